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
import { StoreUnavailableError } from './store.js';

/** @typedef {import('./store.js').ListStore} ListStore */
/** @typedef {import('./store.js').StoredReply} StoredReply */
/** @typedef {import('./lists.js').ListDefinition} ListDefinition */

/**
 * One reply of the service: a list and the day it is read for, when it is filed by date.
 * @typedef {object} ReplyKey
 * @property {string} path The route that answers it.
 * @property {ListDefinition} list
 * @property {string | null} date
 */

/**
 * @param {ListStore} store
 * @param {{ warn: (details: object, message: string) => void, error: (details: object, message: string) => void }} log
 * @param {{ maxAgeMs?: number, clock?: () => number, metrics?: import('./metrics.js').MetricEvents }} [options]
 *   How long after it was last known current a held reply may be answered while the store cannot
 *   be read (no limit unless given), the clock in ms that measures it (performance.now unless
 *   given), and what is told of the store's answers and of the held replies answered.
 */
export function heldReplies(
  store,
  log,
  { maxAgeMs = Infinity, clock = () => performance.now(), metrics = NO_METRICS } = {},
) {
  /** The latest version read, and when its read began: the held replies at it were current then. */
  let seen = { version: '', at: -Infinity };
  /**
   * @param {string} version
   * @param {number} at
   */
  const saw = (version, at) => {
    metrics.storeReached();
    if (at >= seen.at) seen = { version, at };
  };
  /** The reading of the version under way, which began before any request that comes now. */
  /** @type {Promise<string> | null} */
  let underWay = null;
  /** The reading that begins when it ends, for the requests that came meanwhile. */
  /** @type {{ version: Promise<string>, begin: () => void } | null} */
  let next = null;

  const begin = () => {
    const at = clock();
    const version = store.version();
    version.then(
      (read) => saw(read, at),
      (error) => metrics.storeFailed(error),
    );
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
  /** The version of the store at a moment after this call. */
  const versionFromNow = () => {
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

  /**
   * For a store that tells its version at once: the version read as this turn of the event loop
   * ends, once every request handled in the turn has come; one read for them all.
   * @type {Promise<string> | null}
   */
  let turnEnd = null;
  const versionAtTurnEnd = () => {
    turnEnd ??= new Promise((resolve, reject) => {
      setImmediate(() => {
        turnEnd = null;
        try {
          const at = clock();
          const version = /** @type {() => string} */ (store.versionNow)();
          saw(version, at);
          resolve(version);
        } catch (error) {
          metrics.storeFailed(error);
          reject(error);
        }
      });
    });
    return turnEnd;
  };

  /** @type {Map<string, { date: string | null, at: number } & StoredReply>} */
  const held = new Map();
  /** The readings under way, by route, which requests for the same day and version share. */
  /** @type {Map<string, { date: string | null, version: string | null, body: Promise<Buffer> }>} */
  const reading = new Map();
  let servedStale = false;
  let refusedOld = false;

  /**
   * Reads a reply from the store and holds it; `version` is the one it was asked for, if any.
   * @param {ReplyKey} key
   * @param {string | null} version
   */
  const read = (key, version) => {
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

  /**
   * The reply held for `key` when the store cannot give a newer one. A failure other than the
   * store being out of reach is a fault, logged as one; without a reply held it is answered as one.
   * @param {ReplyKey} key
   * @param {unknown} error
   */
  const stale = (key, error) => {
    const unreachable = error instanceof StoreUnavailableError;
    if (!unreachable) log.error({ err: error }, 'reading the lists failed');
    const last = held.get(key.path);
    if (last === undefined || last.date !== key.date) throw error;
    const currentAt = last.version === seen.version ? Math.max(last.at, seen.at) : last.at;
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

  /** The version of the store at a moment after this call, read with the public requests'. */
  const currentVersion = () => (store.versionNow === null ? versionFromNow() : versionAtTurnEnd());

  return {
    version: currentVersion,
    /**
     * The bytes of a reply, as current as the store can tell.
     * @param {ReplyKey} key
     * @returns {Promise<Buffer>}
     */
    async answer(key) {
      let version;
      try {
        version = await currentVersion();
      } catch (error) {
        return stale(key, error);
      }
      servedStale = false;
      refusedOld = false;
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
