/**
 * Lighthouse's mobile audit (its simulated slow phone) of both start screens,
 * the introduction and the match list, beside the bare tabs app's first tab,
 * all production builds served by the score service in this run.
 */
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { HEADLESS_FLAGS, SESSION_DONE } from '../e2e/phone';
import { findChromium } from '../scripts/find-chromium.mjs';
import { atLeast, exactly, figure, Figure, Section } from './lib/report';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
type Scores = Record<Category, number | null>;

interface Audit {
  scores: Scores;
  /** The audits that kept a category below 100, for the notes. */
  failing: string[];
}

/** Stores the session record of a finished introduction on `origin`, from a page of it that is not the app. */
async function storeFinishedSession(chrome: LaunchedChrome, origin: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate((stored) => localStorage.setItem('user_data', stored), SESSION_DONE);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(url: string, session: 'finished' | 'none'): Promise<Audit> {
  // Chromium refuses to start as root inside its sandbox; a user's own runs keep it.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await launch({ chromePath: findChromium(), chromeFlags: [...HEADLESS_FLAGS, ...rootOnly] });
  try {
    const origin = new URL(url).origin;
    if (session === 'finished') await storeFinishedSession(chrome, origin);
    // With a stored session the storage is kept; the cache is empty anyway, since nothing of the app was loaded.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      disableStorageReset: session === 'finished',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const scores = Object.fromEntries(
      CATEGORIES.map((name) => {
        const score = categories[name]?.score;
        return [name, score === null || score === undefined ? null : Math.round(score * 100)];
      }),
    ) as Scores;
    const failing = CATEGORIES.filter((name) => scores[name] !== 100).flatMap((name) =>
      (categories[name]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${name}: ${ref.id} ${Math.round((audits[ref.id]?.score ?? 0) * 100)}`),
    );
    return { scores, failing };
  } finally {
    chrome.kill();
  }
}

export async function lighthouseSection(appOrigin: string, baselineOrigin: string): Promise<Section> {
  const bare = await audit(`${baselineOrigin}/`, 'none');
  const screens = {
    introduction: await audit(`${appOrigin}/`, 'none'),
    'match list': await audit(`${appOrigin}/match`, 'finished'),
  };
  const bareLine = bare.scores.performance;
  const figures: Figure[] = [figure('bare tabs app Performance', bareLine, '')];
  for (const [screen, { scores }] of Object.entries(screens)) {
    figures.push(
      figure(`${screen} Performance`, scores.performance, '', bareLine === null ? undefined : atLeast(bareLine)),
      figure(`${screen} Accessibility`, scores.accessibility, '', exactly(100)),
      figure(`${screen} Best Practices`, scores['best-practices'], '', exactly(100)),
      figure(`${screen} SEO`, scores.seo, '', exactly(100)),
    );
  }
  const failing = Object.entries(screens).flatMap(([screen, { failing }]) =>
    failing.map((line) => `${screen}: ${line}`),
  );
  return {
    title: 'Lighthouse',
    figures,
    notes: [
      'Lighthouse 12 mobile (simulated 4× CPU, slow 4G), one run each, production builds served by the score service',
      ...(failing.length ? [`below 100: ${failing.join('; ')}`] : []),
    ],
    details: { bare, screens },
  };
}
