// A local database server for one test file: its own temporary folder, the repository's rules.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { startDatabase } from './db-server.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface TestDatabase {
  running: Awaited<ReturnType<typeof startDatabase>>;
  /** The server's data file; its journal is beside it. */
  dbFile: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts a server seeded from `seed`: data to write as the seed file, or the path of one. It applies
 * the repository's rules, or `rules` (the whole `{ "rules": {...} }`) when given, and listens on
 * 127.0.0.1 unless given another `host`.
 */
export async function startTestDatabase(
  seed: { data: unknown } | { file: string },
  rules?: { rules: object },
  { host }: { host?: string } = {},
): Promise<TestDatabase> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velkora-db-test-'));
  let rulesFile = path.join(repoRoot, 'database.rules.json');
  if (rules) {
    rulesFile = path.join(dir, 'rules.json');
    await writeFile(rulesFile, JSON.stringify(rules));
  }
  let seedFile: string;
  if ('file' in seed) seedFile = seed.file;
  else {
    seedFile = path.join(dir, 'seed.json');
    await writeFile(seedFile, JSON.stringify(seed.data));
  }
  const dbFile = path.join(dir, 'database.json');
  const running = await startDatabase({
    port: 0,
    host,
    dbFile,
    seedFile,
    rulesFile,
    log: () => {},
  });
  return {
    running,
    dbFile,
    async stop() {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

let adminApps = 0;

/**
 * The Admin SDK, as the list service's staff console uses it, on the server at `port`: an app under a
 * name of its own, which `close` deletes.
 */
export function connectAdmin(port: number, host = '127.0.0.1') {
  adminApps += 1;
  const app = initializeApp(
    { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
    `admin-sdk-${process.pid}-${adminApps}`,
  );
  const db = getDatabase(app);
  db.useEmulator(host, port);
  return { db, close: () => deleteApp(app) };
}
