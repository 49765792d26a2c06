/**
 * What publishing the table would change in the published list: the rows added, the entries
 * removed, the rows whose members changed, and whether the kept rows were moved about.
 *
 * Rows are paired with the entries they were loaded from; the rows and entries left over are then
 * paired by content, so that importing or pasting the list it already holds, or publishing an
 * earlier list again, shows only what really differs. Contents are compared as the service would
 * store them: a routine's shown date that is only the one filled in for its date equals a blank one.
 */
import { knownMembers, type Entry, type ListDefinition } from './lists';
import { onceEach } from './once-each';
import { entryOf, rowsFromEntries, type Row } from './rows';

export interface ChangedRow {
  row: Row;
  /** Where the row stands in the table. */
  position: number;
  /** The entry as it is published now. */
  before: Entry;
  /** The members whose values differ, in the list's order. */
  members: readonly string[];
}

export interface ListChanges {
  /** Rows that no published entry stands for, in table order; `position` is in the table. */
  added: readonly { row: Row; position: number }[];
  /** Published entries that no row stands for, in published order; `position` is in the published list. */
  removed: readonly { entry: Entry; position: number }[];
  /** Rows loaded from a published entry whose members were changed, in table order. */
  changed: readonly ChangedRow[];
  /** Whether the rows kept from the published list stand in another order. */
  reordered: boolean;
  /** Rows that publish their entry unchanged. */
  unchanged: number;
}

/** An entry's values, member by member in the list's order, as the service would store them. */
interface Normalised {
  values: readonly string[];
  /** A text that two entries share exactly when their values are equal. */
  key: string;
}

function normalised(list: ListDefinition, entry: Entry): Normalised {
  const [row] = rowsFromEntries(list, [entry]);
  const stored = entryOf(list, row);
  const values = knownMembers(list).map((member) => stored[member] ?? '');
  return { values, key: JSON.stringify(values) };
}

/** An entry's and a row's values, worked out once for each (see once-each.ts). */
const normalisedEntry = onceEach((list, entry: Entry) => normalised(list, entry));
const normalisedRow = onceEach((list, row: Row) => normalised(list, entryOf(list, row)));

/**
 * What publishing `rows` would change in `published`. A row stands for the entry its origin names,
 * unless an earlier row already does; the rows and entries left over are paired when their texts
 * are the same, and are added and removed otherwise.
 */
export function changesBetween(
  list: ListDefinition,
  published: readonly Entry[],
  rows: readonly Row[],
): ListChanges {
  const members = knownMembers(list);
  const publishedValues = published.map((entry) => normalisedEntry(list, entry));
  const rowValues = rows.map((row) => normalisedRow(list, row));

  // For each row, the published entry it stands for, or -1.
  const keptFrom = new Int32Array(rows.length).fill(-1);
  const claimed = new Uint8Array(published.length);
  const changed: ChangedRow[] = [];
  let unchanged = 0;

  rows.forEach((row, position) => {
    const origin = row.origin;
    if (origin === null || !Number.isInteger(origin) || origin < 0 || origin >= published.length) return;
    if (claimed[origin] === 1) return;
    claimed[origin] = 1;
    keptFrom[position] = origin;
    if (rowValues[position].key === publishedValues[origin].key) {
      unchanged += 1;
      return;
    }
    const before = publishedValues[origin].values;
    const after = rowValues[position].values;
    changed.push({
      row,
      position,
      before: published[origin],
      members: members.filter((_, index) => before[index] !== after[index]),
    });
  });

  // Entries no row claimed, by content: the earliest of each, and after each the next one like it.
  const earliest = new Map<string, number>();
  const nextAlike = new Int32Array(published.length).fill(-1);
  for (let index = published.length - 1; index >= 0; index -= 1) {
    if (claimed[index] === 1) continue;
    const { key } = publishedValues[index];
    nextAlike[index] = earliest.get(key) ?? -1;
    earliest.set(key, index);
  }

  const added: { row: Row; position: number }[] = [];
  rows.forEach((row, position) => {
    if (keptFrom[position] !== -1) return;
    const { key } = rowValues[position];
    const index = earliest.get(key) ?? -1;
    if (index === -1) {
      added.push({ row, position });
      return;
    }
    earliest.set(key, nextAlike[index]);
    claimed[index] = 1;
    keptFrom[position] = index;
    unchanged += 1;
  });

  const removed: { entry: Entry; position: number }[] = [];
  published.forEach((entry, position) => {
    if (claimed[position] === 0) removed.push({ entry, position });
  });

  let reordered = false;
  let previous = -1;
  for (const origin of keptFrom) {
    if (origin === -1) continue;
    if (origin < previous) {
      reordered = true;
      break;
    }
    previous = origin;
  }

  return { added, removed, changed, reordered, unchanged };
}

/** Whether publishing would change anything at all. */
export function hasChanges(changes: ListChanges): boolean {
  return (
    changes.added.length > 0 || changes.removed.length > 0 || changes.changed.length > 0 || changes.reordered
  );
}

/**
 * The rows, kept as edited, loaded from `before` but now compared with `after`, the list as it is
 * published since. A row loaded from an entry that `after` still holds, with the same texts, stands
 * for that entry there (its edits then show as changes of it); a row whose entry is gone or was
 * changed meanwhile stands for none, and shows as added. Rows are returned unchanged, and the same
 * array, when no origin moves.
 */
export function rowsOver(
  list: ListDefinition,
  before: readonly Entry[],
  after: readonly Entry[],
  rows: readonly Row[],
): readonly Row[] {
  if (before === after) return rows;
  // Each text of `after`, with the positions that hold it, the first one first.
  const positions = new Map<string, number[]>();
  after.forEach((entry, index) => {
    const { key } = normalisedEntry(list, entry);
    const found = positions.get(key);
    if (found === undefined) positions.set(key, [index]);
    else found.push(index);
  });
  let moved = false;
  const rebased = rows.map((row) => {
    const { origin } = row;
    const from = origin !== null && origin >= 0 && origin < before.length ? before[origin] : undefined;
    const next =
      from === undefined ? null : (positions.get(normalisedEntry(list, from).key)?.shift() ?? null);
    if (next === origin) return row;
    moved = true;
    return { ...row, origin: next };
  });
  return moved ? rebased : rows;
}
