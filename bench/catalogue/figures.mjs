// @ts-check
/** Settings and the arithmetic of the catalogue bench. */
import { positiveSetting } from '../settings.mjs';

/**
 * @typedef {object} Settings
 * @property {number} rounds measured rounds, after the warm-up
 * @property {number} entries entries in the generated catalogue
 */

/**
 * Reads BENCH_ROUNDS (7) and BENCH_ENTRIES (10000); throws naming the variable when one is not a
 * positive whole number.
 * @param {Record<string, string | undefined>} env
 * @returns {Settings}
 */
export function readSettings(env) {
  return {
    rounds: positiveSetting(env, 'BENCH_ROUNDS', 7),
    entries: positiveSetting(env, 'BENCH_ENTRIES', 10_000),
  };
}

/**
 * @param {readonly number[]} values
 * @returns {number} 0 for none
 */
export function median(values) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * @param {number} value
 * @param {number} baseline
 * @returns {number} NaN when the baseline is not above 0
 */
export function ratio(value, baseline) {
  return baseline > 0 ? value / baseline : NaN;
}
