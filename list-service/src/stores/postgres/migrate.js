// @ts-check
/**
 * The PostgreSQL store's schema: the table `list_service_schema` holds the number of migrations
 * applied. Instances that open one database at once migrate it in turn, under an advisory lock.
 */
import pg from 'pg';
import { MIGRATIONS_FOLDER, readMigrations } from '../migrations.js';
import { SchemaTooNewError } from '../store.js';
import { SCHEMA_SQL } from './queries.js';

const MIGRATIONS = readMigrations(MIGRATIONS_FOLDER.postgres);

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
