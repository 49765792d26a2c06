// @ts-check
/**
 * The SQL of the PostgreSQL store. The statements asked for at nearly every request are named, so
 * that each connection parses them once. Table and column names come from LISTS, never from a
 * request.
 */
import { LISTS } from '@velkora/lists';
import { CHANGES_SHOWN, HISTORY_LENGTH } from '../store.js';

/** @typedef {import('pg').QueryConfig} QueryConfig */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */

/** The channel of the notifications of a publication; the payload is the new generation. */
export const CHANNEL = 'velkora_lists';

/**
 * The columns of a list's table, the date first for a dated list.
 * @param {ListDefinition} list
 */
export const columnsOf = (list) => (list.dated ? ['date', ...list.members] : [...list.members]);

/** The version readers compare. */
export const GENERATION = Object.freeze({
  name: 'list-generation',
  text: 'SELECT generation::text AS generation FROM list_generation',
});

/** The smallest query: whether the database answers. */
export const PING = Object.freeze({ text: 'SELECT 1' });

/** The query of each public reply, per list, by date for a dated list; as named statements. */
const REPLIES = new Map(
  Object.values(LISTS).map((list) => {
    const members = list.members.join(', ');
    const byDate = list.dated ? ' WHERE date = $1' : '';
    // One statement sees one snapshot: the rows and the generation they belong to.
    return [
      list.name,
      Object.freeze({
        name: `reply-${list.name}`,
        text: `SELECT g.generation::text AS generation,
                   (SELECT coalesce(json_agg(json_build_array(${members}) ORDER BY position), '[]'::json)
                      FROM ${list.table}${byDate}) AS rows
                 FROM list_generation g`,
      }),
    ];
  }),
);

/**
 * The named query of a list's public reply; undefined for a list the store does not hold.
 * @param {ListDefinition} list
 * @returns {Readonly<QueryConfig> | undefined}
 */
export const replyQuery = (list) => REPLIES.get(list.name);

/** The statements of the lists, each a text given the list. */
export const LIST_SQL = Object.freeze({
  /** @param {ListDefinition} list */
  entries: (list) => `SELECT ${columnsOf(list).join(', ')} FROM ${list.table} ORDER BY position`,
  /** @param {ListDefinition} list */
  clear: (list) => `DELETE FROM ${list.table}`,
  /**
   * The whole list in one statement: $1 the positions, then a column of values each.
   * @param {ListDefinition} list
   */
  insert: (list) => {
    const columns = columnsOf(list);
    const types = columns.map((_column, index) => `$${index + 2}::text[]`).join(', ');
    return `INSERT INTO ${list.table} (position, ${columns.join(', ')})
         SELECT * FROM unnest($1::integer[], ${types})`;
  },
});

/** The statements of the publications and their history. */
export const SQL = Object.freeze({
  /** Takes the generation's row, which publications wait for in turn. */
  moveGeneration: 'UPDATE list_generation SET generation = generation + 1 RETURNING generation::text',
  notify: 'SELECT pg_notify($1, $2)',
  listen: `LISTEN ${CHANNEL}`,
  record: `INSERT INTO publication (list, published_at, entries) VALUES ($1, $2, $3)
       ON CONFLICT (list) DO UPDATE SET published_at = excluded.published_at, entries = excluded.entries`,
  keep: 'INSERT INTO publication_history (list, published_at, entries, body) VALUES ($1, $2, $3, $4)',
  forget: `DELETE FROM publication_history WHERE list = $1 AND id <= (
         SELECT id FROM publication_history WHERE list = $1 ORDER BY id DESC LIMIT 1 OFFSET ${HISTORY_LENGTH})`,
  latest: `SELECT id::text, published_at, entries FROM publication_history WHERE list = $1
       ORDER BY id DESC LIMIT 1`,
  publications: 'SELECT list, published_at, entries FROM publication ORDER BY list COLLATE "C"',
  history: `SELECT id::text, published_at, entries FROM publication_history WHERE list = $1
           ORDER BY publication_history.id DESC LIMIT ${HISTORY_LENGTH}`,
  past: 'SELECT body FROM publication_history WHERE list = $1 AND id = $2',
  recordChange: 'INSERT INTO console_change (at, what, target, detail, address) VALUES ($1, $2, $3, $4, $5)',
  changes: `SELECT id::text, at, what, target, detail, address FROM console_change
            ORDER BY id DESC LIMIT ${CHANGES_SHOWN}`,
});

/** The statements around the migrations. */
export const SCHEMA_SQL = Object.freeze({
  lock: 'SELECT pg_advisory_xact_lock($1)',
  createVersion: 'CREATE TABLE IF NOT EXISTS list_service_schema (version integer NOT NULL)',
  readVersion: 'SELECT max(version) AS version FROM list_service_schema',
  clearVersion: 'DELETE FROM list_service_schema',
  writeVersion: 'INSERT INTO list_service_schema (version) VALUES ($1)',
});
