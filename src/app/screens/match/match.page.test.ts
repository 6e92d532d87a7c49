/*
 * Drives one MatchPage per test through its public calls, Ionic's showing hooks and taps, then
 * checks what its signals, DataService and the drawn cards hold. Nothing reaches a real service:
 * the page asks, the test takes the waiting request out of FakeFetch and answers it, and the page
 * takes that answer in. An answer therefore needs a load started before it, and what a test
 * expects is read after awaiting the answer. The helpers close over variables that are set afresh
 * before each test, so a test that builds a second page must assign them again. Groups about
 * retries and score refreshes swap in fake timers to step through the waiting times.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAds } from '../../../testing/ad-fakes';
import { buildSettings } from '../../core/build-settings';
import { AdAdapter } from '../../platform/ads';
import { FakeAlertDialogs } from '../../../testing/fake-dialogs';
import { FakeAppInfo, FakeConnectionReturn, FakePush } from '../../../testing/platform-fakes';
import { Alerts } from '../../alerts/alerts';
import { FollowStore } from '../../alerts/follow-store';
import { PushAdapter } from '../../platform/push';
import { MatchEntry, VersionInfo } from '../../core/api-records';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { DataService } from '../../core/data.service';
import { Utility } from '../../core/utility.service';
import { AppInfoAdapter } from '../../platform/app-info';
import { LIST_REFRESH_MS } from './list-refresh-interval';
import { clockTime } from '../../text';
import { LOAD_FAILED_TEXT, MatchPage, RETRY_DELAYS_MS } from './match.page';
import { ApiService, CONNECTION_FAILURE_MESSAGE } from '../../core/api.service';
import { ConnectionReturnAdapter } from '../../platform/connection-return';
import { provideScreenTest } from '../../../testing/screen-providers';
import { FakeFetch, PendingRequest } from '../../../testing/fake-fetch';

/**
 * is_live is typed unknown and the result is cast, so that a test can build flags the record type
 * would not allow. The id runs through the names: id 1 gives "Home 1" and "Away 1", which the
 * cards show with the badges H1 and A1. The default start of 19:30 is the "7:30 PM" that card
 * tests expect.
 */
const entry = (id: number, is_live: unknown, type?: string, datetime = '2026-03-05 19:30:00'): MatchEntry =>
  ({ id, team1: `Home ${id}`, team2: `Away ${id}`, type, datetime, is_live }) as MatchEntry;

/**
 * Entries 1 to 4 carry the number 1 in is_live and are expected among the live cards. Between them
 * they cover two plain formats, one written in mixed case and one left out.
 */
const liveT20 = entry(1, 1, 'T20');
const liveOdi = entry(2, 1, 'ODI');
const liveTestMixedCase = entry(3, 1, 'Test');
const liveNoType = entry(4, 1);
/**
 * Entries 5 to 7 are expected in the schedule instead: their flag is 0, missing, or the text '1',
 * which a loose comparison with 1 would wrongly let through.
 */
const upcoming = entry(5, 0, 'T20');
const upcomingNoFlag = entry(6, undefined, 'ODI');
const upcomingTextFlag = entry(7, '1', 'TEST');

/**
 * Its android version lies above the 1.0.0 that the update test gives the installed app, so the
 * answer closes the gate. The message and link must come back unchanged in the alert.
 */
const NEWER: VersionInfo = {
  status: true,
  message: 'Update now.',
  android: '9.0',
  android_url: 'https://play.example/b',
};

/** Lets pending promise callbacks (the app information answer) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('MatchPage', () => {
  let page: MatchPage;
  let http: FakeFetch;
  let data: DataService;
  let dialogs: FakeAlertDialogs;
  let navigate: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<MatchPage>;

  // This runs before the hooks of the nested groups, so the page already exists when one of them
  // switches to fake timers or fetches ahead.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: provideScreenTest(),
    });
    http = TestBed.inject(FakeFetch);
    data = TestBed.inject(DataService);
    dialogs = TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs;
    // Replacing goToNextPage keeps a tap from really changing the route, and the spy's recorded
    // calls are how tests see where the tap would have led.
    navigate = vi.spyOn(TestBed.inject(Utility), 'goToNextPage').mockResolvedValue(true);
    fixture = TestBed.createComponent(MatchPage);
    page = fixture.componentInstance;
  });

  // The request check comes at the end of each test, so a test takes out even those requests it
  // has no interest in. Restoring the mocks afterwards keeps one test's spies from counting calls
  // in the next.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  // Matching also takes the requests out: a second call returns just what was asked since the
  // first. Tests rely on this when they expect an empty array to mean "no new load".
  const matchesRequests = (): PendingRequest[] => http.match((request) => request.url.endsWith('Score/matches'));
  // Answers the oldest waiting load. With none waiting, request is undefined and the test fails
  // here, so callers start the load first. Awaiting the flush lets the page take in the answer
  // before the next expectation.
  const answerMatches = async (body: unknown): Promise<void> => {
    const [request] = matchesRequests();
    await request.flush(JSON.stringify(body));
  };
  // Starts the load directly instead of through ionViewWillEnter, which keeps the version check
  // and the ad start-up out of tests that are about the list alone.
  const load = async (list: MatchEntry[]): Promise<void> => {
    page.getMatchScore();
    await answerMatches({ status: true, list });
  };
  const shown = (): readonly MatchEntry[] => page.liveUpcomingArrList();
  // The bracket form lets TypeScript reach a member even when it is not public; the same form is
  // used below for cards and onRefresh.
  const pictureShown = (): boolean => page['showNoMatches']();
  // Waits for the screen to be drawn first. The element has to be there even with nothing to say:
  // after a recovery the tests expect its text to be empty, and a missing element would throw
  // here.
  const failureLine = async (): Promise<string> => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).querySelector('.load-failed')!.textContent!.trim();
  };

  describe('the load', () => {
    // The first load fills the lists, since finding them empty after the second call would
    // otherwise prove nothing.
    it('empties every list and starts the progress bar before the answer', async () => {
      await load([liveT20, upcoming]);
      // The flag is true while the bar is hidden and false while it runs. Setting it to true here
      // makes the false expected below a change that the new load must have caused.
      data.isShowProgressBar.set(true);

      page.getMatchScore();
      expect(page.matchScoreArr()).toEqual([]);
      expect(page.upcomingMatchList()).toEqual([]);
      expect(shown()).toEqual([]);
      expect(data.upcommingMatchesList()).toEqual([]);
      expect(data.isShowProgressBar()).toBe(false);
      // Answering the second load leaves no request open for the check after the test.
      await answerMatches({ status: true, list: [] });
    });

    // Live and upcoming entries alternate in the list, so this also shows that splitting it keeps
    // the order within each part. The whole list stays in matchScoreArr, and the three that are
    // not live reach both the page and DataService.
    it('shows the live entries in order and hands every other one to the schedule', async () => {
      const list = [upcoming, liveT20, upcomingNoFlag, liveOdi, upcomingTextFlag];
      await load(list);
      expect(data.isShowProgressBar()).toBe(true);
      expect(page.matchScoreArr()).toEqual(list);
      expect(shown()).toEqual([liveT20, liveOdi]);
      expect(page.upcomingMatchList()).toEqual([upcoming, upcomingNoFlag, upcomingTextFlag]);
      expect(data.upcommingMatchesList()).toEqual([upcoming, upcomingNoFlag, upcomingTextFlag]);
    });

    // Only the number 1 makes an entry live. Both '1' and true equal 1 under a loose comparison,
    // so these rows pin the strict one.
    it.each([
      ['0', entry(8, 0)],
      ['missing', entry(8, undefined)],
      ['the text "1"', entry(8, '1')],
      ['true', entry(8, true)],
    ])('counts an entry whose is_live is %s as still to come', async (_, notLive) => {
      await load([notLive]);
      expect(shown()).toEqual([]);
      expect(data.upcommingMatchesList()).toEqual([notLive]);
    });

    // The refused answer carries a list on purpose: its entries must not appear, and the missing
    // matches must not raise the no-matches flag either.
    it('hides the bar but changes nothing else for an answer that is not successful', async () => {
      page.getMatchScore();
      await answerMatches({ status: 0, list: [liveT20, upcoming] });
      expect(data.isShowProgressBar()).toBe(true);
      expect(shown()).toEqual([]);
      expect(data.upcommingMatchesList()).toEqual([]);
      expect(page.isShowNotFoundImg()).toBe(false);
    });

    it('leaves everything empty when the request fails, and says so under the no-matches picture', async () => {
      page.getMatchScore();
      await matchesRequests()[0].flush('', { status: 500, statusText: 'Server Error' });
      expect(shown()).toEqual([]);
      expect(data.upcommingMatchesList()).toEqual([]);
      // The flag stays down and yet the picture shows, so a failed load brings up the picture by a
      // way of its own, without claiming that the service listed no matches.
      expect(page.isShowNotFoundImg()).toBe(false);
      expect(pictureShown()).toBe(true);
      expect(await failureLine()).toBe(LOAD_FAILED_TEXT);
      expect(data.isShowProgressBar()).toBe(true);
    });
  });

  describe('a load that failed', () => {
    // Retry timers start inside the tests, after this switch, so they run on the fake clock and
    // minutes of waiting pass at once.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const failLoad = () => matchesRequests()[0].error();
    // Opens the screen by its showing hook, as retries belong to a screen in front. The version
    // check that comes with it is answered out of the way, which leaves the matches request as the
    // one that fails.
    const openedAfterAFailure = async () => {
      page.ionViewWillEnter();
      await Promise.all(
        http.match((request) => request.url.endsWith('Score/version')).map((request) => request.flush('{}')),
      );
      await failLoad();
    };

    it('loads again by itself, ever later, until the service answers; then the line goes', async () => {
      await openedAfterAFailure();
      const tries: number[] = [];
      let elapsed = 0;
      // The last delay is added once more to show that it repeats when the steps are used up. The
      // waits are 2, 5, 10, 20, 30 and again 30 seconds, which add up to the 97 seconds of the
      // last try.
      for (const delay of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)!]) {
        // Stopping one millisecond short and then going that last step pins each retry to its
        // exact time; a try that came early would show up in the empty check between.
        vi.advanceTimersByTime(delay - 1);
        expect(matchesRequests()).toEqual([]);
        vi.advanceTimersByTime(1);
        elapsed += delay;
        tries.push(elapsed);
        // This fails the retry that has just started, and would throw if there were none, so it
        // also proves that the try was made.
        await failLoad();
      }
      expect(tries).toEqual([2_000, 7_000, 17_000, 37_000, 67_000, 97_000]);
      // Seven loads have failed by now, the first and six retries, but the user is told once.
      expect(dialogs.toasts).toEqual([CONNECTION_FAILURE_MESSAGE]);

      vi.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)!);
      await answerMatches({ status: true, list: [liveT20, upcoming] });
      expect(shown()).toEqual([liveT20]);
      // A frame for the screen to draw on the fake clock.
      await vi.advanceTimersByTimeAsync(16);
      expect(await failureLine()).toBe('');
      // Two minutes is four times the longest delay, so a retry still pending would show. The
      // entries carry no scores either, so LiveListRefresh has no reason to schedule a request.
      vi.advanceTimersByTime(120_000);
      expect(matchesRequests()).toEqual([]);
    });

    it('loads again at once when the connection returns or the app comes to the front', async () => {
      await openedAfterAFailure();
      // The clock is not moved before the answer, so the load that gets it was started by the
      // returning connection and not by the first delay running out.
      (TestBed.inject(ConnectionReturnAdapter) as FakeConnectionReturn).connectionReturns();
      await answerMatches({ status: true, list: [liveOdi] });
      expect(shown()).toEqual([liveOdi]);
      // After a success there is nothing left to retry, and a second return of the connection must
      // not start a load.
      (TestBed.inject(ConnectionReturnAdapter) as FakeConnectionReturn).connectionReturns();
      expect(matchesRequests()).toEqual([]);
    });

    // Leaving has to end both ways back to a load, the waiting timer and the returning connection,
    // so each is tried after the screen has gone.
    it('tries no more while another screen is in front, and loads on the next showing as always', async () => {
      await openedAfterAFailure();
      page.ionViewWillLeave();
      vi.advanceTimersByTime(120_000);
      (TestBed.inject(ConnectionReturnAdapter) as FakeConnectionReturn).connectionReturns();
      expect(matchesRequests()).toEqual([]);
    });

    it('is not retried for an answer that is not successful: the service answered', async () => {
      page.ionViewWillEnter();
      await Promise.all(
        http.match((request) => request.url.endsWith('Score/version')).map((request) => request.flush('{}')),
      );
      await answerMatches({ status: false });
      vi.advanceTimersByTime(120_000);
      expect(matchesRequests()).toEqual([]);
      expect(pictureShown()).toBe(false);
    });

    // The bar is shared by loads that may overlap. startProgress hands back a value that stands
    // for its own run, and the failing load may end just its own; the bar stops for good when that
    // value is given to stopProgress.
    it('keeps the bar of a later load running when it fails', async () => {
      page.getMatchScore();
      const schedule = data.startProgress();
      await failLoad();
      expect(data.isShowProgressBar()).toBe(false);
      data.stopProgress(schedule);
    });
  });

  describe('entries with a text left out or unreadable', () => {
    // Takes unknown values so that a test can send what no MatchEntry could be, and reads the
    // drawn text, since a missing member matters here by what the card shows for it.
    async function shownCards(list: unknown[]) {
      await load(list as MatchEntry[]);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      return [...element.querySelectorAll('ion-card.match-card')].map((card) => ({
        teams: [...card.querySelectorAll('.team-line')].map(
          (line) => `${line.querySelector('.badge')!.textContent} ${line.querySelector('.team-name')!.textContent}`,
        ),
        time: card.querySelector('.color-green')!.textContent,
      }));
    }

    it('shows every live entry, with "-" for a missing team or start time', async () => {
      // Taking the member out by destructuring leaves the key absent altogether, as in an answer
      // that omits it. The other entries cover null, a number, blanks and a date in another
      // notation, and each of these must end as "-".
      const { team1: _, ...noHome } = liveT20;
      const { datetime: __, ...undated } = liveOdi;
      expect(
        await shownCards([
          noHome,
          undated,
          { ...liveNoType, team2: null, datetime: '2026-03-17 7:05 PM' },
          { ...liveTestMixedCase, team1: 7, team2: '  ' },
        ]),
      ).toEqual([
        { teams: ['- -', 'A1 Away 1'], time: ' 7:30 PM ' },
        { teams: ['H2 Home 2', 'A2 Away 2'], time: ' - ' },
        { teams: ['H4 Home 4', '- -'], time: ' - ' },
        { teams: ['- -', '- -'], time: ' 7:30 PM ' },
      ]);
    });

    // The array holding liveOdi is dropped whole, not unpacked, so "Home 2" appears once. What is
    // dropped must not slip into the schedule as "not live" either.
    it('leaves out what is not an entry at all and shows the rest', async () => {
      const cards = await shownCards([null, liveT20, 'India', 42, [liveOdi], liveOdi]);
      expect(cards.map((card) => card.teams[0])).toEqual(['H1 Home 1', 'H2 Home 2']);
      expect(data.upcommingMatchesList()).toEqual([]);
    });
  });

  describe('the no-matches picture', () => {
    // While the first load is out the list is empty simply because nothing has come yet, so the
    // picture must wait. The answer then holds both kinds and leaves the flag down.
    it('never shows before the flag is first raised, not even over an empty list', async () => {
      page.getMatchScore();
      expect(shown()).toEqual([]);
      expect(pictureShown()).toBe(false);
      await answerMatches({ status: true, list: [liveT20, upcoming] });
      expect(page.isShowNotFoundImg()).toBe(false);
    });

    // The flag goes up when either kind is missing, while the picture also needs the shown list to
    // be empty. With only live entries the upcoming part is empty, so the flag is raised, but two
    // cards are shown and the picture stays away.
    it.each([
      ['only upcoming entries', [upcoming, upcomingNoFlag], true, true],
      ['only live entries', [liveT20, liveOdi], true, false],
      ['both kinds', [liveT20, upcoming], false, false],
      ['an empty list', [], true, true],
    ])('after an answer with %s: flag raised %s, picture %s', async (_, list, raised, picture) => {
      await load(list);
      expect(page.isShowNotFoundImg()).toBe(raised);
      expect(pictureShown()).toBe(picture);
    });

    it('treats a successful answer without a list as an empty one', async () => {
      page.getMatchScore();
      await answerMatches({ status: true });
      expect(shown()).toEqual([]);
      expect(pictureShown()).toBe(true);
    });

    // The first load has no live entry and raises the flag, and the second does not lower it. When
    // the third empties the list, the picture is back at once, before any answer.
    it('stays allowed once raised: it shows again over the empty list of a later reload', async () => {
      await load([upcoming]);
      await load([liveT20, upcoming]);
      expect(pictureShown()).toBe(false);
      page.getMatchScore();
      expect(pictureShown()).toBe(true);
      await answerMatches({ status: true, list: [liveT20, upcoming] });
      expect(pictureShown()).toBe(false);
    });
  });

  describe('the format buttons', () => {
    // This load holds both kinds and so leaves the no-matches flag down; a picture seen in this
    // group comes from the tap on a button. Returning the promise makes each test wait for the
    // answer.
    beforeEach(() => load([liveT20, liveOdi, liveTestMixedCase, liveNoType, upcoming]));

    it('has the four labels in order', () => {
      expect(page.buttonLabels).toEqual(['T20', 'ODI', 'TEST', 'T10']);
    });

    // The comparison is exact, case included: liveTestMixedCase has the format "Test" and is not
    // found under TEST. An empty result has to bring up the picture although the load did not
    // raise the flag.
    it.each([
      ['T20', [liveT20]],
      ['ODI', [liveOdi]],
      ['TEST', []],
      ['T10', []],
    ])('%s shows the live entries of exactly that format', (label, expected) => {
      page.matchTypeBtnClick(label);
      expect(page.selectedLabel()).toBe(label);
      expect(shown()).toEqual(expected);
      expect(pictureShown()).toBe(expected.length === 0);
    });

    it('applies the same filter again on a second tap and keeps the selection', () => {
      page.matchTypeBtnClick('ODI');
      page.matchTypeBtnClick('ODI');
      expect(page.selectedLabel()).toBe('ODI');
      expect(shown()).toEqual([liveOdi]);
    });

    it('tags an entry without a format "All" and its own format otherwise', () => {
      expect(page['cards']().map((card) => card.formatTag)).toEqual(['T20', 'ODI', 'Test', 'All']);
    });

    // The label is reset by the answer, not by the start of the load. Resetting the label and
    // showing the whole new list belong together, or a button would look chosen over an unfiltered
    // list.
    it('keeps the selection through a reload until the answer arrives', async () => {
      page.matchTypeBtnClick('T20');
      page.getMatchScore();
      expect(page.selectedLabel()).toBe('T20');
      await answerMatches({ status: true, list: [liveT20, liveOdi] });
      expect(page.selectedLabel()).toBe('');
      expect(shown()).toEqual([liveT20, liveOdi]);
    });

    // A tap during a load filters what is there, which is nothing, so the picture shows for the
    // moment. The choice does not carry over to the answer, which shows both live entries.
    it('filters the emptied list while a load is in flight', async () => {
      page.getMatchScore();
      page.matchTypeBtnClick('T20');
      expect(shown()).toEqual([]);
      expect(pictureShown()).toBe(true);
      await answerMatches({ status: true, list: [liveT20, liveOdi, upcoming] });
      expect(page.selectedLabel()).toBe('');
      expect(shown()).toEqual([liveT20, liveOdi]);
    });
  });

  describe('overlapping loads', () => {
    const older = [liveT20, upcoming];
    const newer = [liveOdi, upcomingNoFlag];

    // The numbers are positions in the order the loads were started, so [1, 0] answers the second
    // load first. The late answer of the first load must then not overwrite the newer lists.
    it.each([
      ['older answer first', [0, 1]],
      ['newer answer first', [1, 0]],
    ])('keep the newest load’s answer alone (%s)', async (_, order) => {
      page.getMatchScore();
      page.getMatchScore();
      const requests = matchesRequests();
      const lists = [older, newer];
      for (const index of order) await requests[index].flush(JSON.stringify({ status: true, list: lists[index] }));
      expect(shown()).toEqual([liveOdi]);
      expect(page.matchScoreArr()).toEqual(newer);
      expect(data.upcommingMatchesList()).toEqual([upcomingNoFlag]);
    });

    it('keep the bar running while the newest load is still out', async () => {
      page.getMatchScore();
      page.getMatchScore();
      // One call takes both requests, as the first match removes them from those waiting. They
      // come in the order they were made.
      const [first, second] = matchesRequests();
      await first.flush(JSON.stringify({ status: true, list: older }));
      // The older answer has arrived, but false still means a running bar: a load that has been
      // overtaken may not stop it for its successor.
      expect(data.isShowProgressBar()).toBe(false);
      await second.flush(JSON.stringify({ status: true, list: newer }));
      expect(data.isShowProgressBar()).toBe(true);
    });
  });

  describe('the status line', () => {
    // 19:05 becomes 7:05 PM without a leading zero. toEqual ignores members that are undefined, so
    // finished may be left out or undefined here, but not true.
    it('reads " Watch live | Started at " and the 12-hour start time with a blank on each side', () => {
      expect(page.getMatchMsg(entry(1, 1, 'T20', '2026-03-05 19:05:00'))).toEqual({
        text: ' Watch live | Started at ',
        startTime: ' 7:05 PM ',
      });
    });

    // A result text is what marks the match as over. It changes the wording, drops the leading
    // blank and sets finished, while the start time is built as before.
    it('reads "Result | Started at " for a match that is over', () => {
      expect(page.getMatchMsg({ ...entry(1, 1, 'T20', '2026-03-05 19:05:00'), result: 'Match tied' })).toEqual({
        text: 'Result | Started at ',
        startTime: ' 7:05 PM ',
        finished: true,
      });
    });
  });

  describe('a tap on a card', () => {
    it('hides the banner and opens the live screen with the entry itself', () => {
      const hideBanner = vi.spyOn(page, 'hideBanner');
      page.goToLiveTv(liveT20);
      expect(hideBanner).toHaveBeenCalledOnce();
      expect(navigate).toHaveBeenCalledWith('/live-tv', { state: { teamsObj: liveT20 }, queryParams: { id: '1' } });
      // Call order numbers are shared between all mocks, so comparing them shows that the banner
      // was hidden before the navigation began.
      expect(hideBanner.mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]);
      // The check above compares by value and would accept a copy. This one asks for the very same
      // object, which holds as long as no newer scores have come for the entry.
      expect(navigate.mock.calls[0][1].state.teamsObj).toBe(liveT20);
    });

    it('opens nothing and shows the update alert again once the gate is closed', async () => {
      (TestBed.inject(AppInfoAdapter) as FakeAppInfo).outcome = { ok: true, value: { version: '1.0.0' } };
      page.getAppUpdation();
      // The installed version arrives through a promise, and the version request is looked for
      // after that promise has had its turn.
      await settle();
      await http.expectOne((request) => request.url.endsWith('Score/version')).flush(JSON.stringify(NEWER));
      expect(dialogs.alerts).toHaveLength(1);

      const hideBanner = vi.spyOn(page, 'hideBanner');
      page.goToLiveTv(liveT20);
      page.goToLiveTv(liveOdi);
      // One alert comes from the check itself and one from each of the two taps, which makes
      // three. The taps get no further: the banner stays and no screen opens.
      expect(dialogs.alerts).toEqual([
        { header: 'Update', message: 'Update now.', link: 'https://play.example/b' },
        { header: 'Update', message: 'Update now.', link: 'https://play.example/b' },
        { header: 'Update', message: 'Update now.', link: 'https://play.example/b' },
      ]);
      expect(hideBanner).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe("a card's follow control", () => {
    const controls = async () => {
      await fixture.whenStable();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.follow-button')];
    };

    // The upcoming entry gets no card and so no control, which leaves two labels for three
    // entries. The closest check matters because a button inside the card's own button would make
    // one tap mean two things.
    it('stands beside each card, never inside its button, named by the match', async () => {
      await load([liveT20, liveOdi, upcoming]);
      await settle();
      const buttons = await controls();
      expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
        'Alerts for Home 1 versus Away 1',
        'Alerts for Home 2 versus Away 2',
      ]);
      expect(buttons.every((button) => button.closest('ion-card') === null)).toBe(true);
    });

    it('says when the match or a side of it is followed', async () => {
      // The team is followed before the load, and it plays in match 2 alone. Following a side is
      // enough to mark its match, and the label says so in words as well as the class.
      TestBed.inject(FollowStore).followTeam('Away 2');
      await load([liveT20, liveOdi]);
      await settle();
      const buttons = await controls();
      expect(buttons.map((button) => button.classList.contains('following'))).toEqual([false, true]);
      expect(buttons[1].getAttribute('aria-label')).toBe('Alerts for Home 2 versus Away 2, on');
    });

    it("opens the match's list of what to follow, and not the match", async () => {
      await load([liveT20]);
      await settle();
      // With choose replaced, no dialog opens, and the expected argument shows that just the id
      // and the two team names are handed over. No navigation means the tap did not also count as
      // one on the card.
      const choose = vi.spyOn(TestBed.inject(Alerts), 'choose').mockResolvedValue();
      (await controls())[0].click();
      expect(choose).toHaveBeenCalledWith({ id: 1, team1: 'Home 1', team2: 'Away 1' });
      expect(navigate).not.toHaveBeenCalled();
    });

    it('is not there where the device cannot show alerts', async () => {
      // The outer hook has already created services from this module, and providers cannot be
      // changed after that, so the module is reset first. http, fixture and page are assigned
      // again below because load and controls would otherwise work on the old page; data, dialogs
      // and navigate still belong to the old module.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: provideScreenTest({
          provide: PushAdapter,
          useValue: Object.assign(new FakePush(), { canAlert: false }),
        }),
      });
      http = TestBed.inject(FakeFetch);
      fixture = TestBed.createComponent(MatchPage);
      page = fixture.componentInstance;
      await load([liveT20]);
      await settle();
      expect(await controls()).toEqual([]);
    });
  });

  describe('the first showing, with the matches asked for ahead', () => {
    const cardsInPage = () => (fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.match-card').length;
    const versionRequests = () => http.match((request) => request.url.endsWith('Score/version'));

    // The page object exists by now but has not been drawn, so the answer is waiting when the
    // first drawing asks for the matches.
    beforeEach(async () => {
      TestBed.inject(ApiService).fetchAhead('Score/matches');
      await answerMatches({ status: true, list: [liveT20, liveOdi, upcoming] });
    });

    it('begins as the screen is made, so the cards are in its first frame', () => {
      // Nothing is awaited between drawing and counting, so cards that needed even one more turn
      // would be missed.
      fixture.detectChanges();
      expect(cardsInPage()).toBe(2);
      expect(versionRequests()).toHaveLength(1);
    });

    it('is not begun again when Ionic says the screen is about to be shown; the showing after it loads', () => {
      fixture.detectChanges();
      // Takes out the version request made by the first drawing, so that the empty check below
      // speaks for ionViewWillEnter alone.
      versionRequests();
      page.ionViewWillEnter();
      expect(matchesRequests()).toEqual([]);
      expect(versionRequests()).toEqual([]);

      // Leaving ends the first showing. The next one has to load for itself, matches and version
      // alike, as it would without anything fetched ahead.
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      expect(matchesRequests()).toHaveLength(1);
      expect(versionRequests()).toHaveLength(1);
    });
  });

  describe('each showing', () => {
    it('loads, then checks for an update, then runs the ad start-up', async () => {
      const steps = ['getMatchScore', 'getAppUpdation', 'initialize'] as const;
      // The spies let the real methods run and just note the calls. Sorting a copy keeps order
      // itself as it was noted, so the comparison fails when the steps ran in another sequence.
      const spies = steps.map((step) => vi.spyOn(page, step));
      page.ionViewWillEnter();
      const order = spies.map((spy) => spy.mock.invocationCallOrder[0]);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      await Promise.all(http.match(() => true).map((request) => request.flush('{}')));
    });

    it('puts up the list banner 56 above the bottom edge and takes it down for a live match', async () => {
      const ads = TestBed.inject(AdAdapter) as FakeAds;
      page.ionViewWillEnter();
      await Promise.all(http.match(() => true).map((request) => request.flush('{}')));
      await settle();
      expect(ads.banner).toMatchObject({ unit: buildSettings.adUnits.listBanner, margin: 56, hidden: false });

      page.goToLiveTv(liveT20);
      // Taking the banner down goes through promises, so the ad state is read one turn later.
      await settle();
      expect(ads.banner).toBeNull();
    });
  });

  describe('the pull-down refresher', () => {
    // The event is reduced to the one thing these tests need, a complete function on its target,
    // which the page must call to end the pull-down.
    const refresher = () => {
      const complete = vi.fn(() => Promise.resolve());
      return { complete, event: { target: { complete } } as unknown as RefresherCustomEvent };
    };

    it('runs the load and completes when the answer arrives', async () => {
      const { complete, event } = refresher();
      page['onRefresh'](event);
      expect(complete).not.toHaveBeenCalled();
      await answerMatches({ status: true, list: [liveT20] });
      expect(shown()).toEqual([liveT20]);
      expect(complete).toHaveBeenCalledOnce();
    });

    // The gesture has to end on a failure too, or the spinner would stay on the screen with
    // nothing left to wait for.
    it('completes when the request fails', async () => {
      const { complete, event } = refresher();
      page['onRefresh'](event);
      await matchesRequests()[0].flush('', { status: 502, statusText: 'Bad Gateway' });
      expect(complete).toHaveBeenCalledOnce();
    });
  });
  describe('the scores on the cards', () => {
    // The score texts stand in the opposite order to the teams: team1 is Pakistan, but its 137/7
    // is in team2score. A score must be placed by the name it begins with, and taking the members
    // by number would swap the two sides.
    const chase: MatchEntry = {
      ...entry(9, 1, 'T20'),
      team1: 'Pakistan',
      team2: 'United States of America',
      team1score: 'United States of America 159/3 (20.0)',
      team2score: 'Pakistan 137/7 (18.4)',
      status: 'Pakistan need 23 runs from 8 balls',
    };
    const render = async () => {
      await fixture.whenStable();
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-card.match-card')] as HTMLElement[];
    };
    // Joins the children of each line with a blank, or takes the line's own text when it has none.
    // Texts inside one child are not parted, which is why "137/7 (18.4)" and its worded form run
    // together in the expected lines.
    const lines = (card: HTMLElement) =>
      [...card.querySelectorAll('.team-line, .situation, .card-footer')].map((line) =>
        (line.children.length ? [...line.children] : [line])
          .map((part) => part.textContent!.replace(/\s+/g, ' ').trim())
          .join(' '),
      );

    it('shows today’s card when the entry carries no scores', async () => {
      await load([liveT20]);
      const [card] = await render();
      expect(lines(card)).toEqual(['H1 Home 1', 'A1 Away 1', 'Watch live | Started at 7:30 PM T20']);
      expect(card.querySelector('.side-score, .situation')).toBeNull();
    });

    it('shows each side’s score and overs beside its name, and the situation line', async () => {
      await load([chase]);
      const [card] = await render();
      expect(lines(card)).toEqual([
        'PAK Pakistan 137/7 (18.4)137 for 7, 18.4 overs',
        'USOA United States of America 159/3 (20.0)159 for 3, 20.0 overs',
        'Pakistan need 23 runs from 8 balls',
        'Watch live | Started at 7:30 PM T20',
      ]);
    });

    it('shows the result of a finished match', async () => {
      await load([{ ...chase, status: 'United States of America won by 22 runs' }]);
      const [card] = await render();
      expect(card.querySelector('.situation')?.textContent?.trim()).toBe('United States of America won by 22 runs');
    });

    it('says "Result" without the blinking dot on a match the service says is over, and "Watch live" on the others', async () => {
      const result = 'United States of America won by 22 runs';
      // The three cards cover a result with text, no result member and an empty result. The last
      // must count as still being played, so an empty text is treated like none.
      await load([{ ...chase, id: 10, status: result, result }, chase, { ...liveT20, result: '' }]);
      const [finished, live, plain] = await render();
      expect(lines(finished).at(-1)).toBe('Result | Started at 7:30 PM T20');
      expect(finished.querySelector('.red-dot')).toBeNull();
      for (const card of [live, plain]) {
        expect(lines(card).at(-1)).toBe('Watch live | Started at 7:30 PM T20');
        expect(card.querySelector('.red-dot')).not.toBeNull();
      }
    });

    describe('while the list is in front', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      // The matches request is answered before the sweep over the rest, which would otherwise take
      // it too and answer it with an empty object. Entering comes first, since refreshing is
      // scheduled only for a list in front.
      const showList = async (list: MatchEntry[]) => {
        page.ionViewWillEnter();
        await answerMatches({ status: true, list });
        await Promise.all(http.match(() => true).map((request) => request.flush('{}')));
      };

      it('follows the scores with one request for the whole list, and opens a match with them', async () => {
        await showList([chase, liveT20]);
        vi.advanceTimersByTime(LIST_REFRESH_MS);
        const moved = { ...chase, team2score: 'Pakistan 141/7 (18.5)', status: 'Pakistan need 19 runs from 7 balls' };
        await answerMatches({ status: true, list: [moved, liveT20, upcoming] });
        const [card] = await render();
        expect(lines(card)[0]).toContain('141/7 (18.5)');
        expect(lines(card)[2]).toBe('Pakistan need 19 runs from 7 balls');
        // The shown list still holds the entries of the load: the new scores are laid over them
        // when a card is drawn. The tap below passes the old chase and still has to open the match
        // with the moved scores.
        expect(shown()).toEqual([chase, liveT20]);
        page.goToLiveTv(chase);
        expect(navigate).toHaveBeenCalledWith('/live-tv', {
          state: { teamsObj: moved },
          queryParams: { id: String(chase.id) },
        });
      });

      // A refresh differs from a load here: the answer of a load clears the chosen format, while
      // this one must leave both the format and the list as they are.
      it('keeps the chosen format and the shown list through a refresh', async () => {
        await showList([chase, liveOdi]);
        page.matchTypeBtnClick('ODI');
        vi.advanceTimersByTime(LIST_REFRESH_MS);
        await answerMatches({ status: true, list: [chase, liveOdi] });
        expect(page.selectedLabel()).toBe('ODI');
        expect(shown()).toEqual([liveOdi]);
      });

      it('says the cards show old scores after two failed refreshes, and clears it when one succeeds', async () => {
        // The clock is set before the load because the time shown later is when the last good
        // answer came, 14:02, and not when the refreshes failed.
        vi.setSystemTime(new Date(2026, 5, 11, 14, 2));
        await showList([chase]);
        const oldScores = async () => {
          await fixture.whenStable();
          return (fixture.nativeElement as HTMLElement).querySelector('.scores-as-of')!.textContent!.trim();
        };
        // The first failure leaves the count at 1, below FAILED_REFRESHES_BEFORE_OLD, so the line
        // stays empty. The second reaches 2 and the time appears, while the card itself stays.
        for (const expected of ['', `Scores as of ${clockTime(new Date(2026, 5, 11, 14, 2))}`]) {
          vi.advanceTimersByTime(LIST_REFRESH_MS);
          await matchesRequests()[0].error();
          expect(await oldScores()).toBe(expected);
        }
        expect(await render()).toHaveLength(1);
        vi.advanceTimersByTime(LIST_REFRESH_MS);
        await answerMatches({ status: true, list: [chase] });
        expect(await oldScores()).toBe('');
        // The last success has scheduled another refresh, and leaving the list cancels it.
        page.ionViewWillLeave();
      });

      it('stops once the list is left', async () => {
        await showList([chase]);
        page.ionViewWillLeave();
        // Three intervals leave room for a refresh that had merely been put off by one turn.
        vi.advanceTimersByTime(LIST_REFRESH_MS * 3);
        expect(matchesRequests()).toEqual([]);
      });
    });
  });
});
