// @ts-check
/**
 * The health checks of part b, run in a worker thread so that they keep their own pace: the
 * attack's sockets keep the bench's main thread busy, and a probe waiting on that thread would be
 * counted against the service.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { count, errorName, request, sleep } from './client.mjs';

export const PROBE_EVERY_MS = 100;
/** A probe not answered within this is a failure. */
const PROBE_TIMEOUT_MS = 2000;
/** The goal: every probe answered within this. */
export const PROBE_GOAL_MS = 100;

/**
 * @typedef {object} Probes
 * @property {number} sent
 * @property {number[]} answeredMs latency of each probe answered 200
 * @property {Map<string, number>} failures by status or error
 * @property {number} worstMs the slowest probe, failures counted at the time they took
 * @property {number} worstAtMs when the slowest probe was sent, counted from the first
 * @property {number} overGoal probes that took longer than PROBE_GOAL_MS, failures among them
 * @property {number} loopLagMaxMs the probing thread's own longest event-loop delay
 */

/**
 * GET /healthz every PROBE_EVERY_MS for `ms`, each on a new connection, not waiting for the one
 * before.
 * @param {string} url
 * @param {number} ms
 * @returns {Promise<Probes>}
 */
async function probe(url, ms) {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  /** @type {Probes} */
  const probes = {
    sent: 0,
    answeredMs: [],
    failures: new Map(),
    worstMs: 0,
    worstAtMs: 0,
    overGoal: 0,
    loopLagMaxMs: 0,
  };
  const first = performance.now();
  /** @type {Promise<void>[]} */
  const pending = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const at = performance.now();
    probes.sent += 1;
    pending.push(
      request(`${url}/healthz`, { agent: false, timeoutMs: PROBE_TIMEOUT_MS })
        .then((reply) => {
          if (reply.status === 200) probes.answeredMs.push(performance.now() - at);
          else count(probes.failures, String(reply.status));
        })
        .catch((error) => count(probes.failures, errorName(error)))
        .finally(() => {
          const ms = performance.now() - at;
          if (ms > PROBE_GOAL_MS) probes.overGoal += 1;
          if (ms > probes.worstMs) {
            probes.worstMs = ms;
            probes.worstAtMs = at - first;
          }
        }),
    );
    await sleep(at + PROBE_EVERY_MS - performance.now());
  }
  await Promise.all(pending);
  lag.disable();
  probes.loopLagMaxMs = lag.max / 1e6;
  return probes;
}

/**
 * Probes `url` for `ms` from a thread of its own.
 * @param {string} url
 * @param {number} ms
 * @returns {Promise<Probes>}
 */
export function probeInThread(url, ms) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { probe: { url, ms } } });
    worker.once('message', (/** @type {Probes & { failures: Array<[string, number]> }} */ found) =>
      resolve({ ...found, failures: new Map(found.failures) }),
    );
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`the probing thread stopped (${code})`)));
  });
}

if (!isMainThread && workerData?.probe) {
  const { url, ms } = /** @type {{ url: string, ms: number }} */ (workerData.probe);
  const found = await probe(url, ms);
  parentPort?.postMessage({ ...found, failures: [...found.failures] });
}
