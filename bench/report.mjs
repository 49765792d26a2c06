// @ts-check
/** Where the benches leave their figures: one JSON file per bench under .local/reports. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * One line of the report that `npm run bench` writes over all benches: a figure as measured, beside
 * the baseline it is measured against in the same run and the goal it is held to.
 * @typedef {object} SummaryLine
 * @property {string} figure what is measured, in words ("entry script before the splash paints (gzip)")
 * @property {string} value the figure as shown ("74 KB", "0.41×")
 * @property {string} baseline what it is measured against and its value in the same run
 *   ("bare React page 68 KB"); "—" where it stands alone
 * @property {string} goal the goal it is held to ("at most 80 KB"); "—" where it has none
 * @property {boolean | null} met whether the goal is met; null where it has none
 */

/**
 * Writes a bench's figures to .local/reports/bench-<name>.json and says where. `summary` holds the
 * bench's lines of the combined report; it is kept in the file as `summary`.
 * @param {string} name
 * @param {Record<string, unknown>} figures
 * @param {SummaryLine[]} [summary]
 */
export function writeReport(name, figures, summary = []) {
  const file = path.join(repoRoot, '.local', 'reports', `bench-${name}.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ ...figures, summary }, null, 2) + '\n');
  console.log(`\nFigures written to ${path.relative(repoRoot, file)}`);
}

/** Whole numbers with thousands separators ("10,000"). */
export const integer = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** @param {number} ms */
export const msText = (ms) => `${ms.toFixed(2)} ms`;

/** @param {number} value a ratio; "n/a" where it has no value (a zero baseline) */
export const ratioText = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');

/**
 * A figure as JSON can hold it: infinities and NaN become null.
 * @param {number} value
 */
export const finiteOrNull = (value) => (Number.isFinite(value) ? value : null);

/** Requests per second, as shown ("12,345 rps"). @param {number} value */
export const rpsText = (value) => `${integer.format(value)} rps`;
