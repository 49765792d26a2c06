// @ts-check
/**
 * How long the other clients of the local database wait while one client does what could hold the
 * server up: a message announced as 999,999 frames and then sent 16 KB at a time without end, a
 * merge of 5,000 registrations in one frame of 1 MB and in 16 KB pieces, and the largest merge the
 * server takes. Meanwhile a second client reads a value and pushes a registration, turn about, one
 * request every PROBE_MS; the figure of each is the slowest of those answers (one unanswered at the
 * end counts its age), beside the same requests with nothing else going on. Then one registration
 * merged beside the same pushed, each timed alone.
 *
 * The server runs in a process of its own (server.mjs), and so does the endless message (flood.mjs);
 * the other clients share this one.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import * as database from '../../dev/db-server.mjs';
import { median, percentile } from '../list-service/figures.mjs';

const { createFrameReader } = database;
/** Most children the server lets one merge set; a server without that bound gets as many. */
const LARGEST_MERGE = /** @type {{ MAX_MERGE_CHILDREN?: number }} */ (database).MAX_MERGE_CHILDREN ?? 100;

/** @typedef {import('./flood.mjs').FloodMessage} FloodMessage */

const floodScript = fileURLToPath(new URL('./flood.mjs', import.meta.url));
const REGISTRATIONS = 'quarnel/Interested_Students';
/** Time between two requests of the probing client. */
const PROBE_MS = 5;
/** How long the probing client goes on once the other client is done or closed. */
const AFTER_MS = 300;
/** How long one attack may take before it counts as one the server did not end. */
const ATTACK_MS = 60_000;
/** Characters the endless message sends at most, when the server never closes it. */
const FLOOD_CAP = 512 * 1024 * 1024;
/** The goal: no answer to another client later than this during any of them. */
export const HELD_UP_GOAL_MS = 100;

/** @param {number} n */
const registration = (n) => ({
  name: `Student ${n}`,
  phone: '01712345678',
  email: `student${n}@example.com`,
  subject: 'Professional Interior & Exterior Design',
});

/** A client speaking the wire protocol: requests by number, each answer with its time. */
class Client {
  /** @type {Map<number, { sentAt: number, resolve: (answer: { s: string, ms: number }) => void }>} */
  #waiting = new Map();
  #next = 0;
  /** @type {Promise<number>} the close code */
  closed;

  /** @param {WebSocket} ws */
  constructor(ws) {
    this.ws = ws;
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    const read = createFrameReader((message) => {
      const { t, d } = /** @type {{ t?: unknown, d?: any }} */ (message);
      if (t !== 'd' || typeof d?.r !== 'number') return;
      const waiting = this.#waiting.get(d.r);
      if (!waiting) return;
      this.#waiting.delete(d.r);
      waiting.resolve({ s: String(d.b?.s), ms: performance.now() - waiting.sentAt });
    });
    ws.on('message', (data) => read(String(data)));
  }

  /** @param {string} url */
  static open(url) {
    const ws = new WebSocket(`${url}/.ws?v=5`);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Client(ws)));
      ws.once('error', reject);
    });
  }

  /** How long the oldest unanswered request has waited, 0 when none. */
  oldestWait() {
    const now = performance.now();
    return Math.max(0, ...[...this.#waiting.values()].map(({ sentAt }) => now - sentAt));
  }

  /**
   * Sends a request, in announced pieces of 16 KB when `pieces`.
   * @param {string} action
   * @param {unknown} body
   * @param {{ pieces?: boolean }} [how]
   * @returns {Promise<{ s: string, ms: number }>}
   */
  request(action, body, { pieces = false } = {}) {
    this.#next += 1;
    const id = this.#next;
    const text = JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } });
    return new Promise((resolve) => {
      this.#waiting.set(id, { sentAt: performance.now(), resolve });
      if (!pieces) {
        this.ws.send(text);
        return;
      }
      const parts = [];
      for (let start = 0; start < text.length; start += 16384) parts.push(text.slice(start, start + 16384));
      this.ws.send(String(parts.length));
      for (const part of parts) this.ws.send(part);
    });
  }

  close() {
    this.ws.terminate();
  }
}

/**
 * Probes the server from `client` until `until` settles and AFTER_MS more.
 * @param {Client} client
 * @param {Promise<unknown>} until
 * @param {string} prefix keys of the registrations pushed
 * @returns {Promise<{ worst: number, p99: number, answers: number, faults: string[] }>}
 */
async function probe(client, until, prefix) {
  /** @type {number[]} */
  const times = [];
  /** @type {string[]} */
  const faults = [];
  let done = false;
  void until.finally(() => setTimeout(() => (done = true), AFTER_MS));
  let n = 0;
  /** @type {Promise<unknown>[]} */
  const pending = [];
  while (!done) {
    n += 1;
    const answer =
      n % 2 === 0
        ? client.request('p', {
            p: `/${REGISTRATIONS}/-${prefix}${String(n).padStart(15, '0')}`,
            d: registration(n),
          })
        : client.request('g', { p: '/demo/update/version', q: {} });
    pending.push(
      answer.then(({ s, ms }) => {
        times.push(ms);
        if (s !== 'ok') faults.push(s);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, PROBE_MS));
  }
  // Whatever is still unanswered counts as late as it is now.
  const stillWaiting = client.oldestWait();
  await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, 5_000))]);
  times.sort((a, b) => a - b);
  return {
    worst: Math.max(times.at(-1) ?? 0, stillWaiting),
    p99: percentile(times, 99),
    answers: times.length,
    faults,
  };
}

/**
 * @typedef {object} HeldUp
 * @property {string} name
 * @property {number} worst slowest answer to the other client, in milliseconds
 * @property {number} p99
 * @property {number} answers
 * @property {string} outcome what became of the client that held the server up
 * @property {string[]} faults
 */

/**
 * @param {string} url the server, holding registrations already
 * @returns {Promise<{ baseline: HeldUp, cases: HeldUp[], push: number, merge: number }>}
 */
export async function measureHeldUp(url) {
  /**
   * @param {string} name
   * @param {(client: Client) => Promise<string>} attack resolves with its outcome
   * @returns {Promise<HeldUp>}
   */
  const measure = async (name, attack) => {
    const prober = await Client.open(url);
    const attacker = await Client.open(url);
    try {
      const attacking = Promise.race([
        attack(attacker),
        new Promise((resolve) => setTimeout(() => resolve(`not ended in ${ATTACK_MS / 1000} s`), ATTACK_MS)),
      ]);
      const probed = await probe(prober, attacking, name.replace(/\W/g, '').slice(0, 4));
      return { name, ...probed, outcome: String(await attacking) };
    } finally {
      prober.close();
      attacker.close();
    }
  };
  /** @param {number} count @param {number} from */
  const children = (count, from) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, n) => [
        `-Held${String(from + n).padStart(15, '0')}`,
        registration(from + n),
      ]),
    );
  /**
   * What became of a merge: its answer, or the connection closed.
   * @param {Client} client
   * @param {Promise<{ s: string, ms: number }>} answer
   */
  const mergeOutcome = (client, answer) =>
    Promise.race([
      answer.then(({ s, ms }) => `answered ${s} in ${ms.toFixed(0)} ms`),
      client.closed.then((code) => `closed (${code})`),
    ]);

  const baseline = await measure(
    'nothing else',
    () => new Promise((resolve) => setTimeout(() => resolve('—'), 2_000)),
  );
  const cases = [
    await measure('a message of 999,999 frames, 16 KB frames without end', async () => {
      const child = fork(floodScript, [url, String(FLOOD_CAP)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      /** @type {FloodMessage} */
      const flooded = await new Promise((resolve, reject) => {
        child.once('message', (message) => resolve(/** @type {FloodMessage} */ (message)));
        child.once('exit', (code) =>
          reject(new Error(`The flooding client exited (${code}) before it was done`)),
        );
      });
      const mb = `${(flooded.sent / 2 ** 20).toFixed(1)} MB`;
      return flooded.code === null ? `still open after ${mb}` : `closed (${flooded.code}) after ${mb} sent`;
    }),
    await measure('a merge of 5,000 registrations in one 1 MB frame', async (client) => {
      const answer = client.request('m', { p: `/${REGISTRATIONS}`, d: children(5000, 0) });
      return mergeOutcome(client, answer);
    }),
    await measure('a merge of 5,000 registrations in 16 KB pieces', async (client) => {
      const answer = client.request(
        'm',
        { p: `/${REGISTRATIONS}`, d: children(5000, 10_000) },
        { pieces: true },
      );
      return mergeOutcome(client, answer);
    }),
    await measure(`a merge of ${LARGEST_MERGE} registrations (the most a merge may set)`, async (client) => {
      const answer = client.request(
        'm',
        { p: `/${REGISTRATIONS}`, d: children(LARGEST_MERGE, 20_000) },
        { pieces: true },
      );
      return mergeOutcome(client, answer);
    }),
  ];

  // One registration merged, beside one pushed: each alone, one at a time.
  const client = await Client.open(url);
  /** @type {number[]} */
  const pushes = [];
  /** @type {number[]} */
  const merges = [];
  try {
    for (let n = 0; n < 60; n += 1) {
      const key = (/** @type {string} */ kind) => `-Single${kind}${String(n).padStart(12, '0')}`;
      const pushed = await client.request('p', { p: `/${REGISTRATIONS}/${key('P')}`, d: registration(n) });
      const merged = await client.request('m', {
        p: `/${REGISTRATIONS}`,
        d: { [key('M')]: registration(n) },
      });
      if (n >= 10) {
        pushes.push(pushed.ms);
        merges.push(merged.ms);
      }
      if (pushed.s !== 'ok' || merged.s !== 'ok')
        throw new Error(`A single write was answered ${pushed.s}, ${merged.s}`);
    }
  } finally {
    client.close();
  }
  return { baseline, cases, push: median(pushes), merge: median(merges) };
}
