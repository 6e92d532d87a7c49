import { defineConfig } from 'vitest/config';

// Browser tests drive the production build in Chromium against the real score
// service; each file starts its own service on the one port the build was made for.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/refused-by-policy.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    reporters: ['default'],
  },
});
