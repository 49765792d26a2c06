// @ts-check
/**
 * Settings of the list service, read from the environment. `LIST_SETTINGS` declares each one once:
 * its variable, its parser, its default and what it is for; docs/settings.md has its table written
 * from it (`npm run docs:settings`), and `readConfig` builds the service's settings from it.
 */
import { isIP } from 'node:net';
import { characterCount, isTimeZone } from '@velkora/lists';
import { DEFAULT_VERSION_TIMEOUT_MS } from './stores/store.js';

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

/** The pool and timeouts of a PostgreSQL store unless set otherwise. */
export const DEFAULT_DATABASE = Object.freeze({
  poolSize: 10,
  connectTimeoutMs: 5_000,
  queryTimeoutMs: 10_000,
});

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
 * @param {string} value
 */
function readTrustProxy(value) {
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
 * LIST_METRICS: `off`, `admin`, or the port (on 127.0.0.1) or host:port of a listener of the
 * metrics' own; readConfig checks that it is not the service's own port.
 * @type {Parser<MetricsSetting>}
 */
function readMetrics(value) {
  if (value === 'off' || value === 'admin') return { mode: value };
  const match = /^(?:(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):)?(\d{1,5})$/.exec(value);
  const host = match?.[1]?.replace(/^\[(.*)\]$/, '$1') ?? '127.0.0.1';
  const port = Number(match?.[2]);
  if (match === null || port > 65535 || (match[1]?.startsWith('[') && isIP(host) !== 6)) {
    throw new ConfigError(
      `LIST_METRICS must be off, admin, a port such as 9464 or host:port such as 0.0.0.0:9464, got "${value}"`,
    );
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
 * LIST_FIREBASE_DATABASE_URL: the institute's Realtime Database, for the staff console: its https
 * address, as its project's console gives it.
 * @param {string} value
 */
function readFirebaseUrl(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '' || !/^\/?$/.test(url.pathname)) {
    throw new ConfigError(
      `LIST_FIREBASE_DATABASE_URL must be the database's https address, such as https://velkora-default-rtdb.firebaseio.com, got "${value}"`,
    );
  }
  return value;
}

/**
 * FIREBASE_DATABASE_EMULATOR_HOST: host:port of a local database server, as the Admin SDK takes it.
 * @param {string} value
 */
function readEmulatorHost(value) {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(value);
  if (match === null || Number(match[2]) < 1 || Number(match[2]) > 65535) {
    throw new ConfigError(
      `FIREBASE_DATABASE_EMULATOR_HOST must be host:port, such as 127.0.0.1:9000, got "${value}"`,
    );
  }
  return value;
}

/**
 * How a variable's text, trimmed and never blank, becomes a setting's value; throws a ConfigError
 * naming the variable when the text is not of its kind.
 * @template T
 * @typedef {(text: string, name: string) => T} Parser
 */

/**
 * One setting: the value of an unset (or blank) variable is `fallback`, as is.
 * @template T, F
 * @typedef {object} Setting
 * @property {Parser<T>} parse
 * @property {F} fallback
 * @property {string} what What it changes, as the table in docs/settings.md says.
 */

/**
 * @template T, F
 * @param {Parser<T>} parse
 * @param {F} fallback
 * @param {string} what
 * @returns {Setting<T, F>}
 */
const setting = (parse, fallback, what) => ({ parse, fallback, what });

/** @type {Parser<string>} */
const anyText = (text) => text;

/** @type {Parser<number>} */
function wholeNumber(text, name) {
  if (!/^\d+$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
    throw new ConfigError(`${name} must be a whole number above 0, got "${text}"`);
  }
  return Number(text);
}

/** @type {Parser<number>} */
function portNumber(text, name) {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`${name} must be a port number (0 to 65535), got "${text}"`);
  }
  return Number(text);
}

/** @type {Parser<string>} */
function timeZoneName(text, name) {
  if (!isTimeZone(text)) {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Dhaka, got "${text}"`);
  }
  return text;
}

/** @type {Parser<(typeof LOG_LEVELS)[number]>} */
function logLevelName(text, name) {
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined) {
    throw new ConfigError(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${text}"`);
  }
  return level;
}

/**
 * Blanks around the token are dropped (they come with copying it); it is never repeated in a
 * message or a log line.
 * @type {Parser<string>}
 */
const adminToken = (text) => {
  checkAdminToken(text);
  return text;
};

/** With LIST_DATABASE_URL: before what the setting changes of a PostgreSQL store. */
const WITH_DATABASE = 'with `LIST_DATABASE_URL`:';

/**
 * Every setting of the service, in the order docs/settings.md lists them. A new one is a row here
 * and a `read` where `readConfig` builds the member it sets.
 */
export const LIST_SETTINGS = {
  LIST_PORT: setting(portNumber, 8787, 'port (0 asks for any free port)'),
  LIST_HOST: setting(
    anyText,
    '127.0.0.1',
    'address to listen on (`0.0.0.0` behind a proxy or in a container)',
  ),
  LIST_TRUST_PROXY: setting(
    readTrustProxy,
    null,
    "the proxies in front of the service, comma separated: addresses, CIDR ranges or `loopback`, `linklocal`, `uniquelocal`. Only their `X-Forwarded-For` names the client, whose failed tokens are counted; unset, the peer's address counts",
  ),
  LIST_DB_FILE: setting(anyText, '.local/lists.sqlite', 'the SQLite store; created with its schema on start'),
  LIST_DATABASE_URL: setting(
    readDatabaseUrl,
    null,
    'a PostgreSQL database (`postgres://user:password@host:5432/name`) to keep the lists in instead, shared by several instances; never logged with its password',
  ),
  LIST_DATABASE_POOL_SIZE: setting(
    wholeNumber,
    DEFAULT_DATABASE.poolSize,
    `${WITH_DATABASE} the most connections one instance opens for requests (plus one that listens for publications and one of the publishing thread)`,
  ),
  LIST_DATABASE_CONNECT_TIMEOUT_MS: setting(
    wholeNumber,
    DEFAULT_DATABASE.connectTimeoutMs,
    `${WITH_DATABASE} how long a new connection may take`,
  ),
  LIST_DATABASE_QUERY_TIMEOUT_MS: setting(
    wholeNumber,
    DEFAULT_DATABASE.queryTimeoutMs,
    `${WITH_DATABASE} how long one statement may take`,
  ),
  LIST_DATABASE_VERSION_TIMEOUT_MS: setting(
    wholeNumber,
    DEFAULT_VERSION_TIMEOUT_MS,
    `${WITH_DATABASE} how long the read of the version (nearly every request) and \`/healthz\` may take before the database is taken for lost; a frozen server is so noticed before a statement times out`,
  ),
  LIST_ADMIN_READS_AT_ONCE: setting(
    wholeNumber,
    DEFAULT_READS.staffReadsAtOnce,
    'staff reads (`GET /admin/…`) served at once by one instance',
  ),
  LIST_ADMIN_READS_WAITING: setting(
    wholeNumber,
    DEFAULT_READS.staffReadsWaiting,
    'staff reads that may wait for one of those; one more is answered 503 with `Retry-After`',
  ),
  LIST_HELD_REPLY_MAX_AGE_MS: setting(
    wholeNumber,
    DEFAULT_READS.heldReplyMaxAgeMs,
    'while the store cannot be read, how long after it was last found current a held list is still answered; then 503',
  ),
  LIST_ADMIN_TOKEN: setting(
    adminToken,
    null,
    `bearer token for publishing over HTTP and on the publishing page: at least ${MIN_ADMIN_TOKEN_LENGTH} visible ASCII characters, no spaces, not one character repeated (another stops the start); unset turns both off. Never logged`,
  ),
  LIST_METRICS: setting(
    readMetrics,
    /** @type {'admin'} */ ('admin'),
    'where the [metrics](list-service.md#metrics) are served: `admin` at `/metrics` with the admin token (nowhere without one), `off`, or a port or `host:port` of their own, no token (127.0.0.1 unless a host is given)',
  ),
  LIST_FIREBASE_DATABASE_URL: setting(
    readFirebaseUrl,
    null,
    "the institute's Realtime Database for the staff console (registrations, notices, the routine key, the published version), such as `https://velkora-default-rtdb.firebaseio.com`; unset, the console's database tabs say that it is not set up and the lists work as before",
  ),
  LIST_FIREBASE_CREDENTIALS: setting(
    anyText,
    null,
    "the file of a service account's key (JSON) that the console reaches that database with; kept out of the repository, readable by the service only. Needed with `LIST_FIREBASE_DATABASE_URL` unless `FIREBASE_DATABASE_EMULATOR_HOST` is set",
  ),
  FIREBASE_DATABASE_EMULATOR_HOST: setting(
    readEmulatorHost,
    null,
    "`host:port` of a local database server (the local stack's) that the console reaches instead, with no credentials; the Admin SDK's own setting",
  ),
  LIST_TIME_ZONE: setting(
    timeZoneName,
    'Asia/Dhaka',
    "the institute's IANA time zone, which decides today and tomorrow",
  ),
  LIST_LOG_LEVEL: setting(
    logLevelName,
    /** @type {(typeof LOG_LEVELS)[number]} */ ('info'),
    `${LOG_LEVELS.map((level) => `\`${level}\``)
      .join(', ')
      .replace(/, ([^,]*)$/, ' or $1')}; log lines are JSON on standard output`,
  ),
  LIST_HEADERS_TIMEOUT_MS: setting(
    wholeNumber,
    DEFAULT_LIMITS.headersTimeoutMs,
    "a request's headers must arrive within this time; at most `LIST_REQUEST_TIMEOUT_MS`",
  ),
  LIST_REQUEST_TIMEOUT_MS: setting(
    wholeNumber,
    DEFAULT_LIMITS.requestTimeoutMs,
    'a whole request, body included, must arrive within this time, and a connection may not go silent for longer',
  ),
  LIST_KEEP_ALIVE_TIMEOUT_MS: setting(
    wholeNumber,
    DEFAULT_LIMITS.keepAliveTimeoutMs,
    'an idle kept-alive connection is closed after this time',
  ),
  LIST_MAX_CONNECTIONS: setting(
    wholeNumber,
    DEFAULT_LIMITS.maxConnections,
    'connections beyond this many are turned away at once',
  ),
  LIST_MAX_CONNECTIONS_PER_CLIENT: setting(
    wholeNumber,
    DEFAULT_MAX_CONNECTIONS_PER_CLIENT,
    'connections one client address may hold, more closed at once; at most (and, when lower, by default) `LIST_MAX_CONNECTIONS`. A client behind `LIST_TRUST_PROXY` may have this many requests under way, then 429',
  ),
};

/** @typedef {keyof typeof LIST_SETTINGS} ListSettingName */

/**
 * The value a setting gives.
 * @template S
 * @typedef {S extends Setting<infer T, infer F> ? T | F : never} ValueOf
 */

/**
 * The settings of the limits, with the member each one sets.
 * @type {ReadonlyArray<[ListSettingName, keyof ConnectionLimits]>}
 */
const LIMIT_MEMBERS = [
  ['LIST_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
  ['LIST_HEADERS_TIMEOUT_MS', 'headersTimeoutMs'],
  ['LIST_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs'],
  ['LIST_MAX_CONNECTIONS', 'maxConnections'],
  ['LIST_MAX_CONNECTIONS_PER_CLIENT', 'maxConnectionsPerClient'],
];

/**
 * The settings of a PostgreSQL store's pool and timeouts, with the member each one sets.
 * @type {ReadonlyArray<[ListSettingName, keyof typeof DEFAULT_DATABASE]>}
 */
const DATABASE_MEMBERS = [
  ['LIST_DATABASE_POOL_SIZE', 'poolSize'],
  ['LIST_DATABASE_CONNECT_TIMEOUT_MS', 'connectTimeoutMs'],
  ['LIST_DATABASE_QUERY_TIMEOUT_MS', 'queryTimeoutMs'],
];

/**
 * The settings of reads, with the member each one sets.
 * @type {ReadonlyArray<[ListSettingName, keyof ReadLimits]>}
 */
const READ_MEMBERS = [
  ['LIST_ADMIN_READS_AT_ONCE', 'staffReadsAtOnce'],
  ['LIST_ADMIN_READS_WAITING', 'staffReadsWaiting'],
  ['LIST_HELD_REPLY_MAX_AGE_MS', 'heldReplyMaxAgeMs'],
];

/**
 * @typedef {object} ListServiceConfig
 * @property {number} port
 * @property {string} host
 * @property {string} dbFile The SQLite file, the store unless LIST_DATABASE_URL is set.
 * @property {import('./stores/store.js').StoreSettings} store Where the lists are kept.
 * @property {string | null} adminToken null when publishing over HTTP is off.
 * @property {string} timeZone
 * @property {(typeof LOG_LEVELS)[number]} logLevel
 * @property {ConnectionLimits} limits
 * @property {string | null} trustProxy The proxies whose X-Forwarded-For names the client.
 * @property {ReadLimits} reads
 * @property {MetricsSetting} metrics
 * @property {import('./institute/database.js').InstituteDatabaseSettings | null} institute The
 *   institute's Realtime Database for the staff console; null when it is not set up.
 */

/**
 * The institute's database for the console, from its three settings: an address, and either a
 * service account's key file or a local server; none of them for none.
 * @param {<K extends ListSettingName>(name: K) => ValueOf<(typeof LIST_SETTINGS)[K]>} read
 * @returns {import('./institute/database.js').InstituteDatabaseSettings | null}
 */
function instituteOf(read) {
  const url = read('LIST_FIREBASE_DATABASE_URL');
  const credentialsFile = read('LIST_FIREBASE_CREDENTIALS');
  const emulatorHost = read('FIREBASE_DATABASE_EMULATOR_HOST');
  if (url === null) {
    if (credentialsFile !== null) {
      throw new ConfigError(
        'LIST_FIREBASE_CREDENTIALS needs LIST_FIREBASE_DATABASE_URL, the database it is for',
      );
    }
    return null;
  }
  if (credentialsFile === null && emulatorHost === null) {
    throw new ConfigError(
      "LIST_FIREBASE_DATABASE_URL needs LIST_FIREBASE_CREDENTIALS, the file of a service account's key (or FIREBASE_DATABASE_EMULATOR_HOST for a local database server)",
    );
  }
  return { url, credentialsFile, emulatorHost };
}

/**
 * The settings `env` gives, each read by its row of LIST_SETTINGS; the first value the service
 * cannot run with throws a ConfigError naming its variable.
 * @param {Record<string, string | undefined>} env
 * @param {{ port?: number }} [defaults]
 * @returns {ListServiceConfig}
 */
export function readConfig(env, defaults = {}) {
  /** @param {ListSettingName} name */
  const isSet = (name) => (env[name]?.trim() ?? '') !== '';
  /**
   * @template {ListSettingName} K
   * @param {K} name
   * @returns {ValueOf<(typeof LIST_SETTINGS)[K]>}
   */
  const read = (name) => {
    const text = env[name]?.trim();
    const { parse, fallback } = LIST_SETTINGS[name];
    return /** @type {ValueOf<(typeof LIST_SETTINGS)[K]>} */ (
      text === undefined || text === '' ? fallback : parse(text, name)
    );
  };

  const port = isSet('LIST_PORT') ? read('LIST_PORT') : (defaults.port ?? read('LIST_PORT'));
  const timeZone = read('LIST_TIME_ZONE');
  const logLevel = read('LIST_LOG_LEVEL');
  const adminToken = read('LIST_ADMIN_TOKEN');

  /** @type {Required<ConnectionLimits>} */
  const limits = { ...DEFAULT_LIMITS, maxConnectionsPerClient: DEFAULT_MAX_CONNECTIONS_PER_CLIENT };
  for (const [name, member] of LIMIT_MEMBERS) limits[member] = /** @type {number} */ (read(name));
  if (!isSet('LIST_MAX_CONNECTIONS_PER_CLIENT')) {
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

  const dbFile = read('LIST_DB_FILE');
  /** @type {import('./stores/store.js').StoreSettings} */
  let store = { kind: 'sqlite', file: dbFile };
  // The pool and its timeouts are read only for a PostgreSQL store, before its address is checked.
  if (isSet('LIST_DATABASE_URL')) {
    /** @type {{ poolSize: number, connectTimeoutMs: number, queryTimeoutMs: number }} */
    const database = { ...DEFAULT_DATABASE };
    for (const [name, member] of DATABASE_MEMBERS) database[member] = /** @type {number} */ (read(name));
    store = { kind: 'postgres', url: /** @type {string} */ (read('LIST_DATABASE_URL')), ...database };
  }

  const reads = { ...DEFAULT_READS };
  for (const [name, member] of READ_MEMBERS) reads[member] = /** @type {number} */ (read(name));
  if (store.kind === 'postgres') store.versionTimeoutMs = read('LIST_DATABASE_VERSION_TIMEOUT_MS');

  const metricsAt = read('LIST_METRICS');
  /** @type {MetricsSetting} */
  const metrics = metricsAt === 'admin' ? { mode: 'admin' } : metricsAt;
  if (metrics.mode === 'port' && metrics.port !== 0 && metrics.port === port) {
    throw new ConfigError(`LIST_METRICS may not name the service's own port ${port} (LIST_PORT)`);
  }

  return {
    port,
    host: read('LIST_HOST'),
    institute: instituteOf(read),
    dbFile,
    store,
    adminToken,
    timeZone,
    logLevel,
    limits,
    trustProxy: read('LIST_TRUST_PROXY'),
    reads,
    metrics,
  };
}
