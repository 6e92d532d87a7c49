/**
 * A club runs a match from the console alone: the organiser signs in with the
 * operator's token, sets the match up and makes the scorer's link; the scorer
 * opens it on a phone held in one hand and scores a whole innings of a real
 * match by tapping (Zimbabwe's rain-shortened innings against South Africa,
 * 2022, with a penalty on a ball and an over the umpires let run on), with
 * every other kind of event a book records woven in where it keeps the
 * innings whole: five and seven off the bat, a no-ball with byes, stumped off
 * a wide, an over called early, a retirement, a bowler changed mid-over, the
 * edit of an earlier ball, and a second device taking over. A fan's phone
 * follows, and after each over it shows what the book shows.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CricsheetDelivery, CricsheetInnings, CricsheetMatch, CricsheetWicket } from '../contract/cricsheet';
import { ballNumbers, deliveriesOf, progressOf, withDelivery } from '../contract/laws';
import type { LiveMatchAnswer } from '../contract/scoring';
import { getTeamOvers, getTeamScore } from '../src/app/text';
import { expectCleanAudit } from './a11y-checks';
import { liveTexts, openLiveMatch, openLivePhone, Watcher } from './live-phone';
import { openPhone, Phone, screenshot } from './phone';
import { ADMIN_TOKEN, ROOT } from './settings';
import { Stack, startStack } from './stack';

const MATCH_FILE = resolve(ROOT, 'server', 'test', 'events', 't20i_1298152.json');
const match = JSON.parse(readFileSync(MATCH_FILE, 'utf8')) as CricsheetMatch;
const sheets = match.info['players'] as Record<string, string[]>;
const [HOME, AWAY] = ['Zimbabwe', 'South Africa'];

/** One step of the book: a ball in its over, or something between balls. */
type Step =
  | { ball: CricsheetDelivery; over: number }
  | { retire: CricsheetWicket }
  | { changeBowler: string; reason: 'Injured' }
  | { endOver: true };

const runs = (delivery: CricsheetDelivery, batter: number): CricsheetDelivery => ({
  ...delivery,
  runs: { batter, extras: delivery.runs.extras, total: batter + delivery.runs.extras },
});

/**
 * The real innings, over by over, with the events it lacks woven in where
 * the balls after them still fit: each change keeps who faces next.
 */
function bookOf(innings: CricsheetInnings): Step[] {
  const steps: Step[] = [];
  for (const over of innings.overs!) {
    over.deliveries.forEach((filed, n) => {
      // A club's book holds no umpire reviews.
      const { review: _review, ...real } = filed as CricsheetDelivery & { review?: unknown };
      let ball: CricsheetDelivery = real;
      const at = (o: number, d: number) => over.over === o && n === d;
      // An odd number for an odd number keeps the strike.
      if (at(5, 2)) ball = runs(real, 7);
      if (at(7, 1)) ball = runs(real, 5);
      if (at(2, 4)) {
        // A no-ball with two byes before Madhevere's first ball: an extra ball, the strike kept.
        steps.push({
          ball: { ...real, runs: { batter: 0, extras: 3, total: 3 }, extras: { noballs: 1, byes: 2 } },
          over: 2,
        });
      }
      if (at(2, 3)) {
        // Raza stumped off a wide rather than caught: the over is one legal ball short, and the umpires call it.
        ball = {
          ...real,
          runs: { batter: 0, extras: 1, total: 1 },
          extras: { wides: 1 },
          wickets: [{ kind: 'stumped', player_out: 'Sikandar Raza', fielders: [{ name: 'Q de Kock' }] }],
        };
      }
      if (at(3, 3)) {
        // Not run out: Williams retires hurt after the ball, and Shumba comes in as before.
        const { wickets: _out, ...dot } = real;
        steps.push({ ball: dot, over: 3 });
        steps.push({ retire: { kind: 'retired hurt', player_out: 'SC Williams' } });
        return;
      }
      if (over.over === 6 && n >= 3) {
        if (n === 3) steps.push({ changeBowler: 'L Ngidi', reason: 'Injured' });
        ball = {
          ...real,
          bowler: 'L Ngidi',
          ...(n === 3
            ? { replacements: { role: [{ in: 'L Ngidi', out: 'A Nortje', reason: 'injury', role: 'bowler' }] } }
            : {}),
        };
      }
      steps.push({ ball, over: over.over });
    });
    if (over.over === 2) steps.push({ endOver: true });
  }
  return steps;
}

/** The book as its own scorer keeps it: the innings laid out ball by ball in the overs called. */
function innings(steps: Step[]): CricsheetInnings {
  let built: CricsheetInnings = { team: HOME, overs: [] };
  for (const step of steps) {
    if ('ball' in step) built = withDelivery(built, step.ball, 6, step.over);
    if ('retire' in step) {
      const overs = built.overs!;
      const last = overs.at(-1)!;
      const ball = last.deliveries.at(-1)!;
      last.deliveries[last.deliveries.length - 1] = { ...ball, wickets: [...(ball.wickets ?? []), step.retire] };
    }
  }
  return built;
}

/** "Zimbabwe 31/3 (4.2)", as the feed writes the side's score. */
function scoreText(built: CricsheetInnings): string {
  const { runs: made, wickets, overs, ballsInOver } = progressOf(built, 6);
  return `${HOME} ${made}/${wickets} (${overs}.${ballsInOver})`;
}

let stack: Stack;
let organiser: Phone;
let scorer: Phone;
let tablet: Phone;
let fan: Phone;
let watcher: Watcher;
let link: string;
let matchId: string;

beforeAll(async () => {
  stack = await startStack({ demo: false });
  [organiser, scorer, tablet, fan] = await Promise.all([
    openPhone({ session: null }),
    openPhone({ session: null }),
    openPhone({ session: null }),
    openLivePhone(),
  ]);
  // Held in one hand: the smallest phone the console is made for.
  for (const phone of [organiser, scorer, tablet]) await phone.page.setViewportSize({ width: 360, height: 640 });
});

afterAll(async () => {
  watcher?.close();
  await Promise.all([organiser, scorer, tablet, fan].map((phone) => phone?.close()));
  await stack?.stop();
});

const tapButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first().tap();
const group = (page: Page, name: string) => page.getByRole('group', { name, exact: true });
const choose = (page: Page, label: string, name: string) =>
  group(page, label).getByRole('button', { name, exact: true }).tap();

async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(text);
}

describe('a club scores a match on the console alone', () => {
  it('the organiser sets the match up in the console and makes the scorer a link with its code', async () => {
    const page = organiser.page;
    await page.goto(`${stack.origin}/scorer/`);
    await fill(page, 'Scorer token', ADMIN_TOKEN);
    await tapButton(page, 'Sign in');
    await tapButton(page, 'New match');
    await fill(page, 'Home team', HOME);
    await fill(page, 'Away team', AWAY);
    await choose(page, 'Format', 'T20');
    await fill(page, 'Date', '2022-10-24');
    await fill(page, 'Start time', '16:00');
    await fill(page, 'Ground', 'Bellerive Oval, Hobart');
    await choose(page, 'Toss won by', HOME);
    await choose(page, `${HOME} chose to`, 'Bat');
    await fill(page, `Team sheet of ${HOME}, one name a line`, sheets[HOME].join('\n'));
    await fill(page, `Team sheet of ${AWAY}, one name a line`, `${sheets[AWAY].join('\n')}\n`);
    await tapButton(page, 'Make the match');
    await tapButton(page, 'Make a scorer link');
    const shown = page.locator('.link a');
    await shown.waitFor();
    link = (await shown.textContent())!.trim();
    expect(link).toMatch(new RegExp(`^${stack.origin}/scorer/#token=[A-Za-z0-9_-]{43}$`));
    await expect.poll(() => page.getByRole('img', { name: 'QR code of the scorer link' }).count()).toBe(1);
    await screenshot(page, 'organiser-scorer-link');

    const listed = await stack.admin<{ list: Array<{ id: string; team1: string; datetime: string }> }>(
      'GET',
      'scoring',
    );
    expect(listed.list.map(({ team1, datetime }) => [team1, datetime])).toEqual([[HOME, '2022-10-24 16:00:00']]);
    matchId = listed.list[0].id;
    const made = await stack.admin<LiveMatchAnswer>('GET', `matches/${matchId}/live`);
    expect(made.info).toMatchObject({
      teams: [HOME, AWAY],
      match_type: 'T20',
      overs: 20,
      venue: 'Bellerive Oval, Hobart',
      toss: { winner: HOME, decision: 'bat' },
      players: { [HOME]: sheets[HOME], [AWAY]: sheets[AWAY] },
    });
  });

  it('scores the whole innings by tapping while the fan follows, and after each over the fan sees the book', async () => {
    const book = bookOf(match.innings[0]);
    const page = scorer.page;
    await page.goto(link);
    await page.getByRole('button', { name: new RegExp(`${HOME} v ${AWAY}`) }).tap();
    await choose(page, 'Batting side', HOME);
    await tapButton(page, 'Start innings');

    const checked: string[] = [];
    let fanOpen = false;
    /** After each over: what the fan's phone shows, the console's board and the feed's text are the book's. */
    const overDone = async (done: Step[]) => {
      const expected = scoreText(innings(done));
      if (!fanOpen) {
        watcher = new Watcher(stack.origin, matchId);
        await watcher.joined(stack);
        await openLiveMatch(fan.page, stack, HOME);
        fanOpen = true;
      }
      await expect
        .poll(() => liveTexts(fan.page).then((texts) => [texts.runs[0], texts.overs[0]]), { timeout: 20_000 })
        .toEqual([getTeamScore(expected), `(${getTeamOvers(expected)})`]);
      expect(watcher.last('score')?.team1score).toBe(expected);
      checked.push(expected);
    };

    let current = page;
    for (const [n, step] of book.entries()) {
      try {
        if (n === takeoverAt) current = await takeOver(current, book, n);
        else await perform(current, step, book.slice(0, n));
      } catch (error) {
        await screenshot(current, `scorer-innings-step-${n}`);
        throw new Error(`step ${n} ${JSON.stringify(step)}: ${error}`, { cause: error });
      }
      const next = book[n + 1];
      const overEnds = 'ball' in step && (!next || ('ball' in next && next.over !== step.over) || 'endOver' in next);
      if (overEnds) await overDone(book.slice(0, n + 1));
      if (n === editAt) await editEarlierBall(current, book);
    }
    await screenshot(current, 'scorer-innings-scored');
    expect(checked.at(-1)).toBe(scoreText(innings(book)));
    expect(checked).toHaveLength(9);

    // The book the service keeps is the one tapped: every ball, over and event in its place.
    const kept = await stack.admin<LiveMatchAnswer>('GET', `matches/${matchId}/live`);
    const tapped = innings(book);
    expect(deliveriesOf(kept.innings[0])).toEqual(deliveriesOf(tapped));
    expect(kept.innings[0].overs!.map((over) => [over.over, over.deliveries.length])).toEqual(
      tapped.overs!.map((over) => [over.over, over.deliveries.length]),
    );
  });
});

/** Keys and pickers a thumb would miss: under 48 by 48 CSS pixels. */
function smallKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.key, .choice-key')]
      .filter((key) => key.checkVisibility())
      .map((key) => ({ key, box: key.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ key, box }) => `"${key.textContent?.trim()}" is ${Math.round(box.width)} by ${Math.round(box.height)}`),
  );
}

/** The contrast of each run key's digit with its key, as WCAG measures it. */
function digitContrasts(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const luminance = (color: string) => {
      const [r, g, b] = color
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map((part) => {
          const c = Number(part) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return [...document.querySelectorAll('.pad-runs .key:not(:disabled)')].map((key) => {
      const style = getComputedStyle(key);
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05);
    });
  });
}

describe('the console in one hand, in sunlight', () => {
  it('has every key and picker at least 48 px, digits at 7:1 or more, and passes axe at 360 by 640', async () => {
    const page = tablet.page;
    // The innings' last ball was a wicket at the over's end: a batter and a bowler come on, and the pad is back.
    const pickers = page.locator('form.prompt fieldset');
    for (let n = 0; n < (await pickers.count()); n++) await pickers.nth(n).getByRole('button').first().tap();
    await page.getByRole('button', { name: 'Play on', exact: true }).tap();
    await page.locator('.pad').waitFor();
    await page.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    expect(page.viewportSize()).toEqual({ width: 360, height: 640 });
    expect(await smallKeys(page)).toEqual([]);
    const contrasts = await digitContrasts(page);
    expect(contrasts).toHaveLength(8);
    for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(7);
    await expectCleanAudit(page, 'scorer pad');
    await tapButton(page, 'Wicket');
    expect(await smallKeys(page)).toEqual([]);
    await expectCleanAudit(page, 'scorer wicket');
    await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await tapButton(page, 'Change a ball');
    expect(await smallKeys(page)).toEqual([]);
    await expectCleanAudit(page, 'scorer book');
    await tapButton(page, 'Close the book');
    await organiser.page.getByRole('button', { name: 'Matches', exact: true }).tap();
    await tapButton(organiser.page, 'New match');
    expect(await smallKeys(organiser.page)).toEqual([]);
    await expectCleanAudit(organiser.page, 'organiser new match');
  });
});

/** The first ball of over 0 is changed (1 run to 3) once over 3 is done. */
let editAt = -1;
/** The second device takes over at the first ball of over 5. */
let takeoverAt = -1;

/** Taps what a step of the book is. */
async function perform(page: Page, step: Step, before: Step[]): Promise<void> {
  // Each move between balls is done once the console asks for what comes next.
  if ('endOver' in step) {
    await tapButton(page, 'End over');
    await page.getByRole('heading', { name: 'Over complete' }).waitFor();
    return;
  }
  if ('retire' in step) {
    await tapButton(page, 'Retire batter');
    await choose(page, 'How', step.retire.kind);
    await choose(page, 'Batter', step.retire.player_out);
    await page.getByRole('button', { name: 'Record', exact: true }).tap();
    await page.getByRole('heading', { name: 'Batter out' }).waitFor();
    return;
  }
  if ('changeBowler' in step) {
    await tapButton(page, 'Change bowler');
    await choose(page, 'Why', step.reason);
    await choose(page, 'New bowler', step.changeBowler);
    await page.locator('form.prompt').getByRole('button', { name: 'Change bowler', exact: true }).tap();
    await page.locator('form.prompt').waitFor({ state: 'detached' });
    return;
  }
  await ready(page, step, before);
  await tapBall(page, step.ball);
  // The console has drawn the ball: its over on the board holds it.
  const over = innings([...before, step]).overs!.at(-1)!;
  await expect
    .poll(() =>
      page
        .locator('.board .over li')
        .count()
        .then(async (count) => [await page.locator('.over-title').textContent(), count]),
    )
    .toEqual([expect.stringMatching(new RegExp(`^Over ${over.over + 1}\\b`)), over.deliveries.length]);
}

/** Settles who is in for the ball: the console asks for whoever it lacks, and may be told the over runs on. */
async function ready(page: Page, step: { ball: CricsheetDelivery; over: number }, before: Step[]): Promise<void> {
  const { ball } = step;
  const previous = before.filter((one): one is { ball: CricsheetDelivery; over: number } => 'ball' in one).at(-1);
  const prompt = page.locator('#crease-title');
  const pad = page.locator('.pad');
  await expect.poll(async () => (await prompt.isVisible()) || (await pad.isVisible())).toBe(true);
  if (await prompt.isVisible()) {
    const runOn = page.getByRole('button', { name: 'The umpire allows another ball', exact: true });
    // Six legal balls are up by the count, yet the book has this ball in the same over.
    if (previous?.over === step.over && (await runOn.isVisible())) {
      await runOn.tap();
    } else {
      for (const label of [
        'On strike',
        'Next batter (on strike)',
        'Non-striker',
        'Next batter',
        'Bowler',
        'Next bowler',
      ]) {
        const picker = group(page, label);
        if ((await picker.count()) === 0) continue;
        const names = await picker.getByRole('button').allTextContents();
        const wanted = label.includes('owler')
          ? ball.bowler
          : label === 'On strike' || label === 'Next batter (on strike)'
            ? [ball.batter, ball.non_striker].find((name) => names.map((each) => each.trim()).includes(name!))
            : [ball.non_striker, ball.batter].find((name) => names.map((each) => each.trim()).includes(name!));
        await choose(page, label, wanted!);
      }
      await page.getByRole('button', { name: 'Play on', exact: true }).tap();
    }
    await pad.waitFor();
  }
  const striker = (await page.locator('.figures .on-strike th').first().textContent())!.replace('*', '').trim();
  if (!striker.startsWith(ball.batter)) await tapButton(page, 'Swap strike');
}

async function tapBall(page: Page, ball: CricsheetDelivery): Promise<void> {
  const extras = ball.extras ?? {};
  const armed: string[] = [];
  if (extras.wides) armed.push('Wide');
  if (extras.noballs) armed.push('No-ball');
  if (extras.byes) armed.push('Bye');
  if (extras.legbyes) armed.push('Leg-bye');
  if (extras.penalty) armed.push('+5 penalty');
  for (const name of armed) await tapButton(page, name);
  const ran = extras.wides ? extras.wides - 1 : (extras.byes ?? extras.legbyes ?? ball.runs.batter);
  const wicket = ball.wickets?.[0];
  if (!wicket) {
    await page.locator('.pad-runs .key').nth(ran).tap();
    return;
  }
  await tapButton(page, 'Wicket');
  const ways = await group(page, 'How out').getByRole('button').allTextContents();
  // A batter is never offered a way out the ball rules out.
  if (extras.wides) expect(ways.map((way) => way.trim())).not.toContain('bowled');
  await choose(page, 'How out', wicket.kind);
  // The batter on strike is the one out unless another is chosen.
  if (wicket.player_out !== ball.batter) await choose(page, 'Batter out', wicket.player_out);
  await expect
    .poll(() => group(page, 'Batter out').locator('[aria-pressed="true"]').textContent())
    .toContain(wicket.player_out);
  const fielder = wicket.fielders?.[0]?.name;
  if (fielder) await choose(page, 'Fielder', fielder);
  if (wicket.kind === 'run out') await choose(page, 'Runs completed', String(ran));
  await page.getByRole('button', { name: 'Record wicket', exact: true }).tap();
}

/** The scorer finds the first ball in the book and changes its runs: the fan gets the corrected score at once. */
async function editEarlierBall(page: Page, book: Step[]): Promise<void> {
  const first = book[0] as { ball: CricsheetDelivery; over: number };
  await tapButton(page, 'Change a ball');
  await page.getByRole('button', { name: 'Ball 0.1: 1. Change it', exact: true }).tap();
  await page
    .locator('scorer-ball-editor')
    .getByRole('group', { name: 'Runs' })
    .getByRole('button', { name: '3' })
    .tap();
  await page.getByRole('button', { name: 'Keep the change', exact: true }).tap();
  book[0] = { ...first, ball: runs(first.ball, 3) };
  const expected = scoreText(innings(book.slice(0, editAt + 1)));
  await expect
    .poll(() => liveTexts(fan.page).then((texts) => texts.runs[0]), { timeout: 20_000 })
    .toBe(getTeamScore(expected));
  await tapButton(page, 'Close the book');
}

/**
 * The tablet opens the same link and sees who scores and since when. The
 * phone loses its network for one ball; the tablet takes over and scores it
 * as it was, and the phone, back, says at once that the tablet scores and
 * shows its own ball, by its number, as not recorded.
 */
async function takeOver(phone: Page, book: Step[], at: number): Promise<Page> {
  const page = tablet.page;
  await page.goto(link);
  await page.getByRole('button', { name: new RegExp(`${HOME} v ${AWAY}`) }).tap();
  await expect.poll(() => page.locator('#pen-title').textContent()).toMatch(/^Another device is scoring since \d/);
  expect(await page.locator('.pad').count()).toBe(0);

  const step = book[at] as { ball: CricsheetDelivery; over: number };
  await phone.context().route('**/admin/**', (route) => route.abort('internetdisconnected'));
  await perform(phone, step, book.slice(0, at));
  await expect.poll(() => phone.locator('.sync').textContent()).toBe('1 ball waiting to be sent');

  await page.getByLabel('Your name, for the other device', { exact: true }).fill('Tablet scorer');
  await tapButton(page, 'Take over');
  await page.locator('.pad, #crease-title').first().waitFor();
  await phone.context().unroute('**/admin/**');
  const number = ballNumbers(innings(book.slice(0, at + 1))).at(-1);
  await expect
    .poll(() => phone.getByRole('alert').first().textContent(), { timeout: 20_000 })
    .toMatch(/Tablet scorer (took over scoring|holds the pen)/);
  await expect
    .poll(() => phone.locator('.refused li').allTextContents(), { timeout: 20_000 })
    .toEqual([expect.stringContaining(`Ball ${number}:`)]);
  await screenshot(phone, 'scorer-pen-taken');
  // The ball is entered again on the tablet, which scores on from here.
  await perform(page, step, book.slice(0, at));
  return page;
}

// Where in the book the edit and the takeover come: found once, from the book's own overs.
{
  const book = bookOf(match.innings[0]);
  const firstOf = (over: number) => book.findIndex((step) => 'ball' in step && step.over === over);
  editAt = firstOf(4) - 1;
  takeoverAt = firstOf(5);
}
