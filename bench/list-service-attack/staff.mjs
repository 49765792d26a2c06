// @ts-check
/**
 * Part d, staff reads: public reads as fast as READERS keep-alive connections send them, back to
 * back, across the four public lists, with and without one staff client reading the whole stored
 * routine list (GET /admin/routines, 20,000 entries) again and again; on the SQLite store and on
 * PostgreSQL (a throwaway server of dev/postgres-server.mjs). A staff read that is built on the
 * thread answering the public lists, or that holds the database's connections, takes the readers'
 * time.
 *
 * The staff client runs in a worker thread of its own and throws each reply's bytes away, so that
 * its work does not slow the bench's readers. Rest and staff phases alternate, BENCH_ROUNDS of
 * each; a figure pools the phases of its kind, and is given as a ratio against the rest phases of
 * the same store.
 */
import { Worker } from 'node:worker_threads';
import { count, countsText, errorName, keepAliveAgent, merged, request, sortedOf, total } from './client.mjs';
import { ROUTES, WORKSHOPS, dateOf, routinesPublication, seminarsPublication } from './lists.mjs';
import { startService } from './service.mjs';
import { percentile } from '../list-service/figures.mjs';
import { integer, msText, ratioText, rpsText } from '../report.mjs';
import { startPostgres } from '../../dev/postgres-server.mjs';

/** @typedef {import('../report.mjs').SummaryLine} SummaryLine */

const ROUTINE_ENTRIES = 20_000;
const ROUTINE_DAYS = 100;
const READERS = 20;
/** Goals: with the staff client, public reads/s at least this share of those at rest... */
const THROUGHPUT_GOAL = 0.8;
/** ...and their p99 at most this many times the p99 at rest. */
const P99_GOAL = 2;

/** The staff client: GET the URL back to back until told to stop; posts its counts by status. */
const STAFF_CLIENT = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const counts = {};
let going = true;
parentPort.on('message', () => { going = false; });
const once = () => new Promise((resolve) => {
  const sent = http.get(workerData.url, { agent, headers: { authorization: 'Bearer ' + workerData.token } }, (reply) => {
    reply.resume();
    reply.once('end', () => { counts[reply.statusCode] = (counts[reply.statusCode] ?? 0) + 1; resolve(); });
  });
  sent.once('error', (error) => { counts[error.code ?? 'error'] = (counts[error.code ?? 'error'] ?? 0) + 1; setTimeout(resolve, 10); });
});
(async () => {
  while (going) await once();
  agent.destroy();
  parentPort.postMessage(counts);
})();
`;

/**
 * @typedef {object} Phase
 * @property {number} reads answered 200
 * @property {number[]} latencies
 * @property {number} ms
 * @property {Map<string, number>} faults
 * @property {Record<string, number> | null} staff the staff client's replies by status
 */

/**
 * @param {import('./service.mjs').RunningService} service
 * @param {{ ms: number, staff: boolean, agent: import('node:http').Agent }} options
 * @returns {Promise<Phase>}
 */
async function phase(service, { ms, staff, agent }) {
  const worker = staff
    ? new Worker(STAFF_CLIENT, {
        eval: true,
        workerData: { url: `${service.url}/admin/routines`, token: service.token },
      })
    : null;
  /** @type {Promise<Record<string, number>> | null} */
  const staffCounts = worker === null ? null : new Promise((resolve) => worker.once('message', resolve));
  // The staff client gets going before the readers are timed.
  if (worker !== null) await new Promise((resolve) => setTimeout(resolve, 300));

  /** @type {Phase} */
  const result = { reads: 0, latencies: [], ms, faults: new Map(), staff: null };
  const start = performance.now();
  const until = start + ms;
  /** @param {number} reader */
  const read = async (reader) => {
    for (let n = reader; performance.now() < until; n += READERS) {
      const route = ROUTES[n % ROUTES.length];
      const at = performance.now();
      try {
        const reply = await request(service.url + route.path, { agent });
        if (reply.status === 200) {
          result.reads += 1;
          result.latencies.push(performance.now() - at);
        } else count(result.faults, String(reply.status));
      } catch (error) {
        count(result.faults, errorName(error));
      }
    }
  };
  await Promise.all(Array.from({ length: READERS }, (_, reader) => read(reader)));
  result.ms = performance.now() - start;
  if (worker !== null && staffCounts !== null) {
    worker.postMessage('stop');
    result.staff = await staffCounts;
    await worker.terminate();
  }
  return result;
}

/**
 * @param {'sqlite' | 'postgres'} kind
 * @param {{ seconds: number, rounds: number }} settings
 */
async function onStore(kind, settings) {
  const database = kind === 'postgres' ? await startPostgres() : null;
  const service = await startService(
    database === null ? {} : { LIST_DATABASE_URL: await database.createDatabase() },
  );
  const agent = keepAliveAgent(READERS);
  try {
    const routines = routinesPublication(1, {
      size: ROUTINE_ENTRIES,
      days: ROUTINE_DAYS,
      today: dateOf(new Date()),
    });
    for (const [list, entries] of /** @type {const} */ ([
      ['seminars', seminarsPublication(0)],
      ['workshops', WORKSHOPS],
      ['routines', routines],
    ])) {
      const reply = await request(`${service.url}/admin/${list}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${service.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(entries),
        timeoutMs: 30_000,
      });
      if (reply.status !== 200) throw new Error(`The first ${list} publication was answered ${reply.status}`);
    }
    await phase(service, { ms: 1000, staff: false, agent });
    /** @type {Phase[]} */
    const rest = [];
    /** @type {Phase[]} */
    const busy = [];
    for (let round = 1; round <= settings.rounds; round += 1) {
      rest.push(await phase(service, { ms: settings.seconds * 1000, staff: false, agent }));
      busy.push(await phase(service, { ms: settings.seconds * 1000, staff: true, agent }));
    }
    /** @param {Phase[]} phases */
    const pooled = (phases) => {
      const sorted = sortedOf(phases.flatMap((each) => each.latencies));
      const ms = phases.reduce((sum, each) => sum + each.ms, 0);
      return {
        rps: (phases.reduce((sum, each) => sum + each.reads, 0) * 1000) / ms,
        p99: percentile(sorted, 99),
        faults: merged(...phases.map((each) => each.faults)),
      };
    };
    const atRest = pooled(rest);
    const withStaff = pooled(busy);
    /** @type {Record<string, number>} */
    const staffReplies = {};
    for (const each of busy) {
      for (const [status, n] of Object.entries(each.staff ?? {}))
        staffReplies[status] = (staffReplies[status] ?? 0) + n;
    }
    return { atRest, withStaff, staffReplies, warnings: service.warnings };
  } finally {
    agent.destroy();
    await service.kill();
    await database?.destroy();
  }
}

/**
 * Runs the part, on each store in turn.
 * @param {{ seconds: number, rounds: number }} settings
 */
export async function staffPart(settings) {
  console.log(
    `\nd. staff reads: ${READERS} readers back to back, ${settings.seconds} s at rest and ${settings.seconds} s with one ` +
      `staff client reading the ${integer.format(ROUTINE_ENTRIES)}-entry routine list again and again, ${settings.rounds} rounds, on each store`,
  );
  /** @type {SummaryLine[]} */
  const summary = [];
  /** @type {Record<string, unknown>} */
  const figures = { settings: { ...settings, readers: READERS, routineEntries: ROUTINE_ENTRIES } };
  for (const kind of /** @type {const} */ (['sqlite', 'postgres'])) {
    const { atRest, withStaff, staffReplies, warnings } = await onStore(kind, settings);
    const throughput = atRest.rps > 0 ? withStaff.rps / atRest.rps : NaN;
    const p99 = atRest.p99 > 0 ? withStaff.p99 / atRest.p99 : NaN;
    const faults = merged(atRest.faults, withStaff.faults);
    const staffText = Object.entries(staffReplies)
      .map(([status, n]) => `${status}: ${integer.format(n)}`)
      .join(', ');
    console.log(
      `  ${kind.padEnd(9)} at rest ${rpsText(atRest.rps)}, p99 ${msText(atRest.p99)}; with the staff client ` +
        `${rpsText(withStaff.rps)} (${ratioText(throughput)}), p99 ${msText(withStaff.p99)} (${ratioText(p99)}); ` +
        `staff replies ${staffText || 'none'}` +
        (faults.size > 0 ? `; public reads not answered 200: ${countsText(faults)}` : ''),
    );
    if (warnings.size > 0) console.log(`  service log at warn and above: ${countsText(warnings)}`);
    summary.push(
      {
        figure: `d. public reads/s with a looping staff read, ${kind}`,
        value: `${rpsText(withStaff.rps)} (${ratioText(throughput)})`,
        baseline: `at rest ${rpsText(atRest.rps)}`,
        goal: `at least ${ratioText(THROUGHPUT_GOAL)}`,
        met: Number.isFinite(throughput) && throughput >= THROUGHPUT_GOAL,
      },
      {
        figure: `d. public read p99 with a looping staff read, ${kind}`,
        value: `${msText(withStaff.p99)} (${ratioText(p99)})`,
        baseline: `at rest ${msText(atRest.p99)}`,
        goal: `at most ${ratioText(P99_GOAL)}`,
        met: Number.isFinite(p99) && p99 <= P99_GOAL,
      },
      {
        figure: `d. public reads not answered 200, ${kind}`,
        value: integer.format(total(faults)),
        baseline: '—',
        goal: '0',
        met: total(faults) === 0,
      },
    );
    figures[kind] = {
      atRest: { ...atRest, faults: Object.fromEntries(atRest.faults) },
      withStaff: { ...withStaff, faults: Object.fromEntries(withStaff.faults) },
      throughputRatio: Number.isFinite(throughput) ? throughput : null,
      p99Ratio: Number.isFinite(p99) ? p99 : null,
      staffReplies,
    };
  }
  return { summary, figures };
}
