// @ts-check
/**
 * The lists, kept in one SQLite file. Each list is a table in published order; a publication
 * replaces a whole list inside one transaction, so that a reader (this process or another one
 * sharing the file) sees either the old list or the new one.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LISTS, isListName, replyElement } from './lists.js';

/** @typedef {import('./lists.js').ListDefinition} ListDefinition */
/** @typedef {import('./lists.js').Entry} Entry */
/** @typedef {import('./lists.js').ListName} ListName */

const SCHEMA_VERSION = 2;

/** How many publications of each list the store keeps, the newest first, for publishing again. */
export const HISTORY_LENGTH = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS seminar (
  position INTEGER PRIMARY KEY,
  seminer_day TEXT NOT NULL,
  seminer_time TEXT NOT NULL,
  subject TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS workshop (
  position INTEGER PRIMARY KEY,
  workshop_day TEXT NOT NULL,
  workshop_time TEXT NOT NULL,
  subject TEXT NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS routine (
  position INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  batch TEXT NOT NULL,
  campus TEXT,
  datess TEXT NOT NULL,
  lab TEXT,
  subject TEXT NOT NULL,
  time TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS routine_by_date ON routine (date, position);
CREATE TABLE IF NOT EXISTS publication (
  list TEXT PRIMARY KEY,
  published_at TEXT NOT NULL,
  entries INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS publication_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  list TEXT NOT NULL,
  published_at TEXT NOT NULL,
  entries INTEGER NOT NULL,
  body TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS publication_history_by_list ON publication_history (list, id);
`;

/**
 * @typedef {object} Publication
 * @property {ListName} list
 * @property {string} published_at ISO instant of the publication.
 * @property {number} entries
 */

/**
 * One of the publications a store keeps: `id` names it among all lists' publications.
 * @typedef {object} PastPublication
 * @property {number} id
 * @property {string} published_at
 * @property {number} entries
 */

/**
 * @typedef {object} ListStore
 * @property {string} file
 * @property {(list: ListDefinition) => Record<string, string>[]} elements
 *   The reply elements of an undated list, in published order.
 * @property {(list: ListDefinition, date: string) => Record<string, string>[]} elementsOn
 *   The reply elements of a dated list filed under `date`, in published order.
 * @property {(list: ListDefinition) => Entry[]} entries
 *   The stored entries of a list as they were published (with `date` for a dated list).
 * @property {(list: ListDefinition, entries: Entry[], at: Date) => Publication} replace
 *   Replaces a whole list with checked entries in one transaction.
 * @property {(lists: Array<[ListDefinition, Entry[]]>, at: Date) => Publication[]} replaceAll
 *   Replaces several lists in one transaction.
 * @property {() => string} version Changes whenever a publication is committed, by this connection
 *   or any other one on the same file; equal versions mean equal lists.
 * @property {() => Publication[]} publications
 * @property {(list: ListDefinition) => PastPublication[]} history The last HISTORY_LENGTH
 *   publications of a list, the newest first; the current list is the first.
 * @property {(list: ListDefinition, id: number) => Entry[] | null} pastEntries The entries of one
 *   of them, as published; null when the store does not keep it (any more).
 * @property {() => void} ping Throws when the file cannot be read.
 * @property {() => void} close
 */

/**
 * Opens (and creates, with its folder and schema, when missing) the store at `file`.
 * @param {string} file a path, or ":memory:"
 * @returns {ListStore}
 */
export function openStore(file) {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const schemaVersion = () => /** @type {number} */ (db.pragma('user_version', { simple: true }));
  /** @param {number} version */
  const refuseNewer = (version) => {
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${file} was written by a newer list service (schema ${version}, this one knows ${SCHEMA_VERSION})`,
      );
    }
  };
  try {
    refuseNewer(schemaVersion());
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);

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
  const past = db.prepare('SELECT body FROM publication_history WHERE list = ? AND id = ?').pluck();
  const ping = db.prepare('SELECT 1');
  // data_version moves when another connection commits; this connection's own commits are counted
  // here.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let ownCommits = 0;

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
    /** @type {(lists: Array<[ListDefinition, Entry[]]>, at: Date) => Publication[]} */
    (lists, at) => lists.map(([list, entries]) => write(list, entries, at)),
  );
  /** @type {(lists: Array<[ListDefinition, Entry[]]>, at: Date) => Publication[]} */
  function replaceAll(lists, at) {
    const publications = replaceInTransaction(lists, at);
    ownCommits += 1;
    return publications;
  }

  /** @param {ListDefinition} list @returns {Entry[]} */
  function storedEntries(list) {
    const { columns, all } = statementsOf(list);
    return all.all().map((row) => {
      const stored = /** @type {Record<string, unknown>} */ (row);
      /** @type {Entry} */
      const entry = {};
      for (const column of columns) {
        const value = stored[column];
        if (typeof value === 'string') entry[column] = value;
      }
      return entry;
    });
  }

  // Upgraded by the first process to take the write lock; one opening the file meanwhile finds it
  // upgraded.
  db.transaction(() => {
    const version = schemaVersion();
    refuseNewer(version);
    if (version === SCHEMA_VERSION) return;
    // The first schema kept no past publications: the lists as they stand begin the history.
    if (version === 1) {
      for (const { list, published_at, entries } of /** @type {Publication[]} */ (listPublications.all())) {
        if (!isListName(list)) continue;
        keep.run(list, published_at, entries, JSON.stringify(storedEntries(LISTS[list])));
      }
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();

  return {
    file,
    elements(list) {
      return statementsOf(list)
        .all.all()
        .map((row) => replyElement(list, /** @type {Record<string, unknown>} */ (row)));
    },
    elementsOn(list, date) {
      const { on } = statementsOf(list);
      if (on === null) throw new Error(`The ${list.name} list is not filed by date`);
      return on.all(date).map((row) => replyElement(list, /** @type {Record<string, unknown>} */ (row)));
    },
    entries(list) {
      return storedEntries(list);
    },
    replace(list, entries, at) {
      return replaceAll([[list, entries]], at)[0];
    },
    replaceAll(lists, at) {
      return replaceAll(lists, at);
    },
    version() {
      return `${dataVersion.get()}.${ownCommits}`;
    },
    publications() {
      return /** @type {Publication[]} */ (listPublications.all());
    },
    history(list) {
      return /** @type {PastPublication[]} */ (history.all(list.name));
    },
    pastEntries(list, id) {
      const body = past.get(list.name, id);
      return typeof body === 'string' ? /** @type {Entry[]} */ (JSON.parse(body)) : null;
    },
    ping() {
      ping.get();
    },
    close() {
      db.close();
    },
  };
}
