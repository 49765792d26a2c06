/**
 * The lists and their checks, as @velkora/lists defines them for the service too: a row passes here
 * exactly when the service would take it.
 */
import type { EntryProblem, ListDefinition, ListName } from '@velkora/lists';

export { addDays, formatDatess, isIsoDate } from '@velkora/lists';
export { LISTS, entryProblems, knownMembers } from '@velkora/lists';
export type { Entry, EntryProblem, ListDefinition, ListName } from '@velkora/lists';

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
 * The members in the order the page shows them, in the tables and in its files: the order of the
 * list's labels, which is how the app's cards show them, the ones every entry needs first.
 */
export function columnOrder(list: ListDefinition): readonly string[] {
  return Object.keys(list.labels);
}

/** A problem as a sentence: "Day is missing or blank". */
export function problemText(list: ListDefinition, problem: EntryProblem): string {
  if (problem.member === null) return `This row ${problem.fault}`;
  return `${list.labels[problem.member] ?? problem.member} ${problem.fault}`;
}
