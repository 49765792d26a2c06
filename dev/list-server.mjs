// @ts-check
/**
 * The list service of the local stack: two instances on one store, seeded with demo lists on
 * first start. The first (LIST_PORT, 8787) stands for `listServiceBaseUrl`, the second
 * (LIST2_PORT, 8788) for `allSeminarBaseUrl`, the upcoming-seminar page's own host.
 *
 * Run directly (`node dev/list-server.mjs`) it reads LIST_PORT, LIST2_PORT, LIST_HOST,
 * LIST_DB_FILE, SEED_DIR, LIST_FRESH, LIST_ADMIN_TOKEN, LIST_TIME_ZONE and LIST_LOG_LEVEL.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { dateIn, readConfig, seedStoreFromFile, startListService } from '@velkora/list-service';
import { fileURLToPath } from 'node:url';
import { isEntryPoint } from './entry-point.mjs';
import { listenOn, readPort } from './ports.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} LocalListsOptions
 * @property {number} port
 * @property {number} secondPort
 * @property {string} host
 * @property {string} dbFile
 * @property {string} seedFile
 * @property {boolean} fresh Start from the seed even when the store exists (it is replaced).
 * @property {string | null} adminToken
 * @property {string} timeZone
 * @property {string} logLevel
 */

/**
 * @param {Record<string, string | undefined>} env
 * @returns {LocalListsOptions}
 */
export function listOptionsFromEnv(env) {
  const port = readPort(env, 'LIST_PORT', 8787, { anyFree: true });
  const secondPort = readPort(env, 'LIST2_PORT', 8788, { anyFree: true });
  // Both ports are read above; the other settings are the list service's own. The local stack logs
  // warnings only, unless asked for more.
  const config = readConfig({ LIST_LOG_LEVEL: 'warn', ...env, LIST_PORT: undefined });
  const seedDir = env.SEED_DIR ? path.resolve(env.SEED_DIR) : path.join(repoRoot, 'dev', 'seed');
  return {
    port,
    secondPort,
    host: config.host,
    dbFile: env.LIST_DB_FILE?.trim()
      ? path.resolve(config.dbFile)
      : path.join(repoRoot, '.local', 'lists.sqlite'),
    seedFile: path.join(seedDir, 'lists.json'),
    fresh: env.LIST_FRESH === '1',
    adminToken: config.adminToken,
    timeZone: config.timeZone,
    logLevel: config.logLevel,
  };
}

/**
 * @param {LocalListsOptions} options
 * @param {{ now?: () => Date }} [clock]
 */
export async function startLocalLists(options, clock = {}) {
  const now = clock.now ?? (() => new Date());
  if (options.fresh) {
    await Promise.all(['', '-wal', '-shm'].map((suffix) => rm(options.dbFile + suffix, { force: true })));
  }
  const common = {
    host: options.host,
    dbFile: options.dbFile,
    adminToken: options.adminToken,
    timeZone: options.timeZone,
    logLevel: options.logLevel,
    now,
  };
  let seeded = false;
  const first = await listenOn('LIST_PORT', options.port, () =>
    startListService({
      ...common,
      port: options.port,
      name: 'lists',
      prepare(store) {
        const at = now();
        seeded = seedStoreFromFile(store, options.seedFile, { today: dateIn(at, options.timeZone), at });
      },
    }),
  );
  try {
    const second = await listenOn('LIST2_PORT', options.secondPort, () =>
      startListService({ ...common, port: options.secondPort, name: 'lists-2' }),
    );
    return {
      seeded,
      first,
      second,
      async close() {
        await Promise.allSettled([first.close(), second.close()]);
      },
    };
  } catch (error) {
    await first.close();
    throw error;
  }
}

async function main() {
  const options = listOptionsFromEnv(process.env);
  const lists = await startLocalLists(options);
  console.log(
    `List service on ${lists.first.url} and ${lists.second.url} (store ${options.dbFile}${lists.seeded ? ', seeded with the demo lists' : ''})`,
  );
  const stop = () => {
    void lists.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (isEntryPoint(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
