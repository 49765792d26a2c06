#!/usr/bin/env node
// @ts-check
/**
 * Confirmed writes per second over one connection to the local database server (dev/db-server.mjs),
 * with a 9 MB record stored, and with 20,000 registrations stored beside the new ones, against an
 * empty database as the baseline. A write is confirmed when
 * the server answers it "ok", which it does once the write is in its journal on disk; what a write
 * costs should not depend on what else the database holds, so the ratio should be near 1.
 *
 * Each round starts a server of its own on a fresh data folder (server.mjs, in a child process):
 * seeded empty, with one notice of about 9 MB (a long text and many short pages), or with 20,000
 * registrations. One client
 * then pushes BENCH_WRITES registrations under the repository's rules over the wire protocol,
 * keeping WINDOW of them unanswered at a time as the SDK does when writes are not awaited, and the
 * round's figure is the writes over the time from the first sent to the last answered. After one
 * warm-up round of each, the rounds take the databases in turn, so that all see the same machine
 * state; a figure is the median over the rounds, the ratios each database's over the empty one's.
 *
 * A round of the default length journals far less than what makes a server with 9 MB held rewrite
 * its data file (half that file's size), so the figure is that of the write path; the rewrite, about
 * a tenth of a second for 9 MB once per 4.5 MB of journal, is spread over the writes that cause it.
 *
 * Settings from the environment: BENCH_SETTINGS.database in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * Then held-up.mjs, on a server with 3,750 registrations stored: another client's slowest answer
 * while one client sends what could hold the server up (goal: at most 100 ms each), and one
 * registration merged beside one pushed.
 *
 * Every write must be answered "ok": any other answer, or a server that fails, fails the bench
 * (exit code 1) after the figures are printed. The figures also go to
 * .local/reports/bench-database.json, with the bench's line of the combined report and its goal:
 * the rate with 9 MB or 20,000 registrations stored at least RATE_GOAL × the empty database's.
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createFrameReader } from '../../dev/db-server.mjs';
import { runBench, stopChild, withTimeout } from '../lifecycle.mjs';
import { finiteOrNull, integer, msText, ratioText, writeReport } from '../report.mjs';
import { readBenchSettings } from '../settings.mjs';
import { median, percentile } from '../list-service/figures.mjs';
import { HELD_UP_GOAL_MS, measureHeldUp } from './held-up.mjs';

/** @typedef {import('./server.mjs').ReadyMessage} ReadyMessage */
/** @typedef {import('./server.mjs').FailedMessage} FailedMessage */
/** @typedef {'empty' | 'large' | 'many'} Target */

/** Writes sent and not yet answered, at most. */
const WINDOW = 32;
/** The goal: writes per second with the 9 MB record at least this × the empty database's. */
const RATE_GOAL = 0.8;
/** Size of the stored record, roughly. */
const RECORD_BYTES = 9 * 1024 * 1024;
/** Registrations stored beforehand where the server is held up (held-up.mjs). */
const HELD_UP_STORED = 3750;
/** Registrations stored beforehand in the third database: siblings of every new one. */
const STORED_REGISTRATIONS = 20_000;
/** How each database is named in the lines. */
const NAMES = /** @type {const} */ ({
  empty: 'empty',
  large: '9 MB',
  many: `${(STORED_REGISTRATIONS / 1000).toFixed(0)}k regs`,
});
const REGISTRATIONS = 'quarnel/Interested_Students';
/** How long a server may take to start or to stop, and a round to finish. */
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 30_000;
const ROUND_TIMEOUT_MS = 300_000;

const serverScript = fileURLToPath(new URL('./server.mjs', import.meta.url));

/**
 * One notice of about `bytes`: a long text and many short pages, as JSON.
 * @param {number} bytes
 */
function largeRecord(bytes) {
  const line = 'The institute is closed on public holidays; classes resume the next working day. ';
  const text = line.repeat(Math.ceil(bytes / 2 / line.length));
  /** @type {Record<string, string>} */
  const pages = {};
  const page = line.repeat(3);
  for (let i = 0; i * (page.length + 20) < bytes / 2; i += 1)
    pages[`page${String(i).padStart(6, '0')}`] = page;
  return { main_nottice: text, not_date: '16 December 2026', postrd_by: 'Office', pages };
}

/** @param {number} n */
const pushKey = (n) => `-Bench${String(n).padStart(14, '0')}`;

/** @param {number} n */
const registration = (n) => ({
  name: `Student ${n}`,
  phone: '01712345678',
  email: `student${n}@example.com`,
  subject: 'Python',
});

/**
 * A database holding `count` registrations, as the form writes them, under push-key-shaped keys.
 * @param {number} count
 */
function storedRegistrations(count) {
  /** @type {Record<string, { name: string, phone: string, email: string, subject: string }>} */
  const stored = {};
  for (let index = 0; index < count; index += 1) {
    stored[`-P9reg${String(index).padStart(14, '0')}`] = {
      name: `Student ${index}`,
      phone: '01712345678',
      email: `student${index}@example.com`,
      subject: 'CCNA',
    };
  }
  return { quarnel: { Interested_Students: stored } };
}

/**
 * @typedef {object} Round
 * @property {Target} target
 * @property {string} round "warm-up", or the round's number from 1
 * @property {number} writes answered "ok"
 * @property {number} seconds from the first write sent to the last answered
 * @property {number} rate confirmed writes per second
 * @property {number} p50 time from a write sent to its answer, in milliseconds
 * @property {number} p99
 * @property {string[]} faults answers other than "ok", by status
 */

/** @type {Set<import('node:child_process').ChildProcess>} */
const servers = new Set();
/** @type {string | null} */
let tempDir = null;

async function cleanUp() {
  await Promise.all([...servers].map(stopServer));
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
}

/**
 * Starts a server on the new folder `dataDir`, seeded from `seedFile`.
 * @param {string} dataDir
 * @param {string} seedFile
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, ready: ReadyMessage }>}
 */
function startServer(dataDir, seedFile) {
  const child = fork(serverScript, [dataDir, seedFile], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  servers.add(child);
  child.once('exit', () => servers.delete(child));
  const started = new Promise((resolve, reject) => {
    /** @param {unknown} message */
    const onMessage = (message) => {
      const sent = /** @type {ReadyMessage | FailedMessage} */ (message);
      child.off('exit', onExit);
      if (sent.type === 'failed') reject(new Error(`The database did not start: ${sent.message}`));
      else resolve({ child, ready: sent });
    };
    /** @param {number | null} code @param {string | null} signal */
    const onExit = (code, signal) =>
      reject(new Error(`The database exited while starting (${signal ?? `exit code ${code}`})`));
    child.once('message', onMessage);
    child.once('exit', onExit);
    child.once('error', reject);
  });
  return withTimeout(started, START_TIMEOUT_MS, 'Starting the database');
}

/** @param {import('node:child_process').ChildProcess} child */
const stopServer = (child) => stopChild(child, STOP_TIMEOUT_MS);

/**
 * Pushes `writes` registrations over one connection, WINDOW at a time, and times their answers.
 * @param {string} url
 * @param {number} writes
 * @returns {Promise<Omit<Round, 'target' | 'round'>>}
 */
function writeBurst(url, writes) {
  const ws = new WebSocket(`${url}/.ws?v=5`);
  return new Promise((resolve, reject) => {
    /** @type {Map<number, number>} when each unanswered write was sent */
    const sentAt = new Map();
    /** @type {number[]} */
    const latencies = [];
    /** @type {Record<string, number>} */
    const refused = {};
    let sent = 0;
    let answered = 0;
    let confirmed = 0;
    let startedAt = 0;

    const sendMore = () => {
      while (sent < writes && sent - answered < WINDOW) {
        sent += 1;
        sentAt.set(sent, performance.now());
        const body = { p: `/${REGISTRATIONS}/${pushKey(sent)}`, d: registration(sent) };
        ws.send(JSON.stringify({ t: 'd', d: { r: sent, a: 'p', b: body } }));
      }
    };
    const read = createFrameReader((message) => {
      const { t, d } = /** @type {{ t?: unknown, d?: any }} */ (message);
      if (t === 'c') {
        // The handshake: the server is ready for requests.
        if (startedAt === 0) {
          startedAt = performance.now();
          sendMore();
        }
        return;
      }
      if (t !== 'd' || typeof d?.r !== 'number' || !sentAt.has(d.r)) return;
      const now = performance.now();
      latencies.push(now - /** @type {number} */ (sentAt.get(d.r)));
      sentAt.delete(d.r);
      answered += 1;
      const status = String(d.b?.s);
      if (status === 'ok') confirmed += 1;
      else refused[status] = (refused[status] ?? 0) + 1;
      if (answered < writes) {
        sendMore();
        return;
      }
      const seconds = (now - startedAt) / 1000;
      latencies.sort((a, b) => a - b);
      ws.close();
      resolve({
        writes: confirmed,
        seconds,
        rate: confirmed / seconds,
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        faults: Object.entries(refused).map(([status, count]) => `${count} × ${status}`),
      });
    });
    ws.on('message', (data) => read(String(data)));
    ws.once('error', reject);
    ws.once('close', () => {
      if (answered < writes)
        reject(new Error(`The connection closed after ${answered} of ${writes} answers`));
    });
  });
}

/** @param {number} value */
const rateText = (value) => `${integer.format(value)} writes/s`;

/** @param {Round} round */
function roundLine(round) {
  return [
    (round.round === 'warm-up' ? 'warm-up' : `round ${round.round}`).padEnd(9),
    NAMES[round.target].padEnd(10),
    rateText(round.rate).padStart(18),
    `  p50 ${msText(round.p50).padStart(10)}`,
    `  p99 ${msText(round.p99).padStart(10)}`,
    round.faults.length > 0 ? `  FAULT: ${round.faults.join(', ')}` : '',
  ].join('');
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const settings = readBenchSettings('database', process.env);
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-database-'));
  const seeds = {
    empty: path.join(tempDir, 'seed-empty.json'),
    large: path.join(tempDir, 'seed-large.json'),
    many: path.join(tempDir, 'seed-many.json'),
  };
  writeFileSync(seeds.empty, '{}');
  writeFileSync(
    seeds.large,
    JSON.stringify({ Notice: { '-P9bench0000000000001': largeRecord(RECORD_BYTES) } }),
  );
  writeFileSync(seeds.many, JSON.stringify(storedRegistrations(STORED_REGISTRATIONS)));

  const cpus = os.cpus();
  console.log(
    `${integer.format(settings.writes)} registrations pushed over one connection, ${WINDOW} unanswered at most, ` +
      `a warm-up and ${settings.rounds} measured round${settings.rounds === 1 ? '' : 's'} per database`,
  );
  console.log(`Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}\n`);

  /** @type {Round[]} */
  const rounds = [];
  /** @type {Record<Target, number>} */
  const dataBytes = { empty: 0, large: 0, many: 0 };
  let roundNumber = 0;
  const labels = ['warm-up', ...Array.from({ length: settings.rounds }, (_, index) => String(index + 1))];
  for (const label of labels) {
    for (const target of /** @type {Target[]} */ (['empty', 'large', 'many'])) {
      if (run.interrupted) return 1;
      roundNumber += 1;
      const dataDir = path.join(tempDir, `round-${roundNumber}`);
      mkdirSync(dataDir);
      const { child, ready } = await startServer(dataDir, seeds[target]);
      dataBytes[target] = ready.dataBytes;
      try {
        const burst = await withTimeout(writeBurst(ready.url, settings.writes), ROUND_TIMEOUT_MS, 'A round');
        const round = { target, round: label, ...burst };
        rounds.push(round);
        console.log(roundLine(round));
      } finally {
        await stopServer(child);
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }

  // Another client's answers while one client tries to hold the server up.
  const heldDir = path.join(tempDir, 'held-up');
  mkdirSync(heldDir);
  const heldSeed = path.join(tempDir, 'seed-held-up.json');
  writeFileSync(
    heldSeed,
    JSON.stringify({ ...storedRegistrations(HELD_UP_STORED), demo: { update: { version: '1.0.0' } } }),
  );
  const heldServer = await startServer(heldDir, heldSeed);
  /** @type {Awaited<ReturnType<typeof measureHeldUp>>} */
  let heldUp;
  try {
    heldUp = await withTimeout(
      measureHeldUp(heldServer.ready.url),
      ROUND_TIMEOUT_MS,
      'Holding the server up',
    );
  } finally {
    await stopServer(heldServer.child);
  }
  console.log(
    `\nAnother client's answers (a read and a push, turn about) with ${integer.format(HELD_UP_STORED)} registrations stored, while one client sends:`,
  );
  for (const held of [heldUp.baseline, ...heldUp.cases]) {
    console.log(
      `  ${held.name.padEnd(58)} slowest ${msText(held.worst).padStart(11)}   p99 ${msText(held.p99).padStart(10)}` +
        `   (${integer.format(held.answers)} answers)  ${held.outcome === '—' ? '' : held.outcome}` +
        (held.faults.length > 0 ? `  FAULT: ${held.faults.length} not ok` : ''),
    );
  }
  const mergeRatio = heldUp.push > 0 ? heldUp.merge / heldUp.push : NaN;
  console.log(
    `  one registration merged ${msText(heldUp.merge)}, pushed ${msText(heldUp.push)} (median, each alone): ${ratioText(mergeRatio)}`,
  );

  const measured = rounds.filter((round) => round.round !== 'warm-up');
  /** @param {Target} target */
  const summaryOf = (target) => {
    const own = measured.filter((round) => round.target === target);
    return { rate: median(own.map((round) => round.rate)), p99: median(own.map((round) => round.p99)) };
  };
  const empty = summaryOf('empty');
  const large = summaryOf('large');
  const many = summaryOf('many');
  /** @param {{ rate: number, p99: number }} held */
  const ratiosOf = (held) => ({
    rate: empty.rate > 0 ? held.rate / empty.rate : NaN,
    p99: empty.p99 > 0 ? held.p99 / empty.p99 : NaN,
  });
  const ratios = ratiosOf(large);
  const manyRatios = ratiosOf(many);
  const faults = [
    ...rounds.flatMap((round) =>
      round.faults.map(
        (fault) =>
          `${round.target}, ${round.round === 'warm-up' ? 'warm-up' : `round ${round.round}`}: ${fault}`,
      ),
    ),
    ...[heldUp.baseline, ...heldUp.cases].flatMap((held) =>
      held.faults.map((fault) => `another client's answer during ${held.name}: ${fault}`),
    ),
  ];
  const mb = (/** @type {number} */ bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

  console.log(`\nMedians over ${settings.rounds} round${settings.rounds === 1 ? '' : 's'}:`);
  for (const [name, held, ratio] of /** @type {const} */ ([
    [NAMES.empty, empty, null],
    [NAMES.large, large, ratios],
    [NAMES.many, many, manyRatios],
  ])) {
    console.log(
      `  ${name.padEnd(10)} ${rateText(held.rate).padStart(18)}   p99 ${msText(held.p99).padStart(10)}` +
        (ratio === null
          ? ''
          : `   ${ratioText(ratio.rate)}, p99 ${ratioText(ratio.p99)} of the empty database's`),
    );
  }

  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `database confirmed writes/s over one connection, ${mb(dataBytes.large)} record stored`,
      value: `${rateText(large.rate)} (${ratioText(ratios.rate)})`,
      baseline: `empty database ${rateText(empty.rate)}`,
      goal: `at least ${ratioText(RATE_GOAL)}`,
      met: ratios.rate >= RATE_GOAL,
    },
    {
      figure: `database confirmed writes/s over one connection, ${integer.format(STORED_REGISTRATIONS)} registrations stored`,
      value: `${rateText(many.rate)} (${ratioText(manyRatios.rate)})`,
      baseline: `empty database ${rateText(empty.rate)}`,
      goal: `at least ${ratioText(RATE_GOAL)}`,
      met: manyRatios.rate >= RATE_GOAL,
    },
    ...heldUp.cases.map((held) => ({
      figure: `database: another client's slowest answer during ${held.name}`,
      value: `${msText(held.worst)} (${held.outcome})`,
      baseline: `nothing else: ${msText(heldUp.baseline.worst)}`,
      goal: `at most ${HELD_UP_GOAL_MS} ms`,
      met: held.worst <= HELD_UP_GOAL_MS,
    })),
    {
      figure: `database: one registration merged, beside one pushed, ${integer.format(HELD_UP_STORED)} stored`,
      value: `${msText(heldUp.merge)} (${ratioText(mergeRatio)})`,
      baseline: `pushed ${msText(heldUp.push)}`,
      goal: 'at most 2.00×',
      met: mergeRatio <= 2,
    },
  ];
  writeReport(
    'database',
    {
      bench: 'database',
      at: new Date().toISOString(),
      settings: { ...settings, window: WINDOW },
      dataBytes,
      machine: {
        node: process.version,
        platform: process.platform,
        cpus: cpus.length,
        cpu: cpus[0]?.model.trim(),
      },
      empty,
      large,
      many,
      ratios: { rate: finiteOrNull(ratios.rate), p99: finiteOrNull(ratios.p99) },
      manyRatios: { rate: finiteOrNull(manyRatios.rate), p99: finiteOrNull(manyRatios.p99) },
      rounds,
      heldUp: { stored: HELD_UP_STORED, ...heldUp, mergeRatio: finiteOrNull(mergeRatio) },
      faults,
      ok: faults.length === 0,
    },
    summary,
  );

  if (faults.length > 0) console.error(`\nFAILED: not every write was confirmed:\n  ${faults.join('\n  ')}`);
  console.log(
    `\ndatabase: ${rateText(large.rate)} with ${mb(dataBytes.large)} stored (${ratioText(ratios.rate)}), ` +
      `${rateText(many.rate)} with ${integer.format(STORED_REGISTRATIONS)} registrations stored (${ratioText(manyRatios.rate)}), ` +
      `vs ${rateText(empty.rate)} empty` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('database', main, { cleanUp, stopping: 'stopping the database servers' });
