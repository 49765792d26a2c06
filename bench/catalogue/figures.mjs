// @ts-check
/** Settings and the arithmetic of the catalogue bench. */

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
  /**
   * @param {string} name
   * @param {number} fallback
   */
  const positive = (name, fallback) => {
    const text = env[name]?.trim();
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`${name} must be a positive whole number, got "${text}"`);
    }
    return value;
  };
  return {
    rounds: positive('BENCH_ROUNDS', 7),
    entries: positive('BENCH_ENTRIES', 10_000),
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
