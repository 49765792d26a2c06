/**
 * The rows of the page's tables. A row holds every member of its list as a text, blank when the
 * entry leaves it out, and remembers which published entry it was loaded from, so that the page
 * can tell what a publication changes.
 */
import { onceEach } from './once-each';
import {
  entryProblems,
  formatDatess,
  knownMembers,
  problemText,
  type Entry,
  type ListDefinition,
} from './lists';

export interface Row {
  /** Names the row in the table; unique within the page. */
  id: string;
  /** The index, in the published list, of the entry the row was loaded from; null for a new row. */
  origin: number | null;
  /** Every member of the list, blank when not filled in. */
  values: Readonly<Record<string, string>>;
  /**
   * Optional members that the published entry held as empty texts, which the app shows otherwise
   * than absent ones (an empty campus is not the main campus): published again as empty texts
   * while they stay blank.
   */
  emptyKept?: readonly string[];
}

let counter = 0;

/** A name for a new row, unique within the page. */
export function newRowId(): string {
  counter += 1;
  return `row-${counter}`;
}

/** A blank row, with `values` filled in over it. */
export function blankRow(list: ListDefinition, values: Readonly<Record<string, string>> = {}): Row {
  const filled: Record<string, string> = {};
  for (const member of knownMembers(list)) filled[member] = values[member] ?? '';
  return { id: newRowId(), origin: null, values: filled };
}

/**
 * The rows of a published list. A routine's shown date that is only the one the service fills in
 * for its date is shown blank, so that changing the date changes the shown date with it.
 */
export function rowsFromEntries(list: ListDefinition, entries: readonly Entry[]): Row[] {
  return entries.map((entry, index) => {
    const values: Record<string, string> = {};
    for (const member of knownMembers(list))
      values[member] = typeof entry[member] === 'string' ? entry[member] : '';
    if (list.dated && values.datess !== '' && values.datess === formatDatess(values.date)) values.datess = '';
    const emptyKept = knownMembers(list).filter(
      (member) => !isRequired(list, member) && entry[member] === '',
    );
    return { id: newRowId(), origin: index, values, ...(emptyKept.length > 0 ? { emptyKept } : {}) };
  });
}

/**
 * The entry a row publishes: every required member as typed (blank ones too, which the checks then
 * name); optional members when filled in, or kept empty as published.
 */
export function entryOf(list: ListDefinition, row: Row): Entry {
  const entry: Entry = {};
  for (const member of knownMembers(list)) {
    const value = row.values[member] ?? '';
    if (value !== '' || isRequired(list, member) || row.emptyKept?.includes(member)) entry[member] = value;
  }
  return entry;
}

/** Whether every entry of `list` must hold `member`. */
function isRequired(list: ListDefinition, member: string): boolean {
  return member === 'date' ? list.dated : list.required.includes(member);
}

/** The entries of a table, in its order. */
export function entriesOf(list: ListDefinition, rows: readonly Row[]): Entry[] {
  return rows.map((row) => entryOf(list, row));
}

/** What is wrong with a row, member by member, as sentences; empty when the row may be published. */
export const rowProblems = onceEach((list, row: Row): ReadonlyMap<string | null, string> => {
  const problems = new Map<string | null, string>();
  for (const problem of entryProblems(list, entryOf(list, row))) {
    if (!problems.has(problem.member)) problems.set(problem.member, problemText(list, problem));
  }
  return problems;
});

/** The same row with one member changed; the row keeps its name and origin. */
export function withValue(row: Row, member: string, value: string): Row {
  return { ...row, values: { ...row.values, [member]: value } };
}

/** A copy of a row as a new row, which no published entry is the origin of. */
export function duplicateOf(row: Row): Row {
  return { ...row, id: newRowId(), origin: null, values: { ...row.values } };
}
