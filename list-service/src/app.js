// @ts-check
/**
 * The HTTP face of the list service.
 *
 * Public, for the app (any origin, no authentication):
 *   GET /seminar/list/api, /workshop/list/api, /routine/today/list/api, /routine/tomorrow/list/api
 * Staff, behind the bearer token of LIST_ADMIN_TOKEN (off when it is unset):
 *   PUT /admin/seminars | /admin/workshops | /admin/routines   replace a whole list
 *   GET the same paths                                          the stored list as published, its
 *                                                               version as ETag; a PUT or POST that
 *                                                               sends it in If-Match is refused 412
 *                                                               once the list was published since
 *   GET /admin/<list>/history                                  its last publications, newest first
 *   GET /admin/<list>/history/<id>                             the entries of one of them
 *   POST /admin/<list>/history/<id>/publish                    publish one of them again
 * The publishing page, for staff in a browser, at /admin/ (while publishing is on).
 * Operations: GET /healthz.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController } from 'fastify';
import { pino } from 'pino';
import { staffReads } from './admin-reads.js';
import { checkAdminToken, DEFAULT_LIMITS, DEFAULT_READS } from './config.js';
import { JSON_UTF8, clientErrorAnswerer, guardConnections, recurringWarnings } from './connections.js';
import { addDays, dateIn } from './dates.js';
import { LISTS, PublicationError, isListName } from './lists.js';
import { publisherOn } from './publisher.js';
import { NO_METRICS, serviceMetrics } from './metrics.js';
import { installMetrics, openConnections, serveMetrics } from './plugins/metrics.js';
import { heldReplies } from './replies.js';
import {
  PUBLISHING_PAGE_DIR,
  hasPublishingPage,
  protectAdminApi,
  publishingPage,
} from './publishing-page.js';
import { StoreUnavailableError, VersionConflictError } from './store.js';

/** @typedef {import('./store.js').ListStore} ListStore */
/** @typedef {import('./lists.js').ListDefinition} ListDefinition */

/** The headers of a public list's reply. */
const LIST_HEADERS = Object.freeze({
  'access-control-allow-origin': '*',
  'cache-control': 'no-cache',
  'content-type': JSON_UTF8,
});

/** How long a client is asked to wait before trying again while the store cannot be reached, in s. */
const RETRY_AFTER_S = 5;

/** Largest publication body accepted, in bytes (a term of routines fits with room to spare). */
export const MAX_PUBLICATION_BYTES = 4 * 1024 * 1024;

/**
 * How many admin requests with a missing or wrong token one client address may make in a window
 * before it is answered 429 until the window ends. Requests with the right token are not counted.
 */
export const ADMIN_FAILURES = Object.freeze({ max: 10, timeWindowMs: 60_000 });

/**
 * @typedef {object} PublicRoute
 * @property {string} path
 * @property {ListDefinition} list
 * @property {number} [dayOffset] For a dated list: which day, counted from today.
 */

/** @type {readonly PublicRoute[]} */
export const PUBLIC_ROUTES = [
  { path: '/seminar/list/api', list: LISTS.seminars },
  { path: '/workshop/list/api', list: LISTS.workshops },
  { path: '/routine/today/list/api', list: LISTS.routines, dayOffset: 0 },
  { path: '/routine/tomorrow/list/api', list: LISTS.routines, dayOffset: 1 },
];

/**
 * @typedef {object} AppOptions
 * @property {ListStore} store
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
    ...(loggerInstance
      ? { loggerInstance }
      : { logger: logger && typeof logger === 'object' ? { ...logger, redact: REDACT } : logger }),
    bodyLimit: MAX_PUBLICATION_BYTES,
    return503OnClosing: true,
    logController: new RequestLog(),
    ...(logger || loggerInstance ? { childLoggerFactory: lazyChildLogger } : {}),
    // A client that sends its request slowly, or stops half-way, is cut off: its headers must
    // arrive within headersTimeoutMs, the whole request within requestTimeoutMs, and a connection
    // may not sit silent longer than that.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
    clientErrorHandler: clientErrorAnswerer(warnings),
    ...(trustProxy === null ? {} : { trustProxy }),
  });
  guardConnections(app, limits, warnings, trustProxy);
  // Before any route, so that each is counted from its own tally.
  if (metrics !== null) {
    installMetrics(app, { metrics, listen: metricsAt.mode === 'port' ? metricsAt : null });
  }

  // Publications are JSON and nothing else.
  app.removeContentTypeParser('text/plain');

  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, request, reply) => {
    if (error instanceof StoreUnavailableError) return unavailable(reply, error, warnings, events);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    events.errorAnswered(status);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .type(JSON_UTF8)
        .send({ error: 'Internal Server Error', message: 'The list service failed' });
    }
    return reply
      .code(status)
      .type(JSON_UTF8)
      .send({ error: STATUS_CODES[status] ?? 'Error', message: error.message });
  });

  app.setNotFoundHandler(answerNotFound);

  // The public lists, answered from the replies this instance holds while they are current.
  const replies = heldReplies(store, app.log, { maxAgeMs: reads.heldReplyMaxAgeMs, metrics: events });
  /** The reply each route answers now: of a dated list, for its day. */
  const replyKey = (/** @type {PublicRoute} */ route) => ({
    path: route.path,
    list: route.list,
    date: route.dayOffset === undefined ? null : addDays(dateIn(now(), timeZone), route.dayOffset),
  });
  const readAll = () => replies.refresh(PUBLIC_ROUTES.map(replyKey));
  // Held from the start, so that an instance that loses its store at once still has lists to
  // answer; read again as soon as another instance publishes.
  app.addHook('onReady', async () => readAll());
  const unsubscribe = store.onChange(readAll);
  app.addHook('onClose', async () => unsubscribe());

  for (const route of PUBLIC_ROUTES) {
    app.get(route.path, async (_request, reply) => {
      let body;
      try {
        body = await replies.answer(replyKey(route));
      } catch (error) {
        if (!(error instanceof StoreUnavailableError)) throw error;
        return unavailable(reply.header('access-control-allow-origin', '*'), error, warnings, events);
      }
      return reply.headers(LIST_HEADERS).send(body);
    });
    app.options(route.path, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-max-age', '86400')
        .send(),
    );
  }

  app.get('/healthz', async (request, reply) => {
    try {
      await store.ping();
      events.storeReached();
      return reply.type(JSON_UTF8).send({ status: 'ok' });
    } catch (error) {
      events.storeFailed(error);
      if (!(error instanceof StoreUnavailableError)) request.log.error({ err: error }, 'store unreachable');
      return reply.code(503).type(JSON_UTF8).send({ status: 'unavailable' });
    }
  });

  // Publishing.
  const expected = adminToken === null ? null : digest(adminToken);
  if (expected !== null && hasPublishingPage(pageDir)) {
    app.register(publishingPage, { dir: pageDir, notFound: answerNotFound });
  }
  app.register(rateLimit, { global: false });
  app.register(async (admin) => {
    await protectAdminApi(admin);

    // A failed attempt is counted before the token is compared, and given back when the token is
    // right: a client over the limit learns nothing about its guesses until the window ends, and
    // staff with the right token are never held up by their own publications.
    const failedAttempts = admin.createRateLimit({
      max: adminFailures.max,
      timeWindow: adminFailures.timeWindowMs,
    });

    // Checked before the body is read, so that nobody without the token gets a publication parsed.
    admin.addHook('onRequest', async (request, reply) => {
      if (expected === null) {
        return reply.code(404).type(JSON_UTF8).send({
          error: 'Not Found',
          message: 'Publishing over HTTP is off on this service: LIST_ADMIN_TOKEN is not set',
        });
      }
      const attempt = await failedAttempts(request);
      if (!attempt.isAllowed && attempt.isExceeded) {
        warnings.held({ client: request.ip });
        return reply
          .code(429)
          .header('retry-after', String(attempt.ttlInSeconds))
          .type(JSON_UTF8)
          .send({
            error: 'Too Many Requests',
            message: `Too many attempts without a valid token from this address; try again in ${attempt.ttlInSeconds} s`,
          });
      }
      const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
      if (match === null || !timingSafeEqual(digest(match[1]), expected)) {
        warnings.refused({ presented: match !== null, client: request.ip }, request.log);
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer realm="lists"')
          .type(JSON_UTF8)
          .send({ error: 'Unauthorized', message: 'A valid bearer token is needed to publish lists' });
      }
      await failedAttempts(request, { refund: true });
    });

    // The body is taken as bytes and read by the publisher: as UTF-8, the only encoding of JSON,
    // and refused rather than repaired when it is not.
    admin.removeContentTypeParser('application/json');
    admin.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = charsetOf(request.headers['content-type'] ?? '');
      if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
        done(
          Object.assign(
            new Error(`A publication must be sent as UTF-8 JSON, not in the charset "${charset}"`),
            { statusCode: 415 },
          ),
        );
        return;
      }
      done(null, body);
    });

    // Staff reads, bounded and built once per version of the store (admin-reads.js).
    const staff = staffReads(
      replies.version,
      { atOnce: reads.staffReadsAtOnce, waiting: reads.staffReadsWaiting },
      () => app.log,
      () => events.refused('staff-reads'),
    );
    const staffRead = { preHandler: staff.admit };
    if (metrics !== null && metricsAt.mode === 'admin') admin.get('/metrics', serveMetrics(metrics));

    admin.get('/admin/:list', staffRead, async (request, reply) => {
      const list = listOf(/** @type {{ list: string }} */ (request.params).list);
      // The version is read before the entries: a publication between the two gives entries newer
      // than their ETag, which a publication made from them finds out of date, never the reverse.
      const { etag, bytes } = await staff.kept(`entries ${list.name}`, async () => {
        const { version } = await store.current(list);
        const entries = await store.entries(list);
        return { etag: etagOf(version), bytes: Buffer.from(JSON.stringify(entries), 'utf8') };
      });
      return reply.type(JSON_UTF8).header('etag', etag).send(bytes);
    });

    admin.put('/admin/:list', async (request, reply) => {
      const list = listOf(/** @type {{ list: string }} */ (request.params).list);
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return publishing(request, reply, list, bytes, 'list published');
    });

    admin.get('/admin/:list/history', staffRead, async (request, reply) => {
      const list = listOf(/** @type {{ list: string }} */ (request.params).list);
      const body = await staff.body(`history ${list.name}`, async () =>
        JSON.stringify(await store.history(list)),
      );
      return reply.type(JSON_UTF8).send(body);
    });

    admin.get('/admin/:list/history/:id', staffRead, async (request, reply) => {
      const params = /** @type {PastParams} */ (request.params);
      const list = listOf(params.list);
      const body = await staff.body(`past ${list.name} ${params.id}`, async () =>
        JSON.stringify((await pastPublication(params)).entries),
      );
      request.log.debug({ list: list.name }, 'past publication read');
      return reply.type(JSON_UTF8).send(body);
    });

    // A past publication goes through the same checks and the same publisher as a new one: one
    // kept by an older service may hold what the checks refuse now.
    admin.post('/admin/:list/history/:id/publish', async (request, reply) => {
      const { list, id, entries } = await pastPublication(/** @type {PastParams} */ (request.params));
      const bytes = Buffer.from(JSON.stringify(entries), 'utf8');
      return publishing(request, reply, list, bytes, 'list published again', { again: id });
    });
  });

  /**
   * Publishes `bytes` as `list` and answers with the publication, or with 400 and the reason
   * when the checks refuse it.
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {ListDefinition} list
   * @param {Buffer} bytes
   * @param {string} done What the log says of a publication.
   * @param {Record<string, unknown>} [details] More for the log line.
   */
  async function publishing(request, reply, list, bytes, done, details = {}) {
    // Refused at once while this instance cannot reach the store: it could not serve the new
    // list it would answer for.
    const ifVersion = versionsOf(request.headers['if-match']);
    await store.ping();
    let publication;
    try {
      publication = await publisher.publish(list.name, bytes, now(), ifVersion);
    } catch (error) {
      if (error instanceof VersionConflictError) {
        events.refused('conflict');
        const { current } = error;
        request.log.info(
          { list: list.name, current, ...details },
          'publication refused: list published since',
        );
        return reply
          .code(412)
          .header('etag', etagOf(current.version))
          .type(JSON_UTF8)
          .send({
            error: 'Precondition Failed',
            message:
              current.published_at === null
                ? `The ${list.name} list is not at the version this publication was made from: it was never published. Load it again, then publish.`
                : `The ${list.name} list was published again, at ${current.published_at}, since the version this publication was made from: it now has ${current.entries} ${current.entries === 1 ? 'entry' : 'entries'}. Load it again, then publish.`,
            current: {
              etag: etagOf(current.version),
              published_at: current.published_at,
              entries: current.entries,
            },
          });
      }
      if (!(error instanceof PublicationError)) throw error;
      events.refused('invalid');
      request.log.info({ list: list.name, reason: error.message, ...details }, 'publication refused');
      return reply.code(400).type(JSON_UTF8).send({ error: 'Bad Request', message: error.message });
    }
    request.log.info({ ...publication, ...details }, done);
    events.published(list.name, details.again === undefined ? 'new' : 'again');
    return reply.type(JSON_UTF8).send(publication);
  }

  /** @typedef {{ list: string, id: string }} PastParams */

  /** @param {PastParams} params */
  async function pastPublication(params) {
    const list = listOf(params.list);
    const id = /^[1-9][0-9]{0,15}$/.test(params.id) ? Number(params.id) : null;
    const entries = id === null ? null : await store.pastEntries(list, id);
    if (id === null || entries === null) {
      throw Object.assign(
        new Error(
          `The ${list.name} list has no kept publication "${params.id}"; the store keeps the last ones only`,
        ),
        { statusCode: 404 },
      );
    }
    return { list, id, entries };
  }

  return app;
}

/**
 * Answers 404 for a path the service does not serve.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 */
function answerNotFound(request, reply) {
  // Any origin may learn that a public path is not there; the staff's paths answer no origin.
  if (!/^\/admin(?:[/?#]|$)/.test(request.url)) reply.header('access-control-allow-origin', '*');
  reply
    .code(404)
    .type(JSON_UTF8)
    .send({ error: 'Not Found', message: `Nothing here: ${request.method} ${request.url.split('?')[0]}` });
}

/**
 * Answers 503 while the store cannot be reached: nothing was read or changed. The warning is
 * written once in a while, however many requests are answered so.
 * @param {import('fastify').FastifyReply} reply
 * @param {StoreUnavailableError} error
 * @param {import('./connections.js').Warnings} warnings
 * @param {import('./metrics.js').MetricEvents} events
 */
function unavailable(reply, error, warnings, events) {
  warnings.unavailable({ reason: error.message }, reply.log);
  events.unavailable(error);
  const reading = reply.request.method === 'GET' || reply.request.method === 'HEAD';
  return reply
    .code(503)
    .header('retry-after', String(RETRY_AFTER_S))
    .type(JSON_UTF8)
    .send({
      error: 'Service Unavailable',
      message: `${error.message}${reading ? '' : '; nothing was changed'}. Try again in a few seconds.`,
    });
}

/** @param {string} version */
const etagOf = (version) => `"${version}"`;

/**
 * The versions an If-Match header accepts; undefined when it sets no condition (no header, or
 * "*": the lists always have a representation). Weak tags never match, as the comparison is strong.
 * @param {string | string[] | undefined} header
 * @returns {string[] | undefined}
 */
function versionsOf(header) {
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header.join(',') : header).trim();
  if (text === '*') return undefined;
  const tag = /\s*(W\/)?"([\x21\x23-\x7e]*)"\s*(?:,|$)/y;
  /** @type {string[]} */
  const versions = [];
  let at = 0;
  while (at < text.length || at === 0) {
    tag.lastIndex = at;
    const match = tag.exec(text);
    if (match === null || match[0] === '') {
      throw Object.assign(
        new Error(
          `If-Match must be "*" or quoted entity tags such as "12", the ETag of the list's GET; got ${text}`,
        ),
        { statusCode: 400 },
      );
    }
    if (match[1] === undefined) versions.push(match[2]);
    at = tag.lastIndex;
  }
  return versions;
}

/** @param {string} name */
function listOf(name) {
  if (!isListName(name)) {
    throw Object.assign(new Error(`No such list "${name}"; the lists are ${Object.keys(LISTS).join(', ')}`), {
      statusCode: 404,
    });
  }
  return LISTS[name];
}

/**
 * The charset a Content-Type names, in lower case; null when it names none.
 * @param {string} contentType
 */
function charsetOf(contentType) {
  // Parameters are read one after the other from the first semicolon, each quoted value whole, so
  // that a "charset=" inside another parameter's quoted value is not taken for the charset.
  const parameter = /\s*;\s*([^\s=;"]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"|([^;"]*)))?/y;
  parameter.lastIndex = Math.max(0, contentType.indexOf(';'));
  for (let match = parameter.exec(contentType); match !== null; match = parameter.exec(contentType)) {
    if (match[1].toLowerCase() === 'charset') {
      return (match[2]?.replace(/\\(.)/g, '$1') ?? match[3] ?? '').trim().toLowerCase() || null;
    }
  }
  return null;
}

/** @param {string} token */
function digest(token) {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** What the log never shows in the clear. */
const REDACT = Object.freeze({ paths: ['req.headers.authorization'], censor: '[hidden]' });

/**
 * The service's logger, made before the service is built (its store logs while it is reached).
 * @param {{ level: string, stream?: NodeJS.WritableStream, name?: string }} options
 * @returns {import('fastify').FastifyBaseLogger}
 */
export function serviceLogger({ level, stream, name }) {
  const options = {
    level,
    redact: { ...REDACT, paths: [...REDACT.paths] },
    ...(name ? { base: { service: name } } : {}),
  };
  return stream ? pino(options, stream) : pino(options);
}

/**
 * The request log: nothing when a request comes in, one line at debug when it is answered (an
 * error at error). Off by default, and then a request costs no log line and no logger of its own.
 */
class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: false });
  }

  incomingRequest() {}

  /**
   * @param {Error | null | undefined} error
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  requestCompleted(error, request, reply) {
    const responseTime = Math.round(reply.elapsedTime * 100) / 100;
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime }, 'request errored');
    } else if (isEnabled(reply.log, 'debug')) {
      reply.log.debug({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

/**
 * Whether `logger` writes lines at `level`; the logger of a service built without one writes none.
 * @param {import('fastify').FastifyBaseLogger} logger
 * @param {string} level
 */
const isEnabled = (logger, level) => {
  const { isLevelEnabled } = /** @type {{ isLevelEnabled?: (level: string) => boolean }} */ (logger);
  return isLevelEnabled?.call(logger, level) ?? false;
};

/**
 * A request's logger that becomes a child of the service's logger, bound to the request's id, when
 * it first writes a line: most requests log nothing, and then they cost no child.
 */
class LazyChildLogger {
  /** @type {import('fastify').FastifyBaseLogger | null} */
  #child = null;
  #parent;
  #bindings;
  #options;

  /**
   * @param {import('fastify').FastifyBaseLogger} parent
   * @param {Record<string, unknown>} bindings
   * @param {{ level?: string }} options
   */
  constructor(parent, bindings, options) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  /** The child, made now if it is not yet. */
  get #logger() {
    this.#child ??= this.#parent.child(this.#bindings, this.#options);
    return this.#child;
  }

  /**
   * Whether a line at `level` is written; asked of the service's logger until there is a child.
   * @param {string} level
   */
  isLevelEnabled(level) {
    if (this.#child === null && this.#options.level === undefined) return isEnabled(this.#parent, level);
    return isEnabled(this.#logger, level);
  }

  get level() {
    return this.#child?.level ?? this.#options.level ?? this.#parent.level;
  }

  set level(level) {
    this.#logger.level = level;
  }

  /**
   * @param {'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'} level
   * @param {unknown[]} args
   */
  #write(level, args) {
    if (!this.isLevelEnabled(level)) return;
    /** @type {(...args: unknown[]) => void} */ (this.#logger[level])(...args);
  }

  /** @param {unknown[]} args */
  fatal(...args) {
    this.#write('fatal', args);
  }

  /** @param {unknown[]} args */
  error(...args) {
    this.#write('error', args);
  }

  /** @param {unknown[]} args */
  warn(...args) {
    this.#write('warn', args);
  }

  /** @param {unknown[]} args */
  info(...args) {
    this.#write('info', args);
  }

  /** @param {unknown[]} args */
  debug(...args) {
    this.#write('debug', args);
  }

  /** @param {unknown[]} args */
  trace(...args) {
    this.#write('trace', args);
  }

  silent() {}

  /**
   * @param {Record<string, unknown>} bindings
   * @param {{ level?: string }} [options]
   */
  child(bindings, options) {
    return this.#logger.child(bindings, options);
  }
}

/**
 * Fastify's maker of a request's logger.
 * @param {import('fastify').FastifyBaseLogger} logger
 * @param {Record<string, unknown>} bindings
 * @param {{ level?: string }} options
 * @returns {import('fastify').FastifyBaseLogger}
 */
function lazyChildLogger(logger, bindings, options) {
  return /** @type {import('fastify').FastifyBaseLogger} */ (
    /** @type {unknown} */ (new LazyChildLogger(logger, bindings, options))
  );
}
