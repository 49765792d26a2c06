// @ts-check
/** Starting and stopping one list service: its store, its HTTP server and its log. */
import { buildApp, serviceLogger } from './app.js';
import { openStore } from './stores/open-store.js';
import { publisherOn, workerPublisher } from './publisher.js';

/** The longest queue of connections waiting to be accepted (the system may allow fewer). */
const LISTEN_BACKLOG = 4096;

/**
 * @typedef {object} StartOptions
 * @property {number} port 0 for any free port.
 * @property {string} host
 * @property {import('./stores/store.js').StoreSettings} [store] Where the lists are kept.
 * @property {string} [dbFile] The SQLite file, when `store` is not given.
 * @property {string | null} adminToken
 * @property {string} timeZone
 * @property {string} [logLevel] "silent" when left out.
 * @property {NodeJS.WritableStream} [logStream] Where log lines go; standard output when left out.
 * @property {string} [name] Names the instance in its log lines, when several run side by side.
 * @property {() => Date} [now]
 * @property {import('./config.js').ConnectionLimits} [limits] The defaults unless given.
 * @property {string | null} [trustProxy]
 * @property {import('./config.js').ReadLimits} [reads] The defaults unless given.
 * @property {import('./config.js').MetricsSetting} [metrics] Where the metrics are served; at
 *   /metrics behind the admin token unless given.
 * @property {(store: import('./stores/store.js').ListStore) => void | Promise<void>} [prepare] Runs on
 *   the opened store before the server listens (the local stack seeds it here).
 * @property {AbortSignal} [signal] Gives up waiting for a database that cannot be reached yet.
 * @property {import('./institute/database.js').InstituteDatabaseSettings | null} [institute] The
 *   institute's Realtime Database, for the staff console; not set up unless given.
 */

/**
 * @typedef {object} RunningListService
 * @property {string} url Base URL, without a trailing slash.
 * @property {number} port
 * @property {import('./stores/store.js').ListStore} store
 * @property {import('fastify').FastifyInstance} app
 * @property {import('fastify').FastifyBaseLogger} log
 * @property {string | null} metricsUrl The base URL of the metrics' own listener, when they have
 *   one (GET `${metricsUrl}/metrics`).
 * @property {() => Promise<void>} close Stops taking requests, closes connections that are idle or
 *   still sending a request, lets the requests under way finish, then closes the store.
 */

/**
 * @param {StartOptions} options
 * @returns {Promise<RunningListService>}
 */
export async function startListService(options) {
  const settings = options.store ?? { kind: 'sqlite', file: options.dbFile ?? ':memory:' };
  const log = serviceLogger({
    level: options.logLevel ?? 'silent',
    ...(options.logStream ? { stream: options.logStream } : {}),
    ...(options.name ? { name: options.name } : {}),
  });
  const store = await openStore(settings, { log, ...(options.signal ? { signal: options.signal } : {}) });
  // Publications are checked and written off the thread that answers readers, unless the store is
  // in memory, where no other connection can reach it.
  const inMemory = settings.kind === 'sqlite' && settings.file === ':memory:';
  const publisher = inMemory ? publisherOn(store) : workerPublisher(settings);
  /** @type {import('fastify').FastifyInstance | null} */
  let app = null;
  /** @type {import('./institute/database.js').InstituteDatabase | null} */
  let institute = null;
  try {
    // The Admin SDK is loaded only by a service that has the database set up.
    if (options.institute) {
      const { openInstituteDatabase } = await import('./institute/database.js');
      institute = openInstituteDatabase(options.institute);
    }
    await options.prepare?.(store);
    app = buildApp({
      publisher,
      ...(options.limits ? { limits: options.limits } : {}),
      ...(options.reads ? { reads: options.reads } : {}),
      ...(options.metrics ? { metrics: options.metrics } : {}),
      trustProxy: options.trustProxy ?? null,
      store,
      timeZone: options.timeZone,
      adminToken: options.adminToken,
      now: options.now,
      loggerInstance: log,
      institute,
    });
    // A long queue of connections not yet accepted: a burst of clients waits a moment rather than
    // having its connections dropped and tried again a second later.
    await app.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : options.port;
    const host = options.host.includes(':') ? `[${options.host}]` : options.host;
    let closed = false;
    const running = app;
    return {
      url: `http://${host}:${port}`,
      port,
      store,
      app,
      log,
      metricsUrl: app.hasDecorator('metricsUrl')
        ? /** @type {() => string | null} */ (app.getDecorator('metricsUrl'))()
        : null,
      async close() {
        if (closed) return;
        closed = true;
        try {
          await running.close();
        } finally {
          await institute?.close();
          await publisher.close();
          await store.close();
        }
      },
    };
  } catch (error) {
    // Closes what the app opened (the metrics' own listener) when its own port failed.
    await app?.close();
    await institute?.close();
    await publisher.close();
    await store.close();
    throw error;
  }
}
