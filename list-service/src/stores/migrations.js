// @ts-check
/**
 * The migrations of a store: the `.sql` files of its folder under `list-service/migrations/`,
 * named `NNN-what-it-does.sql` and numbered 1, 2, … with no gap. Read once, when the store's module
 * loads; a folder whose files are misnamed, missing a number or holding one twice is refused then,
 * before any store is opened.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A migration's file name: its number in three digits, then what it does. */
const MIGRATION_FILE = /^(\d{3})-[a-z0-9]+(?:-[a-z0-9]+)*\.sql$/;

/** The folder of each store's migrations. */
export const MIGRATIONS_FOLDER = Object.freeze({
  sqlite: new URL('../../migrations/sqlite/', import.meta.url),
  postgres: new URL('../../migrations/postgres/', import.meta.url),
});

/**
 * The SQL of each migration in `folder`, in the order of their numbers: the first applied to an
 * empty store at index 0. Files not ending in `.sql` are not migrations and are passed over.
 * @param {URL} folder
 * @returns {string[]}
 */
export function readMigrations(folder) {
  const where = fileURLToPath(folder);
  const numbered = readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const match = MIGRATION_FILE.exec(name);
      if (match === null) {
        throw new Error(`${where}: "${name}" is not named as a migration (NNN-what-it-does.sql)`);
      }
      return { number: Number(match[1]), name };
    })
    .sort((a, b) => a.number - b.number || (a.name < b.name ? -1 : 1));
  if (numbered.length === 0) throw new Error(`${where} holds no migrations`);
  numbered.forEach(({ number, name }, index) => {
    const previous = numbered[index - 1];
    if (previous?.number === number) {
      throw new Error(`${where}: two migrations are numbered ${number} (${previous.name}, ${name})`);
    }
    if (number !== index + 1) {
      throw new Error(
        `${where}: migration ${index + 1} is missing (they are numbered from 001 with no gap; the next is ${name})`,
      );
    }
  });
  return numbered.map(({ name }) => readFileSync(new URL(name, folder), 'utf8'));
}
