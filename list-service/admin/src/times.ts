/** Instants as the page shows them, in the browser's local time. */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An ISO instant as the history shows it, to the minute; one that is no instant as it is written. */
export function whenPublished(iso: string): string {
  const instant = new Date(iso);
  return Number.isNaN(instant.getTime()) ? iso : localTime(instant, false);
}

export function localTime(instant: Date, seconds: boolean): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${WEEKDAYS[instant.getDay()]} ${instant.getDate()} ${MONTHS[instant.getMonth()]} ${instant.getFullYear()}`;
  const time = `${two(instant.getHours())}:${two(instant.getMinutes())}`;
  return `${day}, ${time}${seconds ? `:${two(instant.getSeconds())}` : ''}`;
}

/** An instant as the registrations show it, to the minute: "4 Jan 2027, 14:05". */
export function shortTime(instant: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${instant.getDate()} ${MONTHS[instant.getMonth()]} ${instant.getFullYear()}, ${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

/** The local day of an instant, YYYY-MM-DD. */
export function localDay(instant: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
}

/** A local day (YYYY-MM-DD) as the page names it: "4 Jan 2027". */
export function dayName(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}
