/*
 * Drives the live screen in a phone browser against a running service and checks what it shows,
 * what it speaks and when it joins and leaves the feed. One stack serves every test, so the match
 * position and the log carry over, while each test gets a new phone and a new watcher in the same
 * match. A test steps the match or pushes a message, waits until the watcher holds it, then polls
 * the page until it agrees.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CommentaryItem, FeedMessage, LiveScore } from '../contract/feed';
import { getImage64Out, statusCaption } from '../src/app/screens/live/status-pictures';
import { getFullTeamName, getTeamInitials, getTeamOvers, getTeamScore } from '../src/app/text';
import {
  closeInterstitial,
  liveTexts,
  openLiveMatch,
  openLivePhone,
  platformRecord,
  untilLogged,
  Watcher,
} from './live-phone';
import { Phone, pressBack, screenshot } from './phone';
import { Stack, startStack } from './stack';

// The demo's first live match: India v South Africa, replayed from its first ball.
const MATCH = 1;
const TEAM1 = 'India';

let stack: Stack;
let phone: Phone;
let page: Page;
let watcher: Watcher;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  watcher = new Watcher(stack.origin, MATCH);
  // The watcher's join must be in the log before a test starts, or openMatch could take it for the
  // phone's.
  await watcher.joined(stack);
  phone = await openLivePhone();
  page = phone.page;
});

afterEach(async () => {
  watcher.close();
  await phone.close();
});

/** Opens the match from the list and waits until the feed has taken the phone into the match's room. */
async function openMatch(): Promise<void> {
  // The log keeps the joins of the watcher and of earlier tests, so the wait is for one more than
  // now: with 3 logged, it waits for the fourth.
  const joins = stack.logged('feed join').length;
  await openLiveMatch(page, stack, TEAM1);
  await untilLogged(stack, 'feed join', joins + 1);
}

/** Sends a raw message to the match's viewers and waits until our own viewer has it too. */
async function push(message: FeedMessage): Promise<void> {
  // Read before sending, because the message can reach the watcher before the admin call returns.
  const count = watcher.messages.length;
  await stack.admin('POST', `matches/${MATCH}/feed`, message);
  await watcher.untilCount(count + 1);
}

async function step(balls: number): Promise<LiveScore> {
  const count = watcher.messages.length;
  const answer = await stack.admin<{ score: LiveScore }>('POST', `matches/${MATCH}/step`, { balls });
  // Two messages are awaited for each ball: with 5 received, step(2) returns once there are 9.
  // After that, watcher.last gives the state that belongs to the returned score.
  await watcher.untilCount(count + 2 * balls);
  return answer.score;
}

/** What the screen should show for a score and a commentary list. */
function expectedScreen(score: LiveScore, commentary: CommentaryItem[]) {
  // These are the app's own text helpers, so the comparison shows that the right text stands in
  // the right place, not that the helpers read a score correctly.
  const side = (text: string) => ({
    initials: getTeamInitials(text),
    runs: getTeamScore(text),
    overs: getTeamOvers(text),
  });
  const [one, two] = [side(score.team1score), side(score.team2score)];
  return {
    matchLine: `${getFullTeamName(score.team1score)} VS ${getFullTeamName(score.team2score)}`,
    initials: [one.initials, two.initials],
    runs: [one.runs, two.runs],
    overs: [`(${one.overs})`, `(${two.overs})`],
    status: statusCaption(score.currentstatus),
    picture: getImage64Out(score.currentstatus) || null,
    recent: score.last6balls,
    rows: commentary.filter((item) => item.overNumber).map((item) => [String(item.overNumber), item.commText]),
  };
}

/**
 * Turns pairs of over number and text into a commentary message with the numeric status 1. A null
 * over number makes an item that gets no row on the screen.
 */
const commentaryOf = (...items: Array<[string | number | null, string]>): FeedMessage['commentary'] => ({
  status: 1,
  list: { commentaryList: items.map(([overNumber, commText]) => ({ overNumber, commText })) },
});

describe('the live screen on the real feed', () => {
  it('shows dashes before the first message, then follows the match ball by ball', async () => {
    // The app's service worker would make the request itself, out of reach of page.route.
    await phone.context.addInitScript(() => {
      // A promise that never settles leaves the registration pending, so no worker takes over the
      // page. Init scripts apply to documents loaded later, so this has to come before
      // openLiveMatch navigates.
      ServiceWorkerContainer.prototype.register = () => new Promise(() => undefined);
    });
    // Takes the promise's resolver out, so that the test decides when the video request goes on to
    // the service. Until then the screen stays in its state before the first message.
    let answerVideo!: () => void;
    const held = new Promise<void>((resolve) => (answerVideo = resolve));
    await page.route('**/Api/Score/get_video', async (route) => {
      await held;
      await route.continue();
    });
    // openMatch would not do here: it waits for a join, which this test expects only after the
    // video request is answered.
    await openLiveMatch(page, stack, TEAM1);
    await expect
      .poll(() => liveTexts(page))
      .toEqual({
        matchLine: '-',
        initials: ['-', '-'],
        runs: ['-', '-'],
        overs: ['(-)', '(-)'],
        status: '',
        picture: null,
        recent: '',
        rows: [],
      });
    await expect.poll(() => page.locator('app-live-tv .recent').innerText()).toBe('Recent :');
    await screenshot(page, 'live-before-first-message');

    // Counted while the request is still held, so the phone's join cannot slip in before the
    // count.
    const joins = stack.logged('feed join').length;
    answerVideo();
    await untilLogged(stack, 'feed join', joins + 1);
    // The screen must match after each ball before the next is bowled, so a skipped or late update
    // shows at the ball where it happens.
    for (let ball = 0; ball < 8; ball++) {
      const score = await step(1);
      await expect
        .poll(() => liveTexts(page))
        .toEqual(expectedScreen(score, watcher.last('commentary')!.list.commentaryList));
    }
    const texts = await liveTexts(page);
    // The comparisons above would also pass with empty lists on both sides; these two checks make
    // sure there was something to show.
    expect(texts.rows.length).toBeGreaterThan(0);
    expect(texts.recent).toMatch(/class="ball-st/);
    await screenshot(page, 'live-after-balls');
  });

  it('styles the recent badges round, 30 wide, with white figures on colours of AA contrast', async () => {
    await openMatch();
    await push({
      score: {
        team1score: 'India 20/1 (3.0)',
        team2score: 'South Africa',
        currentstatus: 'OUT',
        last6balls: ['wicket', 'one-run', 'two-run', 'three-run', 'four-run', 'six-run', '']
          .map((name, index) => `<span class="ball-st ${name}">${index}</span>`)
          .join(''),
      },
    });
    const badges = await page.locator('app-live-tv .recent-balls .ball-st').evaluateAll((spans) =>
      spans.map((span) => {
        const style = getComputedStyle(span);
        return {
          width: style.width,
          radius: style.borderRadius,
          color: style.color,
          background: style.backgroundColor,
        };
      }),
    );
    expect(badges).toHaveLength(7);
    // Relative luminance of a computed colour, from 0 for black to 1 for white. Only the first
    // three numbers are used, so an alpha value in rgba() is ignored.
    const luminance = (rgb: string) => {
      const [r, g, b] = rgb
        .match(/\d+/g)!
        .slice(0, 3)
        .map((value) => {
          const channel = Number(value) / 255;
          return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    for (const badge of badges) {
      expect(badge).toMatchObject({ width: '30px', radius: '50%', color: 'rgb(255, 255, 255)' });
      // 1.05 is white's luminance of 1 plus the 0.05 that the contrast formula adds to both sides.
      // A background of luminance 0.18 gives 1.05 / 0.23, about 4.57, and passes; one of 0.19
      // gives about 4.38 and fails.
      expect(1.05 / (luminance(badge.background) + 0.05)).toBeGreaterThanOrEqual(4.5);
    }
    const colours = badges.map((badge) => badge.background);
    // Positions follow the list of names above: one, two and three runs share a colour, while
    // wicket, one run, four and six must all differ. The last badge, with no name of its own, is
    // left out of both checks.
    expect(new Set(colours.slice(1, 4)).size).toBe(1);
    expect(new Set([colours[0], colours[1], colours[4], colours[5]]).size).toBe(4);
  });

  it('handles the odd payloads', async () => {
    await openMatch();
    const score: LiveScore = {
      team1score: 'India 45/2 (6.3)',
      team2score: 'South Africa',
      currentstatus: '....',
      last6balls: '<span class="ball-st four-run">4</span>',
    };
    // Three cases in one message: the item without an over number gets no row, a team without a
    // score reads 0/0 and (0.0), and the status "...." gives a picture but no words.
    await push({ score, commentary: commentaryOf(['6.3', 'first'], [null, 'End of over 6'], ['6.2', 'second']) });
    await expect
      .poll(() => liveTexts(page))
      .toMatchObject({
        runs: ['45/2', '0/0'],
        overs: ['(6.3)', '(0.0)'],
        status: '',
        picture: 'assets/images/ball.gif',
        rows: [
          ['6.3', 'first'],
          ['6.2', 'second'],
        ],
      });

    // Commentary only: the score stays; status "1" as text: the commentary stays.
    await push({ commentary: commentaryOf(['6.4', 'only commentary']) });
    // Only the type of the status differs from a message the screen accepts, so that alone keeps
    // the 9.9 row out. The cast is needed because the contract declares a number.
    await push({ commentary: { ...commentaryOf(['9.9', 'status as text'])!, status: '1' as unknown as number } });
    await expect
      .poll(() => liveTexts(page))
      .toMatchObject({ runs: ['45/2', '0/0'], rows: [['6.4', 'only commentary']] });

    // Markup in the commentary is shown as its characters.
    await push({ commentary: commentaryOf(['6.5', '<b>bold</b> <img src=x onerror="document.title=1">']) });
    await expect
      .poll(() => liveTexts(page))
      .toMatchObject({
        rows: [['6.5', '<b>bold</b> <img src=x onerror="document.title=1">']],
      });
    expect(await page.locator('app-live-tv .commentary b, app-live-tv .commentary img').count()).toBe(0);

    // A status the table does not know: words, no picture. Then a null score: back to the dashes.
    await push({ score: { ...score, currentstatus: 'WIDE' } });
    await expect.poll(() => liveTexts(page)).toMatchObject({ status: 'WIDE', picture: null });
    await push({ score: null });
    // Score and commentary are held apart: the null score clears the teams, the status and the
    // recent balls, but the last commentary row stays.
    await expect
      .poll(() => liveTexts(page))
      .toMatchObject({
        matchLine: '-',
        runs: ['-', '-'],
        status: '',
        picture: null,
        recent: '',
        rows: [['6.5', '<b>bold</b> <img src=x onerror="document.title=1">']],
      });
  });

  it('speaks each new status with the sound on, and opening the TV stops speech and turns the sound off', async () => {
    await openMatch();
    const sound = page.locator('app-live-tv button.sound');
    // Pushed while the sound is still off, so "OUT" must be missing from the spoken list below.
    await push({ score: { team1score: 'India', team2score: 'South Africa', currentstatus: 'OUT', last6balls: '' } });
    await sound.tap();
    await expect.poll(() => sound.getAttribute('aria-pressed')).toBe('true');
    // Three statuses give two utterances: "...." is not spoken, but it stands between the two
    // equal texts, so the second "4 RUN" counts as new. The commentary pushed afterwards must add
    // nothing.
    for (const currentstatus of ['4 RUN', '....', '4 RUN']) {
      await push({ score: { team1score: 'India', team2score: 'South Africa', currentstatus, last6balls: '' } });
    }
    await push({ commentary: commentaryOf(['1.1', 'commentary only']) });
    await expect
      .poll(async () => (await platformRecord(page)).spoken)
      .toEqual([
        { text: '4 RUN', lang: 'en-US', rate: 1, pitch: 1, volume: 1 },
        { text: '4 RUN', lang: 'en-US', rate: 1, pitch: 1, volume: 1 },
      ]);

    await page.locator('app-live-tv .watch-live-picture').tap();
    await expect.poll(async () => (await platformRecord(page)).cancels).toBe(1);
    // The interstitial lies over the screen, so it has to be gone before the next tap can reach
    // the button beneath.
    await closeInterstitial(page);
    await page.locator('app-live-tv .close-tv').tap();
    await closeInterstitial(page);
    await expect.poll(() => sound.getAttribute('aria-pressed')).toBe('false');
    await push({ score: { team1score: 'India', team2score: 'South Africa', currentstatus: 'OUT', last6balls: '' } });
    // The record grows for as long as the document lives, so a length still at 2 means the last
    // "OUT" was not spoken.
    expect((await platformRecord(page)).spoken).toHaveLength(2);
  });

  it('opens the match video in the TV and closes it again', async () => {
    await openMatch();
    // Asks the service directly for this match's video, to compare with the address the frame
    // loads.
    const { video } = await stack.api<{ video: string }>('Score/get_video', { id: String(MATCH) });
    const watchLive = page.locator('app-live-tv .watch-live');
    await expect.poll(() => watchLive.innerText()).toContain('Watch Live');
    await step(2);
    await page.locator('app-live-tv .watch-live-picture').tap();
    await closeInterstitial(page);
    const frame = page.locator('app-live-tv iframe.video');
    await expect.poll(() => frame.getAttribute('src')).toBe(video);
    await expect.poll(() => watchLive.count()).toBe(0);
    await expect.poll(() => page.locator('app-live-tv .close-tv').innerText()).toContain('Close TV');
    await page.waitForTimeout(1000);
    await screenshot(page, 'live-tv-open');

    await page.locator('app-live-tv .close-tv').tap();
    await closeInterstitial(page);
    await expect.poll(() => frame.count()).toBe(0);
    await expect.poll(() => watchLive.count()).toBe(1);
    expect(await page.locator('app-live-tv button.sound').getAttribute('aria-pressed')).toBe('false');
  });

  // The actions are functions because the table is built while the tests are being collected,
  // before beforeEach has set page.
  it.each([
    ['the back arrow', () => page.locator('app-live-tv button.back').first().tap()],
    ['the hardware back button', () => pressBack(page)],
  ])('%s goes back to the list, leaving the channel before the connection closes', async (_case, goBack) => {
    await openMatch();
    expect((await platformRecord(page)).wakeLocks).toBe(1);
    // The watcher joined earlier, so the newest join is the phone's. Its socket id picks this
    // connection's lines out of the log shared by all the tests.
    const socket = stack.logged('feed join').at(-1)!['socket'];
    await goBack();
    await page.waitForURL('**/match');
    await expect
      .poll(() => stack.logs.filter((line) => line['socket'] === socket).map((line) => line.msg))
      .toEqual(['feed join', 'feed leave', 'feed disconnect']);
    // Keep-awake is never released, and is asked for again by the next live screen.
    await openMatch();
    // openLiveMatch does not reload when the list is already showing, so the page keeps its record
    // and the second request brings the count to 2 instead of starting again at 1.
    expect((await platformRecord(page)).wakeLocks).toBe(2);
  });
});
