// @ts-check
/**
 * The list service of the local stack: two instances on one store, seeded with demo lists on
 * first start. The first (LIST_PORT, 8787) stands for `listServiceBaseUrl`, the second
 * (LIST2_PORT, 8788) for `allSeminarBaseUrl`, the upcoming-seminar page's own host.
 *
 * Run directly (`node dev/list-server.mjs`) it reads LIST_PORT, LIST2_PORT, LIST_HOST,
 * LIST_DB_FILE (or LIST_DATABASE_URL, for a PostgreSQL database instead), SEED_DIR, LIST_FRESH,
 * LIST_ADMIN_TOKEN, LIST_TIME_ZONE and LIST_LOG_LEVEL, and runs
 * both instances, pointed at the local database of DB_HOST and DB_PORT unless
 * LIST_FIREBASE_DATABASE_URL names another (see local-database-env.mjs); `--instance lists` or `--instance lists-2` runs one of them alone (`npm start`
 * runs each in a process of its own). An instance run alone tells a parent process that it listens
 * over the IPC channel, when it has one.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  ConfigError,
  dateIn,
  describeStore,
  PublicationError,
  readConfig,
  seedStoreFromFile,
  startListService,
} from '@velkora/list-service';
import { isEntryPoint } from './entry-point.mjs';
import { listServiceDatabaseEnv } from './local-database-env.mjs';
import { listenOn, PortError, readPort } from './ports.mjs';
import { reportListening } from './supervisor.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * @typedef {object} LocalListsOptions
 * @property {number} port
 * @property {number} secondPort
 * @property {string} host
 * @property {string} dbFile
 * @property {import('@velkora/list-service').StoreSettings} store Where the lists are kept: the
 *   SQLite file `dbFile`, or the PostgreSQL database of LIST_DATABASE_URL.
 * @property {string} where The store, for the lines that name it.
 * @property {string} seedFile
 * @property {boolean} fresh Start from the seed even when the store exists (it is replaced).
 * @property {string | null} adminToken
 * @property {string} timeZone
 * @property {string} logLevel
 * @property {import('@velkora/list-service').ConnectionLimits} limits
 * @property {import('@velkora/list-service').InstituteDatabaseSettings | null} institute The
 *   database the staff console reaches (the local one, unless another is named).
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
  const dbFile = env.LIST_DB_FILE?.trim()
    ? path.resolve(config.dbFile)
    : path.join(repoRoot, '.local', 'lists.sqlite');
  /** @type {import('@velkora/list-service').StoreSettings} */
  const store = config.store.kind === 'postgres' ? config.store : { kind: 'sqlite', file: dbFile };
  return {
    port,
    secondPort,
    host: config.host,
    dbFile,
    store,
    where: describeStore(store),
    seedFile: path.join(seedDir, 'lists.json'),
    fresh: env.LIST_FRESH === '1',
    adminToken: config.adminToken,
    timeZone: config.timeZone,
    logLevel: config.logLevel,
    limits: config.limits,
    institute: config.institute,
  };
}

/** The instances of the local stack, by the names they run under: the first seeds the store. */
export const LIST_INSTANCES = /** @type {const} */ (['lists', 'lists-2']);

/** @typedef {(typeof LIST_INSTANCES)[number]} ListInstance */

/**
 * Starts one instance: `lists` on `port`, which seeds the store when it has never had a
 * publication (or, when `fresh`, starts from the seed whatever it holds: a SQLite file is replaced,
 * a database's lists are published anew), or `lists-2` on `secondPort`, which takes the store as
 * it finds it (start it once the first listens).
 *
 * @param {LocalListsOptions} options
 * @param {ListInstance} instance
 * @param {{ now?: () => Date }} [clock]
 */
export async function startListInstance(options, instance, clock = {}) {
  const now = clock.now ?? (() => new Date());
  const first = instance === 'lists';
  if (first && options.fresh && options.store.kind === 'sqlite') {
    await Promise.all(['', '-wal', '-shm'].map((suffix) => rm(options.dbFile + suffix, { force: true })));
  }
  let seeded = false;
  const [variable, port] = first ? ['LIST_PORT', options.port] : ['LIST2_PORT', options.secondPort];
  const service = await listenOn(variable, port, () =>
    startListService({
      host: options.host,
      store: options.store,
      adminToken: options.adminToken,
      timeZone: options.timeZone,
      logLevel: options.logLevel,
      limits: options.limits,
      institute: options.institute,
      now,
      port,
      name: instance,
      prepare: first
        ? async (store) => {
            const at = now();
            const when = { today: dateIn(at, options.timeZone), at };
            seeded = await seedStoreFromFile(store, options.seedFile, {
              ...when,
              anew: options.fresh && options.store.kind === 'postgres',
            });
          }
        : undefined,
    }),
  );
  return { seeded, service };
}

/**
 * Starts both instances on one store, the first before the second.
 *
 * @param {LocalListsOptions} options
 * @param {{ now?: () => Date }} [clock]
 */
export async function startLocalLists(options, clock = {}) {
  const { seeded, service: first } = await startListInstance(options, 'lists', clock);
  try {
    const { service: second } = await startListInstance(options, 'lists-2', clock);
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

/** A command line this script does not take. */
export class UsageError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * The instance named on the command line (`--instance lists` or `--instance lists-2`), or null
 * for both.
 *
 * @param {string[]} args
 * @returns {ListInstance | null}
 */
export function instanceFromArgs(args) {
  let values;
  try {
    ({ values } = parseArgs({ args, options: { instance: { type: 'string' } } }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.instance === undefined) return null;
  const instance = LIST_INSTANCES.find((name) => name === values.instance);
  if (!instance) {
    throw new UsageError(`--instance must be ${LIST_INSTANCES.join(' or ')}, got "${values.instance}"`);
  }
  return instance;
}

/**
 * @param {NodeJS.Signals[]} signals
 * @param {() => Promise<void>} close
 */
function stopOn(signals, close) {
  const stop = () => {
    close().then(
      () => process.exit(0),
      (error) => {
        console.error(
          `The list service did not stop cleanly: ${error instanceof Error ? error.message : error}`,
        );
        process.exit(1);
      },
    );
  };
  for (const signal of signals) process.once(signal, stop);
}

async function main() {
  const instance = instanceFromArgs(process.argv.slice(2));
  // The Admin SDK reads the emulator's address from the process's own environment.
  Object.assign(
    process.env,
    listServiceDatabaseEnv(process.env, {
      host: process.env.DB_HOST?.trim() || '127.0.0.1',
      port: readPort(process.env, 'DB_PORT', 9000, { anyFree: true }),
    }),
  );
  const options = listOptionsFromEnv(process.env);
  if (instance === null) {
    const lists = await startLocalLists(options);
    console.log(
      `List service on ${lists.first.url} and ${lists.second.url} (store ${options.where}${lists.seeded ? ', seeded with the demo lists' : ''})`,
    );
    stopOn(['SIGINT', 'SIGTERM'], () => lists.close());
    return;
  }
  const { seeded, service } = await startListInstance(options, instance);
  console.log(
    `List service ${instance} on ${service.url} (store ${options.where}${seeded ? ', seeded with the demo lists' : ''})`,
  );
  reportListening({ url: service.url, port: service.port, seeded });
  stopOn(['SIGINT', 'SIGTERM'], () => service.close());
}

if (isEntryPoint(import.meta.url)) {
  main().catch((error) => {
    const known =
      error instanceof UsageError ||
      error instanceof PortError ||
      error instanceof ConfigError ||
      error instanceof PublicationError;
    console.error(known ? error.message : error);
    process.exit(1);
  });
}
