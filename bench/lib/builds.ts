import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { MERGED_CHUNKS } from '../../scripts/build.mjs';
import { BENCH, OUT, PORTS, ROOT } from './paths';

export interface Build {
  /** The folder the web server serves. */
  browserDir: string;
  /** esbuild's metafile, written by `--stats-json`. */
  statsPath: string;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * One folder per run's port, so two runs side by side (each with its own
 * BENCH_PORT) never build into, or measure, each other's files.
 */
const BUILDS = resolve(OUT, `builds-${PORTS.service}`);

function built(dir: string): Build {
  return { browserDir: resolve(dir, 'browser'), statsPath: resolve(dir, 'stats.json') };
}

/** Boundrix's production build, made for a score service on `apiUrl`. */
export function buildApp(apiUrl: string): Build {
  const dir = resolve(BUILDS, 'app');
  rmSync(dir, { recursive: true, force: true });
  run('node', ['scripts/build.mjs', `--output-path=${dir}`, '--stats-json'], ROOT, { BOUNDRIX_API_URL: apiUrl });
  return built(dir);
}

/** The bare tabs app, with the root's Angular CLI and packages (Node finds them up the tree). */
export function buildBaseline(): Build {
  const dir = resolve(BUILDS, 'baseline');
  rmSync(dir, { recursive: true, force: true });
  const ng = resolve(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  // Bundled as our own build is, so the two differ in what they hold, not in how they were packed.
  run('node', [ng, 'build', `--output-path=${dir}`, '--stats-json'], resolve(BENCH, 'baseline'), MERGED_CHUNKS);
  return built(dir);
}
