import { spawnSync } from 'node:child_process';
import { E2E_ORIGIN, E2E_WWW, ROOT } from './settings';

/** A production build whose app talks to the score service at `origin`, written to `outputPath`. */
export function buildFor(origin: string, outputPath: string): void {
  const result = spawnSync('node', ['scripts/build.mjs', `--output-path=${outputPath}`], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      BOUNDRIX_API_URL: `${origin}/Api/`,
      BOUNDRIX_CONTACT_EMAIL: 'help@boundrix.test',
    },
  });
  if (result.status !== 0) throw new Error('The production build for the browser tests failed');
}

/** One production build per run, made for the port the tests' score service listens on. */
export default function buildForTests(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  buildFor(E2E_ORIGIN, E2E_WWW);
}
