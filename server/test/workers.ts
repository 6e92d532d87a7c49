/** The service with WORKERS=2 on a Redis of the test's own, a ball every 100 ms, as the cluster tests run it. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, SERVER, startProcess } from './process.ts';

export async function startTwoWorkers(redisUrl: string, env: Record<string, string> = {}) {
  const port = await freePort();
  const run = await startProcess(
    'node',
    ['--import', 'tsx', 'src/server.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '2',
      REDIS_URL: redisUrl,
      DB_PATH: join(mkdtempSync(join(tmpdir(), 'boundrix-workers-')), 'boundrix.db'),
      DEMO: '1',
      BALL_INTERVAL_MS: '100',
      WEB_ROOT: '/nonexistent',
      ...env,
    },
    SERVER,
  );
  await run.ready;
  return { run, port, origin: `http://127.0.0.1:${port}` };
}
