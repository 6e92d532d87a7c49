import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { notifications, notificationsOutline } from 'ionicons/icons';
import { defaultIfEmpty, finalize, Observable, tap } from 'rxjs';
import { MATCH_FORMATS } from '../../../../contract/vocabulary';
import { ApiResponse, isSuccessfulAnswer, MatchEntry } from '../../core/api-records';
import { AdPlacement } from '../../ads/ad-placement.service';
import { Alerts } from '../../alerts/alerts';
import { FollowedMatch } from '../../alerts/follow-store';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { DataService } from '../../core/data.service';
import { ConnectionReturnAdapter } from '../../platform/connection-return';
import { DateFunctions } from '../../core/date-functions.service';
import { MATCH_PARAM } from '../../core/match-links';
import { Utility } from '../../core/utility.service';
import { ToolbarComponent } from '../../ui/toolbar.component';
import { AppUpdate } from './app-update';
import { CardScore, cardScoreOf } from './card-score';
import { LiveListRefresh } from './live-list-refresh';
import { isEntry, isFinished, isLive } from '../../core/match-entry';
import { defineRefresherElements } from './refresher-elements';
import { clockTime, MISSING_TEXT, shownText } from '../../text';

export const ALL_FORMATS_TAG = 'All';
export const WATCH_LIVE_TEXT = ' Watch live | Started at ';
/** Where a live match's card says it can be watched, a finished one's says it shows the result; no dot to follow. */
export const RESULT_TEXT = 'Result | Started at ';
export const LOAD_FAILED_TEXT = 'The match list could not be loaded.';
export const SCORES_AS_OF_TEXT = 'Scores as of';
/** Waits before each new try after a failed load, the last one repeated for as long as the failure lasts. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 10_000, 20_000, 30_000] as const;

/** What a request that never answered leaves in the answer's place. */
const NO_ANSWER = Symbol('no answer');

/** The status line of a card: after the blinking dot, the text and then the start time in green. */
export interface MatchMsg {
  text: string;
  startTime: string;
  /** A finished match's line has no blinking dot: nothing is happening there any more. */
  finished?: true;
}

interface MatchCard {
  entry: MatchEntry;
  team1: string;
  team2: string;
  /** What a screen reader says for the whole card, which is one button. */
  label: string;
  team1Code: string;
  team2Code: string;
  formatTag: string;
  msg: MatchMsg;
  /** Scores and the situation line, from services that send them. */
  live: CardScore;
  /** The match and its sides as they are followed. */
  follow: FollowedMatch;
  /** The match or one of its sides is followed. */
  followed: boolean;
  followLabel: string;
}

/** The first tab: the matches live now as cards, narrowed by format, each opening its live screen. */
@Component({
  selector: 'app-match',
  imports: [IonHeader, IonContent, IonCard, IonIcon, NgTemplateOutlet, ToolbarComponent],
  // ion-refresher and its content: plain elements, defined after the first screen (defineRefresherElements).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [AppUpdate, LiveListRefresh],
  templateUrl: './match.page.html',
  styleUrl: './match.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly data = inject(DataService);
  private readonly dates = inject(DateFunctions);
  private readonly utility = inject(Utility);
  private readonly appUpdate = inject(AppUpdate);
  private readonly ads = inject(AdPlacement);
  private readonly refresh = inject(LiveListRefresh);
  private readonly connectionReturn = inject(ConnectionReturnAdapter);
  protected readonly alerts = inject(Alerts);

  readonly buttonLabels = MATCH_FORMATS;
  /** Cleared only by a successful answer, so a reload keeps the last choice underlined until then. */
  readonly selectedLabel = signal('');
  readonly matchScoreArr = signal<readonly MatchEntry[]>([]);
  readonly upcomingMatchList = signal<readonly MatchEntry[]>([]);
  /** The shown list: one card per entry. */
  readonly liveUpcomingArrList = signal<readonly MatchEntry[]>([]);
  /** Allows the no-matches picture; raised by loads and filters, never lowered. */
  readonly isShowNotFoundImg = signal(false);
  readonly isUpdateAlert = this.appUpdate.isUpdateAlert.asReadonly();
  readonly versionResponse = this.appUpdate.versionResponse.asReadonly();

  protected readonly cards = computed(() => this.liveUpcomingArrList().map((entry) => this.cardOf(entry)));
  /** The last load failed without an answer (no connection, a service error); the next answer clears it. */
  private readonly failed = signal(false);
  protected readonly loadFailed = this.failed.asReadonly();
  protected readonly loadFailedText = LOAD_FAILED_TEXT;
  /** The cards' scores stopped coming for a while; said with the time they came last, cleared by the next. */
  protected readonly scoresAsOf = computed(() => {
    const since = this.refresh.scoresOldSince();
    return since ? `${SCORES_AS_OF_TEXT} ${clockTime(since)}` : '';
  });
  protected readonly showNoMatches = computed(
    () => (this.isShowNotFoundImg() || this.failed()) && this.liveUpcomingArrList().length === 0,
  );

  /** Counts loads, so that only the newest one's answer fills the lists. */
  private loadGeneration = 0;
  private isInFront = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  private hasBeenShown = false;
  /** The first showing began as the screen was made; Ionic's word of it, which follows, is not a second one. */
  private firstShowingBegun = false;

  constructor() {
    addIcons({ notifications, notificationsOutline });
    this.connectionReturn.onReturn(() => this.retryNow());
  }

  // Ionic says the screen is about to be shown only a frame after it has been
  // made and drawn; begun here when the answer was asked for ahead, an answer
  // already in is in the screen's first frame, not after a frame of an empty list.
  ngOnInit(): void {
    if (this.hasBeenShown || !this.api.hasAnswerAhead(this.constants.scoreMatchesUrl)) return;
    this.ionViewWillEnter();
    this.firstShowingBegun = true;
  }

  ionViewWillEnter(): void {
    if (this.firstShowingBegun) {
      this.firstShowingBegun = false;
      return;
    }
    this.hasBeenShown = true;
    this.isInFront = true;
    this.retries = 0;
    this.refresh.start();
    this.getMatchScore();
    this.getAppUpdation();
    this.initialize();
  }

  ionViewDidEnter(): void {
    void defineRefresherElements();
  }

  ionViewWillLeave(): void {
    this.isInFront = false;
    this.cancelRetry();
    this.refresh.stop();
  }

  getMatchScore(): void {
    this.loadMatches().subscribe();
  }

  getAppUpdation(): void {
    this.appUpdate.check();
  }

  matchTypeBtnClick(label: string): void {
    this.selectedLabel.set(label);
    const matching = this.matchScoreArr().filter((entry) => isLive(entry) && entry.type === label);
    this.liveUpcomingArrList.set(matching);
    if (matching.length === 0) this.isShowNotFoundImg.set(true);
  }

  getMatchMsg(entry: MatchEntry): MatchMsg {
    const startTime = ` ${this.startTimeOf(entry)} `;
    return isFinished(entry) ? { text: RESULT_TEXT, startTime, finished: true } : { text: WATCH_LIVE_TEXT, startTime };
  }

  goToLiveTv(entry: MatchEntry): void {
    if (this.isUpdateAlert()) {
      this.appUpdate.showAgain();
      return;
    }
    if (!isLive(entry)) return;
    this.hideBanner();
    // The entry itself goes along in memory; the address names the match, so a reload or a link finds it again.
    void this.utility.goToNextPage(this.constants.liveTvPage, {
      state: { teamsObj: this.refresh.current(entry) },
      queryParams: { [MATCH_PARAM]: String(entry.id) },
    });
  }

  /** The card's follow control: the match and each side's every match, switched on and off in one list. */
  protected chooseAlerts(match: FollowedMatch): Promise<void> {
    return this.alerts.choose(match);
  }

  /** The ad start-up sequence, ending with this screen's banner. */
  initialize(): void {
    this.ads.initialize();
  }

  /** Hides and then removes the banner before a live match opens; not waited for. */
  hideBanner(): void {
    this.ads.hideBanner();
  }

  protected onRefresh(event: RefresherCustomEvent): void {
    this.loadMatches()
      .pipe(finalize(() => void event.target.complete()))
      .subscribe();
  }

  /**
   * Empties the lists and asks for the matches; subscribing sends the request.
   * A retry says nothing of its own failure: the screen already says the list could not be loaded.
   */
  private loadMatches(quiet = false): Observable<unknown> {
    const generation = ++this.loadGeneration;
    this.cancelRetry();
    this.matchScoreArr.set([]);
    this.upcomingMatchList.set([]);
    this.liveUpcomingArrList.set([]);
    this.data.upcommingMatchesList.set([]);
    const progress = this.data.startProgress();
    return this.api.getApi(this.constants.scoreMatchesUrl, { progress, quiet }).pipe(
      defaultIfEmpty(NO_ANSWER),
      tap((answer) => {
        if (generation !== this.loadGeneration) return;
        if (answer === NO_ANSWER) {
          this.takeFailure();
          return;
        }
        this.data.stopProgress(progress);
        this.takeAnswer(answer);
      }),
    );
  }

  // Pull-to-refresh stays, but a list that failed also comes back by itself once the service answers.
  private takeFailure(): void {
    this.failed.set(true);
    if (!this.isInFront) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries++;
    this.retryTimer = setTimeout(() => this.retryNow(), delay);
  }

  private retryNow(): void {
    if (this.isInFront && this.failed()) this.loadMatches(true).subscribe();
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private takeAnswer(answer: unknown): void {
    this.failed.set(false);
    this.retries = 0;
    if (!isSuccessfulAnswer(answer)) return;
    const list = (answer as ApiResponse<MatchEntry>).list;
    const entries = Array.isArray(list) ? list.filter(isEntry) : [];
    const live = entries.filter(isLive);
    const upcoming = entries.filter((entry) => !isLive(entry));
    this.matchScoreArr.set(entries);
    this.selectedLabel.set('');
    this.liveUpcomingArrList.set(live);
    this.upcomingMatchList.set(upcoming);
    this.data.upcommingMatchesList.set(upcoming);
    this.refresh.take(entries);
    if (live.length === 0 || upcoming.length === 0) this.isShowNotFoundImg.set(true);
  }

  // One entry with a text left out shows "-" there, and never keeps the other cards from showing.
  private cardOf(entry: MatchEntry): MatchCard {
    const current = this.refresh.current(entry);
    const team1 = shownText(entry.team1);
    const team2 = shownText(entry.team2);
    const follow: FollowedMatch = { id: entry.id, team1, team2 };
    const choice = this.alerts.choiceOf(follow);
    const followed = choice.match || choice.team1 || choice.team2;
    return {
      follow,
      followed,
      followLabel: `Alerts for ${team1} versus ${team2}${followed ? ', on' : ''}`,
      entry,
      team1,
      team2,
      label: this.cardLabel(current, team1, team2),
      team1Code: this.utility.getTeamNameThreeChar(team1),
      team2Code: this.utility.getTeamNameThreeChar(team2),
      formatTag: entry.type || ALL_FORMATS_TAG,
      msg: this.getMatchMsg(current),
      live: cardScoreOf(current),
    };
  }

  /** The badges' codes and the bar in the status line read poorly aloud, so the card says it in words. */
  private cardLabel(entry: MatchEntry, team1: string, team2: string): string {
    const format = entry.type ? `${entry.type}, ` : '';
    const state = isFinished(entry) ? 'finished' : 'live';
    return `${team1} versus ${team2}, ${format}${state}, started at ${this.startTimeOf(entry)}`;
  }

  private startTimeOf(entry: MatchEntry): string {
    return this.dates.getTimeOnly(entry.datetime) || MISSING_TEXT;
  }
}
