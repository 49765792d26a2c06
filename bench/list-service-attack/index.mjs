#!/usr/bin/env node
// @ts-check
/**
 * The list service under attack, run as its own process (`node list-service/src/main.js`, a new
 * store, a free port of loopback, a 40-character token made for the run), a new one for each part:
 *
 *   a. load (load.mjs): reads over many keep-alive connections across the four public lists, at
 *      rest and while the seminar and routine lists are replaced every 100 ms; every reply must be
 *      2xx and the whole of one publication, not older than one answered before the read.
 *   b. slow clients (slow.mjs): many connections sending a PUT's body or a request's headers a
 *      byte at a time, while a health check probes /healthz every 100 ms; how long the service lets
 *      them hold a connection, and how long a SIGTERM takes with them open.
 *   c. publication stall (stall.mjs): readers' p99 at rest against their p99 while 20,000-entry
 *      routine publications arrive every 500 ms.
 *   d. staff reads (staff.mjs): public reads/s and p99 at rest against those while one staff
 *      client reads the 20,000-entry routine list again and again, on SQLite and on PostgreSQL.
 *
 * Settings from the environment: BENCH_SETTINGS['list-service-attack'] in bench/settings.mjs (the table in
 * docs/benchmarks.md); besides them:
 *   LIST_REQUEST_TIMEOUT_MS, LIST_HEADERS_TIMEOUT_MS, LIST_KEEP_ALIVE_TIMEOUT_MS,
 *   LIST_MAX_CONNECTIONS, LIST_MAX_CONNECTIONS_PER_CLIENT, LIST_LOG_LEVEL
 *                             passed on to the service (part b runs it with a request timeout of
 *                             5000 ms and a header timeout of 3000 ms unless these say otherwise)
 *
 * The figures go to .local/reports/bench-list-service-attack.json, with the bench's lines of the
 * combined report and their goals. A goal not met is reported, not fatal, with one exception: the
 * exit code is 1 when part a, ordinary load, saw a fault (a reply other than 2xx, a read without a
 * reply, a body that is not one publication whole, a publication not answered 200), as the
 * list-service bench fails on a reply other than 2xx; and when a part could not run.
 */
import { killAll } from './service.mjs';
import { loadPart } from './load.mjs';
import { slowPart } from './slow.mjs';
import { staffPart } from './staff.mjs';
import { stallPart } from './stall.mjs';
import { runBench } from '../lifecycle.mjs';
import { writeReport } from '../report.mjs';
import { readBenchSettings } from '../settings.mjs';

/**
 * The bench's settings (BENCH_SETTINGS['list-service-attack']), by the part they size.
 * @param {Record<string, string | undefined>} env
 */
function readSettings(env) {
  const read = readBenchSettings('list-service-attack', env);
  return {
    parts: read.parts,
    load: { reads: read.reads, connections: read.connections },
    slow: { bodies: read.slowBodies, headers: read.slowHeaders, seconds: read.slowSeconds },
    stall: { seconds: read.seconds, rounds: read.rounds, rate: read.stallRate },
    staff: { seconds: read.staffSeconds, rounds: read.rounds },
  };
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const settings = readSettings(process.env);
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [];
  /** @type {Record<string, unknown>} */
  const figures = {};
  let loadFaults = 0;
  for (const part of settings.parts) {
    if (run.interrupted) return 1;
    if (part === 'load') {
      const result = await loadPart(settings.load);
      loadFaults = result.faults;
      summary.push(...result.summary);
      figures.load = result.figures;
    } else if (part === 'slow') {
      const result = await slowPart(settings.slow);
      summary.push(...result.summary);
      figures.slow = result.figures;
    } else if (part === 'stall') {
      const result = await stallPart(settings.stall);
      summary.push(...result.summary);
      figures.stall = result.figures;
    } else {
      const result = await staffPart(settings.staff);
      summary.push(...result.summary);
      figures.staff = result.figures;
    }
  }

  const missed = summary.filter((line) => line.met === false);
  writeReport(
    'list-service-attack',
    {
      bench: 'list-service-attack',
      at: new Date().toISOString(),
      node: process.version,
      settings,
      ...figures,
      ok: missed.length === 0,
    },
    summary,
  );
  console.log(
    `\nlist-service-attack: ${summary.filter((line) => line.met).length} of ` +
      `${summary.filter((line) => line.met !== null).length} goals met` +
      (missed.length > 0 ? `; not met: ${missed.map((line) => line.figure).join('; ')}` : ''),
  );
  if (loadFaults > 0) console.error(`\nFAILED: part a saw ${loadFaults} faults under ordinary load`);
  return loadFaults > 0 ? 1 : 0;
}

await runBench('list-service-attack', main, { cleanUp: killAll, stopping: 'stopping the list services' });
