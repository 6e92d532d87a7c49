import { Location, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  close,
  notifications,
  notificationsOutline,
  shareSocialOutline,
  volumeHigh,
  volumeMute,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import type { CommentaryItem, LiveScore, MatchId, MatchSummary } from '../../../../contract/feed';
import { AdPlacement } from '../../ads/ad-placement.service';
import { Alerts } from '../../alerts/alerts';
import { FollowedMatch } from '../../alerts/follow-store';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { isSuccessfulAnswer, MatchEntry, VideoInfo } from '../../core/api-records';
import { carriesScores } from '../../core/match-entry';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { DataService } from '../../core/data.service';
import { LinkedMatch, linkedMatchOf, MatchLinks, MATCH_PARAM, SCORECARD_TAB, TAB_PARAM } from '../../core/match-links';
import { isWebAddress } from '../../core/safe-url';
import { Utility } from '../../core/utility.service';
import { KeepAwakeAdapter } from '../../platform/keep-awake';
import { ShareAdapter } from '../../platform/share';
import { SpeechAdapter } from '../../platform/speech';
import { getFullTeamName, MISSING_TEXT, shownText } from '../../text';
import { ANNOUNCEMENT_VOICE, isSpeakable } from './announcement';
import { commentaryOf, listedCommentary, scoreOf } from './feed-message';
import { FEED_SOCKET_FACTORY, LiveChannel } from './live-channel';
import { LookupOutcome, MatchLookup } from './match-lookup';
import { recentBallsMarkup } from './recent-balls';
import { scoreCardOf, textOf } from './score-card';
import { screenReaderUpdateOf } from './screen-reader-update';
import { ScorecardComponent } from './scorecard.component';
import { matchSummaryOf } from './scorecard-answer';
import { ScorecardFeed } from './scorecard-feed';
import { getImage64Out, statusCaption, statusPictureText } from './status-pictures';
import { DELAY_CHOICES, StreamDelay } from './stream-delay';

const COMMENTARY = 'commentry';
const SCORECARD = SCORECARD_TAB;
export const RECONNECTING_TEXT = 'Reconnecting…';
export const GONE_TEXT = 'This match is no longer available.';
export const UNREACHABLE_TEXT = 'The match could not be loaded.';
export const LINK_COPIED_TEXT = 'Link copied';
export const SHARE_FAILED_TEXT = 'The link could not be shared.';

/** Where the screen stands with the match an address named: found (or handed over), being looked up, or not to be had. */
type MatchState = 'known' | 'finding' | 'gone' | 'unreachable';

/** One live match: its feed's score and commentary, the last ball as a picture, and the live video in a TV frame. */
@Component({
  selector: 'app-live-tv',
  imports: [IonHeader, IonToolbar, IonContent, IonIcon, NgTemplateOutlet, ScorecardComponent],
  providers: [ScorecardFeed, StreamDelay, MatchLookup],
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
  private readonly lookup = inject(MatchLookup);
  private readonly links = inject(MatchLinks);
  private readonly location = inject(Location);
  private readonly sharing = inject(ShareAdapter);
  private readonly dialogs = inject(AlertDialogs);
  protected readonly alerts = inject(Alerts);
  protected readonly streamDelay = inject(StreamDelay);
  protected readonly delayChoices = DELAY_CHOICES;
  protected readonly goneText = GONE_TEXT;
  protected readonly unreachableText = UNREACHABLE_TEXT;

  /** The match and tab the screen's address names; none when it was opened without one. */
  private readonly linked = linkedMatch(inject(ActivatedRoute));
  private readonly handedOver = selectedMatch(inject(Router), this.linked);
  readonly teamsObj = signal<MatchEntry | null>(this.handedOver);
  /** A match that finished and left the list, found by its scorecard: there is no entry for it. */
  private readonly finishedId = signal<string | null>(null);
  private readonly state = signal<MatchState>(this.handedOver || !this.linked ? 'known' : 'finding');
  protected readonly matchState = this.state.asReadonly();
  private readonly matchId = computed<MatchId | null>(() => this.teamsObj()?.id ?? this.finishedId());
  readonly score = signal<LiveScore | null>(null);
  readonly commentaryList = signal<readonly CommentaryItem[] | null>(null);
  readonly videoLink = signal<SafeResourceUrl | null>(null);
  readonly isLiveTv = signal(false);
  readonly currentCommentryContent = signal(
    this.linked?.scorecard && (!this.handedOver || carriesScores(this.handedOver)) ? SCORECARD : COMMENTARY,
  );
  readonly isVolumeOnOff = signal(false);
  /** Only a service that sends scores in its list has scorecards; for any other the screen stays as it was. */
  protected readonly offersScorecard = computed(() => {
    const entry = this.teamsObj();
    return entry ? carriesScores(entry) : this.finishedId() !== null;
  });
  protected readonly scorecard = this.scorecards.scorecard;
  /** The match in brief that this service's messages bring with each ball, as the score is shown. */
  private readonly told = signal<MatchSummary | null>(null);
  protected readonly summary = this.told.asReadonly();
  /**
   * Whether the feed's messages bring the match in brief; until the first
   * one it is not known. An older service's do not, and the scorecard is
   * then asked for after each ball to learn the situation line.
   */
  private feedSummarizes: boolean | null = null;
  /**
   * The chase or the result: the message's once one has brought it, else the
   * scorecard's once it has come, until then the one the list showed, unless
   * the fan holds the score back to their stream, which the list's line
   * would run ahead of.
   */
  protected readonly situation = computed(() => {
    const card = this.summary() ?? this.scorecard();
    if (card) return card.status.trim();
    return this.streamDelay.seconds() > 0 ? '' : textOf(this.teamsObj()?.status).trim();
  });
  protected readonly delayText = computed(() => {
    const seconds = this.streamDelay.seconds();
    return seconds > 0 ? `Delayed ${seconds} s` : '';
  });
  /** The feed dropped and its client is winning it back; the last score stays shown meanwhile. */
  private readonly feedLost = signal(false);
  protected readonly reconnecting = computed(() => (this.feedLost() ? RECONNECTING_TEXT : ''));

  protected readonly card = computed(() => scoreCardOf(this.score()));
  /** The sides' names as the match line shows them, each following its team, once the feed has named both. */
  protected readonly teamNames = computed(() => {
    const names = this.feedTeamNames();
    return names?.map((name, index) => ({
      name,
      before: index === 0 ? '' : ' VS ',
      followed: this.alerts.followsTeam(name),
    }));
  });
  /** The match as it is followed: its sides as the list named them, else as the feed does. */
  protected readonly followedMatch = computed<FollowedMatch | null>(() => {
    const id = this.matchId();
    if (id === null) return null;
    const entry = this.teamsObj();
    const [team1, team2] = entry
      ? [shownText(entry.team1), shownText(entry.team2)]
      : (this.feedTeamNames() ?? [MISSING_TEXT, MISSING_TEXT]);
    return { id, team1, team2 };
  });
  protected readonly followsMatch = computed(() => {
    const id = this.matchId();
    return id !== null && this.alerts.followsMatch(id);
  });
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

  /** The last score the feed brought, which may still be held back from the screen. */
  private arrivedScore: LiveScore | null = null;
  private readonly destroyRef = inject(DestroyRef);
  /** The look-up of the match the address names, while it is out; a screen gone by its answer starts nothing. */
  private finding: Subscription | undefined;

  constructor() {
    addIcons({ arrowBack, close, notifications, notificationsOutline, shareSocialOutline, volumeHigh, volumeMute });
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
    const id = this.matchId();
    if (id === null) return;
    this.data.startProgress();
    this.channel.open(
      url,
      id,
      (message) => this.takeMessage(message),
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
    const summary = matchSummaryOf(message);
    if (summary) this.told.set(summary);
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
    this.keepTabInAddress();
    if (name === SCORECARD) this.loadScorecard();
  }

  /** The phone's share sheet with the link to this match and tab; where there is none, the link is copied. */
  async shareMatch(): Promise<void> {
    const id = this.matchId();
    if (id === null) return;
    const teams = this.teamsText();
    const outcome = await this.sharing.share({
      title: teams ? `${teams} on Boundrix` : 'Boundrix',
      text: teams ? `Follow ${teams} live on Boundrix` : 'Follow the match live on Boundrix',
      url: this.links.shareLink(id, this.scorecardShown()),
    });
    if (outcome === 'copied') this.toast(LINK_COPIED_TEXT);
    else if (outcome === 'failed') this.toast(SHARE_FAILED_TEXT);
  }

  protected toggleMatchFollow(match: FollowedMatch): Promise<void> {
    return this.alerts.toggleMatch(match);
  }

  protected toggleTeamFollow(name: string): Promise<void> {
    return this.alerts.toggleTeam(name);
  }

  /** "Match my stream": the delay chosen in the picker, in seconds. */
  protected chooseDelay(event: Event): void {
    this.streamDelay.set(Number((event.target as HTMLSelectElement).value));
  }

  /** The list, in place of a match that is not to be had. */
  protected toMatchList(): void {
    this.utility.goToRootPage(this.constants.mathPage, null);
  }

  protected retryLookup(): void {
    this.findLinkedMatch();
  }

  /** Arrow keys move between the content tabs, as in any tab list. */
  protected onTabKey(event: KeyboardEvent): void {
    if (!this.offersScorecard() || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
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
    if (this.matchState() === 'known') this.showMatch();
    else if (this.matchState() === 'finding') this.findLinkedMatch();
    this.keepAwakeMobile();
    this.showBanner();
    this.startEngagementTimer();
  }

  /** The scorecard comes along only where it is shown, or where the feed does not bring the situation line. */
  private showMatch(): void {
    const id = this.matchId();
    if (id !== null) this.getLiveTv(id);
    if (this.scorecardShown() || this.feedSummarizes === false) this.loadScorecard(true);
  }

  /** Opened by its address alone (a link, a reload): the match is looked up where the list would have found it. */
  private findLinkedMatch(): void {
    const linked = this.linked;
    if (!linked || (this.finding && !this.finding.closed)) return;
    this.state.set('finding');
    this.finding = this.lookup
      .find(linked.id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((outcome) => this.takeLookup(outcome));
  }

  private takeLookup(outcome: LookupOutcome): void {
    if (outcome === 'gone' || outcome === 'unreachable') {
      this.state.set(outcome);
      return;
    }
    if ('listed' in outcome) this.teamsObj.set(outcome.listed);
    else this.finishedId.set(outcome.finished);
    this.state.set('known');
    if (!this.offersScorecard()) this.currentCommentryContent.set(COMMENTARY);
    if (this.isInFront) this.showMatch();
  }

  /** The tab is part of the screen's address, so a reload or a relaunch comes back to it; no new history entry. */
  private keepTabInAddress(): void {
    const id = this.matchId() ?? this.linked?.id;
    if (id === undefined || id === null) return;
    const route = this.links.routeOf(id, this.scorecardShown());
    this.location.replaceState(route, '', this.location.getState());
  }

  /** Both sides' names from the feed's score texts; none before the first score or while either is nameless. */
  private feedTeamNames(): [string, string] | null {
    const score = this.score();
    if (!score) return null;
    const names: [string, string] = [
      getFullTeamName(textOf(score.team1score)),
      getFullTeamName(textOf(score.team2score)),
    ];
    return names.every((name) => name !== '') ? names : null;
  }

  private teamsText(): string {
    const entry = this.teamsObj();
    const teams = entry ? [textOf(entry.team1), textOf(entry.team2)] : this.card().matchLine.split(' VS ');
    return teams.every((team) => team.trim() !== '' && team !== '-') ? teams.join(' v ') : '';
  }

  private toast(message: string): void {
    this.dialogs.showToast(message).catch((error) => console.log('Toast failed:', error));
  }

  /**
   * A message is painted once the fan's stream delay has passed since it came
   * (at once while it is off), the match in brief it brings with it; the
   * scorecard is asked for at once all the same, its answer waiting as long,
   * so both show the same ball together.
   */
  private takeMessage(message: unknown): void {
    const update = scoreOf(message);
    if (update) this.arrivedScore = update.score;
    this.feedSummarizes = matchSummaryOf(message) !== null;
    this.followScorecard();
    this.streamDelay.hold(() => this.handleMessage(message));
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
    const id = this.matchId();
    if (this.offersScorecard() && id !== null) this.scorecards.load(id, this.arrivedScore, quiet);
  }

  /**
   * Each ball changes the scorecard, and the situation line where the message
   * does not bring it; a screen behind another asks again when it is back.
   */
  private followScorecard(): void {
    const id = this.matchId();
    const wanted = this.scorecardShown() || !this.feedSummarizes;
    if (wanted && this.offersScorecard() && this.isInFront && id !== null) {
      this.scorecards.follow(id, this.arrivedScore);
    }
  }

  private scorecardShown(): boolean {
    return this.currentCommentryContent() === SCORECARD;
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

/** The match and tab of the screen's address. */
function linkedMatch(route: ActivatedRoute): LinkedMatch | null {
  const query = route.snapshot.queryParamMap;
  return linkedMatchOf(query.get(MATCH_PARAM), query.get(TAB_PARAM));
}

/**
 * The match handed over by the match list in the navigation's state, when it
 * is one and the one the address names. The first navigation of a run (a
 * reload) finds an old hand-over in the page's history; the match is looked
 * up afresh then.
 */
function selectedMatch(router: Router, linked: LinkedMatch | null): MatchEntry | null {
  const navigation = router.currentNavigation();
  if (navigation && linked && navigation.previousNavigation === null) return null;
  const state: Record<string, unknown> | undefined = navigation ? navigation.extras.state : history.state;
  const entry = state?.['teamsObj'];
  if (!isMatchEntry(entry) || (linked && String(entry.id) !== linked.id)) return null;
  return entry;
}

function isMatchEntry(value: unknown): value is MatchEntry {
  if (typeof value !== 'object' || value === null) return false;
  const id: unknown = (value as { id?: unknown }).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}
