// @ts-check
/** The arithmetic of the catalogue bench. */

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
