import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Each file drives its own Chromium against its own service: a browser and a
 * service a file, side by side, with cores left for what they start.
 */
const FILES_AT_ONCE = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

// Browser tests drive the production build in Chromium against the real score
// service; each file starts its own service on a port of its own.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/refused-by-policy.ts'],
    pool: 'forks',
    maxWorkers: FILES_AT_ONCE,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    reporters: ['default'],
  },
});
