import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedMessage } from '../contract/feed';
import { liveTexts, openLiveMatch, openLivePhone, untilLogged, Watcher } from './live-phone';
import { openTab } from './match-screens';
import { Phone, screenshot } from './phone';
import { ROOT } from './settings';
import { Stack, startStack } from './stack';

// Every text the service or the feed hands over is somebody else's: names,
// statuses, commentary, clip titles. Each payload below tries to run script
// that would raise the canary `window.__pwned`; none may, while the recent
// balls' own markup keeps its badges.

declare global {
  interface Window {
    __pwned?: string;
  }
}

/** Markup that runs `__pwned = where` if it is ever parsed as live HTML (and, for the link, tapped). */
const attacks = (where: string) => ({
  script: `<script>__pwned='${where}'</script>`,
  image: `<img src=x onerror="__pwned='${where}'">`,
  svg: `<svg onload="__pwned='${where}'">`,
  // void: a javascript: address that yields a text would replace the page, canary and all.
  link: `<a href="javascript:void(__pwned='${where}')">tap</a>`,
});

// Team names are at most 100 characters, so each name carries one attack.
const TEAM1 = `Hosts${attacks('team1').image}`;
const TEAM2 = `Guests${attacks('team2').script}`;
const FIXTURE_TEAM1 = `Later${attacks('fixture1').svg}`;
const FIXTURE_TEAM2 = `Others${attacks('fixture2').link}`;
const SHORT_NAME = `Clip${attacks('short-name').image}`;
const SHORT_DESCRIPTION = Object.values(attacks('short-description')).join(' ');
const MATCH = 'hostile';

/** One of the recorded matches, its two teams renamed everywhere the file names them. */
function matchFileWithTeams(team1: string, team2: string): unknown {
  const file = JSON.parse(readFileSync(join(ROOT, 'server/matches/t20i_1415755.json'), 'utf8'));
  const renamed: Record<string, string> = { [file.info.teams[0]]: team1, [file.info.teams[1]]: team2 };
  const rename = (value: unknown): unknown => {
    if (typeof value === 'string') return renamed[value] ?? value;
    if (Array.isArray(value)) return value.map(rename);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [renamed[key] ?? key, rename(member)]));
  };
  return rename(file);
}

const BADGES = ['wicket', 'one-run', 'four-run', 'six-run'];
const BADGE_COLOURS = ['rgb(198, 40, 40)', 'rgb(21, 101, 192)', 'rgb(46, 125, 50)', 'rgb(106, 27, 154)'];

const HOSTILE_MESSAGE: FeedMessage = {
  score: {
    team1score: `${attacks('scoreOne').image} 45/2 (6.3)`,
    team2score: attacks('scoreTwo').script,
    currentstatus: attacks('status').image,
    last6balls: [
      ...BADGES.map((name, index) => `<span class="ball-st ${name}" onmouseover="__pwned='badge'">${index}</span>`),
      ...Object.values(attacks('recent')),
      `<span class="ball-st four-run" style="background:url(javascript:__pwned='style')">4</span>`,
    ].join(''),
  },
  commentary: {
    status: 1,
    list: {
      commentaryList: [
        { overNumber: attacks('over').image, commText: Object.values(attacks('commentary')).join(' ') },
        { overNumber: '6.2', commText: attacks('commentary2').link },
      ],
    },
  },
};

let stack: Stack;
let phone: Phone;
let page: Page;
const dialogs: string[] = [];

beforeAll(async () => {
  stack = await startStack({ demo: false });
  await stack.admin('POST', `matches?id=${MATCH}&start=1`, matchFileWithTeams(TEAM1, TEAM2));
  await stack.admin('PUT', 'fixtures/501', {
    team1: FIXTURE_TEAM1,
    team2: FIXTURE_TEAM2,
    type: 'ODI',
    datetime: '2030-03-05 09:45:00',
  });
  await stack.admin('POST', 'shorts', { key: 'bouncer.mp4', name: SHORT_NAME, description: SHORT_DESCRIPTION });
  phone = await openLivePhone();
  page = phone.page;
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/**
 * Follows every link in the part of the screen whose address would run script,
 * as a curious finger would, then gives that script time to run. Inert links
 * (an address the sanitizer has made unsafe:) lead nowhere and are left alone.
 */
async function followScriptLinks(scope: string): Promise<void> {
  await page.locator(scope).evaluate((root) => {
    for (const link of root.querySelectorAll('a')) {
      if (link.protocol === 'javascript:') link.click();
    }
  });
  await page.waitForTimeout(300);
}

async function expectNoScriptRan(): Promise<void> {
  expect(await page.evaluate(() => window.__pwned ?? null)).toBeNull();
  expect(dialogs).toEqual([]);
}

/** Elements of the part of the screen that could run script: scripts, frames, handlers, script links. */
function liveMarkup(scope: string): Promise<string[]> {
  return page
    .locator(scope)
    .evaluate((root) =>
      [...root.querySelectorAll('*')]
        .filter(
          (element) =>
            ['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'SVG'].includes(element.tagName.toUpperCase()) ||
            [...element.attributes].some(
              (attribute) => attribute.name.startsWith('on') || /^\s*javascript:/i.test(attribute.value),
            ),
        )
        .map((element) => element.outerHTML),
    );
}

describe('texts from the service and the feed never run script', () => {
  it('on the match list: the team names are shown as their characters', async () => {
    await page.goto(`${stack.origin}/match`);
    const card = page.locator('app-match ion-card.match-card');
    await expect.poll(() => card.locator('.team-name').allTextContents()).toEqual([TEAM1, TEAM2]);
    await followScriptLinks('app-match ion-content');
    expect(await liveMarkup('app-match ion-content')).toEqual([]);
    await expectNoScriptRan();
    await screenshot(page, 'markup-match-list');
  });

  it('on the schedule: the fixture names are shown as their characters', async () => {
    await openTab(page, 'Schedule', '/schedule');
    await expect
      .poll(() => page.locator('app-schedule .row .teams').allTextContents())
      .toEqual([`${FIXTURE_TEAM1} Vs ${FIXTURE_TEAM2}`]);
    await followScriptLinks('app-schedule ion-content');
    expect(await liveMarkup('app-schedule ion-content')).toEqual([]);
    await expectNoScriptRan();
  });

  it('on the live screen: status, teams and commentary as characters, recent balls sanitized but styled', async () => {
    await openTab(page, 'Match', '/match');
    const watcher = new Watcher(stack.origin, MATCH);
    try {
      await watcher.joined(stack);
      const joins = stack.logged('feed join').length;
      await openLiveMatch(page, stack, 'Hosts');
      await untilLogged(stack, 'feed join', joins + 1);
      const seen = watcher.messages.length;
      await stack.admin('POST', `matches/${MATCH}/feed`, HOSTILE_MESSAGE);
      await watcher.untilCount(seen + 1);
    } finally {
      watcher.close();
    }
    const score = HOSTILE_MESSAGE.score!;
    await expect
      .poll(() => liveTexts(page))
      .toMatchObject({
        status: score.currentstatus,
        picture: null,
        runs: ['45/2', '0/0'],
        rows: [
          [attacks('over').image, Object.values(attacks('commentary')).join(' ')],
          ['6.2', attacks('commentary2').link],
        ],
      });
    expect(await page.locator('app-live-tv .match-line').textContent()).toBe(
      `${attacks('scoreOne').image} VS ${attacks('scoreTwo').script}`,
    );

    const badges = page.locator('app-live-tv .recent-balls .ball-st');
    const backgrounds = await badges.evaluateAll((spans) =>
      spans.map((span) => getComputedStyle(span).backgroundColor),
    );
    expect(backgrounds).toEqual([...BADGE_COLOURS, 'rgb(46, 125, 50)']);
    expect(await badges.allTextContents()).toEqual(['0', '1', '2', '3', '4']);

    for (const badge of await badges.all()) await badge.hover();
    await followScriptLinks('app-live-tv ion-content');
    expect(await liveMarkup('app-live-tv ion-content')).toEqual([]);
    await expectNoScriptRan();
    await screenshot(page, 'markup-live');
  });

  it('on the Shorts feed: the clip title and description are shown as their characters', async () => {
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.waitForURL('**/match');
    // A tap hard on the heels of another touch is taken as part of it.
    await page.waitForTimeout(800);
    await page.locator('#tab-button-videos').tap();
    const caption = page.locator('app-videos .caption');
    await expect.poll(() => caption.locator('.name').textContent(), { timeout: 10_000 }).toBe(SHORT_NAME);
    expect(await caption.locator('.description').textContent()).toBe(SHORT_DESCRIPTION);
    await followScriptLinks('app-videos');
    expect(await liveMarkup('app-videos')).toEqual([]);
    await expectNoScriptRan();
  });
});
