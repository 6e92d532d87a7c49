/**
 * Every benchmark in one run on this machine, so each figure is a ratio or a
 * percentile taken under the same conditions as the one beside it. Prints a
 * table, every figure beside its goal, and writes bench/results.json.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';
import { alertsSection } from './alerts';
import { fanoutSection } from './fanout';
import { hostSections } from './host';
import { Build, buildApp, buildBaseline } from './lib/builds';
import { catalogueSection } from './catalogue';
import { tlsProxySection } from './tls-proxy';
import { OUT, PORTS, RESULTS } from './lib/paths';
import { failedSection, Section, table } from './lib/report';
import { ScoreService } from './lib/score-service';
import { lighthouseSection } from './lighthouse';
import { livePaintSection } from './live';
import { loadSection } from './load';
import { scaleSection } from './scale';
import { serviceSection } from './service';
import { sizeSection } from './size';
import { soakSection } from './soak';
import { startSection } from './start';

/**
 * The names accepted as arguments, in the order a run without arguments takes them. Name is
 * derived from this tuple and BENCHMARKS is a Record over it, so a name added here without an
 * entry there does not type-check.
 */
const ALL = [
  'size',
  'start',
  'lighthouse',
  'live',
  'soak',
  'service',
  'fanout',
  'load',
  'scale',
  'catalogue',
  'proxy',
  'host',
  'alerts',
] as const;
type Name = (typeof ALL)[number];

/**
 * The fallback applies only to an unset variable: BENCH_VIEWERS=200 gives 200, while one set to
 * nothing gives 0 and text that is no number gives NaN.
 */
const setting = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SETTINGS = {
  startRuns: setting('BENCH_START_RUNS', 7),
  soakMessages: setting('BENCH_SOAK_MESSAGES', 20_000),
  soakShorts: setting('BENCH_SOAK_SHORTS', 500),
  viewers: setting('BENCH_VIEWERS', 5000),
  loadSeconds: setting('BENCH_LOAD_SECONDS', 60),
  hostViewers: setting('BENCH_HOST_VIEWERS', 50_000),
  hostBalls: setting('BENCH_HOST_BALLS', 10),
  hostProcesses: setting('BENCH_HOST_PROCESSES', 8),
  hostSocketIoViewers: setting('BENCH_HOST_SIO_VIEWERS', 25_000),
  hostStormViewers: setting('BENCH_HOST_STORM_VIEWERS', 64_000),
  alertSubscriptions: setting('BENCH_ALERT_SUBSCRIPTIONS', 100_000),
  alertBalls: setting('BENCH_ALERT_BALLS', 3),
  alertThreads: setting('BENCH_ALERT_THREADS', 8),
};

/**
 * Names run in the order given, so `load size` runs load first. An unknown name throws before
 * anything is built or started, and the message lists the valid ones.
 */
function chosen(): Name[] {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !ALL.includes(name as Name));
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}; choose from ${ALL.join(', ')}`);
  return asked.length ? (asked as Name[]) : [...ALL];
}

/** The app, built once for the port the benchmarks' service listens on. */
let appBuild: Build | undefined;
/**
 * Built at the first call, so a run of `fanout` alone does not wait for it. The API address goes
 * into the build, which ties it to the port withAppService listens on. A build that throws leaves
 * appBuild unset, and the next benchmark needing it tries again.
 */
const app = () => (appBuild ??= buildApp(`http://localhost:${PORTS.service}/Api/`));
/** The bare tabs app, built once per run, so every comparison is with the same build. */
let baselineBuild: Build | undefined;
const baseline = () => (baselineBuild ??= buildBaseline());

async function withAppService<T>(use: (service: ScoreService) => Promise<T>): Promise<T> {
  const service = await ScoreService.start({ port: PORTS.service, webRoot: app().browserDir });
  // The await matters: returning the bare promise would run the finally block at once and stop the
  // service while the benchmark is still using it.
  try {
    return await use(service);
  } finally {
    await service.stop();
  }
}

/** The app's service, and the bare tabs app served the same way beside it. */
async function withBothServed<T>(use: (service: ScoreService, baselineOrigin: string) => Promise<T>): Promise<T> {
  // Nested so that a baseline server that fails to start still gets the app's service stopped.
  // Shutdown goes in reverse, the baseline server first.
  return withAppService(async (service) => {
    const bare = await ScoreService.start({ port: PORTS.baseline, webRoot: baseline().browserDir });
    try {
      return await use(service, bare.origin);
    } finally {
      await bare.stop();
    }
  });
}

/**
 * Each run is a function, so building this table starts no service and makes no build; that
 * happens when main reaches the entry. The title heads the console output and names the section if
 * the run fails.
 */
const BENCHMARKS: Record<Name, { title: string; run: () => Promise<Section | Section[]> }> = {
  size: { title: 'Size', run: async () => sizeSection(app(), baseline()) },
  start: { title: 'Start', run: () => withBothServed((s, bare) => startSection(s, bare, SETTINGS.startRuns)) },
  lighthouse: { title: 'Lighthouse', run: () => withBothServed((s, bare) => lighthouseSection(s.origin, bare)) },
  live: { title: 'Live', run: async () => livePaintSection() },
  soak: { title: 'Soak', run: () => withAppService((s) => soakSection(s, SETTINGS.soakMessages, SETTINGS.soakShorts)) },
  service: { title: 'Service', run: () => serviceSection() },
  fanout: { title: 'Fan-out', run: () => fanoutSection(SETTINGS.viewers) },
  load: { title: 'Load', run: () => loadSection(SETTINGS.viewers, SETTINGS.loadSeconds) },
  scale: { title: 'Scale', run: () => scaleSection(SETTINGS.viewers) },
  catalogue: { title: 'Catalogue', run: () => catalogueSection() },
  proxy: { title: 'TLS proxy', run: () => tlsProxySection(SETTINGS.viewers) },
  host: {
    title: 'Host',
    run: () =>
      hostSections({
        viewers: SETTINGS.hostViewers,
        balls: SETTINGS.hostBalls,
        processes: SETTINGS.hostProcesses,
        socketIoViewers: SETTINGS.hostSocketIoViewers,
        stormViewers: SETTINGS.hostStormViewers,
      }),
  },
  alerts: {
    title: 'Alerts',
    run: () => alertsSection(SETTINGS.alertSubscriptions, SETTINGS.alertBalls, SETTINGS.alertThreads),
  },
};

/**
 * Benchmarks run strictly one after another: several start a service on the same port, and running
 * side by side they would also compete for the processor and distort each other's figures.
 */
async function main(): Promise<void> {
  const names = chosen();
  mkdirSync(OUT, { recursive: true });
  const started = Date.now();
  const sections: Section[] = [];
  for (const name of names) {
    const { title, run } = BENCHMARKS[name];
    console.log(`\n== ${title} ==`);
    const began = Date.now();
    try {
      // A benchmark gives one section or an array of them; wrapping and flattening one level
      // handles both: a section s becomes [s], and [a, b] stays [a, b].
      sections.push(...[await run()].flat());
    } catch (err) {
      console.error(err);
      // A failure becomes a section of its own, so the remaining benchmarks still run and the
      // table and results file are still written.
      sections.push(failedSection(title, err));
    }
    console.log(`${title}: ${Math.round((Date.now() - began) / 1000)} s`);
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log('\n' + table(sections));
  console.log(`\n${names.length} benchmarks in ${seconds} s`);
  // The date is the start of the run, in UTC. All settings are recorded, including those of
  // benchmarks not chosen.
  const results = {
    date: new Date(started).toISOString(),
    seconds,
    machine: {
      cpus: cpus().length,
      cpu: cpus()[0]?.model,
      memoryGB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
    },
    settings: SETTINGS,
    benchmarks: names,
    sections,
  };
  // A run of some benchmarks only must not replace the record of a full run.
  const file = names.length === ALL.length ? RESULTS : resolve(OUT, 'results-partial.json');
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  console.log(`written to ${file}`);
}

// Reached by what main does not catch itself, such as an unknown name or a results file that
// cannot be written; an error thrown by a benchmark does not come here.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
