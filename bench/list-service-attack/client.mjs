// @ts-check
/** The bench's side of HTTP: one request and its whole reply, and counts of what went wrong. */
import http from 'node:http';

/**
 * @typedef {object} Reply
 * @property {number} status
 * @property {string} body the body as UTF-8 text
 */

/**
 * @typedef {object} RequestOptions
 * @property {string} [method] GET unless given
 * @property {http.Agent | false} [agent] false for a connection of its own, closed after the reply
 * @property {Record<string, string>} [headers]
 * @property {string | Buffer} [body]
 * @property {number} [timeoutMs] the request fails with ETIMEDOUT when the reply has not ended by
 *   then (10 s unless given)
 */

/**
 * Sends one request and reads its whole reply. Rejects on a connection error or a timeout, with
 * the error's `code` (ECONNRESET, ECONNREFUSED, ETIMEDOUT, ...).
 * @param {string} url
 * @param {RequestOptions} [options]
 * @returns {Promise<Reply>}
 */
export function request(url, { method = 'GET', agent, headers = {}, body, timeoutMs = 10_000 } = {}) {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      {
        method,
        agent,
        headers: {
          ...(agent === false ? { connection: 'close' } : {}),
          ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
          ...headers,
        },
      },
      (response) => {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
        response.once('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        response.once('error', fail);
      },
    );
    /** @param {Error} error */
    function fail(error) {
      clearTimeout(timer);
      reject(error);
    }
    const timer = setTimeout(
      () =>
        sent.destroy(
          Object.assign(new Error(`no whole reply within ${timeoutMs} ms`), { code: 'ETIMEDOUT' }),
        ),
      timeoutMs,
    );
    sent.once('error', fail);
    sent.end(body);
  });
}

/**
 * An agent keeping up to `maxSockets` connections alive between requests, as a well-behaved client
 * does: a connection left idle is dropped a second before the time the service's Keep-Alive header
 * gives, rather than reused as the service closes it. (Node's agent heeds that header only when it
 * has a timeout of its own, longer than the hint.)
 * @param {number} maxSockets
 */
export const keepAliveAgent = (maxSockets) =>
  new http.Agent({ keepAlive: true, maxSockets, timeout: 60_000 });

/**
 * What went wrong with a request, in a word: its error code, or the first line of its message.
 * @param {unknown} error
 */
export function errorName(error) {
  const code = /** @type {{ code?: unknown }} */ (error)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

/**
 * The values in ascending order.
 * @param {Iterable<number>} values
 */
export const sortedOf = (values) => [...values].sort((a, b) => a - b);

/**
 * Adds one to `key`'s count.
 * @param {Map<string, number>} counts
 * @param {string} key
 */
export function count(counts, key) {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * A count by kind in words: "3 × 503, 1 × 429"; "none" for none.
 * @param {Map<string, number>} counts
 */
export function countsText(counts) {
  if (counts.size === 0) return 'none';
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([key, value]) => `${value} × ${key}`)
    .join(', ');
}

/**
 * The total of a count by kind.
 * @param {Map<string, number>} counts
 */
export const total = (counts) => [...counts.values()].reduce((sum, value) => sum + value, 0);

/** @param {number} ms */
export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * Counts by kind added up.
 * @param {Map<string, number>[]} counts
 */
export function merged(...counts) {
  /** @type {Map<string, number>} */
  const sum = new Map();
  for (const each of counts) for (const [key, value] of each) sum.set(key, (sum.get(key) ?? 0) + value);
  return sum;
}
