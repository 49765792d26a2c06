// @ts-check
/**
 * The lists the bench publishes, and the replies the public lists must give for them. Every entry
 * of publication n carries "· v<n>" in its subject, so that a reply tells which publication it was
 * read from, and a reply that mixes two publications, or drops or alters an entry, is told from a
 * whole one.
 *
 * The reply of a list is its entries in published order, each with the list's members in their
 * order and without the absent ones; a routine's reply leaves out its `date`. The bench gives every
 * routine its `datess`, so that no default of the service's is assumed here.
 */
import { LISTS, addDays, dateIn } from '@velkora/lists';
import { TIME_ZONE } from './service.mjs';

/** @typedef {Record<string, string>} Entry */

/** The public lists, with the list each one reads and, for the routines, the day. */
export const ROUTES = /** @type {const} */ ([
  { path: '/seminar/list/api', list: 'seminars', dayOffset: null },
  { path: '/workshop/list/api', list: 'workshops', dayOffset: null },
  { path: '/routine/today/list/api', list: 'routines', dayOffset: 0 },
  { path: '/routine/tomorrow/list/api', list: 'routines', dayOffset: 1 },
]);

/** @typedef {(typeof ROUTES)[number]} Route */
/** @typedef {Route['list']} ListName */

/**
 * The date, YYYY-MM-DD, on the institute's clocks at `instant`, `days` days on.
 * @param {Date} instant
 * @param {number} [days]
 */
export function dateOf(instant, days = 0) {
  return addDays(dateIn(instant, TIME_ZONE), days);
}

const DAYS = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'];

/**
 * Seminars publication n: between 80 and 200 entries, the count changing from one to the next.
 * @param {number} n
 * @returns {Entry[]}
 */
export function seminarsPublication(n) {
  return Array.from({ length: 80 + (n % 7) * 20 }, (_, i) => ({
    seminer_day: `${DAYS[i % DAYS.length]}, ${(i % 28) + 1} December`,
    seminer_time: `${(i % 12) + 1}:00 PM`,
    subject: `Seminar ${i} on networking and সাইবার সিকিউরিটি · v${n}`,
  }));
}

/** The workshops, published once. */
export const WORKSHOPS = Array.from({ length: 12 }, (_, i) => ({
  workshop_day: DAYS[i % DAYS.length],
  workshop_time: `${(i % 8) + 2}:00 PM`,
  subject: `Workshop ${i} · v0`,
}));

/**
 * Routines publication n: `size` entries, spread over `days` days from yesterday on (the days
 * counted from `today`), with and without a campus and a lab.
 * @param {number} n
 * @param {{ size: number, days: number, today: string, subjectWords?: string }} shape
 * @returns {Entry[]}
 */
export function routinesPublication(n, { size, days, today, subjectWords = 'Graphics Design' }) {
  const [year, month, day] = today.split('-').map(Number);
  const dates = Array.from({ length: days }, (_, offset) =>
    new Date(Date.UTC(year, month - 1, day - 1 + offset)).toISOString().slice(0, 10),
  );
  return Array.from({ length: size }, (_, i) => {
    const date = dates[i % days];
    /** @type {Entry} */
    const entry = { date, batch: `GD-${(i % 40) + 1}` };
    if (i % 3 !== 0) entry.campus = i % 2 === 0 ? 'Uttara' : 'Mirpur';
    entry.datess = `${date.slice(8)}/${date.slice(5, 7)}`;
    if (i % 4 !== 1) entry.lab = `Lab ${(i % 9) + 1}`;
    entry.subject = `${subjectWords} ${i} · v${n}`;
    entry.time = `${(i % 10) + 8}:00 ${i % 10 < 4 ? 'AM' : 'PM'}`;
    return entry;
  });
}

/**
 * The reply elements of `entries`, for the routines those filed under `date`.
 * @param {ListName} list
 * @param {Entry[]} entries
 * @param {string | null} date
 */
export function replyOf(list, entries, date) {
  return entries
    .filter((entry) => date === null || entry.date === date)
    .map((entry) => {
      /** @type {Entry} */
      const element = {};
      for (const member of LISTS[list].members) {
        if (entry[member] !== undefined) element[member] = entry[member];
      }
      return element;
    });
}

const VERSION_MARK = /· v(\d+)"/;

/**
 * Which publication a reply body was read from, by the mark of its first entry; null for none.
 * @param {string} body
 */
export function versionOf(body) {
  const found = VERSION_MARK.exec(body);
  return found === null ? null : Number(found[1]);
}
