#!/usr/bin/env node
// @ts-check
/**
 * Runs the benchmarks: every bench/<name>/index.mjs in name order, or only the ones named on the
 * command line (`npm run bench -- list-service`). Each runs in a process of its own, one after
 * another, with this process's environment (BENCH_SECONDS and the like reach every bench). The
 * exit code is non-zero when a bench failed or a name matches no bench.
 *
 * Then one report over the benches that ran: each bench leaves its figures in
 * .local/reports/bench-<name>.json with its lines of the combined report (`summary`, see
 * SummaryLine in bench/report.mjs); those written during this run are gathered into
 * .local/reports/bench.md, a table of bench, figure, value, baseline (same run), goal and whether
 * it is met, and .local/reports/bench.json, the same lines with the run's date and machine. The
 * table is printed at the end. A bench that failed is named so beside its lines; one that wrote
 * no report in this run (it failed early, or was interrupted) gets a line that says so. An
 * interrupted run reports the benches it got to.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const reportsDir = path.join(repoRoot, '.local', 'reports');

/** The benches there are: the folders of bench/ that hold an index.mjs. */
function availableBenches() {
  return readdirSync(benchDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(path.join(benchDir, entry.name, 'index.mjs')))
    .map((entry) => entry.name)
    .sort();
}

/**
 * A bench as named on the command line: `list-service`, `bench/list-service` or
 * `bench/list-service/` all name the same one.
 * @param {string} arg
 */
function benchName(arg) {
  return arg
    .replace(/[\\/]+$/, '')
    .replace(/^(\.[\\/])?bench[\\/]/, '')
    .replace(/[\\/]index\.mjs$/, '');
}

/** @type {import('node:child_process').ChildProcess | null} */
let running = null;
/** @type {NodeJS.Signals | null} */
let interrupted = null;

// A Ctrl-C reaches the bench too (it is in the same process group); a signal sent to this process
// alone is passed on. Either way the bench gets to stop its servers and remove its files, and no
// further bench starts.
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => {
    interrupted = signal;
    running?.kill(signal);
  });
}

/**
 * @param {string} name
 * @returns {Promise<number>} the exit code (128 + the signal number when killed by one)
 */
function runBench(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(benchDir, name, 'index.mjs')], {
      stdio: 'inherit',
      env: process.env,
    });
    running = child;
    child.once('error', (error) => {
      console.error(`Cannot start the ${name} bench: ${error.message}`);
      running = null;
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      running = null;
      resolve(code ?? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 9));
    });
  });
}

/** @typedef {import('./report.mjs').SummaryLine} SummaryLine */

/**
 * A bench's report file as it was before the bench ran, to tell a report of this run from an old
 * one: null when there was none.
 * @typedef {{ mtimeMs: number, text: string } | null} FileState
 */

/**
 * How a bench went, for the combined report.
 * @typedef {object} Outcome
 * @property {string} name
 * @property {number} code its exit code
 * @property {FileState} reportBefore
 */

/** @param {string} name */
const reportFile = (name) => path.join(reportsDir, `bench-${name}.json`);

/**
 * @param {string} file
 * @returns {FileState}
 */
function fileState(file) {
  try {
    return { mtimeMs: statSync(file).mtimeMs, text: readFileSync(file, 'utf8') };
  } catch {
    return null;
  }
}

/**
 * Whether `value` is a line of the combined report.
 * @param {unknown} value
 * @returns {value is SummaryLine}
 */
function isSummaryLine(value) {
  if (typeof value !== 'object' || value === null) return false;
  const line = /** @type {Record<string, unknown>} */ (value);
  return (
    ['figure', 'value', 'baseline', 'goal'].every((key) => typeof line[key] === 'string') &&
    (line.met === null || typeof line.met === 'boolean')
  );
}

/**
 * What a bench left in this run: its summary lines and when it wrote them, or why there are none.
 * @param {Outcome} outcome
 * @returns {{ at: string | null, ok: boolean | null, summary: SummaryLine[] } | { missing: string }}
 */
function readOwnReport(outcome) {
  const after = fileState(reportFile(outcome.name));
  if (!after) return { missing: 'wrote no report' };
  const before = outcome.reportBefore;
  if (before && before.mtimeMs === after.mtimeMs && before.text === after.text) {
    return { missing: 'wrote no report in this run' };
  }
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(after.text);
  } catch {
    return { missing: 'its report is not JSON' };
  }
  const report = /** @type {Record<string, unknown>} */ (
    typeof parsed === 'object' && parsed !== null ? parsed : {}
  );
  const lines = Array.isArray(report.summary) ? report.summary : [];
  const summary = lines.filter(isSummaryLine);
  if (summary.length === 0) return { missing: 'its report has no summary lines' };
  return {
    at: typeof report.at === 'string' ? report.at : null,
    ok: typeof report.ok === 'boolean' ? report.ok : null,
    summary,
  };
}

/** @param {number} code */
const statusOf = (code) =>
  code === 0 ? 'ok' : code === 130 || code === 143 ? `interrupted, exit ${code}` : `failed, exit ${code}`;

/** @param {boolean | null} met */
const metMark = (met) => (met === null ? '—' : met ? '✓' : '✗');

/** A table cell's text, safe inside a markdown table. */
const cell = (/** @type {string} */ text) => text.replace(/\r?\n/g, ' ').replace(/\|/g, '\\|');

/**
 * The rows of markdown table `rows` (the first is the header), columns padded to their widest cell.
 * @param {string[][]} rows
 */
function markdownTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(3, ...rows.map((row) => row[column].length)));
  const line = (/** @type {string[]} */ row) =>
    `| ${row.map((text, column) => text.padEnd(widths[column])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ];
}

/**
 * Writes .local/reports/bench.md and bench.json over the benches that ran, and prints the table.
 * @param {Outcome[]} outcomes
 * @param {Date} startedAt
 */
function writeCombinedReport(outcomes, startedAt) {
  const cpus = os.cpus();
  const machine = {
    hostname: os.hostname(),
    platform: process.platform,
    release: os.release(),
    arch: process.arch,
    cpus: cpus.length,
    cpu: cpus[0]?.model.trim() ?? 'unknown CPU',
    memoryGB: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    loadAverage: os.loadavg()[0],
  };
  const benches = outcomes.map((outcome) => {
    const report = readOwnReport(outcome);
    return {
      name: outcome.name,
      status: statusOf(outcome.code),
      exitCode: outcome.code,
      report: 'missing' in report ? null : path.relative(repoRoot, reportFile(outcome.name)),
      ...('missing' in report
        ? { missing: report.missing, summary: /** @type {SummaryLine[]} */ ([]) }
        : { reportAt: report.at, ok: report.ok, summary: report.summary }),
    };
  });

  /** @type {string[][]} */
  const rows = [['bench', 'figure', 'value', 'baseline (same run)', 'goal', 'met']];
  for (const bench of benches) {
    const name = bench.exitCode === 0 ? bench.name : `${bench.name} (${bench.status})`;
    if (bench.summary.length === 0) {
      rows.push(
        [name, 'missing' in bench ? bench.missing : 'no summary lines', '—', '—', '—', '—'].map(cell),
      );
      continue;
    }
    for (const line of bench.summary) {
      rows.push([name, line.figure, line.value, line.baseline, line.goal, metMark(line.met)].map(cell));
    }
  }
  const table = markdownTable(rows);
  const lines = benches.flatMap((bench) => bench.summary);
  const withGoal = lines.filter((line) => line.met !== null);
  const failed = benches.filter((bench) => bench.exitCode !== 0);
  const tally =
    `Goals met: ${withGoal.filter((line) => line.met).length} of ${withGoal.length}` +
    (failed.length > 0
      ? `; not ok: ${failed.map((bench) => `${bench.name} (${bench.status})`).join(', ')}`
      : '') +
    '.';
  const machineText =
    `${machine.hostname}, ${machine.platform} ${machine.arch}, ${machine.cpus} × ${machine.cpu}, ` +
    `${machine.memoryGB} GB, Node ${machine.node}`;

  mkdirSync(reportsDir, { recursive: true });
  const markdown = [
    '# Benchmarks',
    '',
    `Run of ${startedAt.toISOString()} on ${machineText}. Each bench's figures are in ` +
      '`.local/reports/bench-<name>.json`; the baseline is measured in the same run.',
    '',
    ...table,
    '',
    tally,
    '',
  ].join('\n');
  writeFileSync(path.join(reportsDir, 'bench.md'), markdown);
  writeFileSync(
    path.join(reportsDir, 'bench.json'),
    JSON.stringify(
      { at: startedAt.toISOString(), finishedAt: new Date().toISOString(), machine, benches },
      null,
      2,
    ) + '\n',
  );

  console.log(`\nBenchmarks, ${startedAt.toISOString()}:\n`);
  for (const line of table) console.log(line);
  console.log(`\n${tally}`);
  console.log(
    `Report written to ${path.relative(repoRoot, path.join(reportsDir, 'bench.md'))} and ` +
      `${path.relative(repoRoot, path.join(reportsDir, 'bench.json'))}`,
  );
}

async function main() {
  const available = availableBenches();
  const asked = process.argv.slice(2).map(benchName);
  const unknown = asked.filter((name) => !available.includes(name));
  if (unknown.length > 0) {
    console.error(
      `No bench ${unknown.map((name) => `"${name}"`).join(', ')}; the benches are ${available.join(', ') || '(none)'}`,
    );
    return 2;
  }
  const chosen = asked.length > 0 ? [...new Set(asked)] : available;
  if (chosen.length === 0) {
    console.error('No benches: no bench/<name>/index.mjs exists');
    return 2;
  }

  const startedAt = new Date();
  /** @type {Outcome[]} */
  const outcomes = [];
  for (const name of chosen) {
    if (interrupted) break;
    console.log(`\n=== bench ${name}`);
    const reportBefore = fileState(reportFile(name));
    outcomes.push({ name, code: await runBench(name), reportBefore });
  }
  try {
    writeCombinedReport(outcomes, startedAt);
  } catch (error) {
    console.error(`Cannot write the combined report: ${error instanceof Error ? error.message : error}`);
  }

  const failed = outcomes.filter((outcome) => outcome.code !== 0);
  if (interrupted) {
    console.error(`\nBenches interrupted (${interrupted}).`);
    return interrupted === 'SIGINT' ? 130 : 143;
  }
  if (chosen.length > 1) {
    console.log(
      failed.length === 0
        ? `\nAll ${outcomes.length} benches ran.`
        : `\nFailed: ${failed.map((outcome) => `${outcome.name} (exit ${outcome.code})`).join(', ')}.`,
    );
  }
  return failed.length === 0 ? 0 : 1;
}

process.exitCode = await main();
