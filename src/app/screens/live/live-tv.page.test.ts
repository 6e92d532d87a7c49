/*
 * Runs the live match page inside Angular's test bed against fake sockets, requests, speech, wake
 * lock, sharing and ads, and checks what it asks for, shows, speaks and cleans up. openLiveScreen
 * builds one page and returns helpers bound to it. A typical test calls show to bring the page to
 * the front and answer the address request, delivers messages on the newest fake socket, then
 * reads page state directly or the DOM after render. That order matters: there is no socket before
 * an answer with a feed address, and the DOM lags behind until render has waited. Browser history
 * is the state tests share, so it is reset after each one.
 */
import { Location } from '@angular/common';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { FeedMessage, LiveScore } from '../../../../contract/feed';
import type { MatchEntry } from '../../core/api-records';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { DataService } from '../../core/data.service';
import { Utility } from '../../core/utility.service';
import { ShareAdapter } from '../../platform/share';
import { FakeAlertDialogs } from '../../../testing/fake-dialogs';
import { FakePush, FakeShare } from '../../../testing/platform-fakes';
import { Alerts } from '../../alerts/alerts';
import { FollowStore } from '../../alerts/follow-store';
import { PushAdapter } from '../../platform/push';
import { KeepAwakeAdapter } from '../../platform/keep-awake';
import { SpeechAdapter } from '../../platform/speech';
import {
  FakeFeedSocket,
  FakeFeedSockets,
  FakeKeepAwake,
  FakeSpeech,
  provideLiveFakes,
} from '../../../testing/live-fakes';
import { provideScreenTest, TestProviders } from '../../../testing/screen-providers';
import { FakeAds } from '../../../testing/ad-fakes';
import { AdPlacement } from '../../ads/ad-placement.service';
import { buildSettings } from '../../core/build-settings';
import { AdAdapter } from '../../platform/ads';
import { chaseScorecard } from '../../../testing/scorecards';
import type { Scorecard } from '../../core/api-records';
import { GONE_TEXT, LINK_COPIED_TEXT, LiveTvPage, SHARE_FAILED_TEXT, UNREACHABLE_TEXT } from './live-tv.page';
import { RELEASE_GAP_MS, StreamDelay } from './stream-delay';
import { FakeFetch } from '../../../testing/fake-fetch';

/**
 * Carries no team scores and no status, which is what keeps the scorecard tab and its requests
 * away. Tests that need those spread this entry and add them. The id returns as 'id=42' in the
 * request body and as 42 in the join.
 */
const ENTRY: MatchEntry = {
  id: 42,
  team1: 'India',
  team2: 'South Africa',
  type: 'T20',
  datetime: '2026-12-23 10:00:00',
  is_live: 1,
};
/**
 * The feed and the video sit on different hosts, so an address used in the other's place fails a
 * comparison.
 */
const FEED = 'http://feed.test';
const VIDEO = 'http://stream.test/match/42';

/**
 * The status is typed unknown and the result cast, so that tests can send values the contract does
 * not allow, such as 4 or null. The second team has a name and no figures, which the screen reader
 * sentence turns into 0 for 0 in 0.0 overs. Members in extra are spread last and replace the
 * defaults.
 */
const scoreWith = (currentstatus: unknown, extra: Partial<LiveScore> = {}): LiveScore =>
  ({
    team1score: 'India 100/2 (12.3)',
    team2score: 'South Africa',
    currentstatus,
    last6balls: '<span class="ball-st four-run">4</span>',
    ...extra,
  }) as LiveScore;

/**
 * Numbers each text by its place in the arguments, so after rows are left out the remaining texts
 * still tell which entries they were: of '12.3', null, 0, '12.2' the last is 'entry 3'. Status is
 * the number 1 because the page takes a list with no other value tried here.
 */
const commentary = (...overs: Array<string | number | null>): FeedMessage['commentary'] => ({
  status: 1,
  list: { commentaryList: overs.map((overNumber, index) => ({ overNumber, commText: `entry ${index}` })) },
});

/** `state` is the router state the match list navigated with; `query` the screen's address's. */
async function openLiveScreen(
  state: object = { teamsObj: ENTRY },
  query: Record<string, string> = {},
  ...extra: TestProviders
) {
  // Angular's router keeps navigation state in history.state, so writing it there stands in for a
  // navigation from the match list. It is done before the component exists, so the state is
  // present however early the page reads it.
  history.replaceState(state, '');
  // The route stub offers just the snapshot's query map, so the page sees the address as it was at
  // opening. Extra providers come last; the test for a device without alerts uses them to pass its
  // own push adapter.
  TestBed.configureTestingModule({
    providers: provideScreenTest(
      provideLiveFakes(),
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { queryParamMap: convertToParamMap(query) } },
      },
      ...extra,
    ),
  });
  // Creating the component does not bring the screen to the front. No Ionic outlet runs here, so
  // tests call ionViewWillEnter and ionViewWillLeave themselves, and can look at a page that was
  // never shown.
  const fixture: ComponentFixture<LiveTvPage> = TestBed.createComponent(LiveTvPage);
  const page = fixture.componentInstance;
  const http = TestBed.inject(FakeFetch);
  // The fakes are fetched under the adapters' own tokens and cast, so the test holds the very
  // instances that the page is given.
  const speech = TestBed.inject(SpeechAdapter) as FakeSpeech;
  const wake = TestBed.inject(KeepAwakeAdapter) as FakeKeepAwake;
  const sockets = TestBed.inject(FakeFeedSockets);
  const data = TestBed.inject(DataService);
  const element: HTMLElement = fixture.nativeElement;
  // The element is the same one throughout, but nodes found inside it may be replaced by a later
  // render. Query again after each change, unless the test is about a node surviving.
  const render = async () => {
    await fixture.whenStable();
    return element;
  };
  // A missing element gives undefined and an empty one gives ''. Tests rely on the difference: ''
  // for the share button means it is there without words, undefined means it is not there.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  const texts = (selector: string) => [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());

  /** The screen comes to the front and the service answers the video request. */
  const show = async (answer: object | null = { status: true, video: VIDEO, url: FEED }) => {
    // expectOne right after this call requires that the request goes out synchronously and that
    // exactly one is waiting, so a leftover from an earlier showing would fail here.
    page.ionViewWillEnter();
    const request = http.expectOne('http://api.test/Api/Score/get_video');
    // Passing null leaves the request unanswered, which holds the page in the state between asking
    // and knowing its addresses.
    if (answer) await request.flush(answer);
    return request;
  };
  // Looks up the newest socket at each call, so after a second showing it means the replacement
  // and no longer the first connection. Calling it before any socket was opened yields nothing
  // despite the assertion; a test that needs the old socket must keep it in a variable.
  const feed = (): FakeFeedSocket => sockets.last!;
  return { fixture, page, http, speech, wake, sockets, data, render, text, texts, show, feed, element };
}

/**
 * A real zero timeout is a later task, so promise callbacks already queued have run by the time it
 * resolves. Under the faked timeouts of the stream delay tests it would hang, which is why those
 * advance the clock instead.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
}

// Without this the entry handed to one test would still be in history for whatever runs next.
afterEach(() => history.replaceState({}, ''));

describe('LiveTvPage', () => {
  describe('each showing', () => {
    it('posts the match id as a form and opens the feed with the answer', async () => {
      const { show, feed } = await openLiveScreen();
      const request = await show();
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe('id=42');
      expect(feed().url).toBe(FEED);
      // The log is compared whole: one join and nothing else, sent before any connect event,
      // because LiveChannel emits it right at opening.
      expect(feed().log).toEqual(['emit joinChannel 42']);
    });

    // The ampersand becomes %26 and the equals sign %3D. Left as they are, the body would read as
    // two fields, id with the value ab and c with the value 1.
    it('encodes an id given as text, so it cannot add form fields', async () => {
      const { show } = await openLiveScreen({ teamsObj: { ...ENTRY, id: 'ab&c=1' } });
      expect((await show()).request.body).toBe('id=ab%26c%3D1');
    });

    it('clears the progress flag while it connects', async () => {
      const { show, data } = await openLiveScreen();
      // Raised by hand first, so that false afterwards proves the page lowered it and not that it
      // was low from the start.
      data.isShowProgressBar.set(true);
      await show();
      expect(data.isShowProgressBar()).toBe(false);
    });

    it('requests keep-awake every time, without waiting for the answer', async () => {
      const { page, http, wake } = await openLiveScreen();
      page.ionViewWillEnter();
      expect(wake.requests).toBe(1);
      page.ionViewWillEnter();
      expect(wake.requests).toBe(2);
      // Takes the requests that the two showings left waiting; the test has no use for their
      // answers.
      http.match('http://api.test/Api/Score/get_video');
    });

    it('asks again on a later showing: the old connection closes and a new one joins', async () => {
      const { show, sockets } = await openLiveScreen();
      await show();
      await show({ status: true, url: 'http://feed2.test' });
      expect(sockets.opened.map((socket) => socket.url)).toEqual([FEED, 'http://feed2.test']);
      // The replaced socket shows a plain disconnect, with no leaveChannel and no closing of the
      // transport. Opening a new connection goes through LiveChannel.close; the fuller goodbye of
      // leave belongs to destruction.
      expect(sockets.opened[0]!.log).toEqual(['emit joinChannel 42', 'disconnect']);
    });

    it('hides "Watch Live" from the start of the showing until the answer', async () => {
      const { show, page } = await openLiveScreen();
      await show();
      expect(page.videoLink()).not.toBeNull();
      // The second request stays out, so what is checked is the waiting state: the link from the
      // first answer must not survive into the next showing.
      await show(null);
      expect(page.videoLink()).toBeNull();
    });

    // After the case name and the answer come whether "Watch Live" is offered and whether a socket
    // opens. Status 1 counts as success just as true does. The two addresses are judged apart: a
    // script address costs the video link while the feed in the same answer still connects.
    it.each([
      ['an unsuccessful answer', { status: false, video: VIDEO, url: FEED }, false, false],
      ['status 0', { status: 0, video: VIDEO, url: FEED }, false, false],
      ['a video and no feed', { status: true, video: VIDEO }, true, false],
      ['a feed and no video', { status: 1, url: FEED }, false, true],
      ['empty addresses', { status: true, video: '', url: '' }, false, false],
      ['a video address that is no web page', { status: true, video: 'javascript:alert(1)', url: FEED }, false, true],
      ['a file address', { status: true, video: 'file:///etc/passwd' }, false, false],
    ])('%s', async (_case, answer, hasVideo, connects) => {
      const { show, page, sockets } = await openLiveScreen();
      await show(answer);
      expect(page.videoLink() !== null).toBe(hasVideo);
      expect(sockets.opened.length).toBe(connects ? 1 : 0);
    });

    // In every case there is no id to ask with, neither in the hand-over nor in the address, since
    // the query is left empty. An entry object without an id is treated like no entry at all, so
    // teamsObj is null and not {}.
    it.each([
      ['no entry', {}],
      ['a null entry', { teamsObj: null }],
      ['an entry without id', { teamsObj: {} }],
      ['an empty id', { teamsObj: { id: '' } }],
      ['a text', { teamsObj: 'x' }],
    ])('opened with %s never posts and shows the empty card', async (_case, state) => {
      const { page, http, render, text, wake } = await openLiveScreen(state);
      page.ionViewWillEnter();
      http.expectNone('http://api.test/Api/Score/get_video');
      expect(page.teamsObj()).toBeNull();
      // Keeping the device awake does not depend on having a match.
      expect(wake.requests).toBe(1);
      await render();
      expect(text('.match-line')).toBe('-');
    });
  });

  describe('a feed message', () => {
    it('sets the flag, takes the score, speaks it, then takes the commentary', async () => {
      const { show, feed, page, data, speech } = await openLiveScreen();
      await show();
      // Sound starts off and this call toggles it, so one call means on. Tests that expect speech
      // need it before the message arrives.
      page.isOnOffVolume();
      const seen: string[] = [];
      const score = scoreWith('4 RUN');
      // Replaces the fake's method with one that records the page's state at the moment of
      // speaking, which is how the order inside one message becomes visible. The score is compared
      // by identity, so the page has to keep the delivered object itself.
      speech.speak = async (request) => {
        seen.push(`speak ${request.text}; flag ${data.isShowProgressBar()}; score ${page.score() === score}`);
        seen.push(`commentary ${page.commentaryList() === null ? 'none yet' : 'taken'}`);
        return { ok: true, value: undefined };
      };
      feed().deliver('message', { score, commentary: commentary('12.3') });
      // Checked without any waiting in between: flag, score and speech are all handled
      // synchronously within deliver, and the list, still null while speaking, is filled by the
      // time deliver returns.
      expect(seen).toEqual(['speak 4 RUN; flag true; score true', 'commentary none yet']);
      expect(page.commentaryList()?.length).toBe(1);
    });

    // The last column is the length of the list afterwards, null meaning that no list was taken.
    // The status must be the number 1, so '1' as text is turned down. The text case would clear
    // the score if it were parsed as JSON; it is left alone.
    it.each<[string, unknown, number | null]>([
      ['only commentary', { commentary: commentary('1.1', '1.2') }, 2],
      ['neither member', {}, null],
      ['a text, not an object', '{"score":null}', null],
      ['commentary status "1" as text', { commentary: { ...commentary('1.1'), status: '1' } }, null],
      ['commentary status 0', { commentary: { ...commentary('1.1'), status: 0 } }, null],
      ['a null commentary', { commentary: null }, null],
    ])('with %s keeps the score as it was and speaks nothing', async (_case, message, listed) => {
      const { show, feed, page, speech, data } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      const score = scoreWith('OUT');
      feed().deliver('message', { score });
      // The first message was spoken and raised the flag, so both traces are wiped here. The
      // checks below then speak for the second message alone.
      speech.spoken.length = 0;
      data.isShowProgressBar.set(false);
      feed().deliver('message', message);
      // The flag rises for any message that arrives, even one from which nothing can be used.
      expect(data.isShowProgressBar()).toBe(true);
      expect(page.score()).toBe(score);
      expect(speech.spoken).toEqual([]);
      expect(page.commentaryList()?.length ?? null).toBe(listed);
    });

    // Three entries followed by one leave one. Merging by over number would have kept the older
    // three as well.
    it('replaces the commentary as a whole, a shorter list included', async () => {
      const { show, feed, page } = await openLiveScreen();
      await show();
      feed().deliver('message', { commentary: commentary('2.3', '2.2', '2.1') });
      feed().deliver('message', { commentary: commentary('2.4') });
      expect(page.commentaryList()).toEqual([{ overNumber: '2.4', commText: 'entry 0' }]);
    });

    // A null score and a missing score are different things: a message without the member keeps
    // the card, an explicit null empties it. Speech holds only the status from before.
    it('a null score returns the card to its dashes and speaks nothing', async () => {
      const { show, feed, page, speech, render, text } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      feed().deliver('message', { score: scoreWith('NO RUN') });
      feed().deliver('message', { score: null });
      expect(page.score()).toBeNull();
      expect(speech.texts).toEqual(['NO RUN']);
      await render();
      expect(text('.match-line')).toBe('-');
      expect(text('.status-text')).toBe('');
    });
  });

  describe('a feed that drops', () => {
    it('says "Reconnecting…" in a status line while it is away, keeps the last score, and clears the line when back', async () => {
      const { show, feed, render, text } = await openLiveScreen();
      await show();
      feed().connectionUp();
      feed().deliver('message', { score: scoreWith('4 RUN') });
      // The status line is in the page while still empty, since screen readers announce changes to
      // a live region they already know about more reliably than one that appears together with
      // its text.
      expect((await render()).querySelector('.feed-state')!.getAttribute('role')).toBe('status');
      expect(text('.feed-state')).toBe('');

      feed().connectionDown();
      await render();
      expect(text('.feed-state')).toBe('Reconnecting…');
      expect(text('.runs')).toBe('100/2');
      expect(text('.status-text')).toBe('4 RUN');

      feed().reconnect(true);
      await render();
      expect(text('.feed-state')).toBe('');
      expect(text('.runs')).toBe('100/2');
    });

    // Opening a new connection says nothing yet about being connected. LiveChannel reports true on
    // the new socket's connect event, and until then the page must not clear the line. The old
    // socket's own events no longer count once it is replaced.
    it('still says it while a later showing opens a new connection, until that one is up', async () => {
      const { show, feed, render, text } = await openLiveScreen();
      await show();
      feed().connectionUp();
      feed().connectionDown();
      await show();
      await render();
      expect(text('.feed-state')).toBe('Reconnecting…');
      feed().connectionUp();
      await render();
      expect(text('.feed-state')).toBe('');
    });
  });

  describe('announcements', () => {
    // Sends one message per status through a fresh screen and returns the speech fake, so callers
    // compare what was spoken with what was sent. The sound is switched before the first message,
    // because a score that came earlier is not spoken later.
    async function spokenFor(statuses: unknown[], soundOn = true) {
      const { show, feed, page, speech } = await openLiveScreen();
      await show();
      if (soundOn) page.isOnOffVolume();
      for (const status of statuses) feed().deliver('message', { score: scoreWith(status) });
      return speech;
    }

    it('speaks "4 RUN" in American English at rate, pitch and volume 1, mixed with other sound', async () => {
      const speech = await spokenFor(['4 RUN']);
      // Comparing the whole list pins down every member of the request and also that it was made
      // once.
      expect(speech.spoken).toEqual([
        { text: '4 RUN', lang: 'en-US', rate: 1, pitch: 1, volume: 1, category: 'ambient' },
      ]);
    });

    // Two equal statuses in a row can be two different balls, so the page speaks both. Dropping a
    // state repeated after a rejoin is LiveChannel's task, which compares whole messages and does
    // so just for the first one after joining again. The four dots stand for a ball on its way and
    // stay silent.
    it.each<[string, unknown[], boolean, string[]]>([
      ['the same status twice, twice', ['OUT', 'OUT'], true, ['OUT', 'OUT']],
      ['nothing for the ball being bowled', ['....', '4 RUN'], true, ['4 RUN']],
      ['nothing for a status that is not text', [4, null], true, []],
      ['nothing with the sound off', ['OUT', '6 RUN'], false, []],
    ])('speaks %s', async (_case, statuses, soundOn, spoken) => {
      expect((await spokenFor(statuses, soundOn)).texts).toEqual(spoken);
    });

    // Only messages that arrive after the switch are spoken; the score already on the card is not
    // read out in arrears.
    it('turning the sound on speaks nothing by itself', async () => {
      const { show, feed, page, speech } = await openLiveScreen();
      await show();
      feed().deliver('message', { score: scoreWith('OUT') });
      page.isOnOffVolume();
      expect(speech.spoken).toEqual([]);
    });
  });

  describe('the screen reader', () => {
    const region = '[aria-live="polite"]';

    it('is told each new status and score, sound on or off, but never the ball being bowled', async () => {
      const { show, feed, page, render, text, element } = await openLiveScreen();
      await show();
      expect(page.isVolumeOnOff()).toBe(false);
      feed().deliver('message', { score: scoreWith('4 RUN') });
      await render();
      // Built from 'India 100/2 (12.3)' as runs, wickets and overs; the second team has no
      // figures, so zeros are read for it. The sound is off here, which shows that the region does
      // not hang on the speech toggle.
      const said = '4 RUN. India 100 for 2 in 12.3 overs, South Africa 0 for 0 in 0.0 overs.';
      expect(text(region)).toBe(said);
      expect(element.querySelector(region)!.getAttribute('aria-atomic')).toBe('true');

      // The score moves to 12.4 overs but the status is four dots, so the region keeps its
      // previous sentence word for word. Changing it would make the reader speak once for the
      // delivery and again for its result.
      feed().deliver('message', { score: scoreWith('....', { team1score: 'India 100/2 (12.4)' }) });
      await render();
      expect(text(region)).toBe(said);

      page.isOnOffVolume();
      feed().deliver('message', { score: scoreWith('OUT', { team1score: 'India 100/3 (12.4)' }) });
      await render();
      expect(text(region)).toBe('OUT. India 100 for 3 in 12.4 overs, South Africa 0 for 0 in 0.0 overs.');
    });

    it('keeps quiet while another screen is in front, and speaks again once it is back', async () => {
      const { show, feed, page } = await openLiveScreen();
      await show();
      // Leaving the front does not close the connection, so the message below still arrives. The
      // update is withheld because Ionic keeps a page behind another one in the DOM, where its
      // live region could still be heard.
      page.ionViewWillLeave();
      feed().deliver('message', { score: scoreWith('6 RUN') });
      expect(page.screenReaderUpdate()).toBe('');

      // The new showing opened a second socket, and feed() in the next line means that one.
      await show();
      feed().deliver('message', { score: scoreWith('1 RUN') });
      expect(page.screenReaderUpdate()).toMatch(/^1 RUN\. /);
    });

    it('hears what the status picture shows', async () => {
      const { show, feed, render, element } = await openLiveScreen();
      await show();
      feed().deliver('message', { score: scoreWith('....') });
      await render();
      expect(element.querySelector('.status-picture')!.getAttribute('alt')).toBe('Ball being bowled');
      feed().deliver('message', { score: scoreWith('6 RUN') });
      await render();
      expect(element.querySelector('.status-picture')!.getAttribute('alt')).toBe('Six');
    });
  });

  describe('the TV', () => {
    it('opening stops speech and the toggle goes off once the stop has completed', async () => {
      const { show, page, speech, feed } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      // Keeps the promise of the stop open until finishStop, which makes the time between asking
      // for silence and having it observable.
      speech.holdStops = true;
      page.showLiveTv();
      expect(page.isLiveTv()).toBe(true);
      expect(speech.stops).toBe(1);
      expect(page.isVolumeOnOff()).toBe(true);
      // The toggle is still on while the stop is under way, so a message in that gap is spoken.
      // Turning it off is tied to the completion of the stop, not to the opening of the TV.
      feed().deliver('message', { score: scoreWith('OUT') });
      expect(speech.texts).toEqual(['OUT']);
      speech.finishStop();
      await settle();
      expect(page.isVolumeOnOff()).toBe(false);
    });

    it('a stop that fails leaves the toggle on', async () => {
      const { show, page, speech } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      // The adapter reports failure as a value and does not throw. The page must look at ok before
      // it clears the toggle, or the button would claim silence that was never reached. Closing
      // the TV afterwards does not change it either.
      speech.stopOutcome = { ok: false, error: 'no engine' };
      page.showLiveTv();
      await settle();
      page.closeLiveTv();
      expect(page.isVolumeOnOff()).toBe(true);
    });

    it('shows the frame while open and "Watch Live" with the toggle, off, after closing', async () => {
      const { show, page, render } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      page.showLiveTv();
      let element = await render();
      // The frame gets the address exactly as the service gave it.
      expect(element.querySelector('iframe')?.getAttribute('src')).toBe(VIDEO);
      expect(element.querySelector('.watch-live')).toBeNull();
      expect(element.querySelector('.sound')).toBeNull();
      expect(element.querySelector('.close-tv')?.textContent).toContain('Close TV\u00a0');
      page.closeLiveTv();
      // The stop started by opening the TV completes asynchronously, and the toggle is read as off
      // further down, so its callback has to run before the render.
      await settle();
      element = await render();
      expect(element.querySelector('iframe')).toBeNull();
      expect(element.querySelector('.watch-live')?.textContent).toContain('Watch Live');
      expect(element.querySelector('.sound')?.getAttribute('aria-pressed')).toBe('false');
    });

    it('offers no "Watch Live" without a video address', async () => {
      const { show, render } = await openLiveScreen();
      await show({ status: true, url: FEED });
      expect((await render()).querySelector('.watch-live')).toBeNull();
    });
  });

  describe('what it shows', () => {
    // The match line shows a dash although the entry knows both team names: the card takes them
    // from the feed's score. The spelling of the tab label is the one the page uses, so the
    // expectation has to keep it.
    it('before the first message: dashes, the label alone and an empty status block', async () => {
      const { show, render, text, texts } = await openLiveScreen();
      await show();
      const element = await render();
      expect(text('.match-line')).toBe('-');
      expect(texts('.initials')).toEqual(['-', '-']);
      expect(texts('.runs')).toEqual(['-', '-']);
      expect(texts('.overs')).toEqual(['(-)', '(-)']);
      expect(text('.recent')).toBe('Recent :');
      expect(element.querySelector('.status-picture')).toBeNull();
      expect(text('.status-text')).toBe('');
      expect(text('.content-tab.active')).toBe('Commentry');
    });

    // Entries whose over number is null or 0 get no row, so of four entries the first and the last
    // are shown. For the initials, one word gives IND and two words give SA.
    it('after a ball: the card, the picture, the recent badges and the commentary', async () => {
      const { show, feed, render, text, texts } = await openLiveScreen();
      await show();
      feed().deliver('message', {
        score: scoreWith('6 RUN', { team2score: 'South Africa 12/1 (2.1)' }),
        commentary: commentary('12.3', null, 0, '12.2'),
      });
      const element = await render();
      expect(text('.match-line')).toBe('India VS South Africa');
      expect(texts('.initials')).toEqual(['IND', 'SA']);
      expect(texts('.runs')).toEqual(['100/2', '12/1']);
      expect(texts('.overs')).toEqual(['(12.3)', '(2.1)']);
      expect(element.querySelector('.status-picture')?.getAttribute('src')).toBe('assets/images/6.png');
      expect(text('.status-text')).toBe('6 RUN');
      expect(element.querySelector('.recent-balls .ball-st.four-run')?.textContent).toBe('4');
      const rows = [...element.querySelectorAll('.commentary .comment-row')];
      expect(rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim()))).toEqual([
        ['12.3', 'entry 0'],
        ['12.2', 'entry 3'],
      ]);
    });

    it('keeps the rows already shown when the list slides by one entry', async () => {
      const { show, feed, render } = await openLiveScreen();
      await show();
      feed().deliver('message', { commentary: commentary('1.2', '1.1') });
      const before = [...(await render()).querySelectorAll('.comment-row')];
      // The two old entries are built afresh, so they are equal to the earlier ones but are other
      // objects. Rows therefore survive only if they are tracked by content; tracking by position
      // or by object identity would redraw them.
      const slid = [{ overNumber: '1.3', commText: 'new' }, ...commentary('1.2', '1.1')!.list.commentaryList];
      feed().deliver('message', { commentary: { status: 1, list: { commentaryList: slid } } });
      const after = [...(await render()).querySelectorAll('.comment-row')];
      expect(after.slice(1)).toEqual(before);
      // Equality accepts a look-alike node, identity does not. This line is the one that proves
      // the row was kept and not rebuilt.
      expect(after[1]).toBe(before[0]);
    });

    it('keeps the recent badges while a new score brings the same ones, and redraws them when they change', async () => {
      const { show, feed, render } = await openLiveScreen();
      await show();
      const badges = async () => [...(await render()).querySelectorAll('.recent-balls .ball-st')];
      feed().deliver('message', { score: scoreWith('....') });
      const first = await badges();
      // Status and score change while the markup of the last balls stays the same, so the badges
      // must not be touched.
      feed().deliver('message', { score: scoreWith('4 RUN', { team1score: 'India 104/2 (12.4)' }) });
      expect(await badges()).toEqual(first);
      expect((await badges())[0]).toBe(first[0]);
      feed().deliver('message', { score: scoreWith('OUT', { last6balls: '<span class="ball-st wicket">W</span>' }) });
      const changed = await badges();
      // With other markup the nodes have to be new, which also guards against the check above
      // passing because the line never updates.
      expect(changed[0]).not.toBe(first[0]);
      expect(changed.map((badge) => badge.className)).toEqual(['ball-st wicket']);
    });

    // Four dots have a picture and no words, while a status without a picture of its own falls
    // back to its words. Neither case may leave the picture or words of the one before.
    it('the ball being bowled: the animated ball and no words; an unknown status: words and no picture', async () => {
      const { show, feed, render, text } = await openLiveScreen();
      await show();
      feed().deliver('message', { score: scoreWith('....') });
      let element = await render();
      expect(element.querySelector('.status-picture')?.getAttribute('src')).toBe('assets/images/ball.gif');
      expect(text('.status-text')).toBe('');
      feed().deliver('message', { score: scoreWith('WIDE') });
      element = await render();
      expect(element.querySelector('.status-picture')).toBeNull();
      expect(text('.status-text')).toBe('WIDE');
    });

    // The two texts take different paths. Commentary is bound as plain text, so its tags show up
    // as characters. The recent line is markup by design: its span and classes must survive for
    // the styling, while the script and the click handler must be gone.
    it('shows commentary text as text and strips scripts from the recent line', async () => {
      const { show, feed, render } = await openLiveScreen();
      await show();
      feed().deliver('message', {
        score: scoreWith('OUT', {
          last6balls: '<span class="ball-st wicket" onclick="alert(1)">W</span><script>alert(2)</script>',
        }),
        commentary: {
          status: 1,
          list: { commentaryList: [{ overNumber: '3.1', commText: '<b>bold</b> & <img src=x>' }] },
        },
      });
      const element = await render();
      expect(element.querySelector('.comm-text')?.textContent).toBe('<b>bold</b> & <img src=x>');
      expect(element.querySelector('.comm-text b, .comm-text img')).toBeNull();
      const recent = element.querySelector('.recent-balls')!;
      expect(recent.querySelector('.ball-st.wicket')?.textContent).toBe('W');
      expect(recent.querySelector('script')).toBeNull();
      expect(recent.querySelector('[onclick]')).toBeNull();
    });
  });

  describe('the scorecard', () => {
    // The team scores on the entry are what tells the page that its service has scorecards, and
    // the status is the situation line until something newer arrives.
    const SCORED: MatchEntry = {
      ...ENTRY,
      team1score: 'South Africa 176/7 (20.0)',
      team2score: 'India 150/4 (17.2)',
      status: 'India need 27 runs from 16 balls',
    };
    // Matching takes the requests off the waiting list, so a second call returns just those made
    // since. An empty result later in a test therefore means that nothing further was asked.
    const scorecardRequests = (http: FakeFetch) =>
      http.match((request) => request.url.startsWith('http://api.test/Api/Score/scorecard'));
    // Requires exactly one waiting scorecard request, which is how the tests check that no two are
    // out at once. The at part is optional because a scorecard opened before the first ball has
    // none to name. Returns the address so that callers can compare that part between balls.
    const answer = async (http: FakeFetch, scorecard: Scorecard) => {
      const [request, ...more] = scorecardRequests(http);
      expect(more).toEqual([]);
      expect(request.request.url).toMatch(/^http:\/\/api\.test\/Api\/Score\/scorecard\?id=42(&at=\w+)?$/);
      await request.flush({ status: true, scorecard });
      return request.request.url;
    };

    it('is not offered by a service whose entries carry no scores, which gets today’s screen', async () => {
      const { show, feed, render, texts, http, element } = await openLiveScreen();
      await show();
      feed().deliver('message', { score: scoreWith('4 RUN'), commentary: commentary('1.1') });
      await render();
      expect(texts('.content-tab')).toEqual(['Commentry']);
      expect(element.querySelector('.situation')).toBeNull();
      // With a single content tab there is nothing to switch, so neither a tab panel nor a
      // reference to one may appear.
      expect(element.querySelector('[role="tabpanel"], .content-tab[aria-controls]')).toBeNull();
      expect(scorecardRequests(http)).toEqual([]);
    });

    it('is the second tab; "Commentry" stays the first and the one shown at opening', async () => {
      const { show, render, texts, text, http, element } = await openLiveScreen({ teamsObj: SCORED });
      await show();
      await render();
      expect(texts('.content-tab')).toEqual(['Commentry', 'Scorecard']);
      expect(text('.content-tab.active')).toBe('Commentry');
      expect(element.querySelector('.commentary')).not.toBeNull();
      expect(element.querySelector('app-scorecard')).toBeNull();
      // Takes whatever the page may have asked for without insisting that there is anything.
      scorecardRequests(http);
    });

    it('from an older service, whose messages bring no summary: the list’s situation, then each ball’s scorecard’s', async () => {
      const { show, feed, render, text, http } = await openLiveScreen({ teamsObj: SCORED });
      await show();
      await render();
      expect(text('.situation')).toBe('India need 27 runs from 16 balls');
      // The list's situation is enough until a ball arrives, so the scorecard is not fetched
      // merely to open the commentary.
      expect(scorecardRequests(http)).toEqual([]);
      // The message has no summary, so the page can learn the new situation only from a scorecard,
      // even with the scorecard tab closed. That costs one request per ball, which messages
      // carrying a summary avoid.
      feed().deliver('message', { score: scoreWith('2 RUN') });
      await answer(http, chaseScorecard());
      await render();
      expect(text('.situation')).toBe('India need 23 runs from 14 balls');
      feed().deliver('message', { score: scoreWith('OUT') });
      await answer(
        http,
        chaseScorecard({ status: 'South Africa won by 7 runs', result: 'South Africa won by 7 runs' }),
      );
      await render();
      expect(text('.situation')).toBe('South Africa won by 7 runs');
      // The sibling selector fixes the place as well as the text: the situation stands directly
      // after the TV block.
      expect(text('.tv + .situation')).toBe('South Africa won by 7 runs');
    });

    it('loads when chosen, shows the innings and follows each ball, one request at a time', async () => {
      const { show, feed, page, render, text, http, element } = await openLiveScreen({ teamsObj: SCORED });
      await show();
      page.showCommentryContent('scorecard');
      await render();
      expect(text('.content-tab.active')).toBe('Scorecard');
      expect(element.querySelector('.commentary')).toBeNull();
      expect(text('#scorecard-panel')).toBe('Loading the scorecard…');
      await answer(http, chaseScorecard());
      await render();
      expect(element.querySelectorAll('app-scorecard .innings')).toHaveLength(2);
      const panel = element.querySelector('#scorecard-panel')!;
      expect(panel.getAttribute('role')).toBe('tabpanel');
      expect(panel.getAttribute('aria-labelledby')).toBe('scorecard-tab');

      // The first ball sends a request and the second arrives while it is out. No second request
      // starts then; the page remembers that it is behind and asks again once the answer is in, so
      // any number of balls during one request need one more.
      feed().deliver('message', { score: scoreWith('....') });
      feed().deliver('message', { score: scoreWith('1 RUN') });
      const later = chaseScorecard();
      later.innings[1].runs = 155;
      const bowled = await answer(http, later);
      const followed = await answer(http, later);
      // Asked for after the first ball, and once more for the ball that came while it was out, naming that ball.
      expect(bowled).toMatch(/&at=\w+$/);
      expect(followed).toMatch(/&at=\w+$/);
      expect(followed).not.toBe(bowled);
      expect(scorecardRequests(http)).toEqual([]);
      await render();
      // The fixture's second innings keeps its 4 wickets and gets 155 runs, so 155/4 in the open
      // innings proves that the later answer replaced the one shown first.
      expect(element.querySelector('app-scorecard .innings-toggle[aria-expanded="true"]')?.textContent).toContain(
        '155/4',
      );
    });

    it('asks nothing while the screen is behind another one, and catches up when it is back', async () => {
      const { show, feed, page, http } = await openLiveScreen({ teamsObj: SCORED });
      await show();
      feed().deliver('message', { score: scoreWith('2 RUN') });
      await answer(http, chaseScorecard());
      page.ionViewWillLeave();
      // Arrives with the page behind another one. The request is put off and not dropped: the next
      // showing asks although its new connection has delivered nothing yet.
      feed().deliver('message', { score: scoreWith('OUT') });
      expect(scorecardRequests(http)).toEqual([]);
      await show();
      await answer(http, chaseScorecard());
    });

    it('moves between the tabs with the arrow keys', async () => {
      const { show, render, text, http, element } = await openLiveScreen({ teamsObj: SCORED });
      await show();
      await render();
      // The key comes from the tab that has the focus.
      const press = (key: string) =>
        element
          .querySelector('.content-tab.active')!
          .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      // The key is sent from the active tab, found anew at each press. A render has to come
      // between two presses, since the active class moves only then.
      press('ArrowRight');
      await render();
      expect(text('.content-tab.active')).toBe('Scorecard');
      // The tab not selected leaves the Tab key order, so the pair is a single stop and the arrows
      // move within it.
      expect(element.querySelector('#commentry-tab')?.getAttribute('tabindex')).toBe('-1');
      press('ArrowLeft');
      await render();
      expect(text('.content-tab.active')).toBe('Commentry');
      scorecardRequests(http);
    });

    describe('from a service whose messages bring the match in brief', () => {
      const head = { team: 'India', super_over: false, runs: 150, wickets: 4, overs: '17.2', declared: false };
      // Builds a message as a service with summaries sends it: score, situation and both innings.
      // The target is one more than the first innings, 176 + 1 = 177.
      const summed = (currentstatus: string, status: string, result: string | null = null): FeedMessage => ({
        score: scoreWith(currentstatus),
        summary: {
          status,
          result,
          innings: [
            { ...head, team: 'South Africa', runs: 176, wickets: 7, overs: '20.0', target: null },
            { ...head, target: { runs: 177, overs: 20 } },
          ],
        },
      });
      // Moves only the innings being chased, from 150 to 160 runs and from 17.2 to 17.5 overs, and
      // copies on the way so that the message passed in stays as it was. The wickets remain 4,
      // which gives the header 160/4 (17.5 ov).
      const afterASix = (message: FeedMessage): FeedMessage => {
        const [setter, chase] = message.summary!.innings;
        return {
          ...message,
          summary: { ...message.summary!, innings: [setter, { ...chase, runs: 160, overs: '17.5' }] },
        };
      };

      it('shows the situation each message brings, and asks nothing on the commentary tab', async () => {
        const { show, feed, page, render, text, http } = await openLiveScreen({ teamsObj: SCORED });
        await show();
        feed().deliver('message', summed('....', 'India need 27 runs from 16 balls'));
        feed().deliver('message', summed('4 RUN', 'India need 23 runs from 15 balls'));
        await render();
        expect(text('.situation')).toBe('India need 23 runs from 15 balls');
        feed().deliver('message', summed('OUT', 'South Africa won by 7 runs', 'South Africa won by 7 runs'));
        await render();
        expect(text('.tv + .situation')).toBe('South Africa won by 7 runs');
        // Going behind another screen and back is the case in which an older service's scorecard
        // would be fetched to catch up. With summaries there is nothing to catch up on while the
        // commentary tab is shown.
        page.ionViewWillLeave();
        await show();
        expect(scorecardRequests(http)).toEqual([]);
      });

      it('asks for the scorecard once its tab is opened and after each ball while it is shown, never after', async () => {
        const { show, feed, page, render, element, http } = await openLiveScreen({ teamsObj: SCORED });
        await show();
        // Comes before the tab is opened, so the first request already names a ball in its at
        // part.
        feed().deliver('message', summed('4 RUN', 'India need 23 runs from 15 balls'));
        page.showCommentryContent('scorecard');
        const opened = await answer(http, chaseScorecard());
        expect(opened).toMatch(/&at=\w+$/);
        feed().deliver('message', summed('....', 'India need 23 runs from 15 balls'));
        const bowling = await answer(http, chaseScorecard());
        // A new ball has to give a new at value even when its status is only four dots, otherwise
        // the two addresses would be the same request.
        expect(bowling).not.toBe(opened);
        await render();
        expect(element.querySelectorAll('app-scorecard .innings')).toHaveLength(2);
        // The header of the innings being played follows the next ball at once, before its scorecard.
        feed().deliver('message', afterASix(summed('6 RUN', 'India need 17 runs from 14 balls')));
        await render();
        // Read while the scorecard for this ball is still unanswered. The figures can come only
        // from the message's summary, laid over the innings already loaded.
        expect(element.querySelector('.innings-toggle[aria-expanded="true"] .innings-score')?.textContent).toContain(
          '160/4 (17.5 ov)',
        );
        await answer(http, chaseScorecard());
        page.showCommentryContent('commentry');
        // With the commentary back in front the summary alone is enough again, so this ball causes
        // no request.
        feed().deliver('message', summed('1 RUN', 'India need 22 runs from 14 balls'));
        expect(scorecardRequests(http)).toEqual([]);
      });
    });
  });

  describe('opened by its address alone (a link, a reload)', () => {
    const SCORED: MatchEntry = { ...ENTRY, team1score: 'India 100/2 (12.3)', team2score: 'South Africa', status: '' };
    // Answers the list request that the page makes when history holds no entry; expectOne also
    // fails if it was asked for twice.
    const matchesAnswer = (http: FakeFetch, list: unknown[]) =>
      http.expectOne('http://api.test/Api/Score/matches').flush({ status: true, list });

    it('finds its match in the list of matches, then asks for its addresses as one handed over would', async () => {
      const { page, http, feed, render, text } = await openLiveScreen({}, { id: '42' });
      page.ionViewWillEnter();
      // The id in the address alone is not enough to ask for the feed: the match has to be found
      // first.
      http.expectNone('http://api.test/Api/Score/get_video');
      // The address gives the id as the text '42' while the list has the number 42, so the page
      // must match them across types. The other entry makes sure it does not simply take the
      // first.
      await matchesAnswer(http, [{ ...ENTRY, id: 7 }, ENTRY]);
      expect(page.teamsObj()).toEqual(ENTRY);
      await http.expectOne('http://api.test/Api/Score/get_video').flush({ status: true, video: VIDEO, url: FEED });
      expect(feed().log).toEqual(['emit joinChannel 42']);
      await render();
      expect(text('.share')).toBe('');
      expect(text('.no-match-text')).toBeUndefined();
    });

    it('comes back on the tab its address names, and the address follows the tab', async () => {
      const { page, http, render, text } = await openLiveScreen({}, { id: '42', tab: 'scorecard' });
      page.ionViewWillEnter();
      await matchesAnswer(http, [SCORED]);
      // Finding the match leads straight on to the address request; it is taken here and left
      // unanswered, since the tabs do not need it.
      http.expectOne('http://api.test/Api/Score/get_video');
      http.match((request) => request.url.includes('Score/scorecard'));
      await render();
      expect(text('.content-tab.active')).toBe('Scorecard');
      page.showCommentryContent('commentry');
      // The first tab is the default and leaves no tab parameter, so the address is the same as
      // that of a match opened plainly.
      expect(TestBed.inject(Location).path()).toBe('/live-tv?id=42');
      page.showCommentryContent('scorecard');
      expect(TestBed.inject(Location).path()).toBe('/live-tv?id=42&tab=scorecard');
      http.match((request) => request.url.includes('Score/scorecard'));
    });

    it('shows the first tab when the service has no scorecards, whatever the address says', async () => {
      const { page, http, render, texts } = await openLiveScreen({}, { id: '42', tab: 'scorecard' });
      page.ionViewWillEnter();
      // The entry has no scores, so the tab named in the address does not exist for this match.
      // The page falls back to the commentary and does not stay on a tab that it cannot draw.
      await matchesAnswer(http, [ENTRY]);
      http.expectOne('http://api.test/Api/Score/get_video');
      await render();
      expect(texts('.content-tab')).toEqual(['Commentry']);
      expect(page.currentCommentryContent()).toBe('commentry');
    });

    // The search has two steps: the list first, then the scorecard by id if the list does not have
    // the match. A scorecard found this way is enough to build an entry, so the address request
    // follows with the same id and both tabs are offered.
    it('finds a match that has finished and left the list by its scorecard', async () => {
      const { page, http, render, texts } = await openLiveScreen({}, { id: 'final' });
      page.ionViewWillEnter();
      await matchesAnswer(http, [ENTRY]);
      await http.expectOne('http://api.test/Api/Score/scorecard?id=final').flush({
        status: true,
        scorecard: chaseScorecard({ status: 'South Africa won by 7 runs', result: 'South Africa won by 7 runs' }),
      });
      expect((await http.expectOne('http://api.test/Api/Score/get_video')).request.body).toBe('id=final');
      await render();
      expect(texts('.content-tab')).toEqual(['Commentry', 'Scorecard']);
      http.match((request) => request.url.includes('Score/scorecard'));
    });

    it('says so when the match is gone, offers the list, and asks the service for nothing more', async () => {
      const { page, http, render, text, sockets } = await openLiveScreen({}, { id: '9' });
      const toList = vi.spyOn(TestBed.inject(Utility), 'goToRootPage').mockImplementation(() => undefined);
      page.ionViewWillEnter();
      await matchesAnswer(http, [ENTRY]);
      // Not in the list and a 404 for its scorecard: only both together mean that the match is
      // gone. The screen itself says so, and therefore no toast is wanted.
      await http.expectOne('http://api.test/Api/Score/scorecard?id=9').flush({ message: 'No match' }, { status: 404 });
      await render();
      expect(text('.no-match-text')).toBe(GONE_TEXT);
      expect((TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs).toasts).toEqual([]);
      expect(text('.share')).toBeUndefined();
      (await render()).querySelector<HTMLButtonElement>('.no-match-action')!.click();
      expect(toList).toHaveBeenCalledExactlyOnceWith('/match', null);
      // Coming to the front again must not start the search anew once the match is known to be
      // gone.
      page.ionViewWillEnter();
      http.verify();
      expect(sockets.opened).toEqual([]);
    });

    it('offers to try again when the list could not be had', async () => {
      const { page, http, render, text } = await openLiveScreen({}, { id: '42' });
      page.ionViewWillEnter();
      // A failed request says nothing about whether the match exists, so the page shows another
      // text than for a missing one, and its button repeats the search where the other leads to
      // the list.
      await http.expectOne('http://api.test/Api/Score/matches').error();
      await render();
      expect(text('.no-match-text')).toBe(UNREACHABLE_TEXT);
      (await render()).querySelector<HTMLButtonElement>('.no-match-action')!.click();
      await matchesAnswer(http, [ENTRY]);
      await render();
      expect(text('.no-match-text')).toBeUndefined();
      http.expectOne('http://api.test/Api/Score/get_video');
    });

    it('asks once while the list is out, however often it comes to the front, and starts nothing once gone', async () => {
      const { page, http, fixture, sockets } = await openLiveScreen({}, { id: '42' });
      // The second showing finds the search already running and joins it. Two searches could
      // otherwise both end in opening a feed.
      page.ionViewWillEnter();
      page.ionViewWillEnter();
      const [request, ...more] = http.match('http://api.test/Api/Score/matches');
      expect(more).toEqual([]);
      fixture.destroy();
      // Destroying the page aborts the request, so no late answer can open a socket that nobody
      // would close.
      expect(request.cancelled).toBe(true);
      http.verify();
      expect(sockets.opened).toEqual([]);
    });

    // A blank id and one of 65 characters both count as no id, so not even the list is asked for.
    it.each([
      ['an empty id', { id: ' ' }],
      ['an id longer than the service takes', { id: 'x'.repeat(65) }],
    ])('with %s is a screen opened without a match', async (_case, query) => {
      const { page, http } = await openLiveScreen({}, query);
      page.ionViewWillEnter();
      http.verify();
    });

    // History can hold the entry of another match, here 7 against 42 in the address. The address
    // wins: the entry is ignored and the list is searched, or a link would show the wrong match.
    it('takes the hand-over of the list only for the match its address names', async () => {
      const { page, http } = await openLiveScreen({ teamsObj: { ...ENTRY, id: 7 } }, { id: '42' });
      page.ionViewWillEnter();
      expect(page.teamsObj()).toBeNull();
      await matchesAnswer(http, [ENTRY]);
      http.expectOne('http://api.test/Api/Score/get_video');
    });
  });

  describe('sharing', () => {
    it('hands the phone the link of the match and its tab, with the teams', async () => {
      const { page, show, http } = await openLiveScreen({ teamsObj: ENTRY }, { id: '42' });
      await show();
      const sharing = TestBed.inject(ShareAdapter) as FakeShare;
      // The link names no tab because the commentary is showing, the same rule as for the page's
      // own address.
      await page.shareMatch();
      expect(sharing.shared).toEqual([
        {
          title: 'India v South Africa on Boundrix',
          text: 'Follow India v South Africa live on Boundrix',
          url: 'http://api.test/live-tv?id=42',
        },
      ]);
      expect((TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs).toasts).toEqual([]);
      http.verify();
    });

    // Copying and failing need words because nothing else tells the user about them. A cancelled
    // share was the user's own choice and stays silent. The const assertion keeps the outcomes as
    // literal types, which the fake's member needs.
    it.each([
      ['copied', [LINK_COPIED_TEXT]],
      ['failed', [SHARE_FAILED_TEXT]],
      ['cancelled', []],
    ] as const)('says what became of a share that was %s', async (outcome, toasts) => {
      const { page, show } = await openLiveScreen();
      await show();
      (TestBed.inject(ShareAdapter) as FakeShare).outcome = outcome;
      await page.shareMatch();
      expect((TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs).toasts).toEqual(toasts);
    });
  });

  describe('following', () => {
    // Gives promise callbacks behind the alert state a turn before rendering, so the follow
    // buttons are read in their final state.
    const settleAlerts = async (render: () => Promise<HTMLElement>) => {
      await settle();
      return render();
    };

    it('follows the match from its header and each side from its name, the line still reading "A VS B"', async () => {
      const { show, feed, render, element } = await openLiveScreen();
      await show();
      feed().deliver('message', { score: scoreWith('4 RUN') });
      await settleAlerts(render);
      const line = element.querySelector('.match-line')!;
      // The names are now buttons, yet the text of the line has to read on as before, with no
      // extra words or spaces; what each button does is said in its label alone.
      expect(line.textContent).toBe('India VS South Africa');
      const buttons = [...line.querySelectorAll('button')].map((button) => ({
        label: button.getAttribute('aria-label'),
        pressed: button.getAttribute('aria-pressed'),
      }));
      expect(buttons).toEqual([
        { label: 'Follow India', pressed: 'false' },
        { label: 'Follow South Africa', pressed: 'false' },
      ]);

      const alerts = TestBed.inject(Alerts);
      // The spies replace the real methods, so the clicks change no follow and start nothing on
      // the push side.
      const toggleMatch = vi.spyOn(alerts, 'toggleMatch').mockResolvedValue();
      const toggleTeam = vi.spyOn(alerts, 'toggleTeam').mockResolvedValue();
      element.querySelector<HTMLButtonElement>('button.follow')!.click();
      line.querySelectorAll('button')[1].click();
      // Three members are passed and not the whole entry, so date, type and live flag do not
      // travel into the follow.
      expect(toggleMatch).toHaveBeenCalledWith({ id: 42, team1: 'India', team2: 'South Africa' });
      expect(toggleTeam).toHaveBeenCalledWith('South Africa');
    });

    it('shows what is followed as pressed', async () => {
      // A function and not a value, because injecting anything before openLiveScreen has
      // configured the test bed would make that configuration fail.
      const follows = () => TestBed.inject(FollowStore);
      const { show, feed, render, element } = await openLiveScreen();
      follows().followMatch({ id: 42, team1: 'India', team2: 'South Africa' });
      // Written in lower case on purpose: the feed says 'India', and the follow must be recognised
      // regardless of case.
      follows().followTeam('india');
      await show();
      feed().deliver('message', { score: scoreWith('4 RUN') });
      await settleAlerts(render);
      expect(element.querySelector('button.follow')!.getAttribute('aria-pressed')).toBe('true');
      const pressed = [...element.querySelectorAll('.match-line button')].map((button) =>
        button.getAttribute('aria-pressed'),
      );
      expect(pressed).toEqual(['true', 'false']);
    });

    it('offers no follow where the device cannot show alerts, and keeps the plain line', async () => {
      const withoutAlerts = Object.assign(new FakePush(), { canAlert: false });
      const { show, feed, render, element } = await openLiveScreen(
        undefined,
        {},
        {
          provide: PushAdapter,
          useValue: withoutAlerts,
        },
      );
      await show();
      feed().deliver('message', { score: scoreWith('4 RUN') });
      await settleAlerts(render);
      expect(element.querySelector('button.follow')).toBeNull();
      expect(element.querySelector('.match-line button')).toBeNull();
      expect(element.querySelector('.match-line')!.textContent).toBe('India VS South Africa');
    });

    // The match can be followed from its entry alone, but the sides take their names from the
    // feed's score. Before the first message the line is a dash and has no buttons.
    it('offers no side before the feed has named both', async () => {
      const { show, render, element } = await openLiveScreen();
      await show();
      await settleAlerts(render);
      expect(element.querySelector('.match-line')!.textContent).toBe('-');
      expect(element.querySelector('button.follow')).not.toBeNull();
    });
  });

  describe('"Match my stream"', () => {
    // Only the timeouts and the performance clock are faked. Promises stay real, so render still
    // resolves without moving time. The fakes go in before the screen opens, so every hold it
    // starts is on the faked clock.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
    afterEach(() => vi.useRealTimers());

    const SCORED: MatchEntry = {
      ...ENTRY,
      team1score: 'India 100/2 (12.3)',
      team2score: 'South Africa',
      status: 'South Africa need 80 runs',
    };

    it('is off by default and says nothing of a delay', async () => {
      const { show, feed, render, text } = await openLiveScreen();
      await show();
      await render();
      expect(text('.delay-state')).toBe('');
      expect((await render()).querySelector<HTMLSelectElement>('.delay-choice')!.value).toBe('0');
      // The clock is not advanced afterwards, so without a delay a message must get through
      // without any timeout, not merely after a short one.
      feed().deliver('message', { score: scoreWith('4 RUN') });
      await render();
      expect(text('.status-text')).toBe('4 RUN');
    });

    it('holds score, picture, speech, commentary and the screen reader back by the delay chosen', async () => {
      const { show, feed, page, render, text, speech, element } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      const choice = (await render()).querySelector<HTMLSelectElement>('.delay-choice')!;
      choice.value = '30';
      // Setting the value from code fires no event, so the change has to be announced by hand for
      // the page to take it up.
      choice.dispatchEvent(new Event('change'));
      await render();
      expect(text('.delay-state')).toBe('Delayed 30 s');
      feed().deliver('message', { score: scoreWith('6 RUN'), commentary: commentary('12.3') });
      // One millisecond short of 30 s nothing may show in any of the places, and the single
      // millisecond that follows releases them together. Testing both sides of the edge rules out
      // a message that comes early as well as one that comes late.
      await vi.advanceTimersByTimeAsync(29_999);
      await render();
      expect([text('.status-text'), element.querySelector('.status-picture'), speech.texts]).toEqual(['', null, []]);
      expect(element.querySelectorAll('.comment-row')).toHaveLength(0);
      expect(text('[aria-live="polite"]')).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect(text('.status-text')).toBe('6 RUN');
      expect(speech.texts).toEqual(['6 RUN']);
      expect(element.querySelectorAll('.comment-row')).toHaveLength(1);
      expect(text('[aria-live="polite"]')).not.toBe('');
    });

    it('holds the match in brief with its message', async () => {
      const { show, feed, render, text, fixture } = await openLiveScreen({ teamsObj: SCORED });
      // Taken from the component's own injector, so it is the instance this page works with. It is
      // set before the showing, so the very first message is already held.
      fixture.debugElement.injector.get(StreamDelay).set(20);
      await show();
      const summary = { status: 'South Africa need 79 runs', result: null, innings: [] };
      feed().deliver('message', { score: scoreWith('1 RUN'), summary });
      await vi.advanceTimersByTimeAsync(19_999);
      await render();
      // The situation is absent and does not show the list's status, which would be ahead of a
      // delayed picture and give the play away.
      expect([text('.status-text'), text('.situation')]).toEqual(['', undefined]);
      await vi.advanceTimersByTimeAsync(1);
      await render();
      expect([text('.status-text'), text('.situation')]).toEqual(['1 RUN', 'South Africa need 79 runs']);
    });

    it('asks for the scorecard at once and holds its answer, and hides the list’s situation meanwhile', async () => {
      const { feed, page, render, text, http, fixture } = await openLiveScreen({ teamsObj: SCORED });
      fixture.debugElement.injector.get(StreamDelay).set(20);
      page.ionViewWillEnter();
      await http.expectOne('http://api.test/Api/Score/get_video').flush({ status: true, url: FEED });
      await render();
      expect(text('.situation')).toBeUndefined();
      const scorecards = () => http.match((request) => request.url.includes('Score/scorecard'));
      feed().deliver('message', { score: scoreWith('OUT') });
      // Asked for the moment the message arrives, not when it is released, so the answer is at
      // hand in time and only its showing waits.
      const [request, ...more] = scorecards();
      expect(more).toEqual([]);
      await request.flush({ status: true, scorecard: chaseScorecard() });
      await vi.advanceTimersByTimeAsync(19_999);
      await render();
      expect(text('.situation')).toBeUndefined();
      // Out one release after the message that it followed.
      await vi.advanceTimersByTimeAsync(1 + RELEASE_GAP_MS);
      await render();
      expect(text('.situation')).toBe('India need 23 runs from 14 balls');
    });
  });

  describe('destruction', () => {
    it('leaves the channel, closes it, then stops speech; nothing is handled afterwards', async () => {
      const { show, feed, page, speech, fixture } = await openLiveScreen();
      await show();
      page.isOnOffVolume();
      const order: string[] = [];
      const socket = feed();
      // The original is kept and called by the wrapper, so the socket still writes 'disconnect' to
      // its own log while the shared list records where it falls relative to speech.
      const disconnect = socket.disconnect.bind(socket);
      socket.disconnect = () => (order.push('disconnect'), disconnect());
      speech.stop = async () => (order.push('stop speech'), { ok: true, value: undefined });
      fixture.destroy();
      // LiveChannel.leave in its fixed order: the goodbye first, then the transport, then the
      // disconnect. Disconnecting directly behind the goodbye could make the server drop it.
      expect(socket.log).toEqual(['emit joinChannel 42', 'emit leaveChannel', 'close transport', 'disconnect']);
      expect(order).toEqual(['disconnect', 'stop speech']);
      // LiveChannel forgets the socket before it disconnects, so a message arriving late on it no
      // longer matches the current one and is ignored.
      socket.deliver('message', { score: scoreWith('OUT') });
      expect(page.score()).toBeNull();
      expect(speech.spoken).toEqual([]);
    });

    // The page was never shown, so leave finds no socket and returns at once; destroying must
    // neither fail on that nor open a connection.
    it('without a connection only stops speech', async () => {
      const { fixture, speech, sockets } = await openLiveScreen();
      fixture.destroy();
      expect(sockets.opened).toEqual([]);
      expect(speech.stops).toBe(1);
    });
  });
});

describe('LiveTvPage ads', () => {
  const units = buildSettings.adUnits;

  it('puts up its banner at the bottom edge and starts the one engagement timer on every showing', async () => {
    const { show, page } = await openLiveScreen();
    // Installed before the first showing, since a spy added later would miss that call.
    const timer = vi.spyOn(TestBed.inject(AdPlacement), 'startEngagementTimer');
    const ads = TestBed.inject(AdAdapter) as FakeAds;
    await show();
    await settle();
    expect(ads.banner).toMatchObject({ unit: units.liveBanner, margin: 0, hidden: false });
    expect(timer).toHaveBeenCalledOnce();
    page.ionViewWillEnter();
    // An empty answer has no status and counts as unsuccessful, so no feed opens; the timer is
    // started all the same.
    await TestBed.inject(FakeFetch).expectOne('http://api.test/Api/Score/get_video').flush({});
    expect(timer).toHaveBeenCalledTimes(2);
  });

  it('starts an interstitial on opening the TV and on closing it', async () => {
    const { show, page } = await openLiveScreen();
    const ads = TestBed.inject(AdAdapter) as FakeAds;
    const placement = TestBed.inject(AdPlacement);
    const interstitial = vi.spyOn(placement, 'showInterstitialAd');
    await show();
    page.showLiveTv();
    page.closeLiveTv();
    // Preparing an interstitial goes on asynchronously after the call returns, so the ad fake has
    // both entries only after a turn.
    await settle();
    expect(interstitial).toHaveBeenCalledTimes(2);
    expect(ads.callsOf('prepareInterstitial')).toEqual([
      `prepareInterstitial ${units.interstitial}`,
      `prepareInterstitial ${units.interstitial}`,
    ]);
  });

  it('takes its banner down after leaving the feed when it is destroyed', async () => {
    const { show, fixture, feed } = await openLiveScreen();
    const ads = TestBed.inject(AdAdapter) as FakeAds;
    await show();
    // Lets the banner come up first. Otherwise its absence at the end would prove nothing about
    // taking it down.
    await settle();
    fixture.destroy();
    await settle();
    expect(feed().log).toContain('emit leaveChannel');
    expect(ads.banner).toBeNull();
  });
});
