// @ts-check
/**
 * The PostgreSQL store's schema: the table `list_service_schema` holds the number of migrations
 * applied. Instances that open one database at once migrate it in turn, under an advisory lock.
 */
import pg from 'pg';
import { SchemaTooNewError } from '../store.js';
import { SCHEMA_SQL } from './queries.js';

/**
 * The schema's migrations, in order; the table `list_service_schema` holds the number of those
 * applied. A migration, once shipped, is never changed: a new one is added.
 */
const MIGRATIONS = [
  // 1: the three lists, when each was last published, its last publications, and the generation.
  `CREATE TABLE seminar (
     position integer PRIMARY KEY,
     seminer_day text NOT NULL,
     seminer_time text NOT NULL,
     subject text NOT NULL
   );
   CREATE TABLE workshop (
     position integer PRIMARY KEY,
     workshop_day text NOT NULL,
     workshop_time text NOT NULL,
     subject text NOT NULL
   );
   CREATE TABLE routine (
     position integer PRIMARY KEY,
     date text NOT NULL,
     batch text NOT NULL,
     campus text,
     datess text NOT NULL,
     lab text,
     subject text NOT NULL,
     time text NOT NULL
   );
   CREATE INDEX routine_by_date ON routine (date, position);
   CREATE TABLE publication (
     list text PRIMARY KEY,
     published_at text NOT NULL,
     entries integer NOT NULL
   );
   CREATE TABLE publication_history (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     list text NOT NULL,
     published_at text NOT NULL,
     entries integer NOT NULL,
     body text NOT NULL
   );
   CREATE INDEX publication_history_by_list ON publication_history (list, id);
   CREATE TABLE list_generation (
     single boolean PRIMARY KEY DEFAULT true CHECK (single),
     generation bigint NOT NULL
   );
   INSERT INTO list_generation (generation) VALUES (0);`,
];

/** The schema this service writes. */
export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** The advisory lock under which one instance at a time migrates the schema. */
const MIGRATION_LOCK = 7_254_118_903;

/**
 * Creates or upgrades the schema, one instance at a time, and refuses a newer one.
 * @param {pg.ClientConfig} connection
 * @param {string} where
 */
export async function migrate(connection, where) {
  const client = new pg.Client(connection);
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query(SCHEMA_SQL.lock, [MIGRATION_LOCK]);
    await client.query(SCHEMA_SQL.createVersion);
    const { rows } = await client.query(SCHEMA_SQL.readVersion);
    const found = rows[0].version ?? 0;
    if (found > POSTGRES_SCHEMA_VERSION) throw new SchemaTooNewError(where, found, POSTGRES_SCHEMA_VERSION);
    for (let applied = found; applied < POSTGRES_SCHEMA_VERSION; applied += 1) {
      await client.query(MIGRATIONS[applied]);
    }
    if (found !== POSTGRES_SCHEMA_VERSION) {
      await client.query(SCHEMA_SQL.clearVersion);
      await client.query(SCHEMA_SQL.writeVersion, [POSTGRES_SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.end().catch(() => {});
  }
}
