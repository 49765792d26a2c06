// @ts-check
/** The SQLite store's schema: a file's `user_version` is the number of migrations applied. */
import { LISTS, isListName } from '../../lists.js';
import { SchemaTooNewError } from '../store.js';
import { entryOf } from './queries.js';

/** @typedef {import('../store.js').Publication} Publication */

/**
 * The schema's migrations, in order; a file's `user_version` is the number of those applied. A
 * migration, once shipped, is never changed: a new one is added.
 * @type {ReadonlyArray<(db: import('better-sqlite3').Database) => void>}
 */
const MIGRATIONS = [
  // 1: the three lists and when each was last published.
  (db) =>
    db.exec(`
      CREATE TABLE seminar (
        position INTEGER PRIMARY KEY,
        seminer_day TEXT NOT NULL,
        seminer_time TEXT NOT NULL,
        subject TEXT NOT NULL
      ) STRICT;
      CREATE TABLE workshop (
        position INTEGER PRIMARY KEY,
        workshop_day TEXT NOT NULL,
        workshop_time TEXT NOT NULL,
        subject TEXT NOT NULL
      ) STRICT;
      CREATE TABLE routine (
        position INTEGER PRIMARY KEY,
        date TEXT NOT NULL,
        batch TEXT NOT NULL,
        campus TEXT,
        datess TEXT NOT NULL,
        lab TEXT,
        subject TEXT NOT NULL,
        time TEXT NOT NULL
      ) STRICT;
      CREATE INDEX routine_by_date ON routine (date, position);
      CREATE TABLE publication (
        list TEXT PRIMARY KEY,
        published_at TEXT NOT NULL,
        entries INTEGER NOT NULL
      ) STRICT;`),
  // 2: the last publications of each list, for publishing one again; the lists as they stand
  // begin the history.
  (db) => {
    db.exec(`
      CREATE TABLE publication_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        list TEXT NOT NULL,
        published_at TEXT NOT NULL,
        entries INTEGER NOT NULL,
        body TEXT NOT NULL
      ) STRICT;
      CREATE INDEX publication_history_by_list ON publication_history (list, id);`);
    const keep = db.prepare(
      'INSERT INTO publication_history (list, published_at, entries, body) VALUES (?, ?, ?, ?)',
    );
    const lists = /** @type {Publication[]} */ (
      db.prepare('SELECT list, published_at, entries FROM publication ORDER BY list').all()
    );
    for (const { list, published_at, entries } of lists) {
      if (!isListName(list)) continue;
      const definition = LISTS[list];
      const columns = definition.dated ? ['date', ...definition.members] : [...definition.members];
      const rows = db
        .prepare(`SELECT ${columns.join(', ')} FROM ${definition.table} ORDER BY position`)
        .all();
      keep.run(list, published_at, entries, JSON.stringify(rows.map((row) => entryOf(columns, row))));
    }
  },
];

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
    for (let applied = found; applied < SQLITE_SCHEMA_VERSION; applied += 1) MIGRATIONS[applied](db);
    if (found !== SQLITE_SCHEMA_VERSION) db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
  }).immediate();
}
