import { resolve } from 'node:path';

export const BENCH = resolve(import.meta.dirname, '..');
export const ROOT = resolve(BENCH, '..');
/** Builds and scratch files of a run; never www/, which belongs to `npm start`. */
export const OUT = resolve(BENCH, 'out');
export const RESULTS = resolve(BENCH, 'results.json');

/** Ports of our own, so a run beside the browser tests does not collide with them. */
const BASE_PORT = Number(process.env['BENCH_PORT'] ?? 8780);
export const PORTS = {
  service: BASE_PORT,
  bareRoute: BASE_PORT + 1,
  wsBroadcast: BASE_PORT + 2,
  /** bench/scale.ts: the service with one worker per core, and a second node beside the first. */
  workers: BASE_PORT + 4,
  secondNode: BASE_PORT + 5,
  /** The bare tabs app, served as the app is, for the start and Lighthouse comparisons. */
  baseline: BASE_PORT + 4,
} as const;

export const ADMIN_TOKEN = 'bench-admin-token';
