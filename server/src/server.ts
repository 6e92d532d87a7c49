/**
 * The process: read the settings, start the service, and shut it down
 * cleanly on SIGTERM or SIGINT (replays stop where they are, viewers are
 * told, the database closes).
 */
import { buildApp } from './app.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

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
  const app = await buildApp(settings);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A stuck connection must not keep the process from going away.
    const force = setTimeout(() => {
      app.log.warn('shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    app.close().then(
      () => {
        app.log.info('closed');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    {
      address,
      publicUrl: settings.publicUrl,
      demo: settings.demo,
      replay: settings.replay,
      redis: settings.redisUrl !== null,
      admin: settings.adminToken !== null,
      webRoot: settings.webRoot,
    },
    'listening',
  );
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    process.stderr.write(`boundrix-server: ${err.message}\n`);
    process.exit(2);
  }
  process.stderr.write(`boundrix-server: failed to start: ${(err as Error).stack ?? String(err)}\n`);
  process.exit(1);
});
