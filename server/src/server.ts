/**
 * The process: read the settings, start the service, and shut it down
 * cleanly on SIGTERM or SIGINT (replays stop where they are, viewers are
 * told, the database closes). With WORKERS above 1 this process only starts
 * the workers, each of which runs this same entry.
 */
import cluster from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import { HostConnections } from './cluster/host-connections.ts';
import { runPrimary } from './cluster/primary.ts';
import { handOverRefusal } from './cluster/socket-internals.ts';
import { serveAsWorker } from './cluster/worker.ts';
import { type MetricsServer, serveMetrics } from './metrics/metrics-server.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';
import { CatalogueError } from './store/catalogue-error.ts';
import { openPool } from './store/postgres.ts';

function loadSettings(): Settings {
  try {
    return readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`boundrix-server: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const { databaseUrl } = settings;
  if (settings.workers > 1 && cluster.isPrimary) {
    const refusal = await handOverRefusal();
    if (refusal) {
      process.stderr.write(`boundrix-server: ${refusal}\n`);
      process.exit(2);
    }
    // The host's workers share the primary's few PostgreSQL connections.
    return runPrimary(settings, databaseUrl ? openPool(databaseUrl) : null);
  }
  const app = await buildApp(settings, cluster.isWorker && databaseUrl ? { connections: new HostConnections() } : {});
  let metricsServer: MetricsServer | null = null;

  // A stuck connection must not keep the process from going away: after 10 s it exits anyway.
  closeWithGrace({ delay: 10_000, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'closing after an uncaught error');
    else app.log.info({ signal }, 'shutting down');
    await app.close();
    await metricsServer?.close();
    app.log.info('closed');
  });

  if (cluster.isWorker) return serveAsWorker(app);
  const { metrics } = app;
  if (settings.metrics && metrics) {
    const scrape = async () => ({ contentType: metrics.registry.contentType, body: await metrics.registry.metrics() });
    const failed = (err: unknown) => app.log.warn({ err: (err as Error).message }, 'metrics not gathered');
    metricsServer = await serveMetrics(settings.metrics, scrape, failed);
    app.log.info({ address: metricsServer.address }, 'metrics listening');
  }
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    {
      address,
      publicUrl: settings.publicUrl,
      demo: settings.demo,
      replay: settings.replay,
      redis: settings.redisUrl !== null,
      catalogue: settings.databaseUrl ? 'postgresql' : 'sqlite',
      admin: settings.adminToken !== null,
      webRoot: settings.webRoot,
    },
    'listening',
  );
}

main().catch((err: unknown) => {
  // A bad setting, or a DB_PATH file that is no catalogue this service can use: named, as at the start.
  if (err instanceof SettingsError || err instanceof CatalogueError) {
    process.stderr.write(`boundrix-server: ${err.message}\n`);
    process.exit(2);
  }
  process.stderr.write(`boundrix-server: failed to start: ${(err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
