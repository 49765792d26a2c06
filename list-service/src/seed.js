// @ts-check
/**
 * Demo content for a new store. A seed is `{"seminars": [...], "workshops": [...], "routines": [...]}`
 * in the publication form, except that a routine entry may give `day_offset` (0 for the day of
 * seeding, 1 for the next, and so on) instead of a `date`, so that a seed stays current.
 */
import { readFileSync } from 'node:fs';
import { LISTS, PublicationError, addDays, checkPublication, entryLabel } from '@velkora/lists';

/** @typedef {import('./stores/store.js').ListStore} ListStore */

/**
 * Turns a seed into the three publications it stands for, each checked; throws a PublicationError
 * naming the list and entry at the first fault.
 *
 * @param {unknown} seed
 * @param {string} today YYYY-MM-DD in the institute's time zone.
 * @returns {Array<[import('@velkora/lists').ListDefinition, import('@velkora/lists').Entry[]]>}
 */
export function seedPublications(seed, today) {
  if (seed === null || typeof seed !== 'object' || Array.isArray(seed)) {
    throw new PublicationError(
      'A seed must be an object with the lists "seminars", "workshops" and "routines"',
    );
  }
  const lists = /** @type {Record<string, unknown>} */ (seed);
  const unknown = Object.keys(lists).find((name) => !Object.hasOwn(LISTS, name));
  if (unknown !== undefined) {
    throw new PublicationError(
      `A seed has no list "${unknown}"; the lists are ${Object.keys(LISTS).join(', ')}`,
    );
  }
  return Object.values(LISTS).map((list) => {
    try {
      let publication = lists[list.name] ?? [];
      if (list.dated && Array.isArray(publication)) {
        publication = publication.map((entry, index) => dated(entry, index, today));
      }
      return [list, checkPublication(list, publication)];
    } catch (error) {
      if (error instanceof PublicationError) throw new PublicationError(`${list.name}: ${error.message}`);
      throw error;
    }
  });
}

/**
 * A routine entry of a seed with its `day_offset` turned into a `date`.
 * @param {unknown} entry
 * @param {number} index
 * @param {string} today
 */
function dated(entry, index, today) {
  if (entry === null || typeof entry !== 'object' || !('day_offset' in entry)) return entry;
  const { day_offset: offset, ...rest } = /** @type {Record<string, unknown>} */ (entry);
  const where = entryLabel(index);
  if ('date' in rest) throw new PublicationError(`${where} gives both "date" and "day_offset"`);
  if (typeof offset !== 'number' || !Number.isInteger(offset)) {
    throw new PublicationError(`${where}: "day_offset" must be a whole number of days`);
  }
  return { ...rest, date: addDays(today, offset) };
}

/**
 * Fills a store that has never had a publication with the seed in `file`, all three lists in one
 * transaction. A store with any publication is left as it is, unless `anew`. Resolves to whether
 * it seeded.
 *
 * @param {ListStore} store
 * @param {string} file
 * @param {{ today: string, at: Date, anew?: boolean }} when
 */
export async function seedStoreFromFile(store, file, when) {
  if (!when.anew && (await store.publications()).length > 0) return false;
  let seed;
  try {
    seed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PublicationError(
      `Cannot read the seed ${file}: ${error instanceof Error ? error.message : error}`,
    );
  }
  try {
    await store.replaceAll(seedPublications(seed, when.today), when.at);
  } catch (error) {
    if (error instanceof PublicationError)
      throw new PublicationError(`The seed ${file} is refused: ${error.message}`);
    throw error;
  }
  return true;
}
