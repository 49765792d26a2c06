#!/usr/bin/env node
// @ts-check
/**
 * The list service as a process: settings from the environment (LIST_PORT, LIST_HOST,
 * LIST_DB_FILE or LIST_DATABASE_URL with LIST_DATABASE_POOL_SIZE, LIST_DATABASE_CONNECT_TIMEOUT_MS,
 * LIST_DATABASE_QUERY_TIMEOUT_MS and LIST_DATABASE_VERSION_TIMEOUT_MS, LIST_ADMIN_TOKEN,
 * LIST_TIME_ZONE, LIST_LOG_LEVEL, the limits LIST_REQUEST_TIMEOUT_MS, LIST_HEADERS_TIMEOUT_MS,
 * LIST_KEEP_ALIVE_TIMEOUT_MS, LIST_MAX_CONNECTIONS, LIST_MAX_CONNECTIONS_PER_CLIENT, and those of
 * reads LIST_ADMIN_READS_AT_ONCE, LIST_ADMIN_READS_WAITING and LIST_HELD_REPLY_MAX_AGE_MS, and
 * LIST_METRICS, and the console's LIST_FIREBASE_DATABASE_URL with LIST_FIREBASE_CREDENTIALS or
 * FIREBASE_DATABASE_EMULATOR_HOST), JSON log lines on standard output, and a graceful stop on SIGTERM or
 * SIGINT, also while it waits for its database.
 */
import { ConfigError, readConfig } from './config.js';
import { PUBLISHING_PAGE_DIR, hasPublishingPage } from './publishing-page.js';
import { startListService } from './server.js';
import { describeStore } from './stores/store.js';

/** How long requests under way may take to finish once a stop is asked for. */
const STOP_GRACE_MS = 10_000;

let config;
try {
  config = readConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(2);
}

// A stop asked for while the database is awaited ends the wait.
const starting = new AbortController();
const stopStarting = () => starting.abort(new Error('stopped before the store could be reached'));
process.once('SIGTERM', stopStarting);
process.once('SIGINT', stopStarting);

/** @type {import('./server.js').RunningListService} */
let service;
try {
  service = await startListService({ ...config, signal: starting.signal });
} catch (error) {
  if (starting.signal.aborted) process.exit(0);
  console.error(`The list service cannot start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
process.off('SIGTERM', stopStarting);
process.off('SIGINT', stopStarting);
const log = service.app.log;
log.info(
  {
    url: service.url,
    store: describeStore(config.store),
    timeZone: config.timeZone,
    publishing: config.adminToken !== null,
    instituteDatabase:
      config.institute === null ? 'not set up' : (config.institute.emulatorHost ?? config.institute.url),
    metrics:
      service.metricsUrl !== null
        ? `${service.metricsUrl}/metrics`
        : config.metrics.mode === 'admin' && config.adminToken !== null
          ? `${service.url}/metrics`
          : 'off',
  },
  'list service started',
);
if (config.adminToken !== null && !hasPublishingPage(PUBLISHING_PAGE_DIR)) {
  log.warn(
    { dir: PUBLISHING_PAGE_DIR },
    'the publishing page is not built, so /admin/ has no page (the API works): npm start builds it, or npm run build:admin',
  );
}

let stopping = false;
/** @param {string} signal */
async function stop(signal) {
  if (stopping) return;
  stopping = true;
  log.info({ signal }, 'stopping');
  const force = setTimeout(() => {
    log.error('requests did not finish in time; stopping anyway');
    process.exit(1);
  }, STOP_GRACE_MS);
  force.unref();
  try {
    await service.close();
    log.info('stopped');
    process.exit(0);
  } catch (error) {
    log.error({ err: error }, 'stop failed');
    process.exit(1);
  }
}
process.once('SIGTERM', () => void stop('SIGTERM'));
process.once('SIGINT', () => void stop('SIGINT'));
