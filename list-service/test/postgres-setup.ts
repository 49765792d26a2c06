// The PostgreSQL server of the list service's run on PostgreSQL: started once for the run, each
// test making a database of its own on it, and stopped at the end.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../dev/postgres-server.mjs';

export default async function setup(project: TestProject) {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.destroy();
}
