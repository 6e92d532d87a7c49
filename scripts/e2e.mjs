#!/usr/bin/env node
// Browser tests: the production build in headless Chromium against the real service.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

findChromium();
const result = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
