/**
 * The class routine of a day, as the list service delivers it: the entry record, the batch
 * search, and the date that tomorrow's page shows.
 */
import { LISTS, type RoutineMember } from '@velkora/lists';
import { memberText } from '../data/entries';

/**
 * One class of a routine list, with the members the list service's routines have; every member may
 * be absent. `datess` is the date as the service writes it: shown as it comes, never parsed.
 */
export type Routines = Partial<Record<RoutineMember, string>>;

export const ROUTINE_MEMBERS = LISTS.routines.members;

/**
 * The record of one element of a routine reply. An element that is not a map gives a record with no
 * members; a member that is a number or a boolean is taken as its text, anything else as absent.
 */
export function routineOf(element: unknown): Routines {
  const record: Routines = {};
  for (const member of ROUTINE_MEMBERS) {
    const value = memberText(element, member);
    if (value !== undefined) record[member] = value;
  }
  return record;
}

/**
 * The batches of a list in lower case, made on the first search of that list and kept as long as
 * the list is: a reply's list never changes, and every keystroke searches the same one.
 */
const lowerCaseBatches = new WeakMap<readonly unknown[], ReadonlyArray<string | undefined>>();

function lowerCaseBatchesOf(full: readonly unknown[]): ReadonlyArray<string | undefined> {
  let batches = lowerCaseBatches.get(full);
  if (batches === undefined) {
    batches = full.map((entry) => memberText(entry, 'batch')?.toLowerCase());
    lowerCaseBatches.set(full, batches);
  }
  return batches;
}

/**
 * The entries whose batch holds `query` as a substring, both in lower case, in the order of `full`.
 * Nothing is trimmed, so blanks in the query count. An empty query gives the full list itself; an
 * entry without a batch matches no query.
 */
export function searchData<T>(full: readonly T[], query: string): readonly T[] {
  if (query.length === 0) return full;
  const needle = query.toLowerCase();
  const batches = lowerCaseBatchesOf(full);
  const kept: T[] = [];
  for (let i = 0; i < full.length; i++) {
    if (batches[i]?.includes(needle)) kept.push(full[i]!);
  }
  return kept;
}

export interface CalendarDay {
  day: number;
  /** 1 for January. */
  month: number;
  year: number;
}

/** Whether `year` has a 29 February in the Gregorian calendar. */
export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const THIRTY_DAY_MONTHS = new Set([4, 6, 9, 11]);

/** The number of days of a month (1 for January) in `year`. */
export function monthLength(month: number, year: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return THIRTY_DAY_MONTHS.has(month) ? 30 : 31;
}

/** The local calendar day of a moment. */
export function calendarDayOf(moment: Date): CalendarDay {
  return { day: moment.getDate(), month: moment.getMonth() + 1, year: moment.getFullYear() };
}

/** The day after `today`. */
export function nextDay({ day, month, year }: CalendarDay): CalendarDay {
  if (day < monthLength(month, year)) return { day: day + 1, month, year };
  return month === 12 ? { day: 1, month: 1, year: year + 1 } : { day: 1, month: month + 1, year };
}

/** A day as the routine pages write it: day/month/year, without leading zeros ("1/3/2025"). */
export function formatDay({ day, month, year }: CalendarDay): string {
  return `${day}/${month}/${year}`;
}
