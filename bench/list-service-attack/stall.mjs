// @ts-check
/**
 * Part c, publication stall: readers at a steady pace across the four public lists, their latency
 * at rest (the baseline) against their latency while staff publish a whole term of routines, 20,000
 * entries, every PUBLISH_EVERY_MS. A publication that holds the service's event loop while it is
 * read, checked and written holds every reader up meanwhile.
 *
 * The readers keep a schedule: each of READERS connections sends a read every READERS / rate
 * seconds, and a read's latency runs from the moment it was due, so a read held back by a busy
 * service counts the time it waited to be sent. Rest and publishing phases alternate, BENCH_ROUNDS
 * of each; a figure pools the phases of its kind.
 */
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
import { ROUTES, WORKSHOPS, dateOf, routinesPublication, seminarsPublication } from './lists.mjs';
import { startService } from './service.mjs';
import { median, percentile } from '../list-service/figures.mjs';
import { integer, msText, ratioText } from '../report.mjs';

/** @typedef {import('../report.mjs').SummaryLine} SummaryLine */

const ROUTINE_ENTRIES = 20_000;
/** 200 routines a day, from yesterday on. */
const ROUTINE_DAYS = 100;
const PUBLISH_EVERY_MS = 500;
const READERS = 20;
/** The goal: p99 while publishing at most this × the p99 at rest. */
const P99_GOAL = 2;

/**
 * @typedef {object} Phase
 * @property {number[]} latencies of the reads answered 200
 * @property {Map<string, number>} faults reads not answered 200, by status or error
 * @property {number[]} publishMs how long each publication took to be answered
 * @property {Map<string, number>} publishFaults publications not answered 200
 */

/**
 * Reads on schedule for `ms`, publishing meanwhile when `bodies` are given (in turn).
 * @param {string} url
 * @param {string} token
 * @param {{ ms: number, rate: number, bodies: Buffer[] | null, agent: import('node:http').Agent, publishAgent: import('node:http').Agent }} options
 * @returns {Promise<Phase>}
 */
async function phase(url, token, { ms, rate, bodies, agent, publishAgent }) {
  /** @type {Phase} */
  const result = { latencies: [], faults: new Map(), publishMs: [], publishFaults: new Map() };
  const start = performance.now() + 20;
  const until = start + ms;
  const everyMs = (READERS * 1000) / rate;

  /** @param {number} reader */
  const read = async (reader) => {
    let due = start + (reader * everyMs) / READERS;
    for (let n = reader; due < until; n += READERS) {
      await sleep(due - performance.now());
      const route = ROUTES[n % ROUTES.length];
      try {
        const reply = await request(url + route.path, { agent });
        if (reply.status === 200 && reply.body.startsWith('['))
          result.latencies.push(performance.now() - due);
        else count(result.faults, reply.status === 200 ? 'not a JSON array' : String(reply.status));
      } catch (error) {
        count(result.faults, errorName(error));
      }
      due += everyMs;
    }
  };

  const publish = async () => {
    if (bodies === null) return;
    for (let n = 0; performance.now() < until; n += 1) {
      const at = performance.now();
      try {
        const reply = await request(`${url}/admin/routines`, {
          method: 'PUT',
          agent: publishAgent,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: bodies[n % bodies.length],
          timeoutMs: 30_000,
        });
        if (reply.status === 200) result.publishMs.push(performance.now() - at);
        else count(result.publishFaults, `${reply.status} ${reply.body.slice(0, 80)}`);
      } catch (error) {
        count(result.publishFaults, errorName(error));
      }
      await sleep(at + PUBLISH_EVERY_MS - performance.now());
    }
  };

  await sleep(start - performance.now());
  await Promise.all([...Array.from({ length: READERS }, (_, reader) => read(reader)), publish()]);
  return result;
}

/**
 * Runs the part on a service of its own.
 * @param {{ seconds: number, rounds: number, rate: number }} settings
 */
export async function stallPart(settings) {
  const today = dateOf(new Date());
  const bodies = [1, 2].map((n) =>
    Buffer.from(
      JSON.stringify(
        routinesPublication(n, {
          size: ROUTINE_ENTRIES,
          days: ROUTINE_DAYS,
          today,
          subjectWords: 'Web Design and Development with JavaScript, class',
        }),
      ),
    ),
  );
  console.log(
    `\nc. publication stall: ${integer.format(settings.rate)} reads/s on a schedule over ${READERS} connections, ` +
      `${settings.seconds} s at rest and ${settings.seconds} s with a ${integer.format(ROUTINE_ENTRIES)}-entry routine ` +
      `publication (${(bodies[0].length / 2 ** 20).toFixed(1)} MB) every ${PUBLISH_EVERY_MS} ms, ${settings.rounds} rounds`,
  );
  const service = await startService();
  const agent = keepAliveAgent(READERS);
  const publishAgent = keepAliveAgent(1);
  try {
    for (const [list, body] of /** @type {const} */ ([
      ['seminars', JSON.stringify(seminarsPublication(0))],
      ['workshops', JSON.stringify(WORKSHOPS)],
      ['routines', bodies[0]],
    ])) {
      const reply = await request(`${service.url}/admin/${list}`, {
        method: 'PUT',
        agent: publishAgent,
        headers: { authorization: `Bearer ${service.token}`, 'content-type': 'application/json' },
        body,
        timeoutMs: 30_000,
      });
      if (reply.status !== 200) {
        throw new Error(
          `The first ${list} publication was answered ${reply.status}: ${reply.body.slice(0, 200)}`,
        );
      }
    }

    const options = { ms: settings.seconds * 1000, rate: settings.rate, agent, publishAgent };
    // A short warm-up, then the rounds.
    await phase(service.url, service.token, { ...options, ms: 1000, bodies: null });
    /** @type {Phase[]} */
    const rest = [];
    /** @type {Phase[]} */
    const busy = [];
    for (let round = 1; round <= settings.rounds; round += 1) {
      rest.push(await phase(service.url, service.token, { ...options, bodies: null }));
      busy.push(await phase(service.url, service.token, { ...options, bodies }));
    }

    /** @param {Phase[]} phases */
    const pooled = (phases) => {
      const sorted = sortedOf(phases.flatMap((each) => each.latencies));
      return {
        reads: sorted.length,
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        max: sorted.at(-1) ?? 0,
        faults: merged(...phases.map((each) => each.faults)),
      };
    };
    const atRest = pooled(rest);
    const publishing = pooled(busy);
    const publishMs = sortedOf(busy.flatMap((each) => each.publishMs));
    const publishFaults = merged(...busy.map((each) => each.publishFaults));
    const ratio = atRest.p99 > 0 ? publishing.p99 / atRest.p99 : NaN;
    const readFaults = merged(atRest.faults, publishing.faults);

    /** @param {string} label @param {ReturnType<typeof pooled>} figures */
    const line = (label, figures) =>
      `  ${label.padEnd(22)} ${integer.format(figures.reads).padStart(7)} reads   p50 ${msText(figures.p50).padStart(9)}   ` +
      `p99 ${msText(figures.p99).padStart(9)}   max ${msText(figures.max).padStart(9)}` +
      (figures.faults.size > 0 ? `   FAULT: ${countsText(figures.faults)}` : '');
    console.log(line('at rest (baseline)', atRest));
    console.log(line('publishing', publishing));
    if (service.warnings.size > 0)
      console.log(`  service log at warn and above: ${countsText(service.warnings)}`);
    console.log(
      `  p99 ratio ${ratioText(ratio)} (goal at most ${ratioText(P99_GOAL)}); ${publishMs.length} publications answered, ` +
        `median ${msText(median(publishMs))}, longest ${msText(publishMs.at(-1) ?? 0)}; not answered 200: ${countsText(publishFaults)}`,
    );

    /** @type {SummaryLine[]} */
    const summary = [
      {
        figure: `c. reader p99 during ${integer.format(ROUTINE_ENTRIES)}-entry routine publications every ${PUBLISH_EVERY_MS} ms`,
        value: `${msText(publishing.p99)} (${ratioText(ratio)})`,
        baseline: `at rest ${msText(atRest.p99)}`,
        goal: `at most ${ratioText(P99_GOAL)}`,
        met: Number.isFinite(ratio) && ratio <= P99_GOAL,
      },
      {
        figure: `c. time to publish ${integer.format(ROUTINE_ENTRIES)} routine entries (median PUT)`,
        value: msText(median(publishMs)),
        baseline: '—',
        goal: '—',
        met: null,
      },
      {
        figure: 'c. reads and publications not answered 200',
        value: `${integer.format(total(readFaults) + total(publishFaults))} (${countsText(merged(readFaults, publishFaults))})`,
        baseline: '—',
        goal: '0',
        met: total(readFaults) + total(publishFaults) === 0,
      },
    ];
    return {
      summary,
      figures: {
        settings: {
          ...settings,
          readers: READERS,
          routineEntries: ROUTINE_ENTRIES,
          publicationBytes: bodies[0].length,
          publishEveryMs: PUBLISH_EVERY_MS,
        },
        atRest: { ...atRest, faults: Object.fromEntries(atRest.faults) },
        publishing: { ...publishing, faults: Object.fromEntries(publishing.faults) },
        p99Ratio: Number.isFinite(ratio) ? ratio : null,
        publications: {
          answered: publishMs.length,
          medianMs: median(publishMs),
          longestMs: publishMs.at(-1) ?? 0,
          faults: Object.fromEntries(publishFaults),
        },
      },
    };
  } finally {
    agent.destroy();
    publishAgent.destroy();
    await service.kill();
  }
}
