// @ts-check
/**
 * The PostgreSQL store's operations, each run through the connection watch. A publication replaces
 * whole lists in one transaction and moves the store's generation, a counter that is the version
 * readers compare; the same transaction notifies every instance.
 */
import { isListName, replyElement } from '@velkora/lists';
import { VersionConflictError } from '../store.js';
import { isUnreachable } from './connection.js';
import { CHANNEL, GENERATION, LIST_SQL, PING, SQL, columnsOf, replyQuery } from './queries.js';

/** @typedef {import('pg').Pool} Pool */
/** @typedef {import('pg').PoolClient} PoolClient */
/** @typedef {import('../store.js').ListStore} ListStore */
/** @typedef {import('../store.js').Publication} Publication */
/** @typedef {import('../store.js').ListVersion} ListVersion */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */
/** @typedef {import('@velkora/lists').Entry} Entry */
/** @typedef {import('./connection.js').ConnectionWatch} ConnectionWatch */
/** @typedef {Array<[ListDefinition, Entry[]]>} Lists */

/** How a staff read of a whole list, its history or a past publication takes the pool. */
const STAFF = Object.freeze({ staff: true });

/**
 * @param {PoolClient} client
 * @param {ListDefinition} list
 * @param {Entry[]} entries
 * @param {string} at
 * @returns {Promise<Publication>}
 */
async function write(client, list, entries, at) {
  const columns = columnsOf(list);
  await client.query(LIST_SQL.clear(list));
  if (entries.length > 0) {
    await client.query(LIST_SQL.insert(list), [
      entries.map((_entry, position) => position),
      ...columns.map((column) => entries.map((entry) => entry[column] ?? null)),
    ]);
  }
  await client.query(SQL.record, [list.name, at, entries.length]);
  await client.query(SQL.keep, [list.name, at, entries.length, JSON.stringify(entries)]);
  await client.query(SQL.forget, [list.name]);
  return { list: list.name, published_at: at, entries: entries.length };
}

/**
 * The version of a list and its last publication, as `queryable` sees them.
 * @param {Pool | PoolClient} queryable
 * @param {ListDefinition} list
 * @returns {Promise<ListVersion>}
 */
async function currentOf(queryable, list) {
  const { rows } = await queryable.query(SQL.latest, [list.name]);
  return rows.length === 0
    ? { version: '0', published_at: null, entries: 0 }
    : { version: rows[0].id, published_at: rows[0].published_at, entries: rows[0].entries };
}

/**
 * The publication itself, on a connection taken out of the pool: the generation moved first, the
 * versions compared, the lists written, every instance notified, in one transaction.
 * @param {PoolClient} client
 * @param {Lists} lists
 * @param {Date} at
 * @param {readonly string[] | undefined} ifVersion
 */
async function publish(client, lists, at, ifVersion) {
  await client.query('BEGIN');
  // The generation's row is taken first: publications follow one another.
  const moved = await client.query(SQL.moveGeneration);
  // Compared under that row's lock, each statement seeing what was committed before it: a
  // publication that got the lock first is seen here.
  if (ifVersion !== undefined) {
    for (const [list] of lists) {
      const current = await currentOf(client, list);
      if (!ifVersion.includes(current.version)) throw new VersionConflictError(list.name, current);
    }
  }
  const publications = [];
  for (const [list, entries] of lists) {
    publications.push(await write(client, list, entries, at.toISOString()));
  }
  await client.query(SQL.notify, [CHANNEL, moved.rows[0].generation]);
  await client.query('COMMIT');
  return publications;
}

/**
 * @param {ConnectionWatch} watch
 * @returns {(lists: Lists, at: Date, ifVersion?: readonly string[]) => Promise<Publication[]>}
 */
const replacer = (watch) => (lists, at, ifVersion) =>
  watch.run(async () => {
    const client = await watch.pool.connect();
    /** @type {unknown} */
    let failure;
    // A connection lost while it is taken out of the pool says so as an event as well as by
    // failing its statement; unheard, the event would end the thread.
    const cut = (/** @type {unknown} */ error) => {
      failure ??= error;
    };
    client.on('error', cut);
    try {
      return await publish(client, lists, at, ifVersion);
    } catch (error) {
      failure = error;
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.off('error', cut);
      // A connection that failed is not given back for another request.
      client.release(failure !== undefined && isUnreachable(failure));
    }
  });

/**
 * A list's public reply and the generation it was read at, in one statement.
 * @param {Pool} pool
 * @param {ListDefinition} list
 * @param {string | null} date
 */
async function replyOf(pool, list, date) {
  const query = replyQuery(list);
  if (query === undefined) throw new Error(`No such list: ${list.name}`);
  if (list.dated !== (date !== null)) {
    throw new Error(`The ${list.name} list is ${list.dated ? '' : 'not '}filed by date`);
  }
  const { rows } = await pool.query({ ...query, values: date === null ? [] : [date] });
  const [{ generation: version, rows: stored }] = rows;
  const elements = /** @type {unknown[][]} */ (stored).map((values) =>
    replyElement(list, Object.fromEntries(list.members.map((member, index) => [member, values[index]]))),
  );
  return { version, body: Buffer.from(JSON.stringify(elements), 'utf8') };
}

/**
 * @param {Pool} pool
 * @param {ListDefinition} list
 */
async function entriesOf(pool, list) {
  const columns = columnsOf(list);
  const { rows } = await pool.query(LIST_SQL.entries(list));
  return rows.map((row) => {
    /** @type {Entry} */
    const entry = {};
    for (const column of columns) if (typeof row[column] === 'string') entry[column] = row[column];
    return entry;
  });
}

/**
 * The store's operations but its notifications and its end.
 * @param {ConnectionWatch} watch
 * @returns {Omit<ListStore, 'kind' | 'where' | 'onChange' | 'close'>}
 */
export function postgresRepository(watch) {
  const { pool, run } = watch;
  const replaceAll = replacer(watch);
  return {
    version: async () => (await watch.runQuick(GENERATION)).rows[0].generation,
    versionNow: null,
    reply: (list, date) => run(() => replyOf(pool, list, date)),
    entries: (list) => run(() => entriesOf(pool, list), STAFF),
    current: (list) => run(() => currentOf(pool, list), STAFF),
    replace: async (list, entries, at, ifVersion) => (await replaceAll([[list, entries]], at, ifVersion))[0],
    replaceAll,
    publications: () =>
      run(async () => (await pool.query(SQL.publications)).rows.filter((row) => isListName(row.list)), STAFF),
    history: (list) =>
      run(async () => {
        const { rows } = await pool.query(SQL.history, [list.name]);
        return rows.map((row) => ({
          id: Number(row.id),
          published_at: row.published_at,
          entries: row.entries,
        }));
      }, STAFF),
    pastEntries: (list, id) =>
      run(async () => {
        const { rows } = await pool.query(SQL.past, [list.name, id]);
        return rows.length === 0 ? null : /** @type {Entry[]} */ (JSON.parse(rows[0].body));
      }, STAFF),
    recordChange: ({ at, what, target, detail, address }) =>
      run(async () => {
        await pool.query(SQL.recordChange, [at, what, target, detail, address]);
      }, STAFF),
    changes: () =>
      run(async () => {
        const { rows } = await pool.query(SQL.changes);
        return rows.map((row) => ({ ...row, id: Number(row.id) }));
      }, STAFF),
    ping: async () => {
      await watch.runQuick(PING);
    },
  };
}
