// @ts-check
/**
 * The lists in a PostgreSQL database, shared by every instance of the service behind a load
 * balancer. A publication replaces whole lists in one transaction and moves the store's
 * generation, a counter that is the version readers compare; the same transaction notifies every
 * instance, so that each drops and reads again the replies it holds.
 *
 * The database may go away while the service runs. The store then says so once, refuses at once
 * whatever needs the database (the service keeps answering from the replies it holds), and tries to
 * reach it again with backoff until it is back. A database that freezes instead (its processes
 * stopped, its machine swapping) is taken for lost once the read of the version, asked for nearly
 * every request, outlasts its own short timeout.
 *
 * Every use of the pool first takes one of as many places as the pool has connections, so that
 * waiting for a connection is told apart from failing to make one: a request that cannot get a
 * place in time is answered as busy (StoreBusyError), and the database is not taken for lost. The
 * staff's reads of whole lists take at most half the places, so that they never hold up the
 * public replies and the version reads.
 */
import pg from 'pg';
import { GateTimeoutError, gate } from './gate.js';
import { LISTS, isListName, replyElement } from '@velkora/lists';
import {
  DEFAULT_VERSION_TIMEOUT_MS,
  HISTORY_LENGTH,
  SILENT_LOG,
  SchemaTooNewError,
  StoreBusyError,
  StoreUnavailableError,
  VersionConflictError,
  describeStore,
} from './store.js';

/** @typedef {import('./store.js').ListStore} ListStore */
/** @typedef {import('./store.js').PostgresSettings} PostgresSettings */
/** @typedef {import('./store.js').OpenOptions} OpenOptions */
/** @typedef {import('./store.js').Publication} Publication */
/** @typedef {import('./store.js').PastPublication} PastPublication */
/** @typedef {import('./store.js').ListVersion} ListVersion */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */
/** @typedef {import('@velkora/lists').Entry} Entry */

/** The channel of the notifications of a publication; the payload is the new generation. */
export const CHANNEL = 'velkora_lists';

/** The advisory lock under which one instance at a time migrates the schema. */
const MIGRATION_LOCK = 7_254_118_903;

/**
 * The schema's migrations, in order; the table `list_service_schema` holds the number of those
 * applied. A migration, once shipped, is never changed: a new one is added.
 */
const MIGRATIONS = [
  // 1: the three lists, when each was last published, its last publications, and the generation.
  `CREATE TABLE seminar (
     position integer PRIMARY KEY,
     seminer_day text NOT NULL,
     seminer_time text NOT NULL,
     subject text NOT NULL
   );
   CREATE TABLE workshop (
     position integer PRIMARY KEY,
     workshop_day text NOT NULL,
     workshop_time text NOT NULL,
     subject text NOT NULL
   );
   CREATE TABLE routine (
     position integer PRIMARY KEY,
     date text NOT NULL,
     batch text NOT NULL,
     campus text,
     datess text NOT NULL,
     lab text,
     subject text NOT NULL,
     time text NOT NULL
   );
   CREATE INDEX routine_by_date ON routine (date, position);
   CREATE TABLE publication (
     list text PRIMARY KEY,
     published_at text NOT NULL,
     entries integer NOT NULL
   );
   CREATE TABLE publication_history (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     list text NOT NULL,
     published_at text NOT NULL,
     entries integer NOT NULL,
     body text NOT NULL
   );
   CREATE INDEX publication_history_by_list ON publication_history (list, id);
   CREATE TABLE list_generation (
     single boolean PRIMARY KEY DEFAULT true CHECK (single),
     generation bigint NOT NULL
   );
   INSERT INTO list_generation (generation) VALUES (0);`,
];

/** The schema this service writes. */
export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** The first wait before trying an unreachable database again, and the longest. */
/** @type {Readonly<{ firstMs: number, longestMs: number }>} */
const BACKOFF = Object.freeze({ firstMs: 250, longestMs: 10_000 });
/** While the database (or the connection for notifications) is lost, how often it is tried. */
/** @type {Readonly<{ firstMs: number, longestMs: number }>} */
const PROBE = Object.freeze({ firstMs: 50, longestMs: 500 });

/** How a staff read of a whole list, its history or a past publication takes the pool. */
const STAFF = Object.freeze({ staff: true });

/** Errors of this code rather than of the database or the way to it. */
const FAULTS_OF_CODE = [
  TypeError,
  RangeError,
  ReferenceError,
  SyntaxError,
  SchemaTooNewError,
  VersionConflictError,
];

/**
 * Whether an error means the database cannot be reached (or is going away), rather than that a
 * statement is wrong. An error the server answered is the latter, unless it is of the classes of a
 * connection lost, too many connections, a server shutting down or starting up, or a statement
 * that ran out of time; the client's own errors (refused, reset, timed out, ended) are the former.
 * @param {unknown} error
 */
export function isUnreachable(error) {
  if (error instanceof pg.DatabaseError) return /^(?:08|53|57|58)/.test(error.code ?? '');
  return !FAULTS_OF_CODE.some((kind) => error instanceof kind);
}

/** @param {unknown} error */
function reasonOf(error) {
  if (error instanceof Error) {
    const code = /** @type {{ code?: unknown }} */ (error).code;
    if (error.message !== '') return typeof code === 'string' ? `${error.message} (${code})` : error.message;
    if (typeof code === 'string') return code;
    // A refused connection to a name with several addresses comes as an AggregateError.
    if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  }
  return String(error);
}

/**
 * @param {number} ms
 * @param {AbortSignal | undefined} signal
 */
function sleep(ms, signal) {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', aborted);
      resolve(undefined);
    }, ms);
    const aborted = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', aborted, { once: true });
  });
}

/**
 * The columns of a list's table, the date first for a dated list.
 * @param {ListDefinition} list
 */
const columnsOf = (list) => (list.dated ? ['date', ...list.members] : [...list.members]);

/**
 * Opens the store in the database at `settings.url`, creating or upgrading its schema. Unless
 * `options.wait` is false, a database that cannot be reached yet is tried again with backoff,
 * each attempt told to the log, until it answers or `options.signal` aborts.
 * @param {PostgresSettings} settings
 * @param {OpenOptions} [options]
 * @returns {Promise<ListStore>}
 */
export async function openPostgresStore(settings, options = {}) {
  const { log = SILENT_LOG, signal, wait = true, secondary = false } = options;
  const where = describeStore(settings);
  const connection = {
    connectionString: settings.url,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    query_timeout: settings.queryTimeoutMs,
    statement_timeout: settings.queryTimeoutMs,
    application_name: 'velkora-lists',
    keepAlive: true,
  };

  if (!secondary) {
    for (let delay = BACKOFF.firstMs, attempt = 1; ; attempt += 1) {
      try {
        await migrate(connection, where);
        break;
      } catch (error) {
        if (!wait || !isUnreachable(error)) throw error;
        log.warn(
          { store: where, reason: reasonOf(error), attempt, retryInMs: delay },
          'the database cannot be reached yet; trying again',
        );
        await sleep(delay, signal);
        delay = Math.min(delay * 2, BACKOFF.longestMs);
      }
    }
  }

  const pool = new pg.Pool({ ...connection, max: settings.poolSize, idleTimeoutMillis: 30_000 });
  const versionTimeoutMs = settings.versionTimeoutMs ?? DEFAULT_VERSION_TIMEOUT_MS;
  const places = gate({ atOnce: settings.poolSize });
  const staffPlaces = gate({ atOnce: Math.max(1, Math.floor(settings.poolSize / 2)) });
  /** @type {Set<() => void>} */
  const listeners = new Set();
  let closed = false;
  let reachable = true;
  /** @type {Promise<void> | null} */
  let probing = null;
  /** @type {pg.Client | null} */
  let listener = null;

  const changed = () => {
    for (const call of listeners) {
      try {
        call();
      } catch (error) {
        log.error({ reason: reasonOf(error) }, 'a listener of publications failed');
      }
    }
  };

  /**
   * The database is gone: said once, then tried again until it answers.
   * @param {unknown} error
   */
  const lost = (error) => {
    if (closed) return;
    if (reachable) {
      reachable = false;
      log.error(
        { store: where, reason: reasonOf(error) },
        'the database is lost: the lists held are served, publications are refused until it is back',
      );
    }
    probing ??= probe().finally(() => {
      probing = null;
    });
  };

  /**
   * Runs `attempt` after waits growing from PROBE.firstMs to PROBE.longestMs, until it succeeds
   * (true) or the store is closed (false).
   * @param {() => Promise<unknown>} attempt
   */
  const keepTrying = async (attempt) => {
    for (let delay = PROBE.firstMs; !closed; delay = Math.min(delay * 2, PROBE.longestMs)) {
      await sleep(delay, undefined);
      if (closed) return false;
      try {
        await attempt();
        return true;
      } catch {
        // Still gone; tried again after a longer wait.
      }
    }
    return false;
  };

  /**
   * Runs `work` on a place of the pool (and first a staff place, for a staff read), given back when
   * the work settles. Waiting longer than a new connection may take is a StoreBusyError; with
   * `deadlineMs`, work that outlasts it fails then (its place is still held until it settles).
   * @template T
   * @param {() => Promise<T>} work
   * @param {{ staff?: boolean, deadlineMs?: number }} [options]
   * @returns {Promise<T>}
   */
  const placed = async (work, { staff = false, deadlineMs } = {}) => {
    /** @type {Array<() => void>} */
    const leave = [];
    try {
      if (staff) leave.push(await staffPlaces.enter(settings.connectTimeoutMs));
      leave.push(await places.enter(settings.connectTimeoutMs));
    } catch (error) {
      for (const out of leave) out();
      if (!(error instanceof GateTimeoutError)) throw error;
      throw new StoreBusyError('The database is busy just now', { cause: error });
    }
    const attempt = work();
    void attempt.catch(() => {}).finally(() => leave.forEach((out) => out()));
    if (deadlineMs === undefined) return attempt;
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    try {
      return await Promise.race([
        attempt,
        new Promise((_resolve, reject) => {
          timer = setTimeout(
            () => reject(new Error(`The database did not answer within ${deadlineMs} ms`)),
            deadlineMs,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  };

  /**
   * A query whose answer may take no longer than the version read's timeout (pg reads
   * `query_timeout` of a query's config, which its types do not name).
   * @param {pg.QueryConfig} query
   * @returns {Promise<pg.QueryResult>}
   */
  const quick = (query) =>
    pool.query(/** @type {pg.QueryConfig} */ ({ ...query, query_timeout: versionTimeoutMs }));
  const QUICK = { deadlineMs: versionTimeoutMs };

  /** The smallest query, bounded as the version read is. */
  const select1 = () => placed(() => quick({ text: 'SELECT 1' }), QUICK);

  const probe = async () => {
    if (!(await keepTrying(select1))) return;
    reachable = true;
    // A warning, as the loss is an error: whoever sees the one (the local stack shows warnings and
    // above) sees the other.
    log.warn({ store: where }, 'the database is back');
    // Publications made meanwhile were told to nobody.
    changed();
  };

  /**
   * A connection set aside: nothing it says is heard any more, and its end is not waited for.
   * @param {pg.Client} client
   */
  const discard = (client) => {
    client.removeAllListeners();
    client.on('error', () => {});
    void client.end().catch(() => {});
  };

  // Errors of idle connections (the server went away between queries) come here; unhandled, they
  // would end the process.
  pool.on('error', lost);

  /**
   * Listens for the notifications of publications on a connection of its own, and listens again,
   * with backoff, whenever that connection is lost. Losing it loses no publication: each request
   * still compares versions; the held replies are read again once it listens anew.
   */
  const listen = async () => {
    const client = new pg.Client(connection);
    let ended = false;
    const again = () => {
      if (ended) return;
      ended = true;
      discard(client);
      if (listener === client) listener = null;
      if (!closed) void listenAgain();
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => {
      if (message.channel === CHANNEL) changed();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      ended = true;
      discard(client);
      throw error;
    }
    if (closed) {
      discard(client);
      return;
    }
    listener = client;
  };
  /** @type {Promise<void> | null} */
  let relistening = null;
  const listenAgain = () =>
    (relistening ??= keepTrying(listen)
      .then((listening) => {
        // Publications made meanwhile were told to nobody.
        if (listening) changed();
      })
      .finally(() => {
        relistening = null;
      }));
  if (!secondary) {
    try {
      await listen();
    } catch (error) {
      if (!isUnreachable(error)) {
        await pool.end();
        throw error;
      }
      // Gone again since the schema was read: listened for once it is back.
      void listenAgain();
    }
  }

  /**
   * Runs `work` on a place of the pool when the database is there; a failure to reach it is said
   * and becomes a StoreUnavailableError.
   * @template T
   * @param {() => Promise<T>} work
   * @param {{ staff?: boolean, deadlineMs?: number }} [options]
   * @returns {Promise<T>}
   */
  const run = async (work, options) => {
    if (closed) throw new Error('The store is closed');
    // While the database is lost, readers are answered from what the service holds, at once. The
    // publishing thread's connection, asked rarely, tries each time: a publication made as soon as
    // the database is back lands.
    if (!reachable && !secondary) throw new StoreUnavailableError('The database cannot be reached just now');
    try {
      return await placed(work, options);
    } catch (error) {
      if (error instanceof StoreUnavailableError || !isUnreachable(error)) throw error;
      lost(error);
      throw new StoreUnavailableError('The database cannot be reached just now', { cause: error });
    }
  };

  const generation = {
    name: 'list-generation',
    text: 'SELECT generation::text AS generation FROM list_generation',
  };
  /** The query of each public reply, per list and whether it is by date; as named statements. */
  const replyQueries = new Map(
    Object.values(LISTS).map((list) => {
      const members = list.members.join(', ');
      const byDate = list.dated ? ' WHERE date = $1' : '';
      // One statement sees one snapshot: the rows and the generation they belong to.
      return [
        list.name,
        {
          name: `reply-${list.name}`,
          text: `SELECT g.generation::text AS generation,
                   (SELECT coalesce(json_agg(json_build_array(${members}) ORDER BY position), '[]'::json)
                      FROM ${list.table}${byDate}) AS rows
                 FROM list_generation g`,
        },
      ];
    }),
  );

  /**
   * @param {pg.PoolClient} client
   * @param {ListDefinition} list
   * @param {Entry[]} entries
   * @param {string} at
   * @returns {Promise<Publication>}
   */
  async function write(client, list, entries, at) {
    const columns = columnsOf(list);
    await client.query(`DELETE FROM ${list.table}`);
    if (entries.length > 0) {
      // The whole list in one statement: a column of values each.
      const types = columns.map((_column, index) => `$${index + 2}::text[]`).join(', ');
      await client.query(
        `INSERT INTO ${list.table} (position, ${columns.join(', ')})
         SELECT * FROM unnest($1::integer[], ${types})`,
        [
          entries.map((_entry, position) => position),
          ...columns.map((column) => entries.map((entry) => entry[column] ?? null)),
        ],
      );
    }
    await client.query(
      `INSERT INTO publication (list, published_at, entries) VALUES ($1, $2, $3)
       ON CONFLICT (list) DO UPDATE SET published_at = excluded.published_at, entries = excluded.entries`,
      [list.name, at, entries.length],
    );
    await client.query(
      'INSERT INTO publication_history (list, published_at, entries, body) VALUES ($1, $2, $3, $4)',
      [list.name, at, entries.length, JSON.stringify(entries)],
    );
    await client.query(
      `DELETE FROM publication_history WHERE list = $1 AND id <= (
         SELECT id FROM publication_history WHERE list = $1 ORDER BY id DESC LIMIT 1 OFFSET ${HISTORY_LENGTH})`,
      [list.name],
    );
    return { list: list.name, published_at: at, entries: entries.length };
  }

  /**
   * The version of a list and its last publication, as `queryable` sees them.
   * @param {pg.Pool | pg.PoolClient} queryable
   * @param {ListDefinition} list
   * @returns {Promise<ListVersion>}
   */
  async function currentOf(queryable, list) {
    const { rows } = await queryable.query(
      `SELECT id::text, published_at, entries FROM publication_history WHERE list = $1
       ORDER BY id DESC LIMIT 1`,
      [list.name],
    );
    return rows.length === 0
      ? { version: '0', published_at: null, entries: 0 }
      : { version: rows[0].id, published_at: rows[0].published_at, entries: rows[0].entries };
  }

  /** @type {(lists: Array<[ListDefinition, Entry[]]>, at: Date, ifVersion?: readonly string[]) => Promise<Publication[]>} */
  const replaceAll = (lists, at, ifVersion) =>
    run(async () => {
      const client = await pool.connect();
      /** @type {unknown} */
      let failure;
      // A connection lost while it is taken out of the pool says so as an event as well as by
      // failing its statement; unheard, the event would end the thread.
      const cut = (/** @type {unknown} */ error) => {
        failure ??= error;
      };
      client.on('error', cut);
      try {
        await client.query('BEGIN');
        // The generation's row is taken first: publications follow one another.
        const moved = await client.query(
          'UPDATE list_generation SET generation = generation + 1 RETURNING generation::text',
        );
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
        await client.query('SELECT pg_notify($1, $2)', [CHANNEL, moved.rows[0].generation]);
        await client.query('COMMIT');
        return publications;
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

  return {
    kind: 'postgres',
    where,
    version: () => run(async () => (await quick(generation)).rows[0].generation, QUICK),
    versionNow: null,
    reply: (list, date) =>
      run(async () => {
        const query = replyQueries.get(list.name);
        if (query === undefined) throw new Error(`No such list: ${list.name}`);
        if (list.dated !== (date !== null)) {
          throw new Error(`The ${list.name} list is ${list.dated ? '' : 'not '}filed by date`);
        }
        const { rows } = await pool.query({ ...query, values: date === null ? [] : [date] });
        const [{ generation: version, rows: stored }] = rows;
        const elements = /** @type {unknown[][]} */ (stored).map((values) =>
          replyElement(
            list,
            Object.fromEntries(list.members.map((member, index) => [member, values[index]])),
          ),
        );
        return { version, body: Buffer.from(JSON.stringify(elements), 'utf8') };
      }),
    entries: (list) =>
      run(async () => {
        const columns = columnsOf(list);
        const { rows } = await pool.query(
          `SELECT ${columns.join(', ')} FROM ${list.table} ORDER BY position`,
        );
        return rows.map((row) => {
          /** @type {Entry} */
          const entry = {};
          for (const column of columns) if (typeof row[column] === 'string') entry[column] = row[column];
          return entry;
        });
      }, STAFF),
    current: (list) => run(() => currentOf(pool, list), STAFF),
    replace: async (list, entries, at, ifVersion) => (await replaceAll([[list, entries]], at, ifVersion))[0],
    replaceAll,
    publications: () =>
      run(async () => {
        const { rows } = await pool.query(
          'SELECT list, published_at, entries FROM publication ORDER BY list COLLATE "C"',
        );
        return rows.filter((row) => isListName(row.list));
      }, STAFF),
    history: (list) =>
      run(async () => {
        const { rows } = await pool.query(
          `SELECT id::text, published_at, entries FROM publication_history WHERE list = $1
           ORDER BY publication_history.id DESC LIMIT ${HISTORY_LENGTH}`,
          [list.name],
        );
        return rows.map((row) => ({
          id: Number(row.id),
          published_at: row.published_at,
          entries: row.entries,
        }));
      }, STAFF),
    pastEntries: (list, id) =>
      run(async () => {
        const { rows } = await pool.query(
          'SELECT body FROM publication_history WHERE list = $1 AND id = $2',
          [list.name, id],
        );
        return rows.length === 0 ? null : /** @type {Entry[]} */ (JSON.parse(rows[0].body));
      }, STAFF),
    ping: async () => {
      await run(() => quick({ text: 'SELECT 1' }), QUICK);
    },
    onChange(call) {
      listeners.add(call);
      return () => listeners.delete(call);
    },
    async close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      const client = listener;
      listener = null;
      client?.removeAllListeners();
      client?.on('error', () => {});
      await Promise.allSettled([client?.end(), pool.end()]);
    },
  };
}

/**
 * Creates or upgrades the schema, one instance at a time, and refuses a newer one.
 * @param {pg.ClientConfig} connection
 * @param {string} where
 */
async function migrate(connection, where) {
  const client = new pg.Client(connection);
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS list_service_schema (version integer NOT NULL)');
    const { rows } = await client.query('SELECT max(version) AS version FROM list_service_schema');
    const found = rows[0].version ?? 0;
    if (found > POSTGRES_SCHEMA_VERSION) throw new SchemaTooNewError(where, found, POSTGRES_SCHEMA_VERSION);
    for (let applied = found; applied < POSTGRES_SCHEMA_VERSION; applied += 1) {
      await client.query(MIGRATIONS[applied]);
    }
    if (found !== POSTGRES_SCHEMA_VERSION) {
      await client.query('DELETE FROM list_service_schema');
      await client.query('INSERT INTO list_service_schema (version) VALUES ($1)', [POSTGRES_SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end().catch(() => {});
  }
}
