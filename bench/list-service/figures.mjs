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
 * @property {number} [sent] requests sent
 * @property {number | null} [counted] the increase over the round of the service's own count of
 *   the route's replies 200 (its metrics), when it was read
 * @property {number | null} [midway] the same increase read half-way through the round
 * @property {boolean} [exact] whether every request sent was answered before the round ended (a
 *   round of a fixed number of requests), so that the service's count must equal the replies seen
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
  faults.push(...countFaultsOf(round));
  return faults;
}

/**
 * Where the service's own count of the route's replies 200 disagrees with the load's. A round of
 * a fixed duration ends by closing its connections with requests under way, which the service may
 * have answered and counted unseen: its count must then lie between the replies 2xx seen and the
 * requests sent, and be equal to the replies 2xx seen when every request was answered.
 * @param {RoundCounts} round
 */
export function countFaultsOf(round) {
  if (round.counted === undefined || round.counted === null) return [];
  const seen = Object.entries(round.statusCodes)
    .filter(([code]) => code.startsWith('2'))
    .reduce((sum, [, count]) => sum + count, 0);
  const sent = round.sent ?? seen;
  const said = `the service counted ${round.counted} replies 200, the load saw ${seen} 2xx`;
  /** @type {string[]} */
  const faults = [];
  if (round.exact ? round.counted !== seen : round.counted < seen || round.counted > sent) {
    faults.push(round.exact ? said : `${said} of ${sent} requests sent`);
  }
  if (
    round.midway !== undefined &&
    round.midway !== null &&
    (round.midway < 0 || round.midway > round.counted)
  ) {
    faults.push(
      `half-way through, the service had counted ${round.midway} replies 200, out of ${round.counted}`,
    );
  }
  return faults;
}

/**
 * The value of the counter of replies in the Prometheus text of the service's metrics, for one
 * method, route and status; 0 while it has none.
 * @param {string} text
 * @param {{ method: string, route: string, status: number }} series
 */
export function repliesCounted(text, { method, route, status }) {
  const labels = `method="${method}",route="${route}",status="${status}"`;
  const line = text.split('\n').find((each) => each.startsWith(`list_service_requests_total{${labels}} `));
  return line === undefined ? 0 : Number(line.slice(line.lastIndexOf(' ') + 1));
}
