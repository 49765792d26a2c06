// @ts-check
/**
 * The lists, kept in one SQLite file. Each list is a table in published order; a publication
 * replaces a whole list inside one transaction, so that a reader (this process or another one
 * sharing the file) sees either the old list or the new one.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { replyElement } from '@velkora/lists';
import { VersionConflictError } from '../store.js';
import { migrate } from './migrate.js';
import { prepareQueries } from './queries.js';

export { SQLITE_SCHEMA_VERSION } from './migrate.js';

/** @typedef {import('../store.js').ListStore} ListStore */
/** @typedef {import('../store.js').Publication} Publication */
/** @typedef {import('../store.js').PastPublication} PastPublication */
/** @typedef {import('../store.js').ListVersion} ListVersion */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */
/** @typedef {import('@velkora/lists').Entry} Entry */
/** @typedef {import('./queries.js').Queries} Queries */
/** @typedef {(lists: Array<[ListDefinition, Entry[]]>, at: Date, ifVersion?: readonly string[]) => Publication[]} ReplaceAll */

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
  return sqliteStore(db, file);
}

/**
 * @param {Queries} queries
 * @param {ListDefinition} list
 */
function statementsOf(queries, list) {
  const found = queries.lists.get(list.name);
  if (found === undefined) throw new Error(`No such list: ${list.name}`);
  return found;
}

/**
 * @param {Queries} queries
 * @param {ListDefinition} list
 * @returns {ListVersion}
 */
function currentOf(queries, list) {
  const row = /** @type {{ id: number, published_at: string, entries: number } | undefined} */ (
    queries.latest.get(list.name)
  );
  return row === undefined
    ? { version: '0', published_at: null, entries: 0 }
    : { version: String(row.id), published_at: row.published_at, entries: row.entries };
}

/**
 * @param {Queries} queries
 * @param {ListDefinition} list
 * @param {Entry[]} entries
 * @param {Date} at
 * @returns {Publication}
 */
function write(queries, list, entries, at) {
  const { columns, clear, insert } = statementsOf(queries, list);
  clear.run();
  entries.forEach((entry, position) => {
    insert.run(position, ...columns.map((column) => entry[column] ?? null));
  });
  const publication = { list: list.name, published_at: at.toISOString(), entries: entries.length };
  queries.record.run(publication.list, publication.published_at, publication.entries);
  queries.keep.run(publication.list, publication.published_at, publication.entries, JSON.stringify(entries));
  queries.forget.run(publication.list, publication.list);
  return publication;
}

/**
 * Replaces lists in one transaction, given `ifVersion` only while each list's version is one of
 * those.
 * @param {Database.Database} db
 * @param {Queries} queries
 * @returns {ReplaceAll}
 */
function replacer(db, queries) {
  const replaceInTransaction = db.transaction(
    /** @type {ReplaceAll} */
    (lists, at, ifVersion) => {
      if (ifVersion !== undefined) {
        for (const [list] of lists) {
          const current = currentOf(queries, list);
          if (!ifVersion.includes(current.version)) throw new VersionConflictError(list.name, current);
        }
      }
      return lists.map(([list, entries]) => write(queries, list, entries, at));
    },
  );
  // Immediate: the write lock is taken before the version is compared, so that no other
  // connection publishes between the comparison and the write.
  return (lists, at, ifVersion) => replaceInTransaction.immediate(lists, at, ifVersion);
}

/**
 * A reply's rows and the version it is held at, read in one read transaction, the version first:
 * another connection's commit between the two would otherwise label the old rows with the new
 * version, and that reply would be served as current until the store changed again.
 * @param {Database.Database} db
 * @param {Queries} queries
 * @param {() => string} version
 */
function replyReader(db, queries, version) {
  return db.transaction(
    /** @type {(list: ListDefinition, date: string | null) => { version: string, rows: unknown[] }} */
    (list, date) => {
      const { all, on } = statementsOf(queries, list);
      const at = version();
      if (date === null) return { version: at, rows: all.all() };
      if (on === null) throw new Error(`The ${list.name} list is not filed by date`);
      return { version: at, rows: on.all(date) };
    },
  );
}

/**
 * The store on an open, migrated connection.
 * @param {Database.Database} db
 * @param {string} file
 * @returns {ListStore}
 */
function sqliteStore(db, file) {
  const queries = prepareQueries(db);
  // data_version moves when another connection commits; this connection's own commits are counted
  // here.
  let ownCommits = 0;
  const version = () => `${queries.dataVersion.get()}.${ownCommits}`;
  const replaceInTransaction = replacer(db, queries);
  /** @type {ReplaceAll} */
  const replaceAll = (lists, at, ifVersion) => {
    const publications = replaceInTransaction(lists, at, ifVersion);
    ownCommits += 1;
    return publications;
  };
  const readReply = replyReader(db, queries, version);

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
      const { columns, all } = statementsOf(queries, list);
      return all.all().map((row) => entryOf(columns, row));
    },
    async current(list) {
      return currentOf(queries, list);
    },
    async replace(list, entries, at, ifVersion) {
      return replaceAll([[list, entries]], at, ifVersion)[0];
    },
    async replaceAll(lists, at) {
      return replaceAll(lists, at);
    },
    async publications() {
      return /** @type {Publication[]} */ (queries.publications.all());
    },
    async history(list) {
      return /** @type {PastPublication[]} */ (queries.history.all(list.name));
    },
    async pastEntries(list, id) {
      const body = queries.past.get(list.name, id);
      return typeof body === 'string' ? /** @type {Entry[]} */ (JSON.parse(body)) : null;
    },
    async recordChange({ at, what, target, detail, address }) {
      queries.recordChange.run(at, what, target, detail, address);
    },
    async changes() {
      return /** @type {import('../store.js').StoredChange[]} */ (queries.changes.all());
    },
    async ping() {
      queries.ping.get();
    },
    onChange() {
      return () => {};
    },
    async close() {
      db.close();
    },
  };
}
