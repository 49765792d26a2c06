// @ts-check
/** The arithmetic of the list-service bench. */

/** @typedef {import('../settings.mjs').BenchValues<'list-service'>} Settings */

/**
 * The nearest-rank percentile of values sorted in ascending order; 0 for none.
 * @param {readonly number[]} sorted
 * @param {number} rank from 0 to 100
 */
export function percentile(sorted, rank) {
  if (sorted.length === 0) return 0;
  const index = Math.ceil((rank / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, index))];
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
 * The counts of a round of load that tell whether it went right.
 * @typedef {object} RoundCounts
 * @property {number} requests replies of any status
 * @property {number} non2xx
 * @property {number} errors connection errors and timeouts
 * @property {number} timeouts
 * @property {Record<string, number>} statusCodes replies by status
 */

/**
 * What went wrong in a round, if anything: replies other than 2xx, errors, or no reply at all.
 * @param {RoundCounts} round
 */
export function faultsOf(round) {
  /** @type {string[]} */
  const faults = [];
  if (round.non2xx > 0) {
    const codes = Object.entries(round.statusCodes)
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, count]) => `${count} × ${code}`);
    faults.push(`${round.non2xx} non-2xx replies (${codes.join(', ')})`);
  }
  if (round.errors > 0) {
    faults.push(`${round.errors} errors${round.timeouts > 0 ? ` (${round.timeouts} timeouts)` : ''}`);
  }
  if (round.requests === 0) faults.push('no replies');
  return faults;
}
