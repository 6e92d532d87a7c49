#!/usr/bin/env node
// Production web build into www/, with the per-build settings taken from the
// BOUNDRIX_* environment variables. Unset ones keep the defaults in angular.json.
// Extra arguments go to `ng build` (e.g. --output-path).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const SETTINGS = [
  'BOUNDRIX_API_URL',
  'BOUNDRIX_CONTACT_EMAIL',
  'BOUNDRIX_AD_LIST_BANNER',
  'BOUNDRIX_AD_LIVE_BANNER',
  'BOUNDRIX_AD_INTERSTITIAL',
];

const angular = JSON.parse(readFileSync(new URL('../angular.json', import.meta.url), 'utf8'));
const defaults = angular.projects.boundrix.architect.build.options.define;

export function buildDefines(env = process.env) {
  return SETTINGS.map((name) => {
    const value = env[name] !== undefined && env[name] !== '' ? JSON.stringify(env[name]) : defaults[name];
    return `--define=${name}=${value}`;
  });
}

/** The folder the browser files land in: `--output-path=X` puts them in X/browser. */
export function browserFolder(args) {
  const given = args.find((arg) => arg.startsWith('--output-path='));
  if (given) return resolve(given.slice('--output-path='.length), 'browser');
  const { base, browser } = angular.projects.boundrix.architect.build.options.outputPath;
  return resolve(new URL('..', import.meta.url).pathname, base, browser);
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

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const result = spawnSync('npx', ['ng', 'build', ...buildDefines(), ...args], { stdio: 'inherit' });
  if (result.status === 0) writeCompressedCopies(browserFolder(args));
  process.exit(result.status ?? 1);
}
