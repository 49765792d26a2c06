// A local database server for one test file: its own temporary folder, the repository's rules.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDatabase } from './db-server.mjs';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export interface TestDatabase {
  running: Awaited<ReturnType<typeof startDatabase>>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts a server seeded from `seed`: data to write as the seed file, or the path of one. It applies
 * the repository's rules, or `rules` (the whole `{ "rules": {...} }`) when given.
 */
export async function startTestDatabase(
  seed: { data: unknown } | { file: string },
  rules?: { rules: object },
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
  const running = await startDatabase({
    port: 0,
    dbFile: path.join(dir, 'database.json'),
    seedFile,
    rulesFile,
    log: () => {},
  });
  return {
    running,
    async stop() {
      await running.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
