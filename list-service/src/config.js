// @ts-check
/** Settings of the list service, read from the environment. */
import { isIP } from 'node:net';
import { isTimeZone } from './dates.js';
import { characterCount } from './lists.js';
import { DEFAULT_VERSION_TIMEOUT_MS } from './store.js';

/** A setting with a value the service cannot run with; the message names the variable. */
export class ConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const LOG_LEVELS = /** @type {const} */ ([
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
]);

/** The shortest admin token accepted, in characters: a guess of one must be hopeless. */
export const MIN_ADMIN_TOKEN_LENGTH = 32;

/**
 * @typedef {object} ConnectionLimits
 * @property {number} requestTimeoutMs A request must arrive whole within this time, and a
 *   connection may not go silent for longer.
 * @property {number} headersTimeoutMs A request's headers must arrive within this time.
 * @property {number} keepAliveTimeoutMs An idle kept-alive connection is closed after this time.
 * @property {number} maxConnections Connections beyond this many are turned away.
 * @property {number} [maxConnectionsPerClient] Connections of one client address beyond this many
 *   are turned away (of a client behind a trusted proxy: its requests under way); at most
 *   maxConnections. When left out, DEFAULT_MAX_CONNECTIONS_PER_CLIENT or maxConnections, the fewer.
 */

/**
 * The most connections one client address may hold unless set otherwise: a client holds a few
 * at a time, a campus behind one address some hundreds at its busiest, and one that opens more
 * must not take the whole of LIST_MAX_CONNECTIONS from everyone else.
 */
export const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 256;

/** @type {Readonly<ConnectionLimits>} */
export const DEFAULT_LIMITS = Object.freeze({
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_000,
  maxConnectionsPerClient: DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
});

/**
 * The most connections one client address may hold under `limits`.
 * @param {ConnectionLimits} limits
 */
export function perClient(limits) {
  return (
    limits.maxConnectionsPerClient ?? Math.min(DEFAULT_MAX_CONNECTIONS_PER_CLIENT, limits.maxConnections)
  );
}

/** The settings of the limits, with the member each one sets. */
const LIMIT_SETTINGS = /** @type {const} */ ([
  ['LIST_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
  ['LIST_HEADERS_TIMEOUT_MS', 'headersTimeoutMs'],
  ['LIST_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs'],
  ['LIST_MAX_CONNECTIONS', 'maxConnections'],
  ['LIST_MAX_CONNECTIONS_PER_CLIENT', 'maxConnectionsPerClient'],
]);

/** The pool and timeouts of a PostgreSQL store unless set otherwise. */
export const DEFAULT_DATABASE = Object.freeze({
  poolSize: 10,
  connectTimeoutMs: 5_000,
  queryTimeoutMs: 10_000,
});

/** The settings of a PostgreSQL store, with the member each one sets. */
const DATABASE_SETTINGS = /** @type {const} */ ([
  ['LIST_DATABASE_POOL_SIZE', 'poolSize'],
  ['LIST_DATABASE_CONNECT_TIMEOUT_MS', 'connectTimeoutMs'],
  ['LIST_DATABASE_QUERY_TIMEOUT_MS', 'queryTimeoutMs'],
]);

/** How a refusal of the admin token ends: the way to make a good one. */
const MAKE_A_TOKEN = `make one with: node -e "console.log(require('node:crypto').randomBytes(32).toString('base64url'))"`;

// Reads under load and during an outage.
/**
 * @typedef {object} ReadLimits
 * @property {number} staffReadsAtOnce Staff reads (GET /admin/...) served at once per instance.
 * @property {number} staffReadsWaiting Staff reads that may wait for a place; more are answered 503.
 * @property {number} heldReplyMaxAgeMs While the store cannot be read, a held list is answered for
 *   this long after it was last known current; after that, 503.
 */
/** @type {Readonly<ReadLimits>} */
export const DEFAULT_READS = Object.freeze({
  staffReadsAtOnce: 4,
  staffReadsWaiting: 32,
  heldReplyMaxAgeMs: 300_000,
});
const READ_SETTINGS = /** @type {const} */ ([
  ['LIST_ADMIN_READS_AT_ONCE', 'staffReadsAtOnce'],
  ['LIST_ADMIN_READS_WAITING', 'staffReadsWaiting'],
  ['LIST_HELD_REPLY_MAX_AGE_MS', 'heldReplyMaxAgeMs'],
]);
/** The setting of a PostgreSQL store's version read, beside DATABASE_SETTINGS. */
const VERSION_TIMEOUT_SETTING = 'LIST_DATABASE_VERSION_TIMEOUT_MS';

/**
 * Throws a ConfigError when `token` would not stand against guessing or would not survive being
 * sent: shorter than MIN_ADMIN_TOKEN_LENGTH, one character repeated, or holding a space or a
 * character outside visible ASCII (which a bearer header cannot carry as typed, or a copy may
 * change unseen). The message names the setting and never repeats the token.
 * @param {string} token
 */
export function checkAdminToken(token) {
  if (characterCount(token) < MIN_ADMIN_TOKEN_LENGTH) {
    throw new ConfigError(
      `LIST_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters long; ${MAKE_A_TOKEN}`,
    );
  }
  if (!/^[\x21-\x7e]+$/.test(token)) {
    throw new ConfigError(
      `LIST_ADMIN_TOKEN may hold only visible ASCII characters (letters, digits and punctuation), no spaces; ${MAKE_A_TOKEN}`,
    );
  }
  if (new Set(token).size === 1) {
    throw new ConfigError(
      `LIST_ADMIN_TOKEN is one character repeated, which is guessed at once; ${MAKE_A_TOKEN}`,
    );
  }
}

/** Names Fastify takes for whole ranges of proxy addresses. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * LIST_TRUST_PROXY: the addresses (or CIDR ranges) of the proxies in front of the service, comma
 * separated. Only a proxy named here may tell the client's address, which the held-back failed
 * attempts are counted by; trusting any sender would let every client name itself anew.
 * @param {string | undefined} value
 */
function readTrustProxy(value) {
  if (value === undefined) return null;
  const items = value.split(',').map((item) => item.trim());
  for (const item of items) {
    const [address, bits, ...rest] = item.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const valid =
      rest.length === 0 &&
      (PROXY_RANGES.includes(item) ||
        (family !== 0 && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits))));
    if (!valid) {
      throw new ConfigError(
        `LIST_TRUST_PROXY must list the proxies' addresses or ranges, such as 127.0.0.1,10.0.0.0/8 or loopback; "${item}" is none`,
      );
    }
  }
  return items.join(',');
}

/**
 * Where the metrics are served: nowhere, at /metrics behind the admin token (while there is one),
 * or on a listener of their own without a token.
 * @typedef {{ mode: 'off' | 'admin' } | { mode: 'port', host: string, port: number }} MetricsSetting
 */

/**
 * LIST_METRICS: `off`, `admin` (unset), or the port (on 127.0.0.1) or host:port of a listener of
 * the metrics' own, which may not be the service's own port.
 * @param {string | undefined} value
 * @param {number} servicePort
 * @returns {MetricsSetting}
 */
function readMetrics(value = 'admin', servicePort) {
  if (value === 'off' || value === 'admin') return { mode: value };
  const match = /^(?:(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):)?(\d{1,5})$/.exec(value);
  const host = match?.[1]?.replace(/^\[(.*)\]$/, '$1') ?? '127.0.0.1';
  const port = Number(match?.[2]);
  if (match === null || port > 65535 || (match[1]?.startsWith('[') && isIP(host) !== 6)) {
    throw new ConfigError(
      `LIST_METRICS must be off, admin, a port such as 9464 or host:port such as 0.0.0.0:9464, got "${value}"`,
    );
  }
  if (port !== 0 && port === servicePort) {
    throw new ConfigError(`LIST_METRICS may not name the service's own port ${port} (LIST_PORT)`);
  }
  return { mode: 'port', host, port };
}

/**
 * LIST_DATABASE_URL: the PostgreSQL database the lists are kept in. The address may hold a
 * password, so a message never repeats it.
 * @param {string} value
 */
function readDatabaseUrl(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || !['postgres:', 'postgresql:'].includes(url.protocol) || url.hostname === '') {
    throw new ConfigError(
      'LIST_DATABASE_URL must name a PostgreSQL database, such as postgres://lists:PASSWORD@db.example:5432/lists (leave it unset for the SQLite store of LIST_DB_FILE)',
    );
  }
  return value;
}

/**
 * @typedef {object} ListServiceConfig
 * @property {number} port
 * @property {string} host
 * @property {string} dbFile The SQLite file, the store unless LIST_DATABASE_URL is set.
 * @property {import('./store.js').StoreSettings} store Where the lists are kept.
 * @property {string | null} adminToken null when publishing over HTTP is off.
 * @property {string} timeZone
 * @property {(typeof LOG_LEVELS)[number]} logLevel
 * @property {ConnectionLimits} limits
 * @property {string | null} trustProxy The proxies whose X-Forwarded-For names the client.
 * @property {ReadLimits} reads
 * @property {MetricsSetting} metrics
 */

/**
 * @param {Record<string, string | undefined>} env
 * @param {{ port?: number }} [defaults]
 * @returns {ListServiceConfig}
 */
export function readConfig(env, defaults = {}) {
  /** @param {string} name */
  const text = (name) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const portText = text('LIST_PORT');
  const port = portText === undefined ? (defaults.port ?? 8787) : Number(portText);
  if (
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535 ||
    (portText !== undefined && !/^\d+$/.test(portText))
  ) {
    throw new ConfigError(`LIST_PORT must be a port number (0 to 65535), got "${portText}"`);
  }

  const timeZone = text('LIST_TIME_ZONE') ?? 'Asia/Dhaka';
  if (!isTimeZone(timeZone)) {
    throw new ConfigError(`LIST_TIME_ZONE must be an IANA time zone such as Asia/Dhaka, got "${timeZone}"`);
  }

  const logLevel = text('LIST_LOG_LEVEL') ?? 'info';
  if (!(/** @type {readonly string[]} */ (LOG_LEVELS).includes(logLevel))) {
    throw new ConfigError(`LIST_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  // Blanks around the token are dropped (they come with copying it); it is never repeated in a
  // message or a log line.
  const adminToken = text('LIST_ADMIN_TOKEN') ?? null;
  if (adminToken !== null) checkAdminToken(adminToken);

  /** @param {string} name */
  const wholeNumber = (name) => {
    const value = text(name);
    if (value === undefined) return undefined;
    if (!/^\d+$/.test(value) || Number(value) < 1 || !Number.isSafeInteger(Number(value))) {
      throw new ConfigError(`${name} must be a whole number above 0, got "${value}"`);
    }
    return Number(value);
  };

  /** @type {Required<ConnectionLimits>} */
  const limits = { ...DEFAULT_LIMITS, maxConnectionsPerClient: DEFAULT_MAX_CONNECTIONS_PER_CLIENT };
  for (const [name, member] of LIMIT_SETTINGS) limits[member] = wholeNumber(name) ?? limits[member];
  if (text('LIST_MAX_CONNECTIONS_PER_CLIENT') === undefined) {
    limits.maxConnectionsPerClient = Math.min(DEFAULT_MAX_CONNECTIONS_PER_CLIENT, limits.maxConnections);
  } else if (limits.maxConnectionsPerClient > limits.maxConnections) {
    throw new ConfigError(
      `LIST_MAX_CONNECTIONS_PER_CLIENT (${limits.maxConnectionsPerClient}) may not be more than LIST_MAX_CONNECTIONS (${limits.maxConnections})`,
    );
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new ConfigError(
      `LIST_HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) may not be longer than LIST_REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }

  const dbFile = text('LIST_DB_FILE') ?? '.local/lists.sqlite';
  const databaseUrl = text('LIST_DATABASE_URL');
  /** @type {import('./store.js').StoreSettings} */
  let store = { kind: 'sqlite', file: dbFile };
  if (databaseUrl !== undefined) {
    /** @type {{ poolSize: number, connectTimeoutMs: number, queryTimeoutMs: number }} */
    const database = { ...DEFAULT_DATABASE };
    for (const [name, member] of DATABASE_SETTINGS) database[member] = wholeNumber(name) ?? database[member];
    store = { kind: 'postgres', url: readDatabaseUrl(databaseUrl), ...database };
  }

  const reads = { ...DEFAULT_READS };
  for (const [name, member] of READ_SETTINGS) reads[member] = wholeNumber(name) ?? reads[member];
  if (store.kind === 'postgres') {
    store.versionTimeoutMs = wholeNumber(VERSION_TIMEOUT_SETTING) ?? DEFAULT_VERSION_TIMEOUT_MS;
  }

  return {
    port,
    host: text('LIST_HOST') ?? '127.0.0.1',
    dbFile,
    store,
    adminToken,
    timeZone,
    logLevel: /** @type {(typeof LOG_LEVELS)[number]} */ (logLevel),
    limits,
    trustProxy: readTrustProxy(text('LIST_TRUST_PROXY')),
    reads,
    metrics: readMetrics(text('LIST_METRICS'), port),
  };
}
