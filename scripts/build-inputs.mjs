// What a web build is made from: the sources of the app and the console, the
// build's configuration, the installed packages and the settings it compiles in. A
// build records their fingerprint, so `npm start` builds again only when one
// of them changed since the build it would serve.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Folders whose every file goes into the build, and single files that shape it. */
const INPUT_FOLDERS = ['src', 'scorer', 'public', 'contract'];
const INPUT_FILES = [
  'angular.json',
  'package-lock.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
];

/** The record of the builds made here, by output folder; kept with the other caches of installed tools. */
const RECORD = join(ROOT, 'node_modules', '.cache', 'boundrix', 'builds.json');

function* filesUnder(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The fingerprint of every input of a build that compiles in `settings` (texts, in a fixed order). */
export function buildFingerprint(settings, root = ROOT) {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => (existsSync(join(root, folder)) ? [...filesUnder(join(root, folder))] : [])),
    ...INPUT_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ].sort();
  for (const file of files)
    hash
      .update(`${relative(root, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  return hash.update(settings.join('\n')).digest('hex');
}

function readRecord(record) {
  try {
    return JSON.parse(readFileSync(record, 'utf8'));
  } catch {
    return {};
  }
}

/** Whether `output` holds a build of exactly these inputs. */
export function isBuildCurrent(output, fingerprint, record = RECORD) {
  return existsSync(join(output, 'index.html')) && readRecord(record)[resolve(output)] === fingerprint;
}

/** Notes that `output` now holds a build of these inputs. */
export function recordBuild(output, fingerprint, record = RECORD) {
  mkdirSync(dirname(record), { recursive: true });
  writeFileSync(record, JSON.stringify({ ...readRecord(record), [resolve(output)]: fingerprint }, null, 2));
}
