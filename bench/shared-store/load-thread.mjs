// @ts-check
/**
 * A thread of the shared-store bench's load: autocannon against one instance, one round at a time,
 * so that the loads of several instances run side by side rather than taking turns in one event
 * loop. Started by index.mjs as a Worker; it posts `{ type: 'ready' }` once autocannon is loaded,
 * then runs a load for each LoadOrder it is sent and answers with its LoadDone. "stop" ends the
 * round under way early (its result is still posted).
 */
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

/**
 * @typedef {object} LoadOrder
 * @property {'load'} type
 * @property {string} url
 * @property {number} connections
 * @property {number} pipelining
 * @property {number} seconds
 */

/**
 * What one load gives back. The latencies are those of the 2xx replies, in milliseconds as
 * autocannon times each reply (fractions included: its own summary rounds to whole milliseconds).
 * @typedef {object} LoadDone
 * @property {'done'} type
 * @property {number} seconds measured length of the load
 * @property {number} ok2xx
 * @property {number} non2xx
 * @property {number} errors connection errors and timeouts
 * @property {number} timeouts
 * @property {Record<string, number>} statusCodes replies by status code
 * @property {Float64Array} latencies
 */

/**
 * The part of autocannon's result this thread reads.
 * @typedef {{
 *   duration: number,
 *   errors: number,
 *   timeouts: number,
 *   non2xx: number,
 *   '2xx': number,
 *   statusCodeStats: Record<string, { count: number }>,
 * }} LoadResult
 */

/**
 * A running autocannon load; awaiting it gives its result.
 * @typedef {PromiseLike<LoadResult> & {
 *   on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, milliseconds: number) => void): void,
 *   stop(): void,
 * }} Load
 */

// autocannon ships no type declarations; this is the one call the thread makes.
/** @type {(options: Record<string, unknown>) => Load} */
const startLoad = createRequire(import.meta.url)('autocannon');

const port = parentPort;
if (port === null) throw new Error('load-thread.mjs runs as a worker thread of the shared-store bench');

/** @type {Load | null} */
let current = null;

port.on('message', (/** @type {LoadOrder | 'stop'} */ message) => {
  if (message === 'stop') {
    current?.stop();
    return;
  }
  void run(message);
});

/** @param {LoadOrder} order */
async function run(order) {
  /** @type {number[]} */
  const latencies = [];
  const load = startLoad({
    url: order.url,
    connections: order.connections,
    pipelining: order.pipelining,
    duration: order.seconds,
  });
  current = load;
  load.on('response', (_client, statusCode, _bytes, milliseconds) => {
    if (statusCode >= 200 && statusCode < 300) latencies.push(milliseconds);
  });
  const result = await load;
  current = null;
  const sorted = Float64Array.from(latencies).sort();
  /** @type {LoadDone} */
  const done = {
    type: 'done',
    seconds: result.duration,
    ok2xx: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    statusCodes: Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, stats]) => [code, stats.count]),
    ),
    latencies: sorted,
  };
  port?.postMessage(done, [sorted.buffer]);
}

port.postMessage({ type: 'ready' });
