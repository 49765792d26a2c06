#!/usr/bin/env node
// @ts-check
/**
 * The list service on a shared PostgreSQL store, run as it is deployed: several instances, each a
 * process of its own (`node list-service/src/main.js`), on one database of a throwaway PostgreSQL
 * server (dev/postgres-server.mjs). Two figures:
 *
 * Reads. Requests per second and p99 latency of GET /seminar/list/api with the load spread over one,
 * two and four instances on PostgreSQL, against a baseline, one instance on a SQLite file, started
 * in the same run. Each instance holds the bytes of its replies and asks the store for its version
 * once per turn of its event loop, so what a shared store costs a read is that one query, and what
 * more instances give is more cores. Every instance's load is autocannon in a thread of its own
 * (load-thread.mjs), BENCH_CONNECTIONS keep-alive connections to it without pipelining, so that
 * four loads are not held to what one thread can send; the loads of a round start together, its
 * requests per second are their sum and its latencies those of every reply. The four PostgreSQL
 * instances run throughout: a round on N of them loads the first N, the others stay idle. After
 * one warm-up round of each, the rounds alternate SQLite, 1, 2 and 4 instances, so that all see the
 * same machine state; a figure is the median over the rounds, a ratio that over the SQLite one's.
 *
 * Publication. With the four instances, BENCH_PUBLICATIONS new seminar lists (each with subjects
 * of its own) are published through instance A's admin API, one after another, after one more
 * that is not timed. From the moment a PUT's answer arrives, every instance is read back to back,
 * one request in flight each, until it serves the new list; a publication's figure is the time
 * until the last instance served it, beside the time of the PUT itself. A read that answers an
 * older list after the PUT has answered is a stale read, and there must be none.
 *
 * Both stores are seeded once, before anything is measured, with the lists of dev/seed/lists.json
 * through their admin API; the bearer token is made for the run and never printed. The
 * environment's LIST_DATABASE_POOL_SIZE reaches the instances (the service's default unless set).
 *
 * Settings from the environment: BENCH_SETTINGS['shared-store'] in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * Every reply must be 2xx and no read stale: a non-2xx reply, a connection error or a timeout in
 * any round (warm-up included) or publication, a stale read or an instance that never serves a
 * publication fails the bench (exit code 1) after the figures are printed. The figures also go to
 * .local/reports/bench-shared-store.json, with the bench's lines of the combined report.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startPostgres } from '../../dev/postgres-server.mjs';
import { errorName, keepAliveAgent, request, sleep } from '../list-service-attack/client.mjs';
import { holdings, removeDir, runBench, withTimeout } from '../lifecycle.mjs';
import { faultsOf, median, percentile } from '../list-service/figures.mjs';
import { finiteOrNull, integer, msText, ratioText, rpsText, writeReport } from '../report.mjs';
import { readBenchSettings } from '../settings.mjs';
import { newToken, seedThrough, startInstance, stopInstance, warningsText } from './instances.mjs';

/** @typedef {import('./instances.mjs').Instance} Instance */
/** @typedef {import('./load-thread.mjs').LoadDone} LoadDone */
/** @typedef {import('./load-thread.mjs').LoadOrder} LoadOrder */
/** @typedef {import('../report.mjs').SummaryLine} SummaryLine */

const LIST_PATH = '/seminar/list/api';
const PIPELINING = 1;
/** The spreads of the load over the PostgreSQL instances; the largest is how many there are. */
const SPREADS = [1, 2, 4];
const POSTGRES_INSTANCES = Math.max(...SPREADS);
/** How long an instance may take to serve a publication before the bench gives up on it. */
const SERVE_TIMEOUT_MS = 10_000;
/** The pause between two publications, so that each starts with the last one's notices settled. */
const PUBLICATION_PAUSE_MS = 25;
/** How long the throwaway PostgreSQL server may take to start. */
const POSTGRES_START_TIMEOUT_MS = 60_000;
/** How long a load thread may take beyond its round before the bench gives up on it. */
const LOAD_GRACE_MS = 30_000;

const loadScript = new URL('./load-thread.mjs', import.meta.url);

const held = holdings();

/**
 * A spread of the load: the instances it goes to.
 * @typedef {object} Target
 * @property {string} id "sqlite", "postgres-2"
 * @property {string} label how the lines name it: "1 × SQLite", "2 × PostgreSQL"
 * @property {Instance[]} instances
 */

/**
 * One round of one target.
 * @typedef {object} Round
 * @property {string} target the target's id
 * @property {string} round "warm-up", or the round's number from 1
 * @property {number} seconds the longest of the loads' measured lengths
 * @property {number} requests replies received, over every instance
 * @property {number} rps 2xx replies per second, summed over the instances
 * @property {number} p50 latency of the 2xx replies of every instance, in milliseconds
 * @property {number} p99
 * @property {number} non2xx
 * @property {number} errors
 * @property {number} timeouts
 * @property {Record<string, number>} statusCodes replies by status code
 * @property {Array<{ instance: string, rps: number }>} perInstance
 */

/**
 * A pool of load threads, one per instance of the widest spread.
 * @param {number} count
 */
async function startLoadThreads(count) {
  const threads = Array.from({ length: count }, () =>
    held.hold(new Worker(loadScript), (thread) => thread.terminate()),
  );
  await Promise.all(
    threads.map(
      (thread) =>
        new Promise((resolve, reject) => {
          thread.once('message', resolve);
          thread.once('error', reject);
          thread.once('exit', (code) => reject(new Error(`A load thread exited while starting (${code})`)));
        }),
    ),
  );
  for (const thread of threads) {
    thread.removeAllListeners('error');
    thread.removeAllListeners('exit');
    // A thread that fails between rounds fails the next round's load, which listens for it.
    thread.on('error', () => {});
  }
  return {
    /**
     * Loads each of `urls` from a thread of its own, all at once, and gives each load's result.
     * @param {string[]} urls
     * @param {{ connections: number, seconds: number }} settings
     * @returns {Promise<LoadDone[]>}
     */
    run(urls, settings) {
      return Promise.all(
        urls.map((url, index) => {
          const thread = threads[index];
          const done = new Promise((resolve, reject) => {
            const onError = (/** @type {Error} */ error) => {
              thread.off('message', onMessage);
              reject(error);
            };
            const onMessage = (/** @type {LoadDone} */ message) => {
              thread.off('error', onError);
              resolve(message);
            };
            thread.once('message', onMessage);
            thread.once('error', onError);
          });
          /** @type {LoadOrder} */
          const order = { type: 'load', url, pipelining: PIPELINING, ...settings };
          thread.postMessage(order);
          return withTimeout(
            /** @type {Promise<LoadDone>} */ (done),
            settings.seconds * 1000 + LOAD_GRACE_MS,
            `The load of ${url}`,
          );
        }),
      );
    },
  };
}

/**
 * Loads a target for one round: one thread per instance, all at once.
 * @param {Awaited<ReturnType<typeof startLoadThreads>>} threads
 * @param {Target} target
 * @param {string} round
 * @param {import('../list-service/figures.mjs').Settings} settings
 * @returns {Promise<Round>}
 */
async function loadRound(threads, target, round, settings) {
  const loads = await threads.run(
    target.instances.map((instance) => instance.url + LIST_PATH),
    settings,
  );
  const latencies = new Float64Array(loads.reduce((sum, load) => sum + load.latencies.length, 0));
  let offset = 0;
  for (const load of loads) {
    latencies.set(load.latencies, offset);
    offset += load.latencies.length;
  }
  const sorted = Array.from(latencies.sort());
  /** @type {Record<string, number>} */
  const statusCodes = {};
  for (const load of loads) {
    for (const [code, count] of Object.entries(load.statusCodes)) {
      statusCodes[code] = (statusCodes[code] ?? 0) + count;
    }
  }
  const perInstance = loads.map((load, index) => ({
    instance: target.instances[index].name,
    rps: load.seconds > 0 ? load.ok2xx / load.seconds : 0,
  }));
  const sum = (/** @type {(load: LoadDone) => number} */ of) =>
    loads.reduce((total, load) => total + of(load), 0);
  return {
    target: target.id,
    round,
    seconds: Math.max(...loads.map((load) => load.seconds)),
    requests: Object.values(statusCodes).reduce((total, count) => total + count, 0),
    rps: perInstance.reduce((total, each) => total + each.rps, 0),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    non2xx: sum((load) => load.non2xx),
    errors: sum((load) => load.errors),
    timeouts: sum((load) => load.timeouts),
    statusCodes,
    perInstance,
  };
}

/**
 * @param {Round} round
 * @param {Target} target
 */
function roundLine(round, target) {
  const label = round.round === 'warm-up' ? 'warm-up' : `round ${round.round}`;
  const faults = faultsOf(round);
  const spread =
    round.perInstance.length > 1
      ? `  (${round.perInstance.map((each) => integer.format(each.rps)).join(' + ')})`
      : '';
  return [
    label.padEnd(9),
    target.label.padEnd(16),
    rpsText(round.rps).padStart(12),
    `  p50 ${msText(round.p50).padStart(9)}`,
    `  p99 ${msText(round.p99).padStart(9)}`,
    `  ${integer.format(round.requests)} replies`,
    spread,
    faults.length > 0 ? `  FAULT: ${faults.join('; ')}` : '',
  ].join('');
}

/**
 * Throws, naming the instance and how it ended, when one of `instances` is no longer running.
 * @param {Instance[]} instances
 */
function checkRunning(instances) {
  for (const instance of instances) {
    const ended = instance.exited();
    if (ended !== null) throw new Error(`Instance ${instance.name} (${instance.url}) ended: ${ended}`);
  }
}

/**
 * A reply's list in one spelling, to tell publications apart whatever the spacing: null when the
 * body is not JSON.
 * @param {string} body
 */
function listText(body) {
  try {
    return JSON.stringify(JSON.parse(body));
  } catch {
    return null;
  }
}

/**
 * Checks that every instance answers the list with 200 and the same bytes before any load: the
 * stores were seeded alike, so the figures compare like with like.
 * @param {Instance[]} instances
 */
async function checkSameReply(instances) {
  const replies = await Promise.all(
    instances.map(async (instance) => ({
      instance,
      reply: await request(instance.url + LIST_PATH, { agent: false }),
    })),
  );
  const [first] = replies;
  for (const { instance, reply } of replies) {
    if (reply.status !== 200) {
      throw new Error(
        `Before the load: instance ${instance.name} answered ${LIST_PATH} with ${reply.status}`,
      );
    }
    if (reply.body !== first.reply.body) {
      throw new Error(
        `Before the load: instance ${instance.name} answers ${LIST_PATH} unlike instance ${first.instance.name} ` +
          `(${Buffer.byteLength(reply.body)} bytes against ${Buffer.byteLength(first.reply.body)})`,
      );
    }
  }
  return Buffer.byteLength(first.reply.body);
}

/**
 * How one instance came to serve one publication.
 * @typedef {object} Served
 * @property {string} instance
 * @property {number | null} ms from the PUT's answer to the reply with the new list; null when it
 *   did not come within SERVE_TIMEOUT_MS
 * @property {number} reads the reads it took, that one included
 * @property {number} stale reads that answered an older list
 * @property {number} unknown 2xx reads that answered a list of no publication
 * @property {Record<string, number>} failures reads not answered 2xx, by status or error
 */

/**
 * One publication through the first instance, and how every instance came to serve it.
 * @typedef {object} Publication
 * @property {number} n 0 for the one not timed, then from 1
 * @property {number} putMs from sending the PUT to its whole answer
 * @property {number} putStatus
 * @property {number | null} lastServedMs from the PUT's answer to the last instance's reply with
 *   the new list; null when an instance never served it (or the PUT failed)
 * @property {Served[]} served
 */

/**
 * Reads `instance` back to back until it serves `expected`, counting each older list it answers.
 * @param {Instance} instance
 * @param {import('node:http').Agent} agent
 * @param {string} expected the new list, as listText spells it
 * @param {Set<string>} older every list published before it, likewise
 * @param {number} answeredAt when the PUT's answer arrived, in performance.now() time
 * @param {string[]} examples where the first unknown replies are kept
 * @returns {Promise<Served>}
 */
async function readUntilServed(instance, agent, expected, older, answeredAt, examples) {
  /** @type {Served} */
  const served = { instance: instance.name, ms: null, reads: 0, stale: 0, unknown: 0, failures: {} };
  while (performance.now() - answeredAt < SERVE_TIMEOUT_MS) {
    served.reads += 1;
    /** @type {string} */
    let failure;
    try {
      const reply = await request(instance.url + LIST_PATH, { agent });
      const at = performance.now();
      if (reply.status >= 200 && reply.status < 300) {
        const text = listText(reply.body);
        if (text === expected) {
          served.ms = at - answeredAt;
          return served;
        }
        if (text !== null && older.has(text)) served.stale += 1;
        else {
          served.unknown += 1;
          if (examples.length < 3) examples.push(`instance ${instance.name}: ${reply.body.slice(0, 200)}`);
        }
        continue;
      }
      failure = String(reply.status);
    } catch (error) {
      failure = errorName(error);
    }
    served.failures[failure] = (served.failures[failure] ?? 0) + 1;
    // An instance that refuses reads is not hammered meanwhile.
    await sleep(10);
  }
  return served;
}

/**
 * A seminars publication of its own: the seeded seminars, each subject marked with the run and n.
 * @param {Array<Record<string, string>>} seeded
 * @param {string} run
 * @param {number} n
 */
const seminarsOf = (seeded, run, n) =>
  seeded.map((entry) => ({
    seminer_day: entry.seminer_day,
    seminer_time: entry.seminer_time,
    subject: `${entry.subject} (run ${run}, publication ${n})`,
  }));

/**
 * Publishes `count` seminar lists through the first of `instances`, after one not timed, and
 * follows each to every instance.
 * @param {Instance[]} instances
 * @param {string} token
 * @param {number} count
 * @param {import('../lifecycle.mjs').BenchRun} run
 * @returns {Promise<{ publications: Publication[], examples: string[] } | null>} null when interrupted
 */
async function publish(instances, token, count, run) {
  const [publisher] = instances;
  const agents = instances.map(() => held.hold(keepAliveAgent(1), (agent) => agent.destroy()));
  const adminAgent = held.hold(keepAliveAgent(1), (agent) => agent.destroy());
  const current = await request(publisher.url + LIST_PATH, { agent: agents[0] });
  const currentText = listText(current.body);
  if (current.status !== 200 || currentText === null) {
    throw new Error(
      `Before publishing: instance ${publisher.name} answered ${LIST_PATH} with ${current.status}`,
    );
  }
  /** @type {Set<string>} */
  const older = new Set([currentText]);
  const seeded = /** @type {Array<Record<string, string>>} */ (JSON.parse(current.body));
  const runTag = randomBytes(4).toString('hex');
  /** @type {Publication[]} */
  const publications = [];
  /** @type {string[]} */
  const examples = [];
  for (let n = 0; n <= count; n += 1) {
    if (run.interrupted) return null;
    const entries = seminarsOf(seeded, runTag, n);
    const body = JSON.stringify(entries);
    const expected = /** @type {string} */ (listText(body));
    const sentAt = performance.now();
    let putStatus = 0;
    try {
      const put = await request(`${publisher.url}/admin/seminars`, {
        method: 'PUT',
        agent: adminAgent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      });
      putStatus = put.status;
    } catch (error) {
      examples.push(`PUT ${n}: ${errorName(error)}`);
    }
    const answeredAt = performance.now();
    /** @type {Served[]} */
    let served = [];
    if (putStatus === 200) {
      served = await Promise.all(
        instances.map((instance, index) =>
          readUntilServed(instance, agents[index], expected, older, answeredAt, examples),
        ),
      );
    }
    const times = served.map((each) => each.ms);
    publications.push({
      n,
      putMs: answeredAt - sentAt,
      putStatus,
      lastServedMs:
        putStatus === 200 && times.every((ms) => ms !== null)
          ? Math.max(.../** @type {number[]} */ (times))
          : null,
      served,
    });
    older.add(expected);
    await sleep(PUBLICATION_PAUSE_MS);
  }
  return { publications, examples };
}

/**
 * Median, p99 and greatest of `values`; zeros for none.
 * @param {number[]} values
 */
function spreadOf(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: median(sorted),
    p99: percentile(sorted, 99),
    max: sorted.length > 0 ? sorted[sorted.length - 1] : 0,
  };
}

/**
 * What went wrong in the publications, if anything.
 * @param {Publication[]} publications
 */
function publicationFaults(publications) {
  /** @type {string[]} */
  const faults = [];
  for (const publication of publications) {
    const name = publication.n === 0 ? 'publication not timed' : `publication ${publication.n}`;
    if (publication.putStatus !== 200) {
      faults.push(
        `${name}: the PUT was answered ${publication.putStatus === 0 ? 'with an error' : publication.putStatus}`,
      );
    }
    for (const each of publication.served) {
      if (each.ms === null) {
        faults.push(
          `${name}: instance ${each.instance} did not serve it within ${SERVE_TIMEOUT_MS / 1000} s`,
        );
      }
      if (each.stale > 0) {
        faults.push(
          `${name}: instance ${each.instance} answered an older list ${each.stale} times after the PUT's answer`,
        );
      }
      if (each.unknown > 0) {
        faults.push(
          `${name}: instance ${each.instance} answered a list of no publication ${each.unknown} times`,
        );
      }
      const failures = Object.entries(each.failures);
      if (failures.length > 0) {
        faults.push(
          `${name}: instance ${each.instance} failed reads: ${failures.map(([what, count]) => `${count} × ${what}`).join(', ')}`,
        );
      }
    }
  }
  return faults;
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const settings = readBenchSettings('shared-store', process.env);
  const publicationCount = settings.publications;
  const token = newToken();
  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-shared-')), removeDir);

  // Held before it is awaited, so that an interrupted start is still destroyed once it is done.
  const starting = held.hold(startPostgres(), (started) => started.then((server) => server.destroy()));
  const postgres = await withTimeout(starting, POSTGRES_START_TIMEOUT_MS, 'Starting PostgreSQL');
  if (run.interrupted) return 1;
  const databaseUrl = await postgres.createDatabase();

  /** @param {import('node:child_process').ChildProcess} child */
  const spawned = (child) => held.hold(child, stopInstance);
  // The PostgreSQL instances start at once, as a deployment's do: one migrates, the others wait.
  const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
  const [sqlite, ...shared] = await Promise.all([
    startInstance('SQLite', { dbFile: path.join(tempDir, 'lists.sqlite') }, token, spawned),
    ...Array.from({ length: POSTGRES_INSTANCES }, (_, index) =>
      startInstance(names[index] ?? `#${index + 1}`, { databaseUrl }, token, spawned),
    ),
  ]);
  if (run.interrupted) return 1;
  const seeded = await seedThrough(sqlite, token);
  await seedThrough(shared[0], token);
  const bodyBytes = await checkSameReply([sqlite, ...shared]);
  const threads = await startLoadThreads(POSTGRES_INSTANCES);

  /** @type {Target[]} */
  const targets = [
    { id: 'sqlite', label: '1 × SQLite', instances: [sqlite] },
    ...SPREADS.map((count) => ({
      id: `postgres-${count}`,
      label: `${count} × PostgreSQL`,
      instances: shared.slice(0, count),
    })),
  ];
  const all = [sqlite, ...shared];

  const cores = os.availableParallelism();
  const cpus = os.cpus();
  const poolSize = process.env.LIST_DATABASE_POOL_SIZE?.trim() || 'the default';
  console.log(
    `GET ${LIST_PATH} on loopback: ${settings.connections} keep-alive connections per instance, pipelining ${PIPELINING}, ` +
      `${settings.seconds} s rounds, a warm-up and ${settings.rounds} measured round${settings.rounds === 1 ? '' : 's'} per spread`,
  );
  console.log(
    `Instances: one on SQLite, ${POSTGRES_INSTANCES} on PostgreSQL ${postgres.binaries.version} (one database, pool ${poolSize}), ` +
      `each a process of its own; the load of each from a thread of its own`,
  );
  console.log(
    `Seeded ${seeded.join(', ')}; reply ${bodyBytes} bytes. Node ${process.version}, ` +
      `${cores} cores (${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'})\n`,
  );

  /** @type {Round[]} */
  const rounds = [];
  const labels = ['warm-up', ...Array.from({ length: settings.rounds }, (_, index) => String(index + 1))];
  for (const label of labels) {
    for (const target of targets) {
      if (run.interrupted) return 1;
      const round = await loadRound(threads, target, label, settings);
      rounds.push(round);
      console.log(roundLine(round, target));
      checkRunning(all);
    }
  }

  console.log(
    `\nPublishing ${publicationCount} seminar lists through instance ${shared[0].name} (after one not timed), ` +
      `each read back from all ${shared.length} instances`,
  );
  const published = await publish(shared, token, publicationCount, run);
  if (published === null) return 1;
  checkRunning(all);

  // Figures.
  const measured = rounds.filter((round) => round.round !== 'warm-up');
  /** @param {string} id */
  const summaryOf = (id) => {
    const own = measured.filter((round) => round.target === id);
    return { rps: median(own.map((round) => round.rps)), p99: median(own.map((round) => round.p99)) };
  };
  const baseline = summaryOf('sqlite');
  const spreads = SPREADS.map((count) => {
    const figures = summaryOf(`postgres-${count}`);
    return {
      instances: count,
      ...figures,
      ratios: {
        rps: baseline.rps > 0 ? figures.rps / baseline.rps : NaN,
        p99: baseline.p99 > 0 ? figures.p99 / baseline.p99 : NaN,
      },
    };
  });

  const timed = published.publications.filter((publication) => publication.n > 0);
  const put = spreadOf(timed.map((publication) => publication.putMs));
  const lastServed = spreadOf(
    timed.flatMap((publication) => (publication.lastServedMs === null ? [] : [publication.lastServedMs])),
  );
  const perInstance = shared.map((instance) => {
    const times = timed.flatMap((publication) =>
      publication.served.filter((each) => each.instance === instance.name && each.ms !== null),
    );
    return { instance: instance.name, ...spreadOf(times.map((each) => /** @type {number} */ (each.ms))) };
  });
  const reads = published.publications.flatMap((publication) => publication.served);
  const readCount = reads.reduce((sum, each) => sum + each.reads, 0);
  const staleReads = reads.reduce((sum, each) => sum + each.stale, 0);

  const faults = [
    ...rounds.flatMap((round) =>
      faultsOf(round).map(
        (fault) =>
          `${round.target}, ${round.round === 'warm-up' ? 'warm-up' : `round ${round.round}`}: ${fault}`,
      ),
    ),
    ...publicationFaults(published.publications),
  ];
  const warnings = all.flatMap((instance) => {
    const text = warningsText(instance);
    return text === '' ? [] : [`instance ${instance.name}: ${text}`];
  });

  console.log(`\nMedians over ${settings.rounds} round${settings.rounds === 1 ? '' : 's'}:`);
  console.log(
    `  1 × SQLite       ${rpsText(baseline.rps).padStart(12)}   p99 ${msText(baseline.p99).padStart(9)}`,
  );
  for (const spread of spreads) {
    console.log(
      `  ${`${spread.instances} × PostgreSQL`.padEnd(16)} ${rpsText(spread.rps).padStart(12)}   p99 ${msText(spread.p99).padStart(9)}` +
        `   ${ratioText(spread.ratios.rps).padStart(6)} rps, ${ratioText(spread.ratios.p99).padStart(6)} p99 (/ SQLite)`,
    );
  }
  console.log(
    `\nPublications (${timed.length} timed) through instance ${shared[0].name} to all ${shared.length}:`,
  );
  console.log(
    `  PUT answered          median ${msText(put.median).padStart(9)}   p99 ${msText(put.p99).padStart(9)}   max ${msText(put.max).padStart(9)}`,
  );
  console.log(
    `  last instance served  median ${msText(lastServed.median).padStart(9)}   p99 ${msText(lastServed.p99).padStart(9)}   max ${msText(lastServed.max).padStart(9)}   (from the PUT's answer)`,
  );
  for (const each of perInstance) {
    console.log(
      `    instance ${each.instance}          median ${msText(each.median).padStart(9)}   p99 ${msText(each.p99).padStart(9)}   max ${msText(each.max).padStart(9)}`,
    );
  }
  console.log(
    `  stale reads           ${integer.format(staleReads)} of ${integer.format(readCount)} reads after the PUT's answer`,
  );
  if (warnings.length > 0) console.log(`\nLogged at warn and above:\n  ${warnings.join('\n  ')}`);
  if (published.examples.length > 0)
    console.log(`\nUnexpected replies:\n  ${published.examples.join('\n  ')}`);

  // This bench's lines of the combined report.
  /** @type {SummaryLine[]} */
  const summary = [
    ...spreads.map((spread) => ({
      figure: `GET ${LIST_PATH} on ${spread.instances} PostgreSQL instance${spread.instances === 1 ? '' : 's'}, requests/s`,
      value: `${rpsText(spread.rps)} (${ratioText(spread.ratios.rps)})`,
      baseline: `1 SQLite instance ${rpsText(baseline.rps)}`,
      goal: '—',
      met: null,
    })),
    ...spreads.map((spread) => ({
      figure: `GET ${LIST_PATH} on ${spread.instances} PostgreSQL instance${spread.instances === 1 ? '' : 's'}, p99 latency`,
      value: `${msText(spread.p99)} (${ratioText(spread.ratios.p99)})`,
      baseline: `1 SQLite instance ${msText(baseline.p99)}`,
      goal: '—',
      met: null,
    })),
    {
      figure: `publication through 1 of ${shared.length} instances: PUT answered to last instance serving it, median`,
      value: `${msText(lastServed.median)} (p99 ${msText(lastServed.p99)}, max ${msText(lastServed.max)})`,
      baseline: `PUT itself ${msText(put.median)} (p99 ${msText(put.p99)})`,
      goal: '—',
      met: null,
    },
    {
      figure: `reads of an older list after the PUT answered, ${shared.length} instances`,
      value: `${integer.format(staleReads)} of ${integer.format(readCount)} reads`,
      baseline: '—',
      goal: 'none',
      met: staleReads === 0,
    },
  ];

  const report = {
    bench: 'shared-store',
    at: new Date().toISOString(),
    request: { method: 'GET', path: LIST_PATH, bodyBytes },
    settings: {
      ...settings,
      publications: publicationCount,
      pipelining: PIPELINING,
      postgresInstances: POSTGRES_INSTANCES,
      databasePoolSize: process.env.LIST_DATABASE_POOL_SIZE?.trim() || null,
    },
    machine: {
      node: process.version,
      platform: process.platform,
      cores,
      cpus: cpus.length,
      cpu: cpus[0]?.model.trim(),
      postgres: postgres.binaries.version,
    },
    baseline,
    spreads: spreads.map((spread) => ({
      ...spread,
      ratios: { rps: finiteOrNull(spread.ratios.rps), p99: finiteOrNull(spread.ratios.p99) },
    })),
    rounds,
    publications: {
      timed: timed.length,
      through: shared[0].name,
      instances: shared.length,
      putMs: put,
      lastServedMs: lastServed,
      perInstance,
      reads: readCount,
      staleReads,
      list: published.publications,
    },
    warnings,
    unexpectedReplies: published.examples,
    faults,
    ok: faults.length === 0,
  };
  writeReport('shared-store', report, summary);

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  const widest = spreads[spreads.length - 1];
  console.log(
    `\nshared-store: ${widest.instances} PostgreSQL instances ${rpsText(widest.rps)} (${ratioText(widest.ratios.rps)} of 1 SQLite instance, ` +
      `${rpsText(baseline.rps)}); publication served everywhere ${msText(lastServed.median)} after the PUT's answer (median), ` +
      `${staleReads} stale reads` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('shared-store', main, {
  cleanUp: held.cleanUp,
  stopping: 'stopping the instances and removing the PostgreSQL server',
});
