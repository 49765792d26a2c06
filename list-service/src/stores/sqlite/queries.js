// @ts-check
/**
 * The SQL of the SQLite store, each statement prepared once per connection under its name. Table
 * and column names come from LISTS, never from a request.
 */
import { LISTS } from '@velkora/lists';
import { CHANGES_SHOWN, HISTORY_LENGTH } from '../store.js';

/** @typedef {import('better-sqlite3').Database} Database */
/** @typedef {import('better-sqlite3').Statement} Statement */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */

/** The statements that are the same for every list. */
const SQL = Object.freeze({
  record: `INSERT INTO publication (list, published_at, entries) VALUES (?, ?, ?)
     ON CONFLICT (list) DO UPDATE SET published_at = excluded.published_at, entries = excluded.entries`,
  publications: 'SELECT list, published_at, entries FROM publication ORDER BY list',
  keep: 'INSERT INTO publication_history (list, published_at, entries, body) VALUES (?, ?, ?, ?)',
  forget: `DELETE FROM publication_history WHERE list = ? AND id <= (
       SELECT id FROM publication_history WHERE list = ? ORDER BY id DESC LIMIT 1 OFFSET ${HISTORY_LENGTH})`,
  history: `SELECT id, published_at, entries FROM publication_history WHERE list = ? ORDER BY id DESC LIMIT ${HISTORY_LENGTH}`,
  latest: 'SELECT id, published_at, entries FROM publication_history WHERE list = ? ORDER BY id DESC LIMIT 1',
  past: 'SELECT body FROM publication_history WHERE list = ? AND id = ?',
  recordChange: 'INSERT INTO console_change (at, what, target, detail, address) VALUES (?, ?, ?, ?, ?)',
  changes: `SELECT id, at, what, target, detail, address FROM console_change ORDER BY id DESC LIMIT ${CHANGES_SHOWN}`,
  ping: 'SELECT 1',
  // Moves when another connection commits; this connection's own commits are not counted.
  dataVersion: 'PRAGMA data_version',
});

/**
 * The columns of a list's table, the date first for a dated list.
 * @param {ListDefinition} list
 */
export const columnsOf = (list) => (list.dated ? ['date', ...list.members] : [...list.members]);

/**
 * The statements of one list: all its rows in published order (`all`), a dated list's rows of one
 * date (`on`, reply members only), and those that replace it.
 * @param {ListDefinition} list
 */
function listSql(list) {
  const columns = columnsOf(list);
  return {
    all: `SELECT ${columns.join(', ')} FROM ${list.table} ORDER BY position`,
    on: list.dated
      ? `SELECT ${list.members.join(', ')} FROM ${list.table} WHERE date = ? ORDER BY position`
      : null,
    clear: `DELETE FROM ${list.table}`,
    insert: `INSERT INTO ${list.table} (position, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
  };
}

/**
 * @typedef {object} ListStatements
 * @property {string[]} columns
 * @property {Statement} all
 * @property {Statement | null} on
 * @property {Statement} clear
 * @property {Statement} insert
 */

/**
 * Prepares every statement of the store on `db`.
 * @param {Database} db
 */
export function prepareQueries(db) {
  /** @type {Map<string, ListStatements>} */
  const lists = new Map(
    Object.values(LISTS).map((list) => {
      const sql = listSql(list);
      return [
        list.name,
        {
          columns: columnsOf(list),
          all: db.prepare(sql.all),
          on: sql.on === null ? null : db.prepare(sql.on),
          clear: db.prepare(sql.clear),
          insert: db.prepare(sql.insert),
        },
      ];
    }),
  );
  return {
    lists,
    record: db.prepare(SQL.record),
    publications: db.prepare(SQL.publications),
    keep: db.prepare(SQL.keep),
    forget: db.prepare(SQL.forget),
    history: db.prepare(SQL.history),
    latest: db.prepare(SQL.latest),
    past: db.prepare(SQL.past).pluck(),
    recordChange: db.prepare(SQL.recordChange),
    changes: db.prepare(SQL.changes),
    ping: db.prepare(SQL.ping),
    dataVersion: db.prepare(SQL.dataVersion).pluck(),
  };
}

/** @typedef {ReturnType<typeof prepareQueries>} Queries */
