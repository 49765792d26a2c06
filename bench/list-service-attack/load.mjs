// @ts-check
/**
 * Part a, load: many reads over many keep-alive connections across the four public lists, first at
 * rest (the baseline) and then while a publisher replaces the seminar and routine lists over HTTP
 * every 100 ms. Every reply is checked: it must be 2xx, and its body must be the whole reply of one
 * publication (never a mix of two, never an entry missing or altered) and not older than a
 * publication that had been answered before the read was sent.
 *
 * The readers run in threads of their own (load-reader.mjs), so that the load is not held to what
 * one thread can read and check; the publisher runs here.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  count,
  countsText,
  errorName,
  keepAliveAgent,
  merged,
  request,
  sleep,
  sortedOf,
  total,
} from './client.mjs';
import { PROGRESS, ROUTINE_SHAPE } from './load-shared.mjs';
import { WORKSHOPS, dateOf, routinesPublication, seminarsPublication } from './lists.mjs';
import { startService } from './service.mjs';
import { percentile } from '../list-service/figures.mjs';
import { integer, msText, ratioText } from '../report.mjs';

/** @typedef {import('./lists.mjs').Entry} Entry */
/** @typedef {import('./lists.mjs').ListName} ListName */
/** @typedef {import('./load-reader.mjs').ReaderResult} ReaderResult */
/** @typedef {import('../report.mjs').SummaryLine} SummaryLine */

/** How often the publisher replaces the seminar and routine lists. */
const PUBLISH_EVERY_MS = 100;
/** Reader threads: enough that the service, not the bench, sets the pace. */
const THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

const readerScript = new URL('./load-reader.mjs', import.meta.url);

/**
 * Sends a list's publications one after another, and keeps its progress where the readers see it.
 * @param {ListName} list
 * @param {(n: number) => Entry[]} make publication n
 * @param {Int32Array} progress
 */
function publisherOf(list, make, progress) {
  const places = PROGRESS[list];
  Atomics.store(progress, places.answered, -1);
  Atomics.store(progress, places.sent, -1);
  /** Publications not answered 200, by status or error. */
  /** @type {Map<string, number>} */
  const failures = new Map();
  return {
    list,
    failures,
    /** The latest publication answered 200. */
    answered: () => Atomics.load(progress, places.answered),
    /**
     * Sends the next publication.
     * @param {string} url
     * @param {string} token
     * @param {import('node:http').Agent} agent
     */
    async publishNext(url, token, agent) {
      const n = Atomics.load(progress, places.sent) + 1;
      const body = JSON.stringify(make(n));
      Atomics.store(progress, places.sent, n);
      try {
        const reply = await request(`${url}/admin/${list}`, {
          method: 'PUT',
          agent,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        });
        if (reply.status === 200) Atomics.store(progress, places.answered, n);
        else count(failures, String(reply.status));
      } catch (error) {
        count(failures, errorName(error));
      }
    },
  };
}

/**
 * @typedef {object} LoadRound
 * @property {number} reads
 * @property {number} seconds
 * @property {number} readsPerSecond replies per second, all of them
 * @property {number} p50 latency of the 2xx replies, in milliseconds
 * @property {number} p99
 * @property {Map<string, number>} non2xx replies other than 2xx, by status
 * @property {Map<string, number>} errors requests without a reply, by error
 * @property {Map<string, number>} invalid 2xx replies whose body is wrong, by what is wrong
 * @property {string[]} examples the first few wrong bodies, shortened
 */

/**
 * `reads` reads over `connections` keep-alive connections shared among the reader threads.
 * @param {string} url
 * @param {Int32Array} progress
 * @param {string} today
 * @param {{ reads: number, connections: number }} settings
 * @returns {Promise<LoadRound>}
 */
async function readLoad(url, progress, today, { reads, connections }) {
  Atomics.store(progress, PROGRESS.nextRead, 0);
  const threads = Math.min(THREADS, connections);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const own = Math.floor(connections / threads) + (thread < connections % threads ? 1 : 0);
      const worker = new Worker(readerScript, {
        workerData: { url, connections: own, reads, today, progress },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) =>
          reject(new Error(`A reader thread exited (${code}) before it reported`)),
        );
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const answers = /** @type {ReaderResult[]} */ (results);
  const sorted = sortedOf(answers.flatMap((answer) => [...answer.latencies]));
  /** @param {(answer: ReaderResult) => Record<string, number>} pick */
  const counts = (pick) => merged(...answers.map((answer) => new Map(Object.entries(pick(answer)))));
  return {
    reads,
    seconds,
    readsPerSecond: reads / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    non2xx: counts((answer) => answer.non2xx),
    errors: counts((answer) => answer.errors),
    invalid: counts((answer) => answer.invalid),
    examples: answers.flatMap((answer) => answer.examples).slice(0, 3),
  };
}

/**
 * @param {string} label
 * @param {LoadRound} round
 */
function roundLine(label, round) {
  const faults = [
    round.non2xx.size > 0 ? `non-2xx ${countsText(round.non2xx)}` : '',
    round.errors.size > 0 ? `errors ${countsText(round.errors)}` : '',
    round.invalid.size > 0 ? `invalid ${countsText(round.invalid)}` : '',
  ].filter(Boolean);
  return (
    `  ${label.padEnd(24)} ${integer.format(round.readsPerSecond).padStart(7)} reads/s   ` +
    `p50 ${msText(round.p50).padStart(9)}   p99 ${msText(round.p99).padStart(9)}` +
    (faults.length > 0 ? `   FAULT: ${faults.join('; ')}` : '')
  );
}

/** @param {LoadRound} round */
const roundFigures = (round) => ({
  ...round,
  non2xx: Object.fromEntries(round.non2xx),
  errors: Object.fromEntries(round.errors),
  invalid: Object.fromEntries(round.invalid),
});

/**
 * Runs the part on a service of its own.
 * @param {{ reads: number, connections: number }} settings
 */
export async function loadPart(settings) {
  console.log(
    `\na. load: ${integer.format(settings.reads)} reads over ${settings.connections} keep-alive connections ` +
      `(${Math.min(THREADS, settings.connections)} reader threads) across the four public lists, at rest and ` +
      `with the seminar and routine lists replaced every ${PUBLISH_EVERY_MS} ms`,
  );
  const service = await startService();
  const agent = keepAliveAgent(2);
  try {
    const progress = new Int32Array(new SharedArrayBuffer(PROGRESS.length * Int32Array.BYTES_PER_ELEMENT));
    const today = dateOf(new Date());
    const lists = {
      seminars: publisherOf('seminars', seminarsPublication, progress),
      workshops: publisherOf('workshops', () => WORKSHOPS, progress),
      routines: publisherOf('routines', (n) => routinesPublication(n, { ...ROUTINE_SHAPE, today }), progress),
    };
    for (const publisher of Object.values(lists)) {
      await publisher.publishNext(service.url, service.token, agent);
      if (publisher.answered() !== 0) {
        throw new Error(
          `The first ${publisher.list} publication was refused: ${countsText(publisher.failures)}`,
        );
      }
    }

    const rest = await readLoad(service.url, progress, today, settings);
    console.log(roundLine('at rest (baseline)', rest));

    let publishing = true;
    let publications = 0;
    const publisher = (async () => {
      while (publishing) {
        const at = performance.now();
        await Promise.all(
          [lists.seminars, lists.routines].map((list) => list.publishNext(service.url, service.token, agent)),
        );
        publications += 2;
        await sleep(PUBLISH_EVERY_MS - (performance.now() - at));
      }
    })();
    const busy = await readLoad(service.url, progress, today, settings).finally(() => (publishing = false));
    await publisher;
    console.log(roundLine(`publishing every ${PUBLISH_EVERY_MS} ms`, busy));
    const publisherFailures = merged(lists.seminars.failures, lists.routines.failures);
    console.log(
      `  publications: ${publications} (seminars and routines), not answered 200: ${countsText(publisherFailures)}`,
    );
    for (const example of [...rest.examples, ...busy.examples]) console.log(`  wrong body: ${example}`);

    const rps = busy.readsPerSecond / rest.readsPerSecond;
    const p99 = rest.p99 > 0 ? busy.p99 / rest.p99 : NaN;
    /** @param {(round: LoadRound) => Map<string, number>} pick */
    const both = (pick) => merged(pick(rest), pick(busy));
    /**
     * @param {string} figure
     * @param {Map<string, number>} counts
     * @param {string} [of]
     * @returns {SummaryLine}
     */
    const none = (figure, counts, of = '') => ({
      figure,
      value: `${integer.format(total(counts))}${of}${counts.size > 0 ? ` (${countsText(counts)})` : ''}`,
      baseline: '—',
      goal: '0',
      met: total(counts) === 0,
    });
    /** @type {SummaryLine[]} */
    const summary = [
      {
        figure: `a. reads/s over ${settings.connections} connections, lists replaced every ${PUBLISH_EVERY_MS} ms`,
        value: `${integer.format(busy.readsPerSecond)} reads/s (${ratioText(rps)})`,
        baseline: `same reads at rest ${integer.format(rest.readsPerSecond)} reads/s`,
        goal: '—',
        met: null,
      },
      {
        figure: `a. read latency p50 / p99, lists replaced every ${PUBLISH_EVERY_MS} ms`,
        value: `${msText(busy.p50)} / ${msText(busy.p99)} (p99 ${ratioText(p99)})`,
        baseline: `at rest ${msText(rest.p50)} / ${msText(rest.p99)}`,
        goal: '—',
        met: null,
      },
      none(
        'a. replies other than 2xx, both rounds',
        both((round) => round.non2xx),
      ),
      none(
        'a. reads without a reply (resets, timeouts), both rounds',
        both((round) => round.errors),
      ),
      none(
        'a. invalid bodies (not one publication whole, or stale), both rounds',
        both((round) => round.invalid),
      ),
      none('a. publications not answered 200', publisherFailures, ` of ${integer.format(publications)}`),
    ];
    const faults =
      total(both((round) => round.non2xx)) +
      total(both((round) => round.errors)) +
      total(both((round) => round.invalid)) +
      total(publisherFailures);
    return {
      summary,
      figures: {
        settings: {
          ...settings,
          threads: THREADS,
          publishEveryMs: PUBLISH_EVERY_MS,
          routineShape: ROUTINE_SHAPE,
        },
        rest: roundFigures(rest),
        busy: roundFigures(busy),
        publications,
        publisherFailures: Object.fromEntries(publisherFailures),
        ratios: { readsPerSecond: rps, p99: Number.isFinite(p99) ? p99 : null },
      },
      faults,
    };
  } finally {
    agent.destroy();
    await service.kill();
  }
}
