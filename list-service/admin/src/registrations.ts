/**
 * The seminar registrations as the console shows them: each record's texts worked out once (its
 * time in the browser's local time, its fields lower-cased for the search), the filters, the
 * counts of what is shown, and the export as CSV.
 */
import Papa from 'papaparse';
import type { Registration } from './console-api';
import { dayName, localDay, shortTime } from './times';

/** A person as the page names them, also when they gave no name. */
export function personOf(registration: Registration): string {
  return registration.name.trim() === '' ? 'someone without a name' : registration.name;
}

/** A registration with what the table, the search and the filters need of it. */
export interface Shown {
  registration: Registration;
  /** Its subject; null when it has none (or a blank one). */
  subject: string | null;
  /** When it came, "4 Jan 2027, 14:05"; '' when not known. */
  received: string;
  /** The local day it came, YYYY-MM-DD; null when not known. */
  day: string | null;
  /** Its fields lower-cased and put together, for the search. */
  searched: string;
}

const worked = new WeakMap<Registration, Shown>();

/** What is shown of a registration, worked out once for each record the page holds. */
export function shownOf(registration: Registration): Shown {
  let shown = worked.get(registration);
  if (shown === undefined) {
    const instant = registration.received_at === null ? null : new Date(registration.received_at);
    const known = instant !== null && !Number.isNaN(instant.getTime());
    const subject =
      registration.subject === null || registration.subject === '' ? null : registration.subject;
    const received = known ? shortTime(instant) : '';
    shown = {
      registration,
      subject,
      received,
      day: known ? localDay(instant) : null,
      searched: [registration.name, registration.phone, registration.email, subject ?? '', received]
        .join('\n')
        .toLowerCase(),
    };
    worked.set(registration, shown);
  }
  return shown;
}

/** The subject filter's choices that are no subject's name. */
export const ALL_SUBJECTS = '\u0000all';
export const NO_SUBJECT = '\u0000none';

export interface Filters {
  /** Texts to look for in any field, case aside; blank for all. */
  search: string;
  /** ALL_SUBJECTS, NO_SUBJECT, or a subject's name. */
  subject: string;
  /** The first and last local days shown, YYYY-MM-DD, each included; '' for no bound. */
  from: string;
  to: string;
}

export const NO_FILTERS: Filters = { search: '', subject: ALL_SUBJECTS, from: '', to: '' };

/**
 * The registrations that pass the filters, in their order. With a bound on the days, those whose
 * time is not known are left out.
 */
export function filtered(all: readonly Shown[], filters: Filters): Shown[] {
  const search = filters.search.trim().toLowerCase();
  const { subject, from, to } = filters;
  if (search === '' && subject === ALL_SUBJECTS && from === '' && to === '') return all.slice();
  return all.filter(
    (shown) =>
      (search === '' || shown.searched.includes(search)) &&
      (subject === ALL_SUBJECTS ||
        (subject === NO_SUBJECT ? shown.subject === null : shown.subject === subject)) &&
      (from === '' || (shown.day !== null && shown.day >= from)) &&
      (to === '' || (shown.day !== null && shown.day <= to)),
  );
}

/** What the count of registrations without a subject, or without a known day, is called. */
export const NO_SUBJECT_LABEL = 'No subject';
export const NO_DAY_LABEL = 'Time not known';

export interface Counts {
  total: number;
  /** Each subject's label and count, the most first (then by name); "No subject" among them. */
  bySubject: [label: string, count: number][];
  /** Each day's label and count, the latest first; those of no known day last. */
  byDay: [label: string, count: number][];
}

function tally<K>(keys: Iterable<K>): Map<K, number> {
  const counts = new Map<K, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

export function countsOf(shown: readonly Shown[]): Counts {
  const subjects = tally(shown.map((item) => item.subject));
  const days = tally(shown.map((item) => item.day));
  const bySubject = [...subjects]
    .map(([subject, count]): [string, number] => [subject ?? NO_SUBJECT_LABEL, count])
    .sort(([a, countA], [b, countB]) => countB - countA || a.localeCompare(b));
  const byDay = [...days]
    .sort(([a], [b]) => (a === null ? 1 : b === null ? -1 : b.localeCompare(a)))
    .map(([day, count]): [string, number] => [day === null ? NO_DAY_LABEL : dayName(day), count]);
  return { total: shown.length, bySubject, byDay };
}

/** The subjects among the registrations, by name, for the filter's choices. */
export function subjectsAmong(all: readonly Shown[]): string[] {
  const subjects = new Set<string>();
  for (const shown of all) if (shown.subject !== null) subjects.add(shown.subject);
  return [...subjects].sort((a, b) => a.localeCompare(b));
}

/**
 * A text a spreadsheet would run as a formula, or change as it reads it: it begins with =, +, -,
 * @, a tab or a carriage return, whatever follows (line breaks too). Such a text is written with a
 * quote (') before it, which makes it a text there.
 */
const FORMULA_LIKE = /^[=+\-@\t\r]/;

const CSV_HEADINGS = ['Name', 'Phone', 'E-mail', 'Subject', 'Received'];

/**
 * The registrations as a CSV file: a heading line, then one line per registration, each ended
 * by a line break. The texts are as the public typed them; none is run as a formula.
 */
export function registrationsCsv(shown: readonly Shown[]): string {
  const text = Papa.unparse(
    {
      fields: CSV_HEADINGS,
      data: shown.map(({ registration, subject, received }) => [
        registration.name,
        registration.phone,
        registration.email,
        subject ?? '',
        received,
      ]),
    },
    { newline: '\r\n', escapeFormulae: FORMULA_LIKE },
  );
  return text.endsWith('\r\n') ? text : `${text}\r\n`;
}
