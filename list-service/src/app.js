// @ts-check
/**
 * The HTTP face of the list service, composed of Fastify plugins (plugins/) and routes (routes/).
 *
 * Public, for the app (any origin, no authentication; routes/public-lists.js):
 *   GET /seminar/list/api, /workshop/list/api, /routine/today/list/api, /routine/tomorrow/list/api
 * Staff, behind the bearer token of LIST_ADMIN_TOKEN (off when it is unset; routes/admin.js):
 *   PUT /admin/seminars | /admin/workshops | /admin/routines   replace a whole list
 *   GET the same paths                                          the stored list as published, its
 *                                                               version as ETag; a PUT or POST that
 *                                                               sends it in If-Match is refused 412
 *                                                               once the list was published since
 *   GET /admin/<list>/history                                  its last publications, newest first
 *   GET /admin/<list>/history/<id>                             the entries of one of them
 *   POST /admin/<list>/history/<id>/publish                    publish one of them again
 *   /admin/database, /admin/registrations, /admin/notices,      the staff console, in the
 *   /admin/routine-key, /admin/version, /admin/changes          institute's database (routes/console.js)
 * The publishing page, for staff in a browser, at /admin/ (while publishing is on).
 * Operations: GET /healthz (routes/health.js).
 */
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { checkAdminToken, DEFAULT_LIMITS, DEFAULT_READS } from './config.js';
import { recurringWarnings } from './connections.js';
import connectionGuard, { connectionOptions } from './plugins/connection-guard.js';
import errors, { answerNotFound } from './plugins/errors.js';
import instituteDatabase from './plugins/institute-database.js';
import { logOptions } from './plugins/logging.js';
import listStore from './plugins/store.js';
import { NO_METRICS, serviceMetrics } from './metrics.js';
import { installMetrics, openConnections } from './plugins/metrics.js';
import { publisherOn } from './publisher.js';
import { PUBLISHING_PAGE_DIR, hasPublishingPage, publishingPage } from './publishing-page.js';
import adminApi from './routes/admin.js';
import health from './routes/health.js';
import publicLists, { PUBLIC_ROUTES, replyKey } from './routes/public-lists.js';

export { serviceLogger } from './plugins/logging.js';
export { PUBLIC_ROUTES };

/** Largest publication body accepted, in bytes (a term of routines fits with room to spare). */
export const MAX_PUBLICATION_BYTES = 4 * 1024 * 1024;

/**
 * How many admin requests with a missing or wrong token one client address may make in a window
 * before it is answered 429 until the window ends. Requests with the right token are not counted.
 */
export const ADMIN_FAILURES = Object.freeze({ max: 10, timeWindowMs: 60_000 });

/**
 * @typedef {object} AppOptions
 * @property {import('./stores/store.js').ListStore} store
 * @property {string} timeZone
 * @property {string | null} adminToken
 * @property {() => Date} [now] The clock; the system clock unless a test supplies one.
 * @property {import('fastify').FastifyServerOptions['logger']} [logger]
 * @property {import('fastify').FastifyBaseLogger} [loggerInstance] A logger made already (by
 *   `serviceLogger`), instead of `logger`.
 * @property {import('./config.js').ConnectionLimits} [limits] Timeouts and the connection cap.
 * @property {import('./publisher.js').Publisher} [publisher] Where publications are checked and
 *   written; on the calling thread unless given. The caller closes one it gives.
 * @property {{ max: number, timeWindowMs: number }} [adminFailures]
 * @property {string | null} [trustProxy] The addresses of the proxies in front of the service,
 *   whose X-Forwarded-For names the client; none unless given.
 * @property {string} [pageDir] Where the built publishing page is; served while publishing is on.
 * @property {import('./config.js').ReadLimits} [reads] Staff reads at once and waiting, and how
 *   long a held list may be answered while the store cannot be read.
 * @property {import('./config.js').MetricsSetting} [metrics] Where the metrics are served; at
 *   /metrics behind the admin token unless given (and nowhere without a token).
 * @property {import('./institute/database.js').InstituteDatabase | null} [institute] The
 *   institute's Realtime Database, for the staff console; not set up unless given. The caller
 *   closes it.
 */

/**
 * Builds the service on a store. The caller listens and closes; closing the app does not close
 * the store.
 * @param {AppOptions} options
 */
export function buildApp({
  store,
  timeZone,
  adminToken,
  now = () => new Date(),
  logger = false,
  loggerInstance,
  limits = DEFAULT_LIMITS,
  publisher = publisherOn(store),
  adminFailures = ADMIN_FAILURES,
  trustProxy = null,
  pageDir = PUBLISHING_PAGE_DIR,
  reads = DEFAULT_READS,
  metrics: metricsAt = { mode: 'admin' },
  institute = null,
}) {
  if (adminToken !== null) checkAdminToken(adminToken);
  const served = metricsAt.mode === 'port' || (metricsAt.mode === 'admin' && adminToken !== null);
  const metrics = served
    ? serviceMetrics({
        publicRoutes: PUBLIC_ROUTES.map((route) => route.path),
        connections: () => openConnections(app.server),
      })
    : null;
  const events = metrics ?? NO_METRICS;
  const warnings = recurringWarnings(() => app.log, events.refused);
  const app = Fastify({
    ...logOptions({ logger, loggerInstance }),
    ...connectionOptions(limits, warnings, trustProxy),
    bodyLimit: MAX_PUBLICATION_BYTES,
    return503OnClosing: true,
  });
  app.decorate('warnings', warnings);
  app.decorate('metrics', events);
  // Before any route, so that each is counted from a tally of its own.
  if (metrics !== null) {
    installMetrics(app, { metrics, listen: metricsAt.mode === 'port' ? metricsAt : null });
  }
  // Publications are JSON and nothing else.
  app.removeContentTypeParser('text/plain');

  app.register(errors);
  app.register(connectionGuard, { limits, trustProxy });
  app.register(listStore, {
    store,
    publisher,
    heldReplyMaxAgeMs: reads.heldReplyMaxAgeMs,
    held: () => PUBLIC_ROUTES.map((route) => replyKey(route, now, timeZone)),
  });

  app.register(instituteDatabase, { institute });

  app.register(publicLists, { now, timeZone });
  app.register(health);
  if (adminToken !== null && hasPublishingPage(pageDir)) {
    app.register(publishingPage, { dir: pageDir, notFound: answerNotFound });
  }
  app.register(rateLimit, { global: false });
  app.register(adminApi, {
    adminToken,
    adminFailures,
    reads,
    now,
    metrics: metrics !== null && metricsAt.mode === 'admin' ? metrics : null,
  });
  return app;
}
