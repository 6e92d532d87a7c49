import { spawnSync } from 'node:child_process';
import { E2E_API_URL, E2E_WWW, ROOT } from './settings';

/** One production build per run, whose app talks to the score service that serves it. */
export default function buildForTests(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  const result = spawnSync('node', ['scripts/build.mjs', `--output-path=${E2E_WWW}`], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', BOUNDRIX_API_URL: E2E_API_URL, BOUNDRIX_CONTACT_EMAIL: 'help@boundrix.test' },
  });
  if (result.status !== 0) throw new Error('The production build for the browser tests failed');
}
