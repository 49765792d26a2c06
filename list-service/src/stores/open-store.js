// @ts-check
/** Opening the store a service is set to use. */
import { openPostgresStore } from './postgres/index.js';
import { openSqliteStore } from './sqlite/index.js';

/** @typedef {import('./store.js').StoreSettings} StoreSettings */
/** @typedef {import('./store.js').OpenOptions} OpenOptions */
/** @typedef {import('./store.js').ListStore} ListStore */

/**
 * Opens a store, creating or upgrading its schema.
 * @param {StoreSettings | string} settings a store's settings, or the path of a SQLite file
 *   (":memory:" for one in memory)
 * @param {OpenOptions} [options]
 * @returns {Promise<ListStore>}
 */
export async function openStore(settings, options = {}) {
  const resolved =
    typeof settings === 'string' ? { kind: /** @type {const} */ ('sqlite'), file: settings } : settings;
  if (resolved.kind === 'postgres') return openPostgresStore(resolved, options);
  return openSqliteStore(resolved.file);
}
