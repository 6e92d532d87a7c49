/**
 * What a phone downloads: the initial JavaScript and CSS, gzip, beside a bare
 * Ionic tabs app built in the same run, and what each screen adds when it is
 * first opened. The build's metafile says which source went into which file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { FIRST_SCREENS } from '../scripts/build.mjs';
import { Build } from './lib/builds';
import { ROOT } from './lib/paths';
import { atMost, check, figure, Figure, Section } from './lib/report';
import { round } from './lib/stats';

interface MetaOutput {
  bytes: number;
  entryPoint?: string;
  imports?: Array<{ path: string; kind: string }>;
  inputs?: Record<string, { bytesInOutput: number }>;
}

interface Metafile {
  outputs: Record<string, MetaOutput>;
}

export interface BundleSizes {
  initialJsGzip: number;
  initialCssGzip: number;
  /** Raw bytes of the initial files, which is what Angular's "initial" budget counts. */
  initialRaw: number;
  screens: ScreenChunk[];
  meta: Metafile;
  initial: Set<string>;
}

export interface ScreenChunk {
  route: string;
  source: string;
  file: string;
  gzip: number;
  /** Everything the first opening of the screen downloads beyond the initial files. */
  addedGzip: number;
  closure: Set<string>;
}

const KB = 1000;
const kb = (bytes: number) => round(bytes / KB, 1);

function gzipOf(browserDir: string, file: string): number {
  return gzipSync(readFileSync(resolve(browserDir, file)), { level: 9 }).length;
}

/** A file and everything it imports statically: what the browser fetches before running it. */
function closureOf(meta: Metafile, start: string): Set<string> {
  const seen = new Set<string>();
  const stack = [start];
  while (stack.length) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const dependency of meta.outputs[file]?.imports ?? []) {
      if (dependency.kind === 'import-statement') stack.push(dependency.path);
    }
  }
  return seen;
}

function initialFiles(meta: Metafile): Set<string> {
  const entries = Object.entries(meta.outputs).filter(
    ([file, out]) =>
      out.entryPoint && (/(^|\/)main\.ts$/.test(out.entryPoint) || (file.endsWith('.css') && /^styles-/.test(file))),
  );
  const initial = new Set<string>();
  for (const [file] of entries) for (const f of closureOf(meta, file)) initial.add(f);
  return initial;
}

/** Route paths by the source file each lazily loads, read from the app's route table. */
function routesBySource(): Map<string, string> {
  const table = readFileSync(resolve(ROOT, 'src/app/app.routes.ts'), 'utf8');
  const routes = new Map<string, string>();
  for (const match of table.matchAll(/path:\s*'([^']*)'\s*,\s*loadComponent:\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g)) {
    routes.set(`src/app/${match[2]}.ts`, '/' + match[1]);
  }
  return routes;
}

const appSource = (path: string) => path.replace(/^.*?src\/app\//, 'src/app/');

/**
 * The screen a lazily loaded file opens: its entry point, or, for a chunk
 * merged after bundling (which keeps none), the route's file among its inputs.
 */
function screenSource(out: MetaOutput, routes: Map<string, string>): string | undefined {
  if (out.entryPoint?.includes('src/app/')) return appSource(out.entryPoint);
  return Object.keys(out.inputs ?? {})
    .map(appSource)
    .find((input) => routes.has(input));
}

export function measureBuild(build: Build, routes = new Map<string, string>()): BundleSizes {
  const meta = JSON.parse(readFileSync(build.statsPath, 'utf8')) as Metafile;
  const initial = initialFiles(meta);
  const gz = (file: string) => gzipOf(build.browserDir, file);
  const initialList = [...initial];
  const screens: ScreenChunk[] = Object.entries(meta.outputs)
    .filter(([file, out]) => file.endsWith('.js') && !initial.has(file) && screenSource(out, routes) !== undefined)
    .map(([file, out]) => {
      const closure = closureOf(meta, file);
      const added = [...closure].filter((f) => !initial.has(f));
      const source = screenSource(out, routes)!;
      return {
        route: routes.get(source) ?? '',
        source,
        file,
        gzip: gz(file),
        addedGzip: added.reduce((total, f) => total + gz(f), 0),
        closure,
      };
    })
    .sort((a, b) => a.source.localeCompare(b.source));
  return {
    initialJsGzip: initialList.filter((f) => f.endsWith('.js')).reduce((t, f) => t + gz(f), 0),
    initialCssGzip: initialList.filter((f) => f.endsWith('.css')).reduce((t, f) => t + gz(f), 0),
    initialRaw: initialList.reduce((t, f) => t + meta.outputs[f].bytes, 0),
    screens,
    meta,
    initial,
  };
}

/** Files holding code of a package, by a path fragment of its sources. */
function filesWith(meta: Metafile, fragments: readonly string[]): string[] {
  return Object.entries(meta.outputs)
    .filter(([, out]) => Object.keys(out.inputs ?? {}).some((input) => fragments.some((f) => input.includes(f))))
    .map(([file]) => file);
}

/**
 * A package is only in one screen's chunks when every file holding it is
 * loaded by that screen, by no other screen, and not at start.
 */
export function onlyIn(sizes: BundleSizes, fragments: readonly string[], screenSource: string): boolean {
  const holders = filesWith(sizes.meta, fragments);
  const owner = sizes.screens.find((s) => s.source === screenSource);
  if (!owner || holders.length === 0) return false;
  const others = sizes.screens.filter((s) => s !== owner);
  return holders.every(
    (file) => owner.closure.has(file) && !sizes.initial.has(file) && others.every((s) => !s.closure.has(file)),
  );
}

/** Raw bytes each package (or our own code) puts into the initial files. */
function initialBytesByPackage(sizes: BundleSizes): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of sizes.initial) {
    for (const [input, { bytesInOutput }] of Object.entries(sizes.meta.outputs[file].inputs ?? {})) {
      const path = input.replace(/^(\.\.\/)*/, '');
      const inPackage = /^node_modules\/((@[^/]+\/)?[^/]+)/.exec(path);
      const name = inPackage ? inPackage[1] : 'our code';
      totals.set(name, (totals.get(name) ?? 0) + bytesInOutput);
    }
  }
  return totals;
}

/** Where our initial files outgrow the bare app's, largest first. */
function initialGrowth(ours: BundleSizes, bare: BundleSizes): string {
  const theirs = initialBytesByPackage(bare);
  return [...initialBytesByPackage(ours)]
    .map(([name, bytes]) => [name, bytes - (theirs.get(name) ?? 0)] as const)
    .filter(([, extra]) => extra > 1000)
    .sort((a, b) => b[1] - a[1])
    .map(([name, extra]) => `${name} +${kb(extra)} KB`)
    .join(', ');
}

/** The bare app's first screen: its tab bar and the first tab. */
const BARE_FIRST_SCREEN = ['src/app/tabs.component.ts', 'src/app/tab1.page.ts'];

/**
 * Gzip bytes of the JavaScript a phone fetches before a first screen is up:
 * the start files, and the files of the screen's sources with all they import.
 */
function firstScreenJsGzip(build: Build, sizes: BundleSizes, sources: readonly string[]): number {
  const files = new Set([...sizes.initial].filter((file) => file.endsWith('.js')));
  for (const [file, out] of Object.entries(sizes.meta.outputs)) {
    const inputs = [out.entryPoint ?? '', ...Object.keys(out.inputs ?? {})].map(appSource);
    if (!file.endsWith('.js') || !inputs.some((input) => sources.includes(input))) continue;
    for (const needed of closureOf(sizes.meta, file)) files.add(needed);
  }
  return [...files].reduce((total, file) => total + gzipOf(build.browserDir, file), 0);
}

/** Angular's initial budget from angular.json, in bytes (kB and MB as Angular reads them). */
function initialBudget(): { warning: number; error: number } | null {
  const angular = JSON.parse(readFileSync(resolve(ROOT, 'angular.json'), 'utf8'));
  const budgets: Array<{ type: string; maximumWarning?: string; maximumError?: string }> =
    angular.projects.boundrix.architect.build.configurations.production.budgets ?? [];
  const initial = budgets.find((b) => b.type === 'initial');
  if (!initial) return null;
  const bytes = (text = '') => {
    const m = /^([\d.]+)\s*(b|kb|mb)?$/i.exec(text.trim());
    if (!m) return NaN;
    const unit = (m[2] ?? 'b').toLowerCase();
    return Number(m[1]) * (unit === 'mb' ? 1000 * 1000 : unit === 'kb' ? 1000 : 1);
  };
  return { warning: bytes(initial.maximumWarning), error: bytes(initial.maximumError) };
}

export function sizeSection(app: Build, baseline: Build): Section {
  const ours = measureBuild(app, routesBySource());
  const bare = measureBuild(baseline);
  const ratio = ours.initialJsGzip / bare.initialJsGzip;
  const budget = initialBudget();
  const bareFirstScreen = firstScreenJsGzip(baseline, bare, BARE_FIRST_SCREEN);
  const firstScreenFigures = Object.entries({
    'match list': FIRST_SCREENS['first-screen-match'],
    introduction: FIRST_SCREENS['first-screen-intro'],
  }).flatMap(([screen, sources]) => {
    const gzip = firstScreenJsGzip(app, ours, sources);
    return [
      figure(`JS before the ${screen} is up, gzip`, kb(gzip), 'KB'),
      figure(
        `JS before the ${screen} is up / bare tabs app's first tab`,
        round(gzip / bareFirstScreen, 2),
        '×',
        atMost(1.1),
      ),
    ];
  });
  const figures: Figure[] = [
    figure('initial JS gzip', kb(ours.initialJsGzip), 'KB'),
    figure('initial CSS gzip', kb(ours.initialCssGzip), 'KB'),
    figure('bare tabs app initial JS gzip', kb(bare.initialJsGzip), 'KB'),
    figure('bare tabs app initial CSS gzip', kb(bare.initialCssGzip), 'KB'),
    figure('initial JS / bare tabs app', round(ratio, 2), '×', atMost(1.1)),
    figure("JS before the bare tabs app's first tab is up, gzip", kb(bareFirstScreen), 'KB'),
    ...firstScreenFigures,
    ...ours.screens.map((s) =>
      figure(`${s.route || s.source} chunk gzip (+ first open)`, kb(s.gzip), `KB (+${kb(s.addedGzip)} KB)`),
    ),
    check(
      'socket.io-client only in the live screen',
      onlyIn(
        ours,
        ['/socket.io-client/', '/engine.io-client/', '/socket.io-parser/'],
        'src/app/screens/live/live-tv.page.ts',
      ),
    ),
    check(
      'the slide carousel only in the introduction',
      onlyIn(
        ours,
        ['src/app/screens/onboarding/slide-carousel.component.ts'],
        'src/app/screens/onboarding/on-boarding.page.ts',
      ),
    ),
    figure('initial raw (Angular budget measure)', kb(ours.initialRaw), 'KB'),
  ];
  if (budget) {
    figures.push(figure('initial raw / budget error limit', round(ours.initialRaw / budget.error, 2), '×', atMost(1)));
  }
  return {
    title: 'Size',
    figures,
    notes: [
      `initial raw bytes beyond the bare app's, by package: ${initialGrowth(ours, bare)}`,
      `budget for this figure: maximumWarning ${Math.ceil(ours.initialRaw / KB)}kB, maximumError ${Math.ceil((1.1 * ours.initialRaw) / KB)}kB`,
    ],
    details: {
      initialFiles: [...ours.initial],
      baselineInitialFiles: [...bare.initial],
      screens: ours.screens.map(({ closure: _closure, ...rest }) => rest),
      initialRaw: ours.initialRaw,
      baselineInitialRaw: bare.initialRaw,
      budget,
    },
  };
}
