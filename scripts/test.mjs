#!/usr/bin/env node
// The whole test run: the publishing page's build, type check, lint, formatting, unit and
// component tests, end-to-end tests in the phone profile. Every step runs even when an earlier one
// failed; the last line gives the totals of the tests (a failed build, type check, lint or
// formatting check counts as one failure). Chromium and PostgreSQL's server programs (for the
// list service's tests) come first: without them the run stops at once, or installs Debian's
// packages when it runs as root.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = `${root}.local/reports`;
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const browser = ensureChromium();
if (!browser.ok) {
  console.error(browser.message);
  process.exit(1);
}

const postgres = ensurePostgres();
if (!postgres.ok) {
  console.error(postgres.message);
  process.exit(1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * @param {string} title
 * @param {string[]} args
 */
function run(title, args) {
  console.log(`\n=== ${title}: ${args.join(' ')}`);
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const problems = [];

for (const [title, args] of /** @type {Array<[string, string[]]>} */ ([
  // The list service serves the page as built: the tests see what is shipped.
  ['publishing page build', ['node', 'list-service/admin/build.mjs']],
  ['type check', ['tsc', '-b', '--noEmit']],
  ['lint', ['eslint', '.']],
  ['formatting', ['prettier', '--check', '.']],
])) {
  if (!run(title, args)) {
    failed += 1;
    problems.push(title);
  }
}

const unitOk = run('unit and component tests', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/unit.json`,
]);
const unit = readJson(`${reports}/unit.json`);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
if (!unitOk && (!unit || unit.numFailedTests === 0)) {
  failed += 1;
  problems.push('unit test run');
} else if (!unitOk) problems.push('unit tests');

const e2eOk = run('end-to-end tests', ['playwright', 'test']);
const e2e = readJson(`${reports}/e2e.json`);
if (e2e) {
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
if (!e2eOk && (!e2e || e2e.stats.unexpected === 0)) {
  failed += 1;
  problems.push('end-to-end run');
} else if (!e2eOk) problems.push('end-to-end tests');

console.log(problems.length === 0 ? '\nAll checks passed.' : `\nFailed: ${problems.join(', ')}.`);
const totals = `${passed} passed, ${failed} failed`;
writeFileSync(`${reports}/totals.txt`, totals + '\n');
console.log(totals);
process.exit(problems.length === 0 ? 0 : 1);
