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
