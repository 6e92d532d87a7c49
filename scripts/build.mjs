#!/usr/bin/env node
// Production web build into www/, with the per-build settings taken from the
// BOUNDRIX_* environment variables. Unset ones keep the defaults in angular.json.
// Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { rolldown } from 'rolldown';
import { tsImport } from 'tsx/esm/api';
import { buildFingerprint, recordBuild } from './build-inputs.mjs';

const { SCORE_MATCHES_PATH } = await tsImport('../src/app/core/resource-paths.ts', import.meta.url);

const SETTINGS = [
  'BOUNDRIX_API_URL',
  'BOUNDRIX_CONTACT_EMAIL',
  'BOUNDRIX_AD_LIST_BANNER',
  'BOUNDRIX_AD_LIVE_BANNER',
  'BOUNDRIX_AD_INTERSTITIAL',
  'BOUNDRIX_ADS',
];

/** Settings that take only some texts; any other stops the build rather than building something unasked for. */
const CHOICES = { BOUNDRIX_ADS: ['on', 'off'] };

const ROOT = resolve(import.meta.dirname, '..');
const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
const defaults = angular.projects.boundrix.architect.build.options.define;

export function buildDefines(env = process.env) {
  return SETTINGS.map((name) => `--define=${name}=${JSON.stringify(buildSetting(name, env))}`);
}

/** What a build with these settings is made from, whether each setting came from the environment or the default. */
export function fingerprintOf(env = process.env) {
  return buildFingerprint(buildDefines(env));
}

/** A setting's text as the app gets it: the environment's, else angular.json's default (a quoted literal there). */
function buildSetting(name, env = process.env) {
  const given = env[name] !== undefined && env[name] !== '' ? env[name] : defaults[name].replace(/^'(.*)'$/, '$1');
  const choices = CHOICES[name];
  if (choices && !choices.includes(given))
    throw new Error(`${name} must be one of ${choices.join(', ')}, not "${given}"`);
  return given;
}

/** Where the build writes: `--output-path=X` puts the browser files in X/browser, the metafile in X. */
export function outputFolders(args) {
  const given = args.find((arg) => arg.startsWith('--output-path='));
  if (given) {
    const base = resolve(given.slice('--output-path='.length));
    return { base, browser: resolve(base, 'browser') };
  }
  const { base, browser } = angular.projects.boundrix.architect.build.options.outputPath;
  const root = resolve(ROOT, base);
  return { base: root, browser: resolve(root, browser) };
}

/**
 * What this script takes Angular's output to be; where the output is not so,
 * the build stops with this, naming what it did not find, rather than going
 * on to make something else.
 */
export class BuildAssumptionError extends Error {
  constructor(what) {
    super(`scripts/build.mjs: ${what}. Angular's output is no longer what this script expects; mend the script.`);
  }
}

/**
 * The bundler splits the code into dozens of small files, and on a phone's
 * network each costs a round trip; Angular's chunk optimizer merges them into
 * a few, so the start files are one download. It is turned on by an
 * environment variable that Angular reads but does not document, so the
 * build checks that the installed Angular still reads it.
 */
const OPTIMIZE_CHUNKS = 'NG_BUILD_OPTIMIZE_CHUNKS';
export const MERGED_CHUNKS = { [OPTIMIZE_CHUNKS]: '1' };

/** Fails unless the @angular/build at `packageRoot` reads the variable that merges its chunks. */
export function requireChunkMerging(
  packageRoot = dirname(createRequire(import.meta.url).resolve('@angular/build/package.json')),
) {
  const options = join(packageRoot, 'src', 'utils', 'environment-options.js');
  const source = existsSync(options) ? readFileSync(options, 'utf8') : '';
  if (!source.includes(`process.env['${OPTIMIZE_CHUNKS}']`)) {
    throw new BuildAssumptionError(`@angular/build does not read ${OPTIMIZE_CHUNKS} in ${options}`);
  }
}

/**
 * The screens a start can open first, by the template of index.html that
 * announces their files: the tab bar and the match list once the
 * introduction has been finished, the introduction before that.
 */
export const FIRST_SCREENS = {
  'first-screen-match': ['src/app/shell/tabs.component.ts', 'src/app/screens/match/match.page.ts'],
  'first-screen-intro': ['src/app/screens/onboarding/on-boarding.page.ts'],
};

/**
 * The data a first screen asks for at once, by its template: the page sends
 * the request itself (first-screen.js), so the answer is in before the app's
 * code has arrived.
 */
export const EARLY_REQUESTS = { 'first-screen-match': SCORE_MATCHES_PATH };

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A file and everything it imports statically, in the metafile of the build. */
function staticClosure(meta, start, seen = new Set()) {
  if (seen.has(start)) return seen;
  seen.add(start);
  for (const dependency of meta.outputs[start]?.imports ?? []) {
    if (dependency.kind === 'import-statement') staticClosure(meta, dependency.path, seen);
  }
  return seen;
}

/** The output files whose code comes from one of `screens`, with everything they import. */
function screenFiles(meta, screens) {
  const files = new Set();
  for (const screen of screens) {
    const holding = Object.entries(meta.outputs).filter(([file, out]) => {
      // Merged chunks keep no entry point of their own: the screen's file among their inputs names them.
      const sources = [out.entryPoint ?? '', ...Object.keys(out.inputs ?? {})];
      return file.endsWith('.js') && sources.some((source) => source.endsWith(screen));
    });
    if (holding.length === 0) throw new BuildAssumptionError(`no JavaScript file of the build holds ${screen}`);
    for (const [file] of holding) staticClosure(meta, file, files);
  }
  return files;
}

/** The build's start file: the one whose entry point is src/main.ts. */
function mainFileOf(meta) {
  const main = Object.keys(meta.outputs).find(
    (file) => file.endsWith('.js') && /(^|\/)src\/main\.ts$/.test(meta.outputs[file].entryPoint ?? ''),
  );
  if (!main) throw new BuildAssumptionError('the metafile names no JavaScript file whose entry point is src/main.ts');
  return main;
}

/** The build's JavaScript files the start imports statically, from its main entry on. */
function startFiles(meta) {
  return staticClosure(meta, mainFileOf(meta));
}

/** The build's metafile (esbuild's shape), which says which file holds which source. */
function readMetafile(base) {
  const path = join(base, 'stats.json');
  if (!existsSync(path)) throw new BuildAssumptionError(`the build wrote no metafile at ${path}`);
  const meta = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof meta.outputs !== 'object' || meta.outputs === null) {
    throw new BuildAssumptionError(`the metafile ${path} has no "outputs"`);
  }
  return meta;
}

/** The files index.html names in its script and module preload tags. */
const INDEX_REFERENCES = /<link rel="modulepreload" href="([^"]+)">|<script src="([^"]+)"/g;
const START_SCRIPT = '<script src="main-';

/** Fails unless index.html names the start file and nothing that is not in the folder. */
function requireIndexReferences(index, browser) {
  if (!index.includes(START_SCRIPT)) throw new BuildAssumptionError(`index.html has no ${START_SCRIPT}…">`);
  for (const [, link, src] of index.matchAll(INDEX_REFERENCES)) {
    const file = link ?? src;
    if (!/^[a-z]+:/i.test(file) && !existsSync(join(browser, file))) {
      throw new BuildAssumptionError(`index.html names ${file}, which the build folder does not hold`);
    }
  }
}

/**
 * Angular's chunks follow who imports what, so the match list's own code came
 * in nine small files, and the code it shares with the introduction in five
 * more, each a request and a module of its own on a phone's network. They are
 * bundled again here with the list's own grouped into one file and the shared
 * ones into another, so the introduction fetches nothing more. The metafile is
 * written again for the new files, each keeping the sources of the files it
 * took in.
 */
export async function mergeFirstScreen({ base, browser }) {
  const statsPath = join(base, 'stats.json');
  const meta = readMetafile(base);
  const start = startFiles(meta);
  const intro = screenFiles(meta, FIRST_SCREENS['first-screen-intro']);
  const list = [...screenFiles(meta, FIRST_SCREENS['first-screen-match'])].filter((file) => !start.has(file));
  const own = new Set(list.filter((file) => !intro.has(file)));
  const shared = new Set(list.filter((file) => intro.has(file)));
  const mainFile = mainFileOf(meta);
  if (own.size === 0) throw new BuildAssumptionError('the match list has no code of its own outside the start files');
  // Bundled again, the files would no longer match their source maps: a build that asks for maps keeps Angular's files.
  if (existsSync(join(browser, `${mainFile}.map`))) {
    console.log('scripts/build.mjs: source maps asked for, so the first screen keeps the files Angular made');
    return;
  }
  const read = new Set();
  const bundle = await rolldown({
    input: mainFile,
    preserveEntrySignatures: false,
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return meta.outputs[file] && file.endsWith('.js') ? file : { id: source, external: true };
        },
        load(id) {
          read.add(id);
          return readFileSync(join(browser, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [
          { name: 'chunk-match', test: (id) => own.has(id) },
          { name: 'chunk-first', test: (id) => shared.has(id) },
        ],
      },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[\w-]{8}$/, '')}-[hash].js`,
    }));
  } finally {
    await bundle.close();
  }
  const renamed = new Map();
  const outputs = Object.fromEntries(Object.entries(meta.outputs).filter(([file]) => !read.has(file)));
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    const taken = Object.keys(chunk.modules).filter((id) => meta.outputs[id]);
    for (const file of taken) renamed.set(file, chunk.fileName);
    writeFileSync(join(browser, chunk.fileName), chunk.code);
    outputs[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs: Object.assign({}, ...taken.map((file) => meta.outputs[file].inputs)),
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: [],
      ...(chunk.isEntry ? { entryPoint: meta.outputs[mainFile].entryPoint } : {}),
    };
  }
  const removed = [...read].filter((file) => !outputs[file]);
  for (const file of removed) rmSync(join(browser, file));
  writeFileSync(statsPath, JSON.stringify({ ...meta, outputs }));
  const indexPath = join(browser, 'index.html');
  const seen = new Set();
  const index = readFileSync(indexPath, 'utf8').replace(INDEX_REFERENCES, (tag, link, src) => {
    const file = renamed.get(link ?? src) ?? link ?? src;
    if (src) return `<script src="${file}"`;
    if (seen.has(file)) return '';
    seen.add(file);
    return `<link rel="modulepreload" href="${file}">`;
  });
  requireIndexReferences(index, browser);
  const stale = removed.find((file) => index.includes(file));
  if (stale) throw new BuildAssumptionError(`index.html still names ${stale} in a tag this script does not know`);
  writeFileSync(indexPath, index);
}

/**
 * Angular announces at most ten of the start files to the browser, which finds
 * the others, and the first screen's lazily loaded ones, only after running
 * what imports them: one round trip after another on a phone's network. Every
 * start file is announced in index.html instead, so they all travel at once,
 * and each first screen's files in its own template there, which
 * first-screen.js puts in the page for the screen this start opens once the
 * start files are in.
 */
export function preloadFirstScreen({ base, browser }) {
  const meta = readMetafile(base);
  const start = startFiles(meta);
  const indexPath = join(browser, 'index.html');
  const built = readFileSync(indexPath, 'utf8');
  requireIndexReferences(built, browser);
  let index = built;
  const link = (file) => `<link rel="modulepreload" href="${file}">`;
  const unannounced = (file) => file.endsWith('.js') && !built.includes(`"${file}"`);
  const startLinks = [...start].filter(unannounced).map(link);
  for (const [template, screens] of Object.entries(FIRST_SCREENS)) {
    const links = [...screenFiles(meta, screens)].filter((file) => unannounced(file) && !start.has(file));
    const opening = `<template id="${template}">`;
    if (!index.includes(opening)) throw new Error(`index.html has no ${opening}`);
    const early = EARLY_REQUESTS[template];
    const announced = early
      ? `<template id="${template}" data-ahead="${escapeAttribute(buildSetting('BOUNDRIX_API_URL') + early)}">`
      : opening;
    index = index.replace(opening, `${announced}${links.map(link).join('')}`);
  }
  index = index.replace(START_SCRIPT, `${startLinks.join('')}$&`);
  writeFileSync(indexPath, index);
}

/**
 * The offline worker checks every file against the hash in its manifest, so
 * after index.html changed the manifest is made again by Angular's own tool,
 * when the build made one (production builds do).
 */
export function rewriteWorkerManifest(browser) {
  const hasWorker = existsSync(join(browser, 'ngsw-worker.js'));
  if (hasWorker && !existsSync(join(browser, 'ngsw.json'))) {
    throw new BuildAssumptionError(`the build made the offline worker but no ngsw.json beside it in ${browser}`);
  }
  if (!hasWorker) return;
  const config = angular.projects.boundrix.architect.build.configurations.production.serviceWorker;
  // The tool takes both paths relative to where it runs.
  const result = spawnSync('npx', ['ngsw-config', relative(ROOT, browser), config], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('ngsw-config failed');
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ico)$/;

/**
 * Each text file beside a gzip and a brotli copy, made once here at the
 * strongest settings, so the score service sends a phone a fraction of the
 * bytes without compressing anything per request.
 */
export function writeCompressedCopies(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      writeCompressedCopies(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name) || statSync(path).size < 1024) continue;
    const content = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    );
  }
}

/**
 * The scorer's console is an application of its own, so none of it reaches the
 * fans' bundle; it lands in the app's folder under scorer/, which the service
 * serves at /scorer.
 */
export function buildScorer({ base, browser }) {
  const staging = join(base, '.scorer');
  const result = spawnSync('npx', ['ng', 'build', 'scorer', `--output-path=${staging}`], {
    stdio: 'inherit',
    env: { ...MERGED_CHUNKS, ...process.env },
  });
  if (result.status !== 0) return result.status ?? 1;
  const target = join(browser, 'scorer');
  rmSync(target, { recursive: true, force: true });
  renameSync(join(staging, 'browser'), target);
  rmSync(staging, { recursive: true, force: true });
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  requireChunkMerging();
  // Taken before the build, so a source changed while it runs makes the next start build again.
  const fingerprint = fingerprintOf();
  // The metafile says which files the first screen needs; it is kept only when asked for.
  const statsAsked = args.includes('--stats-json');
  const result = spawnSync(
    'npx',
    ['ng', 'build', ...buildDefines(), ...args, ...(statsAsked ? [] : ['--stats-json'])],
    {
      stdio: 'inherit',
      env: { ...MERGED_CHUNKS, ...process.env },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  const folders = outputFolders(args);
  await mergeFirstScreen(folders);
  preloadFirstScreen(folders);
  rewriteWorkerManifest(folders.browser);
  if (!statsAsked) rmSync(join(folders.base, 'stats.json'));
  const scorer = buildScorer(folders);
  if (scorer === 0) {
    writeCompressedCopies(folders.browser);
    if (args.every((arg) => arg.startsWith('--output-path='))) recordBuild(folders.browser, fingerprint);
  }
  process.exit(scorer);
}
