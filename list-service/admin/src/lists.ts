/**
 * The lists and their checks, as the service defines them: the page imports the service's own
 * definitions, so that a row passes here exactly when the service would take it.
 */
import type { EntryProblem, ListDefinition, ListName } from '../../src/lists.js';

export { addDays, formatDatess } from '../../src/dates.js';
export { LISTS, entryProblems, knownMembers } from '../../src/lists.js';
export type { Entry, EntryProblem, ListDefinition, ListName } from '../../src/lists.js';

/** The order in which the page shows the lists. */
export const LIST_NAMES = ['seminars', 'workshops', 'routines'] as const;

/** What staff call each list, one of its entries, and several. */
export const LIST_TITLES = {
  seminars: { many: 'Seminars', one: 'seminar', some: 'seminars' },
  workshops: { many: 'Workshops', one: 'workshop', some: 'workshops' },
  routines: { many: 'Routines', one: 'class', some: 'classes' },
} as const;

/** "1 seminar", "3 classes". */
export function countOf(list: ListName, count: number): string {
  const titles = LIST_TITLES[list];
  return `${count} ${count === 1 ? titles.one : titles.some}`;
}

/**
 * The members in the order the page shows them, in the tables and in its files: as the app's
 * cards show them, the ones every entry needs first.
 */
export function columnOrder(list: ListDefinition): readonly string[] {
  if (!list.dated) return list.members;
  return ['date', 'batch', 'subject', 'time', 'campus', 'lab', 'datess'].filter(
    (member) => member === 'date' || list.members.includes(member),
  );
}

/** A problem as a sentence: "Day is missing or blank". */
export function problemText(list: ListDefinition, problem: EntryProblem): string {
  if (problem.member === null) return `This row ${problem.fault}`;
  return `${list.labels[problem.member] ?? problem.member} ${problem.fault}`;
}
