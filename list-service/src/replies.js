// @ts-check
/**
 * The replies of the public lists an instance holds. A reply's bytes are kept until a publication
 * (of any instance) or a new day changes them, so that most requests are answered without reading
 * the lists.
 *
 * Each request is answered at a version of the store read after the request came: a publication
 * that had answered before a request was sent is seen by it, on every instance. The version is
 * read once at a time; the requests that come while one reading is under way share the next one,
 * so that a crowd of requests costs a few small reads. A store that tells its version at once
 * (SQLite, on this thread) is asked as each turn of the event loop ends, after the requests of the
 * turn have all come. The notifications of a shared store only
 * make the held replies be read again early.
 *
 * When the store cannot be read, the replies held are answered as they are: the last lists this
 * instance saw. Only a reply never held (or held for another day) then fails, and one held for
 * longer than `maxAgeMs` since it was last known current: a held reply may miss the publications
 * answered (by any instance) since that moment, so the bound is how old a list can then be.
 * "Known current" is when the last read of the version that found it current began.
 */
import { NO_METRICS } from './metrics.js';
import { StoreUnavailableError } from './stores/store.js';

/** @typedef {import('./stores/store.js').ListStore} ListStore */
/** @typedef {import('./stores/store.js').StoredReply} StoredReply */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */

/**
 * One reply of the service: a list and the day it is read for, when it is filed by date.
 * @typedef {object} ReplyKey
 * @property {string} path The route that answers it.
 * @property {ListDefinition} list
 * @property {string | null} date
 */

/** @typedef {{ warn: (details: object, message: string) => void, error: (details: object, message: string) => void }} Log */
/** @typedef {{ date: string | null, at: number } & StoredReply} HeldReply */
/** @typedef {import('./metrics.js').MetricEvents} MetricEvents */

/**
 * @param {ListStore} store
 * @param {Log} log
 * @param {{ maxAgeMs?: number, clock?: () => number, metrics?: MetricEvents }} [options]
 *   How long after it was last known current a held reply may be answered while the store cannot
 *   be read (no limit unless given), the clock in ms that measures it (performance.now unless
 *   given), and what is told of the store's answers and of the held replies answered.
 */
export function heldReplies(
  store,
  log,
  { maxAgeMs = Infinity, clock = () => performance.now(), metrics = NO_METRICS } = {},
) {
  const versions = storeVersions(store, clock, metrics);
  /** @type {Map<string, HeldReply>} */
  const held = new Map();
  const fallback = staleReplies(held, versions.seen, log, { maxAgeMs, clock, metrics });
  const read = replyReads(store, held, fallback.stale, clock);

  return {
    version: versions.current,
    /**
     * The bytes of a reply, as current as the store can tell.
     * @param {ReplyKey} key
     * @returns {Promise<Buffer>}
     */
    async answer(key) {
      let version;
      try {
        version = await versions.current();
      } catch (error) {
        return fallback.stale(key, error);
      }
      fallback.readAgain();
      const last = held.get(key.path);
      if (last !== undefined && last.version === version && last.date === key.date) return last.body;
      return read(key, version);
    },
    /**
     * Reads each of `keys` again now, not waiting for a request: at start, and when another
     * instance published. A failure leaves the reply held as it was.
     * @param {ReplyKey[]} keys
     */
    refresh(keys) {
      for (const key of keys) void read(key, null).catch(() => {});
    },
  };
}

/**
 * The version of a store as the public requests read it: `current()` gives the version at a
 * moment after the call, `seen()` the latest version read and when its read began (the held
 * replies at it were current then).
 * @param {ListStore} store
 * @param {() => number} clock
 * @param {MetricEvents} metrics
 */
function storeVersions(store, clock, metrics) {
  let seen = { version: '', at: -Infinity };
  /**
   * @param {string} version
   * @param {number} at
   */
  const saw = (version, at) => {
    metrics.storeReached();
    if (at >= seen.at) seen = { version, at };
  };
  /** @param {unknown} error */
  const failed = (error) => metrics.storeFailed(error);
  const current =
    store.versionNow === null
      ? sharedReads(store, clock, saw, failed)
      : turnEndReads(store, clock, saw, failed);
  return { current, seen: () => seen };
}

/**
 * For a store that is asked its version over the network: the version at a moment after each
 * call, read once at a time; the calls that come while one reading is under way share the next one.
 * @param {ListStore} store
 * @param {() => number} clock
 * @param {(version: string, at: number) => void} saw
 * @param {(error: unknown) => void} failed
 * @returns {() => Promise<string>}
 */
function sharedReads(store, clock, saw, failed) {
  /** The reading of the version under way, which began before any request that comes now. */
  /** @type {Promise<string> | null} */
  let underWay = null;
  /** The reading that begins when it ends, for the requests that came meanwhile. */
  /** @type {{ version: Promise<string>, begin: () => void } | null} */
  let next = null;

  const begin = () => {
    const at = clock();
    const version = store.version();
    version.then((read) => saw(read, at), failed);
    underWay = version;
    const ended = () => {
      underWay = null;
      const waiting = next;
      next = null;
      waiting?.begin();
    };
    version.then(ended, ended);
    return version;
  };
  return () => {
    if (underWay === null) return begin();
    if (next === null) {
      /** @type {() => void} */
      let start = () => {};
      const version = new Promise((resolve) => {
        start = () => resolve(begin());
      });
      next = { version: /** @type {Promise<string>} */ (version), begin: start };
    }
    return next.version;
  };
}

/**
 * For a store that tells its version at once: the version read as this turn of the event loop
 * ends, once every request handled in the turn has come; one read for them all.
 * @param {ListStore} store
 * @param {() => number} clock
 * @param {(version: string, at: number) => void} saw
 * @param {(error: unknown) => void} failed
 * @returns {() => Promise<string>}
 */
function turnEndReads(store, clock, saw, failed) {
  /** @type {Promise<string> | null} */
  let turnEnd = null;
  return () => {
    turnEnd ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        turnEnd = null;
        try {
          const at = clock();
          const version = /** @type {() => string} */ (store.versionNow)();
          saw(version, at);
          resolve(version);
        } catch (error) {
          failed(error);
          reject(error);
        }
      });
    });
    return turnEnd;
  };
}

/**
 * Reads a reply from the store and holds it; `version` is the one it was asked for, if any. The
 * readings under way, by route, are shared by the requests for the same day and version.
 * @param {ListStore} store
 * @param {Map<string, HeldReply>} held
 * @param {(key: ReplyKey, error: unknown) => Buffer} stale What is answered when the read fails.
 * @param {() => number} clock
 * @returns {(key: ReplyKey, version: string | null) => Promise<Buffer>}
 */
function replyReads(store, held, stale, clock) {
  /** @type {Map<string, { date: string | null, version: string | null, body: Promise<Buffer> }>} */
  const reading = new Map();
  return (key, version) => {
    const underWay = reading.get(key.path);
    if (underWay !== undefined && underWay.date === key.date && underWay.version === version)
      return underWay.body;
    const at = clock();
    const body = store.reply(key.list, key.date).then(
      (reply) => {
        held.set(key.path, { date: key.date, at, ...reply });
        return reply.body;
      },
      (error) => stale(key, error),
    );
    const entry = { date: key.date, version, body };
    reading.set(key.path, entry);
    void body
      .finally(() => {
        if (reading.get(key.path) === entry) reading.delete(key.path);
      })
      .catch(() => {});
    return body;
  };
}

/**
 * The replies held, answered when the store cannot give newer ones: `stale(key, error)` gives the
 * reply held for `key`, or throws when there is none or it is too old; `readAgain()` says the
 * store was read again, so that the next outage is logged anew.
 * @param {Map<string, HeldReply>} held
 * @param {() => { version: string, at: number }} seen
 * @param {Log} log
 * @param {{ maxAgeMs: number, clock: () => number, metrics: MetricEvents }} options
 */
function staleReplies(held, seen, log, { maxAgeMs, clock, metrics }) {
  let servedStale = false;
  let refusedOld = false;
  /**
   * A failure other than the store being out of reach is a fault, logged as one; without a reply
   * held it is answered as one.
   * @param {ReplyKey} key
   * @param {unknown} error
   */
  const stale = (key, error) => {
    const unreachable = error instanceof StoreUnavailableError;
    if (!unreachable) log.error({ err: error }, 'reading the lists failed');
    const last = held.get(key.path);
    if (last === undefined || last.date !== key.date) throw error;
    const { version, at } = seen();
    const currentAt = last.version === version ? Math.max(last.at, at) : last.at;
    if (clock() - currentAt > maxAgeMs) {
      if (!refusedOld) {
        refusedOld = true;
        log.warn(
          { maxAgeMs, reason: error instanceof Error ? error.message : String(error) },
          'the lists held are too old to serve: answered 503 until the store can be read',
        );
      }
      if (!unreachable) throw error;
      throw new StoreUnavailableError(
        'The database cannot be reached just now, and the lists held are too old to serve',
        { cause: error },
      );
    }
    if (!servedStale) {
      servedStale = true;
      log.warn(
        { reason: error instanceof Error ? error.message : String(error) },
        'serving the lists held: the store cannot be read',
      );
    }
    metrics.heldReply(key.path);
    return last.body;
  };
  const readAgain = () => {
    servedStale = false;
    refusedOld = false;
  };
  return { stale, readAgain };
}
