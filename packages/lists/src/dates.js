// @ts-check
/**
 * Calendar dates of the institute. Routine entries are filed under a date written YYYY-MM-DD;
 * "today" is the date on the institute's clocks, in its time zone, at the moment of the request.
 */

/** @type {Map<string, Intl.DateTimeFormat>} */
const formatters = new Map();

/**
 * Throws a RangeError for a time zone that the runtime does not know.
 * @param {string} timeZone
 */
function formatterFor(timeZone) {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** @param {string} timeZone */
export function isTimeZone(timeZone) {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The date, YYYY-MM-DD, that clocks in `timeZone` show at `instant`.
 * @param {Date} instant
 * @param {string} timeZone
 */
export function dateIn(instant, timeZone) {
  /** @type {Record<string, string>} */
  const parts = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/**
 * The date `days` calendar days after `isoDate` (before it, for a negative count).
 * @param {string} isoDate
 * @param {number} days
 */
export function addDays(isoDate, days) {
  const [year, month, day] = isoDate.split('-').map(Number);
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return shifted.toISOString().slice(0, 10);
}

/**
 * Whether `text` is a real calendar date written YYYY-MM-DD (so not 2025-02-29).
 * @param {string} text
 */
export function isIsoDate(text) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * The date as routine cards show it: day/month/year without leading zeros ("2025-03-01" → "1/3/2025").
 * @param {string} isoDate
 */
export function formatDatess(isoDate) {
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day}/${month}/${year}`;
}
