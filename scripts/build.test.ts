/**
 * The build's second bundling over a small made-up Angular output: it merges
 * the match list's files as the real build does, and it stops, naming what it
 * did not find, wherever the output is not what it takes Angular's to be.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'node:test';
import {
  buildDefines,
  BuildAssumptionError,
  mergeFirstScreen,
  preloadFirstScreen,
  requireChunkMerging,
  rewriteWorkerManifest,
} from './build.mjs';

/**
 * Marks the chunk that holds the match list. By default metafile() lists this path among the
 * inputs of chunk-M1.js; one failing case puts another path there, so that no output holds it.
 */
const MATCH_PAGE = 'src/app/screens/match/match.page.ts';

/**
 * The start file, a chunk it imports, the match list in two files, the
 * introduction, and one file both share; each does something, so the bundler keeps it.
 */
const FILES: Record<string, string> = {
  'main-AAAA.js': 'import "./chunk-S.js"; globalThis.open = () => [import("./chunk-M1.js"), import("./chunk-I.js")];',
  'chunk-S.js': 'globalThis.s = 1;',
  'chunk-M1.js': 'import "./chunk-M2.js"; import { f } from "./chunk-F.js"; globalThis.m = f;',
  'chunk-M2.js': 'globalThis.m2 = 2;',
  'chunk-F.js': 'export const f = (globalThis.f = 1);',
  'chunk-I.js': 'import { f } from "./chunk-F.js"; globalThis.i = f;',
};

/**
 * The two kinds of import edge, spelled as in esbuild's metafile: a static import loads with its
 * file, a dynamic one only when the code asks for it.
 */
const statement = (path: string) => ({ path, kind: 'import-statement' });
const dynamic = (path: string) => ({ path, kind: 'dynamic-import' });

/**
 * Describes the same import graph as the code in FILES, so a change to one must be carried to the
 * other. Both chunk-M1.js and chunk-I.js import chunk-F.js, which makes it the shared file, while
 * chunk-M2.js is reached through chunk-M1.js alone.
 */
function metafile(mainEntry = 'src/main.ts', matchPage = MATCH_PAGE) {
  return {
    inputs: {},
    outputs: {
      'main-AAAA.js': {
        entryPoint: mainEntry,
        inputs: { [mainEntry]: {} },
        imports: [statement('chunk-S.js'), dynamic('chunk-M1.js'), dynamic('chunk-I.js')],
      },
      'chunk-S.js': { inputs: { 'src/app/core/api.service.ts': {} }, imports: [] },
      'chunk-M1.js': {
        inputs: { [matchPage]: {}, 'src/app/shell/tabs.component.ts': {} },
        imports: [statement('chunk-M2.js'), statement('chunk-F.js')],
      },
      'chunk-M2.js': { inputs: { 'src/app/screens/match/match-card.ts': {} }, imports: [] },
      'chunk-F.js': { inputs: { 'node_modules/@ionic/core/button.js': {} }, imports: [] },
      'chunk-I.js': {
        inputs: { 'src/app/screens/onboarding/on-boarding.page.ts': {} },
        imports: [statement('chunk-F.js')],
      },
    },
  };
}

/**
 * The failing cases edit this text with replace(), which returns it unchanged when the searched
 * part is absent. If the order of attributes changes here, the searched strings must follow, or
 * those cases would run on an unbroken page.
 */
const INDEX =
  '<html><head><link rel="modulepreload" href="chunk-S.js">' +
  '<template id="first-screen-match"></template><template id="first-screen-intro"></template></head>' +
  '<body><script src="main-AAAA.js" type="module"></script></body></html>';

const folders: string[] = [];

/** A build folder as Angular leaves it, with its metafile or index.html replaced where `options` says. */
function builtOutput(options: { meta?: object | null; index?: string } = {}) {
  // Each call gets a folder of its own, so one test's merged files cannot show up in another's.
  // The metafile goes in the base folder, beside browser/ and not in it.
  const base = mkdtempSync(join(tmpdir(), 'boundrix-build-test-'));
  folders.push(base);
  const browser = join(base, 'browser');
  mkdirSync(browser);
  for (const [file, code] of Object.entries(FILES)) writeFileSync(join(browser, file), code);
  writeFileSync(join(browser, 'index.html'), options.index ?? INDEX);
  // Undefined and null differ here: leaving out `meta` gives the usual metafile, while null passes
  // through and no stats.json is written. With ?? the null would become the default and the case
  // without a metafile would be lost.
  const meta = options.meta === undefined ? metafile() : options.meta;
  if (meta) writeFileSync(join(base, 'stats.json'), JSON.stringify(meta));
  return { base, browser };
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup does not
  // go through them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the second bundling of the first screen', () => {
  it('merges the list into one file, the code it shares with the introduction into another, and names them', async () => {
    const output = builtOutput();
    await mergeFirstScreen(output);
    preloadFirstScreen(output);
    const files = readdirSync(output.browser);
    // Looks by prefix, because the rest of a merged file's name is not known beforehand. The
    // result is undefined when there is none, which the assertions below turn into a failure
    // listing the folder.
    const merged = (name: string) => files.find((file) => file.startsWith(`${name}-`));
    assert.ok(merged('chunk-match'), files.join(' '));
    assert.ok(merged('chunk-first'), files.join(' '));
    // Nothing but the match list imports this chunk, so once the list is merged its old file must
    // be gone.
    assert.ok(!files.includes('chunk-M2.js'));
    const index = readFileSync(join(output.browser, 'index.html'), 'utf8');
    const listTemplate = /<template id="first-screen-match"[^>]*>(.*?)<\/template>/.exec(index)?.[1] ?? '';
    assert.match(listTemplate, new RegExp(merged('chunk-match')!));
    assert.match(listTemplate, new RegExp(merged('chunk-first')!));
    assert.match(index, /<script src="main-[^"]+\.js"/);
  });

  // Each row holds a name, the options for builtOutput and the message expected. A row spoils one
  // thing and leaves the rest at its default, so the message can be tied to that one cause.
  const cases: Array<[string, Parameters<typeof builtOutput>[0], RegExp]> = [
    ['no metafile', { meta: null }, /no metafile/],
    ['a metafile without outputs', { meta: { inputs: {} } }, /has no "outputs"/],
    ['no start file from src/main.ts', { meta: metafile('src/boot.ts') }, /entry point is src\/main\.ts/],
    [
      'no file holding the match list',
      { meta: metafile('src/main.ts', 'src/app/screens/list/list.page.ts') },
      /holds src\/app\/screens\/match\/match\.page\.ts/,
    ],
    [
      'a start script in another form',
      {
        index: INDEX.replace('<script src="main-AAAA.js" type="module">', '<script type="module" src="main-AAAA.js">'),
      },
      /no <script src="main-/,
    ],
    [
      'a merged file announced in a tag of another form',
      { index: INDEX.replace('</head>', '<link rel="modulepreload" href="chunk-M2.js" crossorigin></head>') },
      /still names chunk-M2\.js/,
    ],
    [
      'a file announced that the folder lacks',
      { index: INDEX.replace('chunk-S.js', 'chunk-gone.js') },
      /names chunk-gone\.js, which the build folder does not hold/,
    ],
  ];
  for (const [name, change, message] of cases) {
    it(`stops on ${name}, naming it`, async () => {
      const output = builtOutput(change);
      await assert.rejects(
        async () => {
          // Either step may be the one that stops. Inside the async function an error thrown
          // directly by the second also becomes a rejection, so assert.rejects sees both alike.
          await mergeFirstScreen(output);
          preloadFirstScreen(output);
        },
        (error: Error) => error instanceof BuildAssumptionError && message.test(error.message),
      );
    });
  }
});

describe("the build's other assumptions about Angular", () => {
  it('finds that the installed Angular merges chunks when asked, and stops on one that does not', () => {
    assert.doesNotThrow(() => requireChunkMerging());
    // Used here just as a temporary folder that afterEach will remove; the file written into it
    // never mentions the setting the check looks for.
    const elsewhere = builtOutput().base;
    mkdirSync(join(elsewhere, 'src', 'utils'), { recursive: true });
    writeFileSync(join(elsewhere, 'src', 'utils', 'environment-options.js'), 'exports.x = 1;');
    assert.throws(() => requireChunkMerging(elsewhere), /does not read NG_BUILD_OPTIMIZE_CHUNKS/);
  });

  it("stops when the build made the offline worker without the worker's manifest", () => {
    const { browser } = builtOutput();
    writeFileSync(join(browser, 'ngsw-worker.js'), '');
    assert.throws(() => rewriteWorkerManifest(browser), /no ngsw\.json/);
  });
});

describe("the build's settings", () => {
  it('compiles each in, from the environment or the default, and refuses a choice it does not know', () => {
    // Passing an environment object, not process.env, keeps the result independent of the
    // machine's own settings. The expected value carries its own quotes, since a define is
    // substituted as code and has to be a string literal there.
    const defines = buildDefines({ BOUNDRIX_ADS: 'off' } as NodeJS.ProcessEnv);
    assert.ok(defines.includes('--define=BOUNDRIX_ADS="off"'), defines.join(' '));
    assert.ok(buildDefines({} as NodeJS.ProcessEnv).includes('--define=BOUNDRIX_ADS="on"'));
    assert.throws(
      () => buildDefines({ BOUNDRIX_ADS: 'no' } as NodeJS.ProcessEnv),
      /BOUNDRIX_ADS must be one of on, off/,
    );
  });
});
