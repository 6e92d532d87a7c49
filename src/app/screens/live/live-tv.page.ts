import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, close, volumeHigh, volumeMute } from 'ionicons/icons';
import type { CommentaryItem, LiveScore, MatchId } from '../../../../contract/feed';
import { AdPlacement } from '../../ads/ad-placement.service';
import { isSuccessfulAnswer, MatchEntry, VideoInfo } from '../../core/api-records';
import { carriesScores } from '../../core/match-entry';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { DataService } from '../../core/data.service';
import { isWebAddress } from '../../core/safe-url';
import { Utility } from '../../core/utility.service';
import { KeepAwakeAdapter } from '../../platform/keep-awake';
import { SpeechAdapter } from '../../platform/speech';
import { ANNOUNCEMENT_VOICE, isSpeakable } from './announcement';
import { commentaryOf, listedCommentary, scoreOf } from './feed-message';
import { FEED_SOCKET_FACTORY, LiveChannel } from './live-channel';
import { recentBallsMarkup } from './recent-balls';
import { scoreCardOf, textOf } from './score-card';
import { screenReaderUpdateOf } from './screen-reader-update';
import { ScorecardComponent } from './scorecard.component';
import { ScorecardFeed } from './scorecard-feed';
import { getImage64Out, statusCaption, statusPictureText } from './status-pictures';

const COMMENTARY = 'commentry';
const SCORECARD = 'scorecard';
export const RECONNECTING_TEXT = 'Reconnecting…';

/** One live match: its feed's score and commentary, the last ball as a picture, and the live video in a TV frame. */
@Component({
  selector: 'app-live-tv',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, ScorecardComponent],
  providers: [ScorecardFeed],
  templateUrl: './live-tv.page.html',
  styleUrl: './live-tv.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveTvPage implements OnDestroy {
  protected readonly utility = inject(Utility);
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly data = inject(DataService);
  private readonly speech = inject(SpeechAdapter);
  private readonly wake = inject(KeepAwakeAdapter);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly ads = inject(AdPlacement);
  private readonly channel = new LiveChannel(inject(FEED_SOCKET_FACTORY));
  private readonly scorecards = inject(ScorecardFeed);

  readonly teamsObj: MatchEntry | null = selectedMatch(inject(Router));
  readonly score = signal<LiveScore | null>(null);
  readonly commentaryList = signal<readonly CommentaryItem[] | null>(null);
  readonly videoLink = signal<SafeResourceUrl | null>(null);
  readonly isLiveTv = signal(false);
  readonly currentCommentryContent = signal(COMMENTARY);
  readonly isVolumeOnOff = signal(false);
  /** Only a service that sends scores in its list has scorecards; for any other the screen stays as it was. */
  protected readonly offersScorecard = this.teamsObj !== null && carriesScores(this.teamsObj);
  protected readonly scorecard = this.scorecards.scorecard;
  /** The chase or the result: the scorecard's once it has come, until then the one the list showed. */
  protected readonly situation = computed(() => {
    const card = this.scorecard();
    return (card ? card.status : textOf(this.teamsObj?.status)).trim();
  });
  /** The feed dropped and its client is winning it back; the last score stays shown meanwhile. */
  private readonly feedLost = signal(false);
  protected readonly reconnecting = computed(() => (this.feedLost() ? RECONNECTING_TEXT : ''));

  protected readonly card = computed(() => scoreCardOf(this.score()));
  protected readonly status = computed(() => {
    const score = this.score();
    return score ? textOf(score.currentstatus) : null;
  });
  protected readonly statusPicture = computed(() => this.getImage64Out(this.status() ?? ''));
  protected readonly statusText = computed(() => statusCaption(this.status() ?? ''));
  protected readonly statusPictureText = computed(() => statusPictureText(this.status() ?? ''));
  /** The polite live region's text: the last score told to screen readers while the screen was in front. */
  readonly screenReaderUpdate = signal('');
  private isInFront = false;
  private readonly recentMarkup = computed(() => textOf(this.score()?.last6balls));
  // Derived from the text, not the score, so a score with the same badges keeps the shown markup.
  protected readonly recentBalls = computed(() => recentBallsMarkup(this.recentMarkup(), this.sanitizer));
  protected readonly commentaryRows = computed(() => listedCommentary(this.commentaryList()));

  /**
   * Each message slides the list by one entry; keyed by content, the rows
   * already shown stay as they are and only the new one is built.
   */
  protected rowKey(item: CommentaryItem): string {
    return `${item.overNumber}|${item.commText}`;
  }

  constructor() {
    addIcons({ arrowBack, close, volumeHigh, volumeMute });
  }

  ionViewWillEnter(): void {
    this.startShowing();
  }

  ionViewWillLeave(): void {
    this.stopScreenReaderUpdates();
  }

  ngOnDestroy(): void {
    this.channel.leave();
    this.stopSpeech();
    this.hideBanner();
  }

  getLiveTv(id: MatchId): void {
    this.videoLink.set(null);
    this.api
      .postApi(this.constants.liveMatchVideoUrl, 'id=' + encodeURIComponent(String(id)))
      .subscribe((answer) => this.takeVideoInfo(answer));
  }

  connectToSocket(url: string): void {
    const match = this.teamsObj;
    if (!match) return;
    this.data.startProgress();
    this.channel.open(
      url,
      match.id,
      (message) => this.handleMessage(message),
      (connected) => this.feedLost.set(!connected),
    );
  }

  /** One feed message, handled whole and in this order: the flag, the score and its announcement, the commentary. */
  handleMessage(message: unknown): void {
    this.data.isShowProgressBar.set(true);
    const update = scoreOf(message);
    if (update) {
      this.score.set(update.score);
      this.announce(update.score?.currentstatus);
      this.tellScreenReader(update.score);
    }
    const commentary = commentaryOf(message);
    if (commentary) this.commentaryList.set(commentary);
    this.followScorecard();
  }

  showLiveTv(): void {
    this.showInterstitialAd();
    this.isLiveTv.set(true);
    this.stopSpeech();
  }

  closeLiveTv(): void {
    this.isLiveTv.set(false);
    this.showInterstitialAd();
  }

  isOnOffVolume(): void {
    this.isVolumeOnOff.update((on) => !on);
  }

  showCommentryContent(name: string): void {
    this.currentCommentryContent.set(name);
    if (name === SCORECARD) this.loadScorecard();
  }

  /** Arrow keys move between the content tabs, as in any tab list. */
  protected onTabKey(event: KeyboardEvent): void {
    if (!this.offersScorecard || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    const next = this.currentCommentryContent() === COMMENTARY ? SCORECARD : COMMENTARY;
    this.showCommentryContent(next);
    document.getElementById(`${next}-tab`)?.focus();
  }

  getImage64Out(status: string): string {
    return getImage64Out(status);
  }

  getTextToSpeech(text: string): void {
    void this.speech.speak({ text, ...ANNOUNCEMENT_VOICE });
  }

  /** The toggle goes off only once the stop has really happened. */
  stopSpeech(): void {
    void this.speech.stop().then((outcome) => {
      if (outcome.ok) this.isVolumeOnOff.set(false);
    });
  }

  keepAwakeMobile(): void {
    void this.wake.keepAwake().then((outcome) => {
      if (outcome.ok) console.log('Keep awake on');
    });
  }

  /** The live screen's banner, at the bottom edge. */
  showBanner(): void {
    this.ads.showLiveBanner();
  }

  /** The app-wide interstitial timer; a later showing leaves the running one as it is. */
  startEngagementTimer(): void {
    this.ads.startEngagementTimer();
  }

  /** Prepares an interstitial and shows it once ready; not waited for. */
  showInterstitialAd(): void {
    this.ads.showInterstitialAd();
  }

  /** Hides, then removes, this screen's banner, unless the match list has put its own back up. */
  hideBanner(): void {
    this.ads.hideLiveBanner();
  }

  // Steps 2 to 4 do not wait for the addresses asked for in step 1.
  private startShowing(): void {
    this.isInFront = true;
    if (this.teamsObj) this.getLiveTv(this.teamsObj.id);
    this.loadScorecard(true);
    this.keepAwakeMobile();
    this.showBanner();
    this.startEngagementTimer();
  }

  private takeVideoInfo(answer: unknown): void {
    if (!isSuccessfulAnswer(answer)) return;
    const { video, url } = answer as VideoInfo;
    if (video) this.takeVideoAddress(video);
    if (typeof url === 'string' && url !== '') this.connectToSocket(url);
  }

  // The frame only ever shows web pages: another scheme (javascript:, file:, ...) offers no video.
  private takeVideoAddress(video: unknown): void {
    if (!isWebAddress(video)) {
      console.log('Live video address refused:', video);
      return;
    }
    this.videoLink.set(this.sanitizer.bypassSecurityTrustResourceUrl(video));
  }

  /** Quiet when the screen only came to the front: a failure then is reported once the user asks. */
  private loadScorecard(quiet = false): void {
    if (this.offersScorecard && this.teamsObj) this.scorecards.load(this.teamsObj.id, quiet);
  }

  /** Each ball changes the scorecard and the situation line; a screen behind another asks again when it is back. */
  private followScorecard(): void {
    if (this.offersScorecard && this.isInFront && this.teamsObj) this.scorecards.follow(this.teamsObj.id, this.score());
  }

  private announce(status: unknown): void {
    if (this.isVolumeOnOff() && isSpeakable(status)) this.getTextToSpeech(status);
  }

  // Apart from the sound toggle: that one is the app's own voice, this is the screen reader's.
  private tellScreenReader(score: LiveScore | null): void {
    const update = screenReaderUpdateOf(score);
    if (this.isInFront && update) this.screenReaderUpdate.set(update);
  }

  /** A screen behind another one keeps quiet. */
  private stopScreenReaderUpdates(): void {
    this.isInFront = false;
  }
}

/** The match handed over by the match list in the navigation's state, when it is one. */
function selectedMatch(router: Router): MatchEntry | null {
  const navigation = router.currentNavigation();
  const state: Record<string, unknown> | undefined = navigation ? navigation.extras.state : history.state;
  const entry = state?.['teamsObj'];
  return isMatchEntry(entry) ? entry : null;
}

function isMatchEntry(value: unknown): value is MatchEntry {
  if (typeof value !== 'object' || value === null) return false;
  const id: unknown = (value as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}
