// @ts-check
/**
 * The staff's reads of the stored lists (GET /admin/...), kept from taking the public routes' time.
 *
 * A read of a whole term of routines is tens of milliseconds of work on the thread that answers
 * the public lists (SQLite reads there, and the JSON is built there for either store), and holds a
 * database connection on PostgreSQL. Two things bound it:
 *   - a gate: a few reads at once and a short line of others; a read beyond them is answered 503
 *     with Retry-After at once, before anything is read;
 *   - the bytes of each reply, built once per version of the store and kept: a staff page (or a
 *     script) reading the same list again and again costs a version read each time, not the list.
 * A read keeps its place in the gate until its reply has been sent (or its client has gone), as
 * sending is what a large reply costs the service then.
 */
import { GateFullError, gate } from './gate.js';
import { refusal } from './plugins/errors.js';

/** How many replies are kept, the least recently asked for going first. */
const KEPT_REPLIES = 8;
/** How long a client refused for a crowd of staff reads is asked to wait, in seconds. */
const RETRY_AFTER_S = 1;
/** The refusals are logged at most once in this time, with the count of those held back. */
const LOG_INTERVAL_MS = 10_000;

/**
 * @typedef {object} StaffReadLimits
 * @property {number} atOnce Staff reads served at once by one instance.
 * @property {number} waiting Staff reads that may wait for one of those places; more are refused.
 */

/** @type {Readonly<StaffReadLimits>} */
export const DEFAULT_STAFF_READS = Object.freeze({ atOnce: 4, waiting: 32 });

/**
 * @param {() => Promise<string>} currentVersion The store's version at a moment after the call;
 *   the one the public replies share, so that staff reads add no reads of their own to a crowd.
 * @param {StaffReadLimits} limits
 * @param {() => { warn: (details: object, message: string) => void }} logger
 * @param {() => void} [counted] Counts each read refused.
 */
export function staffReads(currentVersion, limits, logger, counted = () => {}) {
  const door = gate(limits);
  const refused = crowdRefusal(limits, logger, counted);
  /** @type {Map<string, { version: string, value: Promise<unknown> }>} */
  const replies = new Map();

  /**
   * @template T
   * @param {string} key
   * @param {() => Promise<T>} build
   * @returns {Promise<T>}
   */
  async function kept(key, build) {
    // The version first: what is built after it is at least as new, never older.
    const version = await currentVersion();
    const held = replies.get(key);
    replies.delete(key);
    if (held !== undefined && held.version === version) {
      replies.set(key, held);
      return /** @type {Promise<T>} */ (held.value);
    }
    const value = build();
    const entry = { version, value };
    replies.set(key, entry);
    if (replies.size > KEPT_REPLIES) replies.delete(/** @type {string} */ (replies.keys().next().value));
    value.catch(() => {
      if (replies.get(key) === entry) replies.delete(key);
    });
    return value;
  }

  return {
    /**
     * The hook before a staff read is looked at: lets it in, or refuses it 503 when too many are
     * in and waiting.
     * @param {import('fastify').FastifyRequest} _request
     * @param {import('fastify').FastifyReply} reply
     */
    async admit(_request, reply) {
      let leave;
      try {
        leave = await door.enter();
      } catch (error) {
        if (!(error instanceof GateFullError)) throw error;
        throw refused();
      }
      // 'close' comes once the reply is sent, or when the client went away before.
      reply.raw.once('close', leave);
    },

    /**
     * What is built for the reply named `key` at the store's version now: the kept value when the
     * version is the one it was built at, else built by `build` (once, for every read that asks
     * meanwhile). A build that fails is not kept.
     * @template T
     * @param {string} key
     * @param {() => Promise<T>} build What the reply is made of, read after the version.
     * @returns {Promise<T>}
     */
    kept,

    /**
     * The bytes of the reply named `key` at the store's version now, kept as `kept` keeps them.
     * @param {string} key
     * @param {() => Promise<string>} build The reply's JSON, read after the version.
     * @returns {Promise<Buffer>}
     */
    body: (key, build) => kept(key, async () => Buffer.from(await build(), 'utf8')),
  };
}

/**
 * The refusal of a staff read beyond the gate's bound; logged at most once in LOG_INTERVAL_MS,
 * with the count of those held back.
 * @param {StaffReadLimits} limits
 * @param {() => { warn: (details: object, message: string) => void }} logger
 * @param {() => void} counted Counts each read refused.
 */
function crowdRefusal(limits, logger, counted) {
  let lastLog = -Infinity;
  let heldBack = 0;
  return () => {
    counted();
    const at = performance.now();
    if (at - lastLog >= LOG_INTERVAL_MS) {
      logger().warn(
        { ...limits, ...(heldBack > 0 ? { alsoSince: heldBack } : {}) },
        'staff read refused: too many at once',
      );
      lastLog = at;
      heldBack = 0;
    } else heldBack += 1;
    return refusal(503, `Too many staff reads at once on this instance; try again in ${RETRY_AFTER_S} s`, {
      headers: { 'retry-after': String(RETRY_AFTER_S) },
    });
  };
}
