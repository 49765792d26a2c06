// @ts-check
/**
 * The lists, kept in one SQLite file. Each list is a table in published order; a publication
 * replaces a whole list inside one transaction, so that a reader (this process or another one
 * sharing the file) sees either the old list or the new one.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LISTS, isListName, replyElement } from '@velkora/lists';
import { HISTORY_LENGTH, SchemaTooNewError, VersionConflictError } from './store.js';

/** @typedef {import('./store.js').ListStore} ListStore */
/** @typedef {import('./store.js').Publication} Publication */
/** @typedef {import('./store.js').PastPublication} PastPublication */
/** @typedef {import('./store.js').ListVersion} ListVersion */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */
/** @typedef {import('@velkora/lists').Entry} Entry */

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
 * A stored row as an entry: its text members, in the order of `columns`.
 * @param {readonly string[]} columns
 * @param {unknown} row
 * @returns {Entry}
 */
function entryOf(columns, row) {
  const stored = /** @type {Record<string, unknown>} */ (row);
  /** @type {Entry} */
  const entry = {};
  for (const column of columns) {
    const value = stored[column];
    if (typeof value === 'string') entry[column] = value;
  }
  return entry;
}

/**
 * Opens (and creates, with its folder and schema, when missing) the store at `file`.
 * @param {string} file a path, or ":memory:"
 * @returns {ListStore}
 */
export function openSqliteStore(file) {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    migrate(db, file);
  } catch (error) {
    db.close();
    throw error;
  }

  // Statements are prepared once per list. Table and column names come from LISTS, never from a
  // request.
  const statements = new Map(
    Object.values(LISTS).map((list) => {
      const columns = list.dated ? ['date', ...list.members] : [...list.members];
      return [
        list.name,
        {
          columns,
          all: db.prepare(`SELECT ${columns.join(', ')} FROM ${list.table} ORDER BY position`),
          on: list.dated
            ? db.prepare(
                `SELECT ${list.members.join(', ')} FROM ${list.table} WHERE date = ? ORDER BY position`,
              )
            : null,
          clear: db.prepare(`DELETE FROM ${list.table}`),
          insert: db.prepare(
            `INSERT INTO ${list.table} (position, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
          ),
        },
      ];
    }),
  );
  const record = db.prepare(
    `INSERT INTO publication (list, published_at, entries) VALUES (?, ?, ?)
     ON CONFLICT (list) DO UPDATE SET published_at = excluded.published_at, entries = excluded.entries`,
  );
  const listPublications = db.prepare('SELECT list, published_at, entries FROM publication ORDER BY list');
  const keep = db.prepare(
    'INSERT INTO publication_history (list, published_at, entries, body) VALUES (?, ?, ?, ?)',
  );
  const forget = db.prepare(
    `DELETE FROM publication_history WHERE list = ? AND id <= (
       SELECT id FROM publication_history WHERE list = ? ORDER BY id DESC LIMIT 1 OFFSET ${HISTORY_LENGTH})`,
  );
  const history = db.prepare(
    `SELECT id, published_at, entries FROM publication_history WHERE list = ? ORDER BY id DESC LIMIT ${HISTORY_LENGTH}`,
  );
  const latest = db.prepare(
    'SELECT id, published_at, entries FROM publication_history WHERE list = ? ORDER BY id DESC LIMIT 1',
  );
  /** @type {(list: ListDefinition) => ListVersion} */
  const currentOf = (list) => {
    const row = /** @type {{ id: number, published_at: string, entries: number } | undefined} */ (
      latest.get(list.name)
    );
    return row === undefined
      ? { version: '0', published_at: null, entries: 0 }
      : { version: String(row.id), published_at: row.published_at, entries: row.entries };
  };
  const past = db.prepare('SELECT body FROM publication_history WHERE list = ? AND id = ?').pluck();
  const ping = db.prepare('SELECT 1');
  // data_version moves when another connection commits; this connection's own commits are counted
  // here.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let ownCommits = 0;
  const version = () => `${dataVersion.get()}.${ownCommits}`;

  /** @param {ListDefinition} list */
  function statementsOf(list) {
    const found = statements.get(list.name);
    if (found === undefined) throw new Error(`No such list: ${list.name}`);
    return found;
  }

  /** @type {(list: ListDefinition, entries: Entry[], at: Date) => Publication} */
  function write(list, entries, at) {
    const { columns, clear, insert } = statementsOf(list);
    clear.run();
    entries.forEach((entry, position) => {
      insert.run(position, ...columns.map((column) => entry[column] ?? null));
    });
    const publication = { list: list.name, published_at: at.toISOString(), entries: entries.length };
    record.run(publication.list, publication.published_at, publication.entries);
    keep.run(publication.list, publication.published_at, publication.entries, JSON.stringify(entries));
    forget.run(publication.list, publication.list);
    return publication;
  }

  const replaceInTransaction = db.transaction(
    /** @type {(lists: Array<[ListDefinition, Entry[]]>, at: Date, ifVersion?: readonly string[]) => Publication[]} */
    (lists, at, ifVersion) => {
      if (ifVersion !== undefined) {
        for (const [list] of lists) {
          const current = currentOf(list);
          if (!ifVersion.includes(current.version)) throw new VersionConflictError(list.name, current);
        }
      }
      return lists.map(([list, entries]) => write(list, entries, at));
    },
  );
  /** @type {(lists: Array<[ListDefinition, Entry[]]>, at: Date, ifVersion?: readonly string[]) => Publication[]} */
  function replaceAll(lists, at, ifVersion) {
    // Immediate: the write lock is taken before the version is compared, so that no other
    // connection publishes between the comparison and the write.
    const publications = replaceInTransaction.immediate(lists, at, ifVersion);
    ownCommits += 1;
    return publications;
  }

  // A reply's rows and the version it is held at are read in one read transaction, the version
  // first: another connection's commit between the two would otherwise label the old rows with the
  // new version, and that reply would be served as current until the store changed again.
  const readReply = db.transaction(
    /** @type {(list: ListDefinition, date: string | null) => { version: string, rows: unknown[] }} */
    (list, date) => {
      const { all, on } = statementsOf(list);
      const at = version();
      if (date === null) return { version: at, rows: all.all() };
      if (on === null) throw new Error(`The ${list.name} list is not filed by date`);
      return { version: at, rows: on.all(date) };
    },
  );

  // The file is read synchronously: each operation is done by the time its promise is made, so
  // that a reply and the version it carries come from one moment.
  return {
    kind: 'sqlite',
    where: file,
    async version() {
      return version();
    },
    versionNow: version,
    async reply(list, date) {
      const { version, rows } = readReply(list, date);
      const elements = rows.map((row) => replyElement(list, /** @type {Record<string, unknown>} */ (row)));
      return { version, body: Buffer.from(JSON.stringify(elements), 'utf8') };
    },
    async entries(list) {
      const { columns, all } = statementsOf(list);
      return all.all().map((row) => entryOf(columns, row));
    },
    async current(list) {
      return currentOf(list);
    },
    async replace(list, entries, at, ifVersion) {
      return replaceAll([[list, entries]], at, ifVersion)[0];
    },
    async replaceAll(lists, at) {
      return replaceAll(lists, at);
    },
    async publications() {
      return /** @type {Publication[]} */ (listPublications.all());
    },
    async history(list) {
      return /** @type {PastPublication[]} */ (history.all(list.name));
    },
    async pastEntries(list, id) {
      const body = past.get(list.name, id);
      return typeof body === 'string' ? /** @type {Entry[]} */ (JSON.parse(body)) : null;
    },
    async ping() {
      ping.get();
    },
    onChange() {
      return () => {};
    },
    async close() {
      db.close();
    },
  };
}

/**
 * Brings the file's schema up to this service's, under the write lock: a process opening the file
 * meanwhile waits, then finds it upgraded. A newer schema is refused before anything is written.
 * @param {import('better-sqlite3').Database} db
 * @param {string} file
 */
function migrate(db, file) {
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
