/**
 * The catalogue the settings name (PostgreSQL at DATABASE_URL, else the
 * SQLite file at DB_PATH), open for as long as the service runs. A file that
 * is no SQLite database, or not one this service can use, fails the start
 * with a CatalogueError naming DB_PATH. A worker of WORKERS reaches
 * PostgreSQL through the connections its primary holds for the host.
 */
import fp from 'fastify-plugin';
import { type Catalogue, openCatalogue } from './catalogue.ts';
import type { Connections } from './postgres.ts';

export interface CatalogueOptions {
  /** The host's connections to PostgreSQL, when this process shares them; else it opens its own. */
  connections?: Connections;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Catalogue;
  }
}

export const cataloguePlugin = fp<CatalogueOptions>(
  async (app, { connections }) => {
    const { databaseUrl, dbPath, redisUrl } = app.settings;
    // With Redis, every change is told through the nodes' bus: no connection needs to listen.
    const store = await openCatalogue(databaseUrl, dbPath, { connections, listen: redisUrl === null });
    app.decorate('store', store);
    // Added before every other plugin's, so it runs after them: their closing may still write.
    app.addHook('onClose', async () => store.close());
  },
  { name: 'catalogue', dependencies: ['settings'] },
);
