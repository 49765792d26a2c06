// @ts-check
/**
 * The lists in a PostgreSQL database, shared by every instance of the service behind a load
 * balancer: the schema brought up to date (migrate.js), the way to the database watched
 * (connection.js), the publications of other instances heard (notifications.js), and the
 * operations on the lists (repository.js, its SQL in queries.js).
 */
import { SILENT_LOG, describeStore } from '../store.js';
import { connectionOf, watchConnection, whenReachable } from './connection.js';
import { migrate } from './migrate.js';
import { listenForPublications, publicationListeners } from './notifications.js';
import { postgresRepository } from './repository.js';

export { isUnreachable } from './connection.js';
export { POSTGRES_SCHEMA_VERSION } from './migrate.js';
export { CHANNEL } from './queries.js';

/** @typedef {import('../store.js').ListStore} ListStore */
/** @typedef {import('../store.js').PostgresSettings} PostgresSettings */
/** @typedef {import('../store.js').OpenOptions} OpenOptions */

/**
 * Opens the store in the database at `settings.url`, creating or upgrading its schema. Unless
 * `options.wait` is false, a database that cannot be reached yet is tried again with backoff,
 * each attempt told to the log, until it answers or `options.signal` aborts. A secondary
 * connection neither migrates nor listens.
 * @param {PostgresSettings} settings
 * @param {OpenOptions} [options]
 * @returns {Promise<ListStore>}
 */
export async function openPostgresStore(settings, options = {}) {
  const { log = SILENT_LOG, signal, wait = true, secondary = false } = options;
  const where = describeStore(settings);
  const connection = connectionOf(settings);
  if (!secondary) await whenReachable(() => migrate(connection, where), { log, where, wait, signal });

  const listeners = publicationListeners(log);
  const watch = watchConnection(connection, settings, { log, where, secondary, changed: listeners.changed });
  let notifications = null;
  if (!secondary) {
    try {
      notifications = await listenForPublications(connection, watch, listeners.changed);
    } catch (error) {
      await watch.close();
      throw error;
    }
  }

  return {
    kind: 'postgres',
    where,
    ...postgresRepository(watch),
    onChange: listeners.add,
    async close() {
      if (watch.closed) return;
      // Refuses any further work at once; the ends of the connections are waited for together.
      const poolEnded = watch.close();
      listeners.clear();
      await Promise.allSettled([notifications?.stop(), poolEnded]);
    },
  };
}
