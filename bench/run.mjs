#!/usr/bin/env node
// @ts-check
/**
 * Runs the benchmarks: every bench/<name>/index.mjs in name order, or only the ones named on the
 * command line (`npm run bench -- list-service`). Each runs in a process of its own, one after
 * another, with this process's environment (BENCH_SECONDS and the like reach every bench). The
 * exit code is non-zero when a bench failed or a name matches no bench.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = fileURLToPath(new URL('.', import.meta.url));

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

  /** @type {Array<{ name: string, code: number }>} */
  const outcomes = [];
  for (const name of chosen) {
    if (interrupted) break;
    console.log(`\n=== bench ${name}`);
    outcomes.push({ name, code: await runBench(name) });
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
