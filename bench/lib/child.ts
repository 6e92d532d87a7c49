import { ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import { BENCH, ROOT } from './paths';

/** A helper process of the benchmarks (a TypeScript file under bench/workers/), ready once it prints `ready`. */
export async function startWorker(name: string, args: string[], ready = 'listening'): Promise<ChildProcess> {
  const child = spawn('node', ['--import', 'tsx', resolve(BENCH, 'workers', name), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line === ready) done();
    });
  });
  return child;
}

export async function stopWorker(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** Asks helper processes to close (their viewers leave as phones do), and stops those still there after `graceMs`. */
export async function closeWorkers(workers: ChildProcess[], graceMs: number): Promise<void> {
  await Promise.all(
    workers.map(async (worker) => {
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.send({ cmd: 'close' });
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, graceMs))]);
      await stopWorker(worker);
    }),
  );
}
