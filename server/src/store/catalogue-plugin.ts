/**
 * The catalogue the settings name (PostgreSQL at DATABASE_URL, else the
 * SQLite file at DB_PATH), open for as long as the service runs. A file that
 * is no SQLite database, or not one this service can use, fails the start
 * with a CatalogueError naming DB_PATH.
 */
import fp from 'fastify-plugin';
import { type Catalogue, openCatalogue } from './catalogue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Catalogue;
  }
}

export const cataloguePlugin = fp(
  async (app) => {
    const { databaseUrl, dbPath } = app.settings;
    const store = await openCatalogue(databaseUrl, dbPath);
    app.decorate('store', store);
    // Added before every other plugin's, so it runs after them: their closing may still write.
    app.addHook('onClose', async () => store.close());
  },
  { name: 'catalogue', dependencies: ['settings'] },
);
