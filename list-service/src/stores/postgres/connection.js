// @ts-check
/**
 * The watch over the way to the database: whether it is reached, the backoff while it cannot be
 * at start, and the probes that find it again once it is lost.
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
import { GateTimeoutError, gate } from '../../gate.js';
import {
  DEFAULT_VERSION_TIMEOUT_MS,
  SchemaTooNewError,
  StoreBusyError,
  StoreUnavailableError,
  VersionConflictError,
} from '../store.js';
import { PING } from './queries.js';

/** @typedef {import('../store.js').PostgresSettings} PostgresSettings */
/** @typedef {import('../store.js').StoreLog} StoreLog */
/** @typedef {{ staff?: boolean, deadlineMs?: number }} PlaceOptions */

/** The first wait before trying an unreachable database again, and the longest. */
/** @type {Readonly<{ firstMs: number, longestMs: number }>} */
const BACKOFF = Object.freeze({ firstMs: 250, longestMs: 10_000 });
/** While the database (or the connection for notifications) is lost, how often it is tried. */
/** @type {Readonly<{ firstMs: number, longestMs: number }>} */
const PROBE = Object.freeze({ firstMs: 50, longestMs: 500 });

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
export function reasonOf(error) {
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
 * How each connection of the store is made.
 * @param {PostgresSettings} settings
 * @returns {pg.ClientConfig}
 */
export function connectionOf(settings) {
  return {
    connectionString: settings.url,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    query_timeout: settings.queryTimeoutMs,
    statement_timeout: settings.queryTimeoutMs,
    application_name: 'velkora-lists',
    keepAlive: true,
  };
}

/**
 * Runs `attempt` until it succeeds; unless `wait` is false, a database that cannot be reached yet
 * is tried again with backoff, each attempt told to the log, until `signal` aborts.
 * @param {() => Promise<void>} attempt
 * @param {{ log: StoreLog, where: string, wait: boolean, signal: AbortSignal | undefined }} options
 */
export async function whenReachable(attempt, { log, where, wait, signal }) {
  for (let delay = BACKOFF.firstMs, attempts = 1; ; attempts += 1) {
    try {
      await attempt();
      return;
    } catch (error) {
      if (!wait || !isUnreachable(error)) throw error;
      log.warn(
        { store: where, reason: reasonOf(error), attempt: attempts, retryInMs: delay },
        'the database cannot be reached yet; trying again',
      );
      await sleep(delay, signal);
      delay = Math.min(delay * 2, BACKOFF.longestMs);
    }
  }
}

/**
 * Runs `attempt` after waits growing from PROBE.firstMs to PROBE.longestMs, until it succeeds
 * (true) or `closed` says the store is closed (false).
 * @param {() => Promise<unknown>} attempt
 * @param {() => boolean} closed
 */
async function keepTrying(attempt, closed) {
  for (let delay = PROBE.firstMs; !closed(); delay = Math.min(delay * 2, PROBE.longestMs)) {
    await sleep(delay, undefined);
    if (closed()) return false;
    try {
      await attempt();
      return true;
    } catch {
      // Still gone; tried again after a longer wait.
    }
  }
  return false;
}

/**
 * The places of a pool of `poolSize` connections: the function that runs work on one (and first on
 * a staff place, for a staff read), given back when the work settles. Waiting longer than a new
 * connection may take is a StoreBusyError; with `deadlineMs`, work that outlasts it fails then (its
 * place is still held until it settles).
 * @param {PostgresSettings} settings
 */
function poolPlaces({ poolSize, connectTimeoutMs }) {
  const places = gate({ atOnce: poolSize });
  const staffPlaces = gate({ atOnce: Math.max(1, Math.floor(poolSize / 2)) });
  /**
   * @template T
   * @param {() => Promise<T>} work
   * @param {PlaceOptions} [options]
   * @returns {Promise<T>}
   */
  return async function placed(work, { staff = false, deadlineMs } = {}) {
    /** @type {Array<() => void>} */
    const leave = [];
    try {
      if (staff) leave.push(await staffPlaces.enter(connectTimeoutMs));
      leave.push(await places.enter(connectTimeoutMs));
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
}

/**
 * Queries on `pool` whose answers may take no longer than `timeoutMs` (pg reads `query_timeout` of
 * a query's config, which its types do not name).
 * @param {pg.Pool} pool
 * @param {number} timeoutMs
 * @returns {(query: pg.QueryConfig) => Promise<pg.QueryResult>}
 */
const bounded = (pool, timeoutMs) => (query) =>
  pool.query(/** @type {pg.QueryConfig} */ ({ ...query, query_timeout: timeoutMs }));

/**
 * @typedef {object} ConnectionWatch
 * @property {pg.Pool} pool Used only inside `run`.
 * @property {<T>(work: () => Promise<T>, options?: PlaceOptions) => Promise<T>} run Runs `work` on
 *   a place of the pool when the database is there; a failure to reach it is said and becomes a
 *   StoreUnavailableError.
 * @property {(query: pg.QueryConfig) => Promise<pg.QueryResult>} runQuick Runs one query, bounded
 *   as the read of the version is.
 * @property {(attempt: () => Promise<unknown>) => Promise<boolean>} keepTrying Runs `attempt` with
 *   backoff until it succeeds (true) or the store is closed (false).
 * @property {boolean} closed
 * @property {() => Promise<void>} close Refuses any further work and ends the pool.
 */

/**
 * Opens the pool and watches the way to the database.
 * @param {pg.ClientConfig} connection
 * @param {PostgresSettings} settings
 * @param {{ log: StoreLog, where: string, secondary: boolean, changed: () => void }} options
 *   `changed` is called once the database is back: publications made meanwhile were told to nobody.
 * @returns {ConnectionWatch}
 */
export function watchConnection(connection, settings, { log, where, secondary, changed }) {
  const pool = new pg.Pool({ ...connection, max: settings.poolSize, idleTimeoutMillis: 30_000 });
  const versionTimeoutMs = settings.versionTimeoutMs ?? DEFAULT_VERSION_TIMEOUT_MS;
  const QUICK = { deadlineMs: versionTimeoutMs };
  const placed = poolPlaces(settings);
  const quick = bounded(pool, versionTimeoutMs);
  let closed = false;
  let reachable = true;
  /** @type {Promise<void> | null} */
  let probing = null;
  const isClosed = () => closed;

  const probe = async () => {
    if (!(await keepTrying(() => placed(() => quick(PING), QUICK), isClosed))) return;
    reachable = true;
    // A warning, as the loss is an error: whoever sees the one (the local stack shows warnings and
    // above) sees the other.
    log.warn({ store: where }, 'the database is back');
    changed();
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
  // Errors of idle connections (the server went away between queries) come here; unhandled, they
  // would end the process.
  pool.on('error', lost);

  /** @type {ConnectionWatch['run']} */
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

  return {
    pool,
    run,
    runQuick: (query) => run(() => quick(query), QUICK),
    keepTrying: (attempt) => keepTrying(attempt, isClosed),
    get closed() {
      return closed;
    },
    close() {
      closed = true;
      return pool.end();
    },
  };
}
