// @ts-check
/** Where the benches leave their figures: one JSON file per bench under .local/reports. */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Writes a bench's figures to .local/reports/bench-<name>.json and says where.
 * @param {string} name
 * @param {unknown} figures
 */
export function writeReport(name, figures) {
  const file = path.join(repoRoot, '.local', 'reports', `bench-${name}.json`);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(figures, null, 2) + '\n');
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
