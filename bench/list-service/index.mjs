#!/usr/bin/env node
// @ts-check
/**
 * Requests per second and p99 latency of GET /seminar/list/api on loopback: the list service on a
 * seeded SQLite store against a baseline, a bare node:http server answering the same bytes with
 * the same content type. What the service costs over the baseline is its framework's routing and
 * reply handling, and the check that its kept reply bytes are still those of the store.
 *
 * The servers run in a child process (servers.mjs); the load comes from autocannon in this one,
 * over keep-alive connections without pipelining. After one warm-up round against each server,
 * the rounds alternate baseline, service, baseline, service, ... so that both see the same machine
 * state. A figure is the median over the rounds; the ratios are service over baseline.
 *
 * Settings from the environment: BENCH_SETTINGS['list-service'] in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The service counts its replies for its metrics (on a port of their own; LIST_METRICS=off leaves
 * them out, to measure the service without them). The bench reads them before, half-way through
 * and after each of its rounds, and once more around a closing round of CHECK_REQUESTS requests
 * that are all answered: the service's count of the route's replies 200 must equal the 2xx replies
 * autocannon saw in that round, and lie between those and the requests sent in a round of fixed
 * length, which ends by closing connections with requests under way.
 *
 * Every reply must be 2xx: a non-2xx reply, a connection error, a timeout or a count of the
 * service's that disagrees in any round, warm-up included, fails the bench (exit code 1) after the
 * figures are printed. The figures also
 * go to .local/reports/bench-list-service.json, with the bench's lines of the combined report and
 * their goals: requests per second at least RPS_GOAL × the baseline's, p99 at most P99_GOAL × its.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { countFaultsOf, faultsOf, median, percentile, repliesCounted } from './figures.mjs';
import { readBenchSettings } from '../settings.mjs';
import { runBench, stopChild } from '../lifecycle.mjs';
import { finiteOrNull, integer, msText, ratioText, rpsText, writeReport } from '../report.mjs';

/** @typedef {import('./servers.mjs').ReadyMessage} ReadyMessage */
/** @typedef {import('./servers.mjs').FailedMessage} FailedMessage */
/** @typedef {import('./figures.mjs').Settings} Settings */

/**
 * The part of autocannon's result this bench reads: `duration` in seconds (to the hundredth),
 * `errors` counting connection errors and timeouts, the requests sent and the replies by status.
 * @typedef {{
 *   duration: number,
 *   requests: { sent: number },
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

// autocannon ships no type declarations; this is the one call the bench makes.
/** @type {(options: Record<string, unknown>) => Load} */
const startLoad = createRequire(import.meta.url)('autocannon');

const LIST_PATH = '/seminar/list/api';
const PIPELINING = 1;
/** The goals: requests per second at least this × the baseline's, p99 at most this × its. */
const RPS_GOAL = 0.8;
const P99_GOAL = 1.2;
/** The requests of the closing round, whose replies the service's metrics must count exactly. */
const CHECK_REQUESTS = 20_000;
/** How long the servers may take to start, seed and report. */
const START_TIMEOUT_MS = 30_000;
/** How long the servers may take to close before they are killed. */
const STOP_TIMEOUT_MS = 5_000;

const serversScript = fileURLToPath(new URL('./servers.mjs', import.meta.url));

/**
 * One round against one server.
 * @typedef {object} Round
 * @property {'baseline' | 'service'} target
 * @property {string} round "warm-up", or the round's number from 1
 * @property {number} seconds measured length of the round
 * @property {number} requests replies received
 * @property {number} rps 2xx replies per second
 * @property {number} p50 latency of the 2xx replies, in milliseconds
 * @property {number} p99
 * @property {number} non2xx
 * @property {number} errors
 * @property {number} timeouts
 * @property {Record<string, number>} statusCodes replies by status code
 * @property {number} sent requests sent
 * @property {number | null} counted the increase of the service's count of the route's replies 200
 *   over the round; null without metrics
 * @property {number | null} midway the same, half-way through the round
 * @property {boolean} exact whether the round was of a fixed number of requests, all answered
 */

/** @type {import('node:child_process').ChildProcess | null} */
let servers = null;
/** @type {string | null} */
let tempDir = null;
/** @type {Load | null} */
let currentLoad = null;

/** Stops the load and the servers and removes the store. */
async function cleanUp() {
  currentLoad?.stop();
  if (servers) await stopServers(servers);
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
}

/**
 * Forks servers.mjs on a store in the new folder `storeDir` and waits for its ReadyMessage.
 * @param {string} storeDir
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, ready: ReadyMessage }>}
 */
function startServers(storeDir) {
  const child = fork(serversScript, [storeDir, LIST_PATH], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  servers = child;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`The servers did not start within ${START_TIMEOUT_MS / 1000} s`)),
      START_TIMEOUT_MS,
    );
    /** @param {Error} error */
    const fail = (error) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      reject(error);
    };
    /** @param {unknown} message */
    const onMessage = (message) => {
      const sent = /** @type {ReadyMessage | FailedMessage} */ (message);
      if (sent.type === 'failed') return fail(new Error(`The servers did not start: ${sent.message}`));
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve({ child, ready: sent });
    };
    /** @param {number | null} code @param {string | null} signal */
    const onExit = (code, signal) =>
      fail(new Error(`The servers exited while starting (${signal ?? `exit code ${code}`})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.once('error', fail);
  });
}

/** @param {import('node:child_process').ChildProcess} child */
const stopServers = (child) => stopChild(child, STOP_TIMEOUT_MS);

/**
 * Checks that the two servers answer the list alike before any load: status, content type and
 * every byte of the body.
 * @param {ReadyMessage} ready
 */
async function checkSameReply(ready) {
  const [service, baseline] = await Promise.all(
    [ready.serviceUrl, ready.baselineUrl].map(async (base) => {
      const reply = await fetch(base + LIST_PATH);
      return {
        status: reply.status,
        contentType: reply.headers.get('content-type'),
        body: Buffer.from(await reply.arrayBuffer()),
      };
    }),
  );
  if (service.status !== 200 || baseline.status !== 200) {
    throw new Error(`Before the load: service answered ${service.status}, baseline ${baseline.status}`);
  }
  if (service.contentType !== baseline.contentType) {
    throw new Error(
      `Before the load: content types differ (service "${service.contentType}", baseline "${baseline.contentType}")`,
    );
  }
  if (!service.body.equals(baseline.body)) {
    throw new Error(
      `Before the load: bodies differ (service ${service.body.length} bytes, baseline ${baseline.body.length})`,
    );
  }
}

/**
 * The service's count of the route's replies 200, from its metrics.
 * @param {string} metricsUrl
 */
async function countedByService(metricsUrl) {
  const reply = await fetch(`${metricsUrl}/metrics`);
  if (!reply.ok) throw new Error(`The service's metrics answered ${reply.status}`);
  return repliesCounted(await reply.text(), { method: 'GET', route: LIST_PATH, status: 200 });
}

/**
 * Loads one server for one round: for `settings.seconds`, or until `amount` requests are answered.
 * Latencies are taken from each reply rather than from autocannon's summary, which gives whole
 * milliseconds: on loopback a p99 is often under two. With `metricsUrl`, the service's count of its
 * replies is read before, half-way through and after the round.
 * @param {'baseline' | 'service'} target
 * @param {string} url
 * @param {string} round
 * @param {Settings} settings
 * @param {{ metricsUrl?: string | null, amount?: number }} [options]
 * @returns {Promise<Round>}
 */
async function loadRound(target, url, round, settings, { metricsUrl = null, amount } = {}) {
  /** @type {number[]} */
  const latencies = [];
  const count = metricsUrl === null ? null : () => countedByService(metricsUrl);
  const before = count === null ? 0 : await count();
  const load = startLoad({
    url,
    connections: settings.connections,
    pipelining: PIPELINING,
    ...(amount === undefined ? { duration: settings.seconds } : { amount }),
  });
  currentLoad = load;
  load.on('response', (_client, statusCode, _bytes, milliseconds) => {
    if (statusCode >= 200 && statusCode < 300) latencies.push(milliseconds);
  });
  /** @type {Promise<number | null>} */
  const midway =
    count === null || amount !== undefined
      ? Promise.resolve(null)
      : sleep((settings.seconds * 1000) / 2).then(count);
  // Awaited once the load is over; a failure is thrown then.
  midway.catch(() => {});
  const result = await load;
  currentLoad = null;
  const counted = count === null ? null : (await count()) - before;
  const halfWay = await midway;
  latencies.sort((a, b) => a - b);
  const statusCodes = Object.fromEntries(
    Object.entries(result.statusCodeStats).map(([code, stats]) => [code, stats.count]),
  );
  return {
    target,
    round,
    seconds: result.duration,
    requests: Object.values(statusCodes).reduce((sum, count) => sum + count, 0),
    rps: result.duration > 0 ? result['2xx'] / result.duration : 0,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    statusCodes,
    sent: result.requests.sent,
    counted,
    midway: halfWay === null ? null : halfWay - before,
    exact: amount !== undefined,
  };
}

/** @param {Round} round */
const labelOf = (round) => (/^\d/.test(round.round) ? `round ${round.round}` : round.round);

/** @param {Round} round */
function roundLine(round) {
  const faults = faultsOf(round);
  return [
    labelOf(round).padEnd(9),
    round.target.padEnd(9),
    rpsText(round.rps).padStart(12),
    `  p50 ${msText(round.p50).padStart(9)}`,
    `  p99 ${msText(round.p99).padStart(9)}`,
    `  ${integer.format(round.requests)} replies`,
    round.counted === null ? '' : `, ${integer.format(round.counted)} counted by the service`,
    faults.length > 0 ? `  FAULT: ${faults.join('; ')}` : '',
  ].join('');
}

/**
 * The closing round of CHECK_REQUESTS requests against the service, all answered, whose count by
 * the service must be exact; none without metrics.
 * @param {ReadyMessage} ready
 * @param {Settings} settings
 * @returns {Promise<Round[]>}
 */
async function checkRound(ready, settings) {
  if (ready.metricsUrl === null) return [];
  const round = await loadRound('service', ready.serviceUrl + LIST_PATH, 'check', settings, {
    metricsUrl: ready.metricsUrl,
    amount: CHECK_REQUESTS,
  });
  console.log(roundLine(round));
  return [round];
}

/**
 * The combined report's line of the service's count of its replies against the load's, over every
 * round; none without metrics.
 * @param {ReadyMessage} ready
 * @param {Round[]} rounds
 * @returns {import('../report.mjs').SummaryLine[]}
 */
function countLines(ready, rounds) {
  const check = rounds.find((round) => round.round === 'check');
  if (ready.metricsUrl === null || check === undefined) return [];
  return [
    {
      figure: `list service /metrics, replies 200 of GET ${LIST_PATH} counted`,
      value: `${integer.format(check.counted ?? 0)} of ${integer.format(CHECK_REQUESTS)} requests`,
      baseline: `autocannon: ${integer.format(check.statusCodes['200'] ?? 0)} replies 200`,
      goal: 'equal, in every round',
      met: rounds.every((round) => countFaultsOf(round).length === 0),
    },
  ];
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const settings = readBenchSettings('list-service', process.env);
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-lists-'));
  const { ready } = await startServers(tempDir);
  await checkSameReply(ready);

  const cpus = os.cpus();
  console.log(
    `GET ${LIST_PATH} on loopback: ${settings.connections} keep-alive connections, pipelining ${PIPELINING}, ` +
      `${settings.seconds} s rounds, a warm-up and ${settings.rounds} measured round${settings.rounds === 1 ? '' : 's'} per server`,
  );
  console.log(
    `Reply: ${ready.bodyBytes} bytes of ${ready.contentType}; Node ${process.version}, ` +
      `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}; the service's metrics ` +
      `${ready.metricsUrl === null ? 'off (LIST_METRICS=off)' : 'on, on a port of their own'}\n`,
  );

  const targets = /** @type {const} */ ([
    ['baseline', ready.baselineUrl + LIST_PATH],
    ['service', ready.serviceUrl + LIST_PATH],
  ]);
  /** @type {Round[]} */
  const rounds = [];
  const labels = ['warm-up', ...Array.from({ length: settings.rounds }, (_, index) => String(index + 1))];
  for (const label of labels) {
    for (const [target, url] of targets) {
      if (run.interrupted) return 1;
      const metricsUrl = target === 'service' ? ready.metricsUrl : null;
      const round = await loadRound(target, url, label, settings, { metricsUrl });
      rounds.push(round);
      console.log(roundLine(round));
    }
  }
  if (run.interrupted) return 1;
  rounds.push(...(await checkRound(ready, settings)));

  const measured = rounds.filter((round) => /^\d/.test(round.round));
  /** @param {'baseline' | 'service'} target */
  const summaryOf = (target) => {
    const own = measured.filter((round) => round.target === target);
    return { rps: median(own.map((round) => round.rps)), p99: median(own.map((round) => round.p99)) };
  };
  const baseline = summaryOf('baseline');
  const service = summaryOf('service');
  const ratios = {
    rps: baseline.rps > 0 ? service.rps / baseline.rps : NaN,
    p99: baseline.p99 > 0 ? service.p99 / baseline.p99 : NaN,
  };
  const faults = rounds.flatMap((round) =>
    faultsOf(round).map((fault) => `${round.target}, ${labelOf(round)}: ${fault}`),
  );

  console.log(`\nMedians over ${settings.rounds} round${settings.rounds === 1 ? '' : 's'}:`);
  console.log(`  baseline   ${rpsText(baseline.rps).padStart(12)}   p99 ${msText(baseline.p99).padStart(9)}`);
  console.log(`  service    ${rpsText(service.rps).padStart(12)}   p99 ${msText(service.p99).padStart(9)}`);
  console.log(
    `  ratio      ${`${ratioText(ratios.rps)} rps`.padStart(12)}   p99 ${ratioText(ratios.p99).padStart(9)}   (service / baseline)`,
  );

  // This bench's lines of the combined report, with their goals.
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `list service GET ${LIST_PATH}, requests/s`,
      value: `${rpsText(service.rps)} (${ratioText(ratios.rps)})`,
      baseline: `bare node:http ${rpsText(baseline.rps)}`,
      goal: `at least ${ratioText(RPS_GOAL)}`,
      met: ratios.rps >= RPS_GOAL,
    },
    {
      figure: `list service GET ${LIST_PATH}, p99 latency`,
      value: `${msText(service.p99)} (${ratioText(ratios.p99)})`,
      baseline: `bare node:http ${msText(baseline.p99)}`,
      goal: `at most ${ratioText(P99_GOAL)}`,
      met: ratios.p99 <= P99_GOAL,
    },
    ...countLines(ready, rounds),
  ];

  const report = {
    bench: 'list-service',
    at: new Date().toISOString(),
    request: {
      method: 'GET',
      path: LIST_PATH,
      bodyBytes: ready.bodyBytes,
      contentType: ready.contentType,
    },
    settings: { ...settings, pipelining: PIPELINING, metrics: ready.metricsUrl !== null },
    machine: {
      node: process.version,
      platform: process.platform,
      cpus: cpus.length,
      cpu: cpus[0]?.model.trim(),
    },
    baseline,
    service,
    ratios: {
      rps: finiteOrNull(ratios.rps),
      p99: finiteOrNull(ratios.p99),
    },
    rounds,
    faults,
    ok: faults.length === 0,
  };
  writeReport('list-service', report, summary);

  if (faults.length > 0) {
    console.error(
      `\nFAILED: not every reply was 2xx, or counted as the service counted it:\n  ${faults.join('\n  ')}`,
    );
  }
  console.log(
    `\nlist-service: ${rpsText(service.rps)}, p99 ${msText(service.p99)} vs baseline ${rpsText(baseline.rps)}, ` +
      `p99 ${msText(baseline.p99)}: rps ${ratioText(ratios.rps)}, p99 ${ratioText(ratios.p99)}` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} rounds with faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('list-service', main, { cleanUp, stopping: 'stopping the servers' });
