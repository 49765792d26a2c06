// @ts-check
/**
 * A thread of part a's readers: its share of the connections, reading the public lists in turn
 * until the round's reads are taken, and checking every reply. One thread could not read as fast
 * as the service answers; several share the round's count of reads and the publisher's progress
 * through a SharedArrayBuffer (see PROGRESS in load.mjs), and each works out the reply of a
 * publication from its number, as the publisher made it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { count, errorName, keepAliveAgent, request } from './client.mjs';
import { PROGRESS, ROUTINE_SHAPE } from './load-shared.mjs';
import {
  ROUTES,
  WORKSHOPS,
  dateOf,
  replyOf,
  routinesPublication,
  seminarsPublication,
  versionOf,
} from './lists.mjs';

/**
 * @typedef {object} ReaderData
 * @property {string} url
 * @property {number} connections
 * @property {number} reads the round's reads, over every thread
 * @property {string} today the date the publisher's routines are counted from
 * @property {Int32Array} progress
 */

/**
 * @typedef {object} ReaderResult
 * @property {Float64Array} latencies of the 2xx replies, in milliseconds
 * @property {Record<string, number>} non2xx
 * @property {Record<string, number>} errors
 * @property {Record<string, number>} invalid
 * @property {string[]} examples
 */

const { url, connections, reads, today, progress } = /** @type {ReaderData} */ (workerData);

/** @type {Record<import('./lists.mjs').ListName, (n: number) => import('./lists.mjs').Entry[]>} */
const MAKERS = {
  seminars: seminarsPublication,
  workshops: () => WORKSHOPS,
  routines: (n) => routinesPublication(n, { ...ROUTINE_SHAPE, today }),
};

/** The reply body of each publication, by list, number and date, made when first asked for. */
/** @type {Map<string, string>} */
const replies = new Map();

/**
 * @param {import('./lists.mjs').ListName} list
 * @param {number} n
 * @param {string | null} date
 */
function replyBody(list, n, date) {
  const key = `${list}|${n}|${date}`;
  let body = replies.get(key);
  if (body === undefined) {
    body = JSON.stringify(replyOf(list, MAKERS[list](n), date));
    replies.set(key, body);
  }
  return body;
}

// The date on the institute's clocks, worked out once a second: the formatter is slow.
let dateSecond = -1;
/** @type {string[]} */
let datesNow = [];
const datesAt = () => {
  const second = Math.floor(Date.now() / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    const now = new Date();
    datesNow = [dateOf(now), dateOf(now, 1)];
  }
  return datesNow;
};

/**
 * What is wrong with a reply body of `route`, or null when it is the whole reply of a publication
 * no older than `floor`.
 * @param {import('./lists.mjs').Route} route
 * @param {string} body
 * @param {number} floor
 * @param {string[][]} dates the dates of today and tomorrow when the read was sent and answered:
 *   the day may have turned between
 */
function faultOf(route, body, floor, dates) {
  const n = versionOf(body);
  const sent = Atomics.load(progress, PROGRESS[route.list].sent);
  if (n === null || n > sent) {
    try {
      if (!Array.isArray(JSON.parse(body))) return 'not a JSON array';
    } catch {
      return 'not JSON';
    }
    return n === null ? 'entries of no publication' : 'entries of a publication never sent';
  }
  const expected = dates.map((pair) =>
    replyBody(route.list, n, route.dayOffset === null ? null : pair[route.dayOffset]),
  );
  if (!expected.includes(body)) {
    // The same entries written with other blanks between them would do.
    let canonical;
    try {
      canonical = JSON.stringify(JSON.parse(body));
    } catch {
      return 'not JSON';
    }
    if (!expected.includes(canonical)) return 'not the entries of one publication, whole';
  }
  if (n < floor) return 'older than a publication answered before the read was sent';
  return null;
}

const agent = keepAliveAgent(connections);
/** @type {number[]} */
const latencies = [];
const non2xx = new Map();
const errors = new Map();
const invalid = new Map();
/** @type {string[]} */
const examples = [];

const reader = async () => {
  for (;;) {
    const index = Atomics.add(progress, PROGRESS.nextRead, 1);
    if (index >= reads) return;
    const route = ROUTES[index % ROUTES.length];
    const floor = Atomics.load(progress, PROGRESS[route.list].answered);
    const sentDates = datesAt();
    const at = performance.now();
    try {
      const reply = await request(url + route.path, { agent });
      const ms = performance.now() - at;
      if (reply.status < 200 || reply.status > 299) {
        count(non2xx, String(reply.status));
        continue;
      }
      latencies.push(ms);
      const answeredDates = datesAt();
      const dates = answeredDates === sentDates ? [sentDates] : [sentDates, answeredDates];
      const fault = faultOf(route, reply.body, floor, dates);
      if (fault !== null) {
        count(invalid, fault);
        if (examples.length < 3) examples.push(`${route.path}: ${fault}: ${reply.body.slice(0, 160)}`);
      }
    } catch (error) {
      count(errors, errorName(error));
    }
  }
};

await Promise.all(Array.from({ length: connections }, reader));
agent.destroy();
const result = Float64Array.from(latencies);
/** @type {ReaderResult} */
const answer = {
  latencies: result,
  non2xx: Object.fromEntries(non2xx),
  errors: Object.fromEntries(errors),
  invalid: Object.fromEntries(invalid),
  examples,
};
parentPort?.postMessage(answer, [result.buffer]);
