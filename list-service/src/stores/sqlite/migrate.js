// @ts-check
/** The SQLite store's schema: a file's `user_version` is the number of migrations applied. */
import { MIGRATIONS_FOLDER, readMigrations } from '../migrations.js';
import { SchemaTooNewError } from '../store.js';

const MIGRATIONS = readMigrations(MIGRATIONS_FOLDER.sqlite);

/** The schema this service writes. */
export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the file's schema up to this service's, under the write lock: a process opening the file
 * meanwhile waits, then finds it upgraded. A newer schema is refused before anything is written.
 * @param {import('better-sqlite3').Database} db
 * @param {string} file
 */
export function migrate(db, file) {
  db.pragma('busy_timeout = 5000');
  const schemaVersion = () => /** @type {number} */ (db.pragma('user_version', { simple: true }));
  /** @param {number} found */
  const refuseNewer = (found) => {
    if (found > SQLITE_SCHEMA_VERSION) throw new SchemaTooNewError(file, found, SQLITE_SCHEMA_VERSION);
  };
  refuseNewer(schemaVersion());
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.transaction(() => {
    const found = schemaVersion();
    refuseNewer(found);
    for (let applied = found; applied < SQLITE_SCHEMA_VERSION; applied += 1) db.exec(MIGRATIONS[applied]);
    if (found !== SQLITE_SCHEMA_VERSION) db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
  }).immediate();
}
