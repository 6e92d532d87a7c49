/*
 * Drives a scorer's console and a fan's phone against one real service, and compares what the
 * console taps with what the service records and the feed sends. The tests are one continuous
 * match and must run in order: each starts from the score, bowler and open page the one before it
 * left, going 1/0, 18/1, 28/1, 29/1. Taps go through `console_`, the recorded book is read back
 * through `stack.admin`, and `watcher` holds the feed's own messages to check the fan's screen
 * against. The service is stopped and started on the way, so the tab and the watcher are replaced
 * while the browser context and the catalogue file live on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CricsheetDelivery, CricsheetInfo } from '../contract/cricsheet';
import type { LiveMatchAnswer, ScorerTokenAnswer } from '../contract/scoring';
import { getTeamScore } from '../src/app/text';
import { expectCleanAudit, largeTextFaults, largestSystemText, smallTargets } from './a11y-checks';
import { liveTexts, openLiveMatch, openLivePhone, untilLogged, Watcher } from './live-phone';
import { openPhone, Phone, screenshot } from './phone';
import { adminRequest } from './service-client';
import { Stack, startStack } from './stack';

/**
 * Also the tail of the localStorage key read in the other-device test, where it is written out in
 * full: change both together.
 */
const MATCH = 'e2e-live';
/**
 * Eleven names such as "Red Player 1" to "Red Player 11"; the tests pick batters and bowlers by
 * exactly these names.
 */
const sheet = (team: string) => Array.from({ length: 11 }, (_, i) => `${team} Player ${i + 1}`);
const INFO: CricsheetInfo = {
  teams: ['Reds', 'Blues'],
  match_type: 'T20',
  overs: 20,
  balls_per_over: 6,
  dates: ['2026-12-24'],
  event: { name: 'Ground Cup' },
  venue: 'Home Ground',
  players: { Reds: sheet('Red'), Blues: sheet('Blue') },
};

// The catalogue lives in a file, so the live match survives the service's restart.
const dir = mkdtempSync(join(tmpdir(), 'boundrix-scorer-'));
let stack: Stack;
let token: string;
let scorer: Phone;
/**
 * The tab now in use. It is reassigned once the first tab is closed, so helpers must read it at
 * each call and not keep a copy.
 */
let console_: Page;
let fan: Phone;
let watcher: Watcher;
/** Every Authorization header the console sent. */
const authorizations = new Set<string>();
/** What the browser refused under the service's Content-Security-Policy, as it reports it. */
const refusedByPolicy: string[] = [];

beforeAll(async () => {
  stack = await startStack({ demo: false, env: { DB_PATH: join(dir, 'catalogue.db') } });
  // The match has to exist before a scorer token can be made for it.
  await stack.admin('PUT', `matches/${MATCH}/live`, { info: INFO });
  ({ token } = await stack.admin<ScorerTokenAnswer>('POST', `matches/${MATCH}/scorers`));
  // The console's offline worker opens it again while the service is down.
  scorer = await openPhone({ session: null, serviceWorkers: 'allow' });
  // Listening on the context rather than the page keeps both records going for the second tab,
  // opened after the first is closed.
  scorer.context.on('request', (request) => {
    const authorization = request.headers()['authorization'];
    if (authorization) authorizations.add(authorization);
  });
  scorer.context.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) refusedByPolicy.push(message.text());
  });
  console_ = scorer.page;
  fan = await openLivePhone();
});

// The optional calls let a setup that failed halfway still be cleaned up. The folder goes last,
// once the service that has its database there has stopped.
afterAll(async () => {
  watcher?.close();
  await fan?.close();
  await scorer?.close();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The match as the service holds it, asked with the operator's token as an onlooker would. */
const recorded = () => stack.admin<LiveMatchAnswer>('GET', `matches/${MATCH}/live`);
/**
 * Flattens innings and overs into one list in the order bowled, so a ball's index counts wides and
 * no-balls too. An innings with no overs yet adds nothing.
 */
const recordedBalls = async (): Promise<CricsheetDelivery[]> =>
  (await recorded()).innings.flatMap((innings) => (innings.overs ?? []).flatMap((over) => over.deliveries));

const button = (name: string) => console_.getByRole('button', { name, exact: true });
const waiting = () => console_.locator('scorer-scoring .sync').innerText();

/** Pickers are buttons, one a name, under the picker's label. */
async function choose(label: string, name: string): Promise<void> {
  // The exact match matters: "Red Player 1" would otherwise also find "Red Player 10" and "Red
  // Player 11".
  await console_.getByRole('group', { name: label, exact: true }).getByRole('button', { name, exact: true }).tap();
}

async function tap(name: string): Promise<void> {
  await button(name).tap();
}

/** An extra is armed first, then its runs tapped. */
async function extra(kind: string, runsName: string): Promise<void> {
  await tap(kind);
  // While an extra is armed the run keys carry its name, as in "Wide and 0 runs", so the key for
  // the second tap exists only after the first has taken effect.
  await expect.poll(() => button(kind).getAttribute('aria-pressed')).toBe('true');
  await tap(`${kind} and ${runsName}`);
}

/** The phone on the live screen shows this score for the side batting, as the feed sent it. */
async function phoneShows(runs: string): Promise<void> {
  // The screen is polled first, as the ball has to travel through the service and the feed. Once
  // it shows the score, the watcher's last message must agree, and the recent balls must match
  // that message. A joined watcher is needed before the first call.
  await expect.poll(() => liveTexts(fan.page).then((texts) => texts.runs[0]), { timeout: 20_000 }).toBe(runs);
  const sent = watcher.last('score');
  expect(getTeamScore(sent!.team1score)).toBe(runs);
  await expect.poll(() => liveTexts(fan.page).then((texts) => texts.recent)).toBe(watcher.last('score')!.last6balls);
}

/** Our own viewer, joined afresh after a restart of the service. */
async function watchAgain(): Promise<void> {
  // The first call has no watcher to close; later ones drop the connection that ended with the
  // stopped service.
  watcher?.close();
  watcher = new Watcher(stack.origin, MATCH);
  await watcher.joined(stack);
}

async function everyBallSent(): Promise<void> {
  await expect.poll(waiting, { timeout: 30_000 }).toBe('Every ball is sent');
}

describe("the scorer's console against the real service", () => {
  it('signs in with the scorer token from the link, which it takes out of the address, and starts the match', async () => {
    await console_.goto(`${stack.origin}/scorer/#token=${token}`);
    await console_.getByRole('button', { name: /Reds v Blues/ }).tap();
    expect(console_.url()).toBe(`${stack.origin}/scorer/`);
    await tap('Start innings');
    await choose('On strike', 'Red Player 1');
    await choose('Non-striker', 'Red Player 2');
    await choose('Bowler', 'Blue Player 11');
    await tap('Play on');
    await tap('1 run');
    await everyBallSent();

    // The first ball makes the match live: the phone finds it in the list.
    await watchAgain();
    // Counted after our own watcher has joined, so the one further join waited for is the phone's,
    // and no later ball is scored before it follows.
    const joins = stack.logged('feed join').length;
    await openLiveMatch(fan.page, stack, 'Reds');
    await untilLogged(stack, 'feed join', joins + 1);
    await phoneShows('1/0');
  });

  it('scores an over with a wide, a no-ball, a wicket and an undo, and the phone follows each ball', async () => {
    await extra('Wide', '0 runs');
    await phoneShows('2/0');
    await extra('No-ball', '4 runs');
    await phoneShows('7/0');
    await tap('4 runs');
    await phoneShows('11/0');

    // Red Player 1's opening single put Red Player 2 on strike, and the wide and the fours kept
    // him there, so he is the one bowled.
    await tap('Wicket');
    await choose('How out', 'bowled');
    await tap('Record wicket');
    await phoneShows('11/1');
    await choose('Next batter (on strike)', 'Red Player 3');
    await tap('Play on');

    await tap('2 runs');
    await phoneShows('13/1');
    await tap('Undo last ball');
    await phoneShows('11/1');

    // These finish the over: with the single, the four and the wicket they make six legal balls,
    // as the wide and the no-ball do not count and the two was undone. 11 and 7 more is 18.
    for (const runs of ['0 runs', '6 runs', '1 run']) await tap(runs);
    await phoneShows('18/1');
    await console_.getByRole('heading', { name: 'Over complete' }).waitFor();
    await screenshot(console_, 'scorer-next-bowler');
    await choose('Next bowler', 'Blue Player 10');
    await tap('Play on');

    const balls = await recordedBalls();
    // Eight balls for six legal ones. The undone two is absent, and index 4 is the wicket ball.
    expect(balls.map((ball) => ball.runs.total)).toEqual([1, 1, 5, 4, 0, 0, 6, 1]);
    expect(balls[4].wickets).toEqual([{ kind: 'bowled', player_out: 'Red Player 2' }]);
  });

  it('keeps scoring while the service is down, and every kept ball arrives once, in order, when it is back', async () => {
    const before = (await recordedBalls()).length;
    const phoneBefore = await liveTexts(fan.page).then((texts) => texts.runs[0]);

    // A reload without a connection, then a closed tab: what it kept is sent by the next one.
    await console_.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The offline worker has to be ready before this stop, since the reload below has no service
    // to load the page from.
    await stack.stop();
    await tap('1 run');
    await tap('0 runs');
    await expect.poll(waiting).toBe('2 balls waiting to be sent');
    await console_.reload();
    await expect.poll(waiting).toBe('2 balls waiting to be sent');
    await expect.poll(() => console_.locator('.over li').allInnerTexts()).toEqual(['1', '0']);
    await console_.close();
    await stack.start();
    // Same context, so the new tab finds what the closed one stored. The address carries no token
    // this time: the console must sign in from what the device kept.
    console_ = await scorer.context.newPage();
    await console_.goto(`${stack.origin}/scorer/`);
    await everyBallSent();

    // An open console sends on its own once the service answers again.
    await stack.stop();
    await extra('Leg-bye', '1 run');
    await tap('4 runs');
    await extra('Wide', '1 run');
    await tap('2 runs');
    await expect.poll(waiting).toBe('4 balls waiting to be sent');
    await screenshot(console_, 'scorer-waiting-to-send');
    await stack.start();
    await everyBallSent();
    await watchAgain();

    // Only the balls since the outage began. "Wide and 1 run" is recorded as two wides: one for
    // the wide itself and one run.
    const balls = (await recordedBalls()).slice(before);
    expect(balls.map((ball) => [ball.runs.total, ball.extras ?? {}])).toEqual([
      [1, {}],
      [0, {}],
      [1, { legbyes: 1 }],
      [4, {}],
      [2, { wides: 2 }],
      [2, {}],
    ]);
    // Numbering runs on from the balls in the book, 8 and 6 making 14, so a ball sent twice or
    // lost would show here.
    expect((await recorded()).next_seq).toBe(before + 6);
    // 18/1 before, ten runs since.
    expect(phoneBefore).toBe('18/1');
    await phoneShows('28/1');
  });

  it('says so when another device scored the match meanwhile, and takes the match as the service holds it', async () => {
    // The context's routes see the requests the console's offline worker passes on, too.
    await scorer.context.route('**/admin/**', (route) => route.abort('internetdisconnected'));
    await tap('3 runs');
    await expect.poll(waiting).toBe('1 ball waiting to be sent');
    const kept = await console_.evaluate(() => localStorage.getItem('scorer.match.e2e-live'));
    const mine = (JSON.parse(kept!) as { outbox: Array<{ body: { seq: number; delivery: CricsheetDelivery } }> })
      .outbox[0].body;
    // The same ball under the same sequence number, but a single instead of three and with another
    // key: two devices claiming one place in the book.
    const theirs = { ...mine.delivery, runs: { batter: 1, extras: 0, total: 1 } };
    // Sent from the test itself, which the blocked browser routes do not touch. It must land
    // before they are opened, or the console's own ball would take the number first.
    await adminRequest(stack.origin, token, 'POST', `matches/${MATCH}/deliveries`, {
      seq: mine.seq,
      key: 'another-device',
      delivery: theirs,
    });

    await scorer.context.unroute('**/admin/**');
    await expect
      .poll(() => console_.getByRole('alert').innerText(), { timeout: 20_000 })
      .toMatch(/Another device has scored this match.*1 ball of this device was not recorded/s);
    // The refused ball no longer counts as waiting, so the console reports itself up to date
    // although that ball was not recorded.
    await everyBallSent();
    expect((await recordedBalls()).at(-1)).toEqual(theirs);
    // Their single ends the over the console had scored three on: 28/1 and one more.
    await expect.poll(() => console_.locator('.board .runs').innerText()).toBe('29/1');
    // The ball this device scored is shown by its number, to be entered again.
    await expect
      .poll(() => console_.locator('.refused li').allInnerTexts())
      .toEqual([expect.stringMatching(/^Ball \d+\.\d+: Blue Player 10 to Red Player \d+, 3$/)]);
    await tap('OK');
    await tap('Done');
    await console_.getByRole('heading', { name: 'Over complete' }).waitFor();
    // Brings the scoring pad back, which the last test needs for its Wicket key.
    await choose('Next bowler', 'Blue Player 11');
    await tap('Play on');
  });

  // Judges what the listeners gathered through all the tests above, so it has to come after them.
  it("used the scorer token alone, kept it on the device only sealed, and ran under the service's policy", async () => {
    expect(refusedByPolicy).toEqual([]);
    expect([...authorizations]).toEqual([`Bearer ${token}`]);
    const stored = await console_.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(token);
    // The call that made this token with the operator's rights must be refused to the scorer, with
    // 401 or 403.
    await expect(adminRequest(stack.origin, token, 'POST', `matches/${MATCH}/scorers`)).rejects.toThrow(
      /answered 40[13]/,
    );
  });

  it('names its controls, keeps them finger-sized, passes axe and stays whole at 200 % text', async () => {
    await console_.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await screenshot(console_, 'scorer-scoring');
    await expectCleanAudit(console_, 'scorer');
    expect(await smallTargets(console_)).toEqual([]);
    // The checks at normal size come first, as the text stays enlarged from here to the end.
    await largestSystemText(console_);
    await console_.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    expect(await largeTextFaults(console_, 'scorer-root')).toEqual([]);
    expect(await smallTargets(console_)).toEqual([]);
    await screenshot(console_, 'scorer-scoring-200-percent-text');
    await tap('Wicket');
    // Texts scrolled out of the content's view would count as lying under the header.
    await console_.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await expect.poll(() => largeTextFaults(console_, 'scorer-root')).toEqual([]);
    await expectCleanAudit(console_, 'scorer wicket');
    await console_.locator('scorer-wicket-form').scrollIntoViewIfNeeded();
    await screenshot(console_, 'scorer-wicket-200-percent-text');
    // Leaves the form without recording a wicket.
    await tap('Cancel');
  });
});
