// @ts-check
/**
 * Local Realtime Database for development and tests.
 *
 * Wraps firebase-server (a WebSocket server speaking the Realtime Database
 * wire protocol, with a rules engine) and adds what the app needs on top:
 *
 * - checks every request before it is served: one that is malformed is
 *   answered with an error when it carries a request number and dropped
 *   otherwise, and nothing a client sends ends the process;
 * - bounds what one client can make it hold or do: a request of more than
 *   MAX_MESSAGE characters is refused unread, a message of more than
 *   MAX_SKIPPED closes the connection, and a merge sets at most
 *   MAX_MERGE_CHILDREN children, each decided by the rules on its own;
 * - serves a connection only once every handler is attached: one taken while
 *   the server still prepares its files waits;
 * - answers one-time reads (`get()`, action "g"), which firebase-server ignores;
 * - answers writes itself (put "p", merge "m"): applied in the order they
 *   arrive, checked against the rules, and confirmed only once they are in the
 *   journal on disk (see db-journal.mjs), in the order they were sent, and
 *   nothing else a client is told overtakes the answer to one of its writes;
 * - applies the rules from database.rules.json;
 * - grants full rights to the Admin SDK's emulator credential, and only when it comes from one of
 *   this machine's own programs that is no web page (see grantsAdminCredential);
 * - seeds from dev/seed/database.json on first start (run from the command line,
 *   with the demo registrations of dev/seed/registrations.json added) and keeps
 *   the data in a JSON file, with a journal of the writes since it was last
 *   rewritten, so that a confirmed write survives a crash.
 *
 * Run directly (`node dev/db-server.mjs`, or `npm run db`) it reads its
 * settings from DB_PORT, DB_HOST, DB_FILE, SEED_DIR, DB_RULES, DB_FRESH and
 * DB_JOURNAL_LIMIT.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  applyEntry,
  journalFileOf,
  normalizeTree,
  openJournal,
  readJournal,
  removeStaleTemps,
  writeSnapshot,
} from './db-journal.mjs';
import { planRules, spine } from './db-rules.mjs';
import { isEntryPoint } from './entry-point.mjs';
import { listenOn, PortError, readPort } from './ports.mjs';

const require = createRequire(import.meta.url);

/**
 * The parts of firebase-server this module relies on. Its bundled typings mark
 * all of them private, so they are described here instead.
 *
 * @typedef {object} DataSnapshot
 * @property {() => unknown} val
 * @property {() => unknown} exportVal The value with its priorities.
 *
 * @typedef {object} DataQuery
 * @property {() => DataQuery} orderByKey
 * @property {() => DataQuery} orderByValue
 * @property {(path: string) => DataQuery} orderByChild
 * @property {(value: unknown, key?: string) => DataQuery} startAt
 * @property {(value: unknown, key?: string) => DataQuery} startAfter
 * @property {(value: unknown, key?: string) => DataQuery} endAt
 * @property {(value: unknown, key?: string) => DataQuery} endBefore
 * @property {(limit: number) => DataQuery} limitToFirst
 * @property {(limit: number) => DataQuery} limitToLast
 *
 * @typedef {object} DataRefMembers
 * @property {(path: string) => DataRef} child
 * @property {(event: 'value', cb: (snap: DataSnapshot) => void) => unknown} on
 * @property {(event: 'value', cb: (snap: DataSnapshot) => void) => void} off
 * @property {(event: 'value', cb: (snap: DataSnapshot) => void) => unknown} once
 * @property {(value: unknown) => unknown} set Applies at once; throws on data the database refuses.
 * @property {(children: object) => unknown} update Likewise.
 *
 * @typedef {DataQuery & DataRefMembers} DataRef
 *
 * @typedef {object} RuleResult
 * @property {boolean} allowed
 * @property {string} [info]
 *
 * @typedef {RuleResult & { newDatabase: RulesDatabase }} WriteResult
 *
 * @typedef {object} RulesAs
 * @property {(path: string) => RuleResult} read
 * @property {(path: string, value: unknown, options: { now: number }) => WriteResult} write
 * @property {(path: string, patch: object, now: number) => WriteResult} update
 *
 * @typedef {object} RulesDatabase
 * @property {(auth: unknown) => RulesAs} as
 * @property {(updates: { data?: object, auth?: unknown, rules?: object }) => RulesDatabase & RulesAs} with
 *   A copy with other data, as another client, under other rules (in the `{ "rules": {...} }`
 *   form), or any of these.
 *
 * @typedef {object} ClientSocket
 * @property {(event: string, cb: (...args: any[]) => void) => unknown} on
 * @property {(event: string, cb: (...args: any[]) => void) => unknown} off
 * @property {(event: string) => Function[]} listeners
 * @property {(data: string) => void} send
 * @property {(code: number, reason: string) => void} close
 * @property {() => void} terminate
 *
 * @typedef {object} SocketServer
 * @property {{
 *   (event: 'connection', cb: (ws: ClientSocket, upgrade: import('node:http').IncomingMessage) => void): void,
 *   (event: 'error', cb: (err: Error) => void): void,
 * }} on
 * @property {(event: 'connection', ws: ClientSocket, request: import('node:http').IncomingMessage) => boolean} emit
 * @property {(request: import('node:http').IncomingMessage, socket: import('node:stream').Duplex,
 *   head: Buffer, cb: (ws: ClientSocket) => void) => void} handleUpgrade
 *
 * @typedef {object} FirebaseServer
 * @property {string} name Host sent to clients in the handshake.
 * @property {SocketServer} wss
 * @property {DataRef} baseRef
 * @property {RulesDatabase} targaryen
 * @property {{ decode(token: unknown): any }} tokenValidator
 * @property {unknown} [authSecret]
 * @property {number | null} clock Time the server pretends it is, when set.
 * @property {{ delete(): Promise<void> }} [app]
 * @property {(ref?: DataRef | DataQuery) => Promise<unknown>} getValue
 * @property {(ref?: DataRef | DataQuery) => Promise<unknown>} exportData
 * @property {(rules: object) => void} setRules
 * @property {() => Promise<void>} close
 */

const FirebaseServerClass =
  /** @type {new (options: { port: number, address: string }, name: string, data: unknown) => FirebaseServer} */ (
    require('firebase-server')
  );

/** firebase-server's hash of a value, as clients send it with a transaction's write. */
const { getFirebaseHash } = /** @type {{ getFirebaseHash(value: unknown): string }} */ (
  require('firebase-server/dist/lib/firebase-hash')
);

/** Largest text frame either side sends; longer messages are split. */
const MAX_FRAME = 16384;

/** How long a client closed for what it sent has to take the close frame before it is cut off. */
const CLOSE_GRACE_MS = 1000;

/**
 * Most children one merge may set. Each child costs the rules, the data and the journal about a
 * tenth of a millisecond, and the other clients wait meanwhile; the app writes one record at a time.
 */
export const MAX_MERGE_CHILDREN = 100;

/** A problem with the configuration or the files, reported without a stack. */
export class DatabaseStartError extends Error {
  /**
   * @param {string} message
   * @param {ErrorOptions} [options]
   */
  constructor(message, options) {
    super(message, options);
    this.name = 'DatabaseStartError';
  }
}

/**
 * @param {unknown} err
 * @returns {string}
 */
function messageOf(err) {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Reads and parses a JSON file.
 *
 * @param {string} file
 * @param {string} what Human name of the file, for messages.
 * @returns {unknown}
 */
function readJsonFile(file, what) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    if (code === 'ENOENT') throw new DatabaseStartError(`${what} not found: ${file}`);
    throw new DatabaseStartError(`Cannot read ${what} ${file}: ${messageOf(err)}`);
  }
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new DatabaseStartError(`${what} ${file} is not valid JSON: ${messageOf(err)}`);
  }
}

/**
 * @param {string} file
 * @returns {boolean}
 */
function fileExists(file) {
  try {
    return statSync(file, { throwIfNoEntry: false }) !== undefined;
  } catch (err) {
    throw new DatabaseStartError(`Cannot read database file ${file}: ${messageOf(err)}`);
  }
}

/**
 * @param {unknown} data
 * @returns {string}
 */
function serialize(data) {
  return `${JSON.stringify(data ?? null, null, 2)}\n`;
}

/**
 * Longest message, in characters, the server reads: no more of one is held than this, and the
 * request of a longer one is refused (see MAX_SKIPPED). The largest write the rules let through,
 * a merge of MAX_MERGE_CHILDREN registrations with the longest members they allow, is well under
 * it (about 50,000); the pieces of a long message are MAX_FRAME characters each.
 */
export const MAX_MESSAGE = 256 * 1024;

/**
 * Largest frame a client may send, in bytes: a message of MAX_MESSAGE characters, sent whole, as
 * UTF-8. Past it the WebSocket server closes the connection before holding the frame.
 */
const MAX_FRAME_BYTES = 3 * MAX_MESSAGE;

/**
 * Longest message, in characters, that pieces may announce at all: one longer closes the
 * connection at once. One between MAX_MESSAGE and this is let pass without being held, and its
 * request refused, so that a client sending one write too long (the SDK sends it again on every
 * reconnection) is told so instead of being cut off for good.
 */
export const MAX_SKIPPED = 16 * 1024 * 1024;

/**
 * Reassembles client messages from text frames. A message longer than one
 * frame is announced by a frame holding only the number of pieces. The
 * server's messages are framed the same way, so the same reader takes those
 * apart too (bench/lighthouse/database-tally.mjs reads both sides).
 *
 * With `limit`, no message of more than `maxMessage` characters is held. One announced in pieces
 * of MAX_FRAME characters at most, `maxSkipped` in all, is let pass: its first piece is given to
 * `onSkipped` once its last has come. Any other (a frame alone that is too long, more pieces
 * announced than `maxSkipped` takes, a piece longer than MAX_FRAME) calls `onTooLong` as soon as
 * it is known, and the reader takes nothing more.
 *
 * @param {(message: unknown) => void} onMessage
 * @param {{ maxMessage: number, maxSkipped: number, onSkipped: (head: string) => void,
 *   onTooLong: () => void }} [limit]
 * @returns {(frame: string) => void}
 */
export function createFrameReader(onMessage, limit) {
  const maxMessage = limit?.maxMessage ?? Infinity;
  const maxPieces = limit ? Math.ceil(limit.maxSkipped / MAX_FRAME) : Infinity;
  let expected = 0;
  /** @type {string[]} */
  let pieces = [];
  let chars = 0;
  /** The first piece of a message let pass, while its other pieces come. */
  /** @type {string | null} */
  let skipping = null;
  let stopped = false;
  const tooLong = () => {
    stopped = true;
    pieces = [];
    skipping = null;
    limit?.onTooLong();
  };
  return (frame) => {
    if (stopped) return;
    if (expected === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        // "0" is the client's keep-alive.
        expected = Number(frame);
        pieces = [];
        chars = 0;
        if (expected > maxPieces) tooLong();
        return;
      }
      if (frame.length > maxMessage) {
        tooLong();
        return;
      }
      expected = 1;
      pieces = [];
      chars = 0;
    } else if (limit && frame.length > MAX_FRAME) {
      tooLong();
      return;
    }
    chars += frame.length;
    if (chars > maxMessage && skipping === null) {
      skipping = pieces[0] ?? frame;
      pieces = [];
    }
    if (skipping === null) pieces.push(frame);
    expected -= 1;
    if (expected > 0) return;
    if (skipping !== null) {
      const head = skipping;
      skipping = null;
      chars = 0;
      limit?.onSkipped(head);
      return;
    }
    const text = pieces.join('');
    pieces = [];
    chars = 0;
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    onMessage(message);
  };
}

/**
 * Splits a message into frames of at most MAX_FRAME characters. A frame never
 * ends between the two halves of a surrogate pair: each frame travels as
 * UTF-8 on its own, and a lone half would arrive as U+FFFD.
 *
 * @param {string} text
 * @returns {string[]}
 */
function splitFrames(text) {
  /** @type {string[]} */
  const frames = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_FRAME, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    frames.push(text.slice(start, end));
    start = end;
  }
  return frames.length ? frames : [''];
}

/**
 * Sends one message, always announcing the number of frames first.
 *
 * @param {{ send: (frame: string) => void }} ws The socket, or what sends on it.
 * @param {unknown} message
 */
function sendFramed(ws, message) {
  const frames = splitFrames(JSON.stringify(message));
  try {
    ws.send(String(frames.length));
    for (const frame of frames) ws.send(frame);
  } catch {
    // The client went away; nothing to answer.
  }
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, any>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One end of a query range. Instead of a key the client may send a marker
 * sorting before or after every key; that is the same as no key, with the
 * bound inclusive or exclusive depending on the end it stands at.
 *
 * @param {unknown} value
 * @param {unknown} name
 * @param {unknown} inclusive
 * @param {boolean} isStart
 * @returns {{ value: unknown, key: string | undefined, exclusive: boolean }}
 */
function readBound(value, name, inclusive, isStart) {
  if (name === '[MIN_NAME]' || name === '[MAX_NAME]') {
    return { value, key: undefined, exclusive: name === (isStart ? '[MAX_NAME]' : '[MIN_NAME]') };
  }
  return { value, key: typeof name === 'string' ? name : undefined, exclusive: inclusive === false };
}

/**
 * Applies the query parameters of a read, as the client sends them, to `ref`.
 * `i` names the index (priority when absent), `sp`/`sn`/`sin` the start value,
 * key and whether it is included, `ep`/`en`/`ein` the same for the end, `l`
 * the limit and `vf` the side it counts from ("l" first, "r" last).
 *
 * @param {DataRef} ref
 * @param {Record<string, any>} params
 * @returns {DataRef | DataQuery}
 */
function applyQuery(ref, params) {
  /** @type {DataRef | DataQuery} */
  let query = ref;
  const index = params.i;
  if (index === '.key') query = query.orderByKey();
  else if (index === '.value') query = query.orderByValue();
  else if (typeof index === 'string' && index !== '.priority') query = query.orderByChild(index);
  if ('sp' in params) {
    const start = readBound(params.sp, params.sn, params.sin, true);
    query = start.exclusive
      ? query.startAfter(start.value, start.key)
      : query.startAt(start.value, start.key);
  }
  if ('ep' in params) {
    const end = readBound(params.ep, params.en, params.ein, false);
    query = end.exclusive ? query.endBefore(end.value, end.key) : query.endAt(end.value, end.key);
  }
  if (typeof params.l === 'number') {
    query = params.vf === 'r' ? query.limitToLast(params.l) : query.limitToFirst(params.l);
  }
  return query;
}

/**
 * Whether a key may stand in a path: not empty, and holding none of ".", "#", "$", "[", "]" and
 * no control character.
 *
 * @param {string} key
 */
function isValidKey(key) {
  if (/[.#$[\]]/.test(key)) return false;
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/**
 * The location a request names, without its leading and trailing slashes ("" for the root).
 * With `priority`, a last key ".priority" names the priority of the node above it.
 *
 * @param {unknown} value
 * @param {boolean} [priority]
 * @returns {{ path: string, priority: boolean } | { error: string }}
 */
function readPath(value, priority = false) {
  if (typeof value !== 'string') return { error: 'The request names no path' };
  const keys = value.split('/').filter((key) => key.length > 0);
  const atPriority = priority && keys.length > 0 && keys[keys.length - 1] === '.priority';
  if (atPriority) keys.pop();
  if (!keys.every(isValidKey)) {
    return {
      error: `Invalid path ${JSON.stringify(value)}: keys cannot hold ".", "#", "$", "[", "]" or control characters`,
    };
  }
  return { path: keys.join('/'), priority: atPriority };
}

/**
 * The request number of a request: what its answer must carry for the client to match it.
 *
 * @param {Record<string, unknown>} request
 * @returns {number | string | undefined}
 */
function requestIdOf(request) {
  const id = request.r;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/**
 * Whether `value` holds an increment, a server value that depends on what is stored.
 *
 * @param {unknown} value
 * @returns {boolean}
 */
function holdsIncrement(value) {
  if (typeof value !== 'object' || value === null) return false;
  if (isObject(value) && isObject(value['.sv'])) return true;
  return Object.values(value).some(holdsIncrement);
}

/**
 * The member `key` of a stored value, if it has one.
 *
 * @param {unknown} value
 * @param {string} key
 */
function memberOf(value, key) {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? /** @type {Record<string, unknown>} */ (value)[key]
    : undefined;
}

/**
 * `value` with its server values worked out, as the rules must see it: a timestamp becomes `now`,
 * an increment the number stored where it goes (`current`, 0 when that is no number) plus the
 * increment. Server values of other kinds are left for the rules engine to refuse.
 *
 * @param {number} now
 * @param {unknown} value
 * @param {unknown} current
 * @returns {unknown}
 */
function resolveServerValues(now, value, current) {
  if (Array.isArray(value)) {
    return value.map((item, index) => resolveServerValues(now, item, memberOf(current, String(index))));
  }
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '.sv') {
    const kind = value['.sv'];
    if (kind === 'timestamp') return now;
    if (isObject(kind) && typeof kind.increment === 'number' && Object.keys(kind).length === 1) {
      return (typeof current === 'number' ? current : 0) + kind.increment;
    }
    return value;
  }
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const key of keys) {
    Object.defineProperty(out, key, {
      value: resolveServerValues(now, value[key], memberOf(current, key)),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * The value at `ref` as held now. The data is all in memory, so the callback runs at once.
 *
 * @param {DataRef} ref
 * @param {boolean} [withPriority]
 * @returns {unknown}
 */
function valueNow(ref, withPriority = false) {
  let read = false;
  /** @type {unknown} */
  let value = null;
  void ref.once('value', (snap) => {
    read = true;
    value = withPriority ? snap.exportVal() : snap.val();
  });
  if (!read) throw new Error('The value was not at hand');
  return value;
}

/**
 * The credential the Admin SDK presents to a database emulator in place of a token, on every
 * connection and whatever service account it was given: `EmulatorTokenProvider.OWNER` of
 * @firebase/database (the copy bundled in @firebase/database-compat, which firebase-admin loads),
 * sent as `gauth` right after the handshake. It is no JWT, so firebase-server would refuse it.
 */
export const ADMIN_SDK_EMULATOR_CREDENTIAL = 'owner';

/** What a connection granted ADMIN_SDK_EMULATOR_CREDENTIAL is told, as firebase-server tells its admin secret. */
const ADMIN_AUTH_ANSWER = { auth: null, admin: true, expires: null };

/**
 * Whether `address`, a connection's remote address as Node reports it, is a loopback one:
 * 127.0.0.0/8, ::1, or 127.x.y.z mapped into IPv6.
 *
 * @param {unknown} address
 */
function isLoopbackAddress(address) {
  if (typeof address !== 'string') return false;
  if (isIPv4(address)) return address.startsWith('127.');
  if (!isIPv6(address)) return false;
  let canonical;
  try {
    // The URL parser writes an IPv6 address in its one canonical form, a mapped IPv4 one in hex.
    canonical = new URL(`http://[${address}]/`).hostname;
  } catch {
    return false;
  }
  return canonical === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(canonical);
}

/**
 * Whether a connection presenting ADMIN_SDK_EMULATOR_CREDENTIAL gets full rights. The credential
 * proves nothing (any program can send it), so where the connection comes from decides: only a
 * program of this machine, from a loopback address, and no web page. A browser sends an Origin
 * header with every WebSocket upgrade, and a page open in the developer's browser reaches
 * 127.0.0.1 as well as any program does; the Admin SDK sends none.
 *
 * @param {string | undefined} peerAddress The connection's remote address.
 * @param {string | string[] | undefined} origin The upgrade request's Origin header, if it has one.
 */
export function grantsAdminCredential(peerAddress, origin) {
  return origin === undefined && isLoopbackAddress(peerAddress);
}

/**
 * @typedef {object} Connection
 * @property {ClientSocket} ws
 * @property {unknown} token The auth token firebase-server took from this client, if any.
 * @property {boolean} admin Whether it presented the Admin SDK's emulator credential and was granted
 *   full rights: the rules are skipped for its reads, writes and listens.
 * @property {Promise<void>} replies What is sent to the client in turn: answers to writes, in the
 *   order the writes came, and whatever else was sent while one of them waited.
 * @property {number} waiting How many of those are not sent yet.
 * @property {(frame: string) => void} sendNow Sends a frame at once, past what waits.
 */

/**
 * @typedef {object} Served What serving clients needs besides firebase-server.
 * @property {(entry: import('./db-journal.mjs').JournalEntry) => Promise<void>} store Records an
 *   applied write on disk; resolves once it is there.
 * @property {(message: string) => void} log
 * @property {import('./db-rules.mjs').RulesPlan} plan What of the data the rules look at.
 */

/**
 * Serves every connection of `server`. firebase-server keeps the handshake, listens and auth;
 * each request is checked here first, and one it would choke on is answered or dropped here. Gets
 * and writes are answered here.
 *
 * @param {FirebaseServer} server
 * @param {Served} served
 */
function serveConnections(server, { store, log, plan }) {
  // With rules that look only at their own node and below, each request is decided on a tree of
  // just the data its rules see (dev/db-rules.mjs), and the engine's own copy of the whole tree is
  // not kept: its data is left empty. Otherwise the engine keeps the whole tree, and every write
  // replaces it.
  const engine = plan.local ? server.targaryen.with({ data: {} }) : null;
  if (engine !== null) server.targaryen = engine;
  /** What firebase-server checks an admin's listen against: rules that let everything through. */
  const openRules = server.targaryen.with({ data: {}, rules: { rules: { '.read': true, '.write': true } } });

  /**
   * The rules engine with the data a request at `dataPath` needs, as the client `auth`.
   *
   * @param {string} dataPath
   * @param {import('./db-rules.mjs').RuleKind} kind
   * @param {unknown} auth
   */
  const rulesFor = (dataPath, kind, auth) => {
    if (engine === null) return server.targaryen.as(auth);
    const segments = dataPath === '' ? [] : dataPath.split('/');
    const depth = plan.dataDepth(segments, kind);
    if (depth < 0) return engine.as(auth);
    const above = segments.slice(0, depth);
    const data = spine(above, valueNow(refAt(above.join('/')), true));
    return engine.with({ data: isObject(data) ? data : {}, auth });
  };

  /**
   * @param {ClientSocket} ws
   * @param {number | string} id
   * @param {string} status
   * @param {unknown} data
   */
  const answer = (ws, id, status, data) =>
    sendFramed(ws, { t: 'd', d: { r: id, b: { s: status, d: data } } });

  /**
   * Runs `step` once what waits to be sent on the connection is sent.
   *
   * @param {Connection} conn
   * @param {() => void | Promise<void>} step
   */
  const inTurn = (conn, step) => {
    conn.waiting += 1;
    conn.replies = conn.replies
      .then(step)
      .catch((/** @type {unknown} */ err) => log(`Could not answer a write: ${messageOf(err)}`))
      .finally(() => {
        conn.waiting -= 1;
      });
  };

  /**
   * Sends a write's answer after the answers to the writes before it on the same connection.
   *
   * @param {Connection} conn
   * @param {number | string} id
   * @param {[string, unknown] | Promise<[string, unknown]>} outcome status and data
   */
  const answerInTurn = (conn, id, outcome) =>
    inTurn(conn, async () => {
      const [status, data] = await outcome;
      sendFramed({ send: conn.sendNow }, { t: 'd', d: { r: id, b: { s: status, d: data } } });
    });

  /**
   * What the rules see of the client: the claims of the token firebase-server took from it.
   *
   * @param {Connection} conn
   */
  const authOf = (conn) => {
    if (!conn.token) return null;
    try {
      const decoded = server.tokenValidator.decode(conn.token);
      if ('d' in decoded) return decoded.d;
      return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id || decoded.sub };
    } catch {
      conn.token = null;
      return null;
    }
  };

  /**
   * @param {string} dataPath
   */
  const refAt = (dataPath) => (dataPath ? server.baseRef.child(dataPath) : server.baseRef);

  /**
   * Whether the rules let `auth` merge `children` at `dataPath`. When no rule at the merged node or
   * above it looks at data, each child's rules see only that child's subtree, in the stored data and
   * with the merge applied alike: the merge is allowed exactly when each child, put at its own path,
   * would be, and each is decided on its own small tree. Otherwise the engine decides the merge
   * whole, on the data the rules of the merged node see.
   *
   * @param {string} dataPath
   * @param {Record<string, unknown>} children
   * @param {unknown} auth
   * @param {number} now
   * @returns {RuleResult | WriteResult}
   */
  const decideMerge = (dataPath, children, auth, now) => {
    const base = dataPath === '' ? [] : dataPath.split('/');
    /** @type {[string, string[]][]} each child's key and the segments of its path */
    const childPaths = Object.keys(children).map((key) => [
      key,
      [...base, ...key.split('/').filter((segment) => segment.length > 0)],
    ]);
    const byChild =
      engine !== null && childPaths.every(([, segments]) => plan.dataDepth(segments, 'write') > base.length);
    if (!byChild) return rulesFor(dataPath, 'write', auth).update(dataPath, children, now);
    for (const [key, segments] of childPaths) {
      const childPath = segments.join('/');
      const decided = rulesFor(childPath, 'write', auth).write(childPath, children[key], { now });
      if (!decided.allowed) return decided;
    }
    return { allowed: true };
  };

  /**
   * A put ("p") or merge ("m"): applied at once, so that later requests see it, and confirmed
   * once the journal holds it.
   *
   * @param {Connection} conn
   * @param {number | string} id
   * @param {boolean} merge
   * @param {unknown} body
   * @returns {[string, unknown] | Promise<[string, unknown]>} the answer
   */
  const write = (conn, id, merge, body) => {
    if (!isObject(body)) return ['error', 'A write needs a body with a path and data'];
    const where = readPath(body.p, !merge);
    if ('error' in where) return ['invalid_path', where.error];
    if (!('d' in body)) return ['error', 'A write needs data'];
    if (merge && !isObject(body.d)) return ['error', 'A merge needs an object of the children to set'];
    if (merge && Object.keys(body.d).length > MAX_MERGE_CHILDREN) {
      return ['error', `A merge sets at most ${MAX_MERGE_CHILDREN} children`];
    }
    if (body.h !== undefined && typeof body.h !== 'string') return ['error', 'A hash must be a string'];

    const ref = refAt(where.path);
    const now = server.clock || Date.now();
    // What is stored is read only for an increment, so that other writes cost the same whatever
    // the data holds.
    /** @param {DataRef} at @param {unknown} value */
    const resolve = (at, value) =>
      resolveServerValues(now, value, holdsIncrement(value) ? valueNow(at) : null);
    let data = merge
      ? Object.fromEntries(
          Object.entries(/** @type {Record<string, unknown>} */ (body.d)).map(([key, value]) => [
            key,
            resolve(ref.child(key), value),
          ]),
        )
      : resolve(ref, body.d);
    if (where.priority) {
      const current = valueNow(ref, true);
      data = isObject(current) ? { ...current, '.priority': data } : { '.priority': data, '.value': current };
    }
    const auth = authOf(conn);
    /** @type {RuleResult | WriteResult} */
    const result = conn.admin
      ? { allowed: true }
      : merge
        ? decideMerge(where.path, /** @type {Record<string, unknown>} */ (data), auth, now)
        : rulesFor(where.path, 'write', auth).write(where.path, data, { now });
    if (!result.allowed) return ['permission_denied', 'Permission denied'];
    if (typeof body.h === 'string') {
      const current = valueNow(ref, true);
      if (getFirebaseHash(current) !== body.h) {
        sendFramed(conn.ws, { t: 'd', d: { a: 'd', b: { p: where.path, d: current } } });
        return ['datastale', 'Transaction hash does not match'];
      }
    }
    // The database checks the data here, and throws before changing anything.
    if (merge) ref.update(/** @type {object} */ (data));
    else ref.set(data);
    // Without an engine of its own, the rules decide on the whole tree (a merge too); it is now this.
    // An admin's write was not decided, so the engine takes the tree as stored.
    if (engine === null) {
      server.targaryen = conn.admin
        ? server.targaryen.with({ data: valueNow(server.baseRef, true) ?? {} })
        : /** @type {WriteResult} */ (result).newDatabase;
    }

    /** @type {import('./db-journal.mjs').JournalEntry} */
    const entry = merge
      ? {
          p: where.path,
          d: Object.fromEntries(
            Object.keys(/** @type {object} */ (data)).map((key) => [key, valueNow(ref.child(key))]),
          ),
          m: true,
        }
      : { p: where.path, d: valueNow(ref) };
    return store(entry).then(
      () => /** @type {[string, unknown]} */ (['ok', {}]),
      (err) => {
        log(`A write to /${where.path} was applied but could not be stored: ${messageOf(err)}`);
        return /** @type {[string, unknown]} */ ([
          'error',
          `The write could not be stored: ${messageOf(err)}`,
        ]);
      },
    );
  };

  /**
   * A one-time read ("g"), checked against the rules.
   *
   * @param {Connection} conn
   * @param {number | string} id
   * @param {unknown} body
   */
  const get = (conn, id, body) => {
    /** @param {string} status @param {unknown} data */
    const reply = (status, data) => answer(conn.ws, id, status, data);
    if (!isObject(body)) return reply('error', 'A read needs a body with a path');
    const where = readPath(body.p);
    if ('error' in where) return reply('invalid_path', where.error);
    if (body.q !== undefined && !isObject(body.q)) return reply('error', 'A query must be an object');
    if (!conn.admin && !rulesFor(where.path, 'read', authOf(conn)).read(where.path).allowed) {
      return reply('permission_denied', 'Permission denied');
    }
    const ref = refAt(where.path);
    const query = isObject(body.q) ? applyQuery(ref, body.q) : ref;
    server.getValue(query).then(
      (value) => reply('ok', value ?? null),
      (err) => reply('error', messageOf(err)),
    );
  };

  server.wss.on('connection', (ws, upgrade) => {
    // firebase-server's own listener, attached before this one; it now sees only requests that
    // passed the checks, each as one message.
    const firebaseListeners = ws.listeners('message');
    for (const listener of firebaseListeners) ws.off('message', /** @type {any} */ (listener));
    /** @param {unknown} message */
    const pass = (message) => {
      const text = JSON.stringify(message);
      for (const listener of firebaseListeners) listener.call(ws, text);
    };

    // A protocol error (a frame that is not UTF-8, one too long) closes this connection only.
    ws.on('error', (/** @type {unknown} */ err) => log(`A client connection failed: ${messageOf(err)}`));

    /** @type {Connection} */
    const conn = {
      ws,
      token: null,
      admin: false,
      replies: Promise.resolve(),
      waiting: 0,
      sendNow: ws.send.bind(ws),
    };
    // What the client is sent keeps the order in which it happened, as with the real database: a
    // change pushed to its listeners, or any answer, while the answer to one of its own writes
    // waits for the journal, goes out after that answer. The SDK counts on it: it sends a
    // transaction's next write with the hash of the data it was last told of, and told of a later
    // change before the answer to its earlier write, it would send a value worked out from older
    // data with the hash of newer data, and that write would be taken.
    ws.send = (frame) => {
      if (conn.waiting === 0) conn.sendNow(frame);
      else {
        inTurn(conn, () => {
          try {
            conn.sendNow(frame);
          } catch {
            // The client went away; nothing to tell it.
          }
        });
      }
    };

    /** @param {unknown} message */
    const handle = (message) => {
      if (!isObject(message) || message.t !== 'd' || !isObject(message.d)) return;
      const request = message.d;
      const id = requestIdOf(request);
      // Nothing can be answered to a request without a number.
      if (id === undefined) return;
      const action = request.a;
      const body = request.b;
      const isWrite = action === 'p' || action === 'm';
      try {
        if (isWrite) {
          answerInTurn(conn, id, write(conn, id, action === 'm', body));
          return;
        }
        if (action === 'g') {
          get(conn, id, body);
          return;
        }
        if (action === 'l' || action === 'q' || action === 'auth' || action === 'gauth') {
          if (!isObject(body)) {
            answer(ws, id, 'error', 'The request has no body');
            return;
          }
          if (action === 'l' || action === 'q') {
            const where = readPath(body.p);
            if ('error' in where) {
              answer(ws, id, 'invalid_path', where.error);
              return;
            }
            if (body.q !== undefined && !isObject(body.q)) {
              answer(ws, id, 'error', 'A query must be an object');
              return;
            }
            // firebase-server checks the listen against the engine's data; it gets what the
            // rules of this path see, or for an admin rules that let it through.
            const kept = server.targaryen;
            if (conn.admin) server.targaryen = openRules;
            else if (engine !== null) {
              server.targaryen = /** @type {RulesDatabase} */ (
                /** @type {unknown} */ (rulesFor(where.path, 'read', null))
              );
            }
            try {
              pass({ ...message, d: { ...request, b: { ...body, p: `/${where.path}` } } });
            } finally {
              // Without an engine of its own, firebase-server's holds the whole tree.
              if (conn.admin) server.targaryen = kept;
            }
            return;
          }
          if (body.cred === ADMIN_SDK_EMULATOR_CREDENTIAL) {
            // Answered here, never passed on: firebase-server would refuse it, or take it for the
            // claims of no one.
            const peer = upgrade.socket.remoteAddress;
            const origin = upgrade.headers.origin;
            if (grantsAdminCredential(peer, origin)) {
              conn.admin = true;
              conn.token = null;
              answer(ws, id, 'ok', ADMIN_AUTH_ANSWER);
            } else {
              log(
                `Refused the Admin SDK's emulator credential from ${peer ?? 'an unknown address'}` +
                  (origin === undefined ? '' : `, sent by a web page of ${JSON.stringify(origin)}`),
              );
              answer(
                ws,
                id,
                'invalid_token',
                "The Admin SDK's emulator credential is taken only from a program on this machine " +
                  '(a loopback address) that is no web page (no Origin header)',
              );
            }
            return;
          }
          pass(message);
          // firebase-server keeps the token it could decode (not the admin secret) for its
          // rules; the writes and reads answered here use the same. The connection is then the
          // client that token names, no admin any more.
          if (body.cred !== server.authSecret) {
            try {
              server.tokenValidator.decode(body.cred);
              conn.token = body.cred;
              conn.admin = false;
            } catch {
              // Refused; firebase-server has answered so.
            }
          }
        }
        // Other requests (unlisten, stats, disconnect operations) are not served, as before.
      } catch (err) {
        log(`A request (${JSON.stringify(action)}) failed: ${messageOf(err)}`);
        const reply = /** @type {[string, unknown]} */ (['error', messageOf(err)]);
        if (isWrite) answerInTurn(conn, id, reply);
        else answer(ws, id, ...reply);
      }
    };

    const read = createFrameReader(handle, {
      maxMessage: MAX_MESSAGE,
      maxSkipped: MAX_SKIPPED,
      onSkipped: (head) => {
        // The request number and action open the message, as the SDK writes it.
        const found =
          /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d+)\s*,\s*"a"\s*:\s*"(\w+)"/.exec(head);
        if (!found) return;
        const [, id, action] = found;
        log(`Refused a request (${JSON.stringify(action)}) of more than ${MAX_MESSAGE} characters`);
        const reason = `The request is longer than ${MAX_MESSAGE} characters`;
        if (action === 'p' || action === 'm') answerInTurn(conn, Number(id), ['permission_denied', reason]);
        else answer(ws, Number(id), 'error', reason);
      },
      onTooLong: () => {
        log(
          `Closed a client connection: it sent more than ${MAX_SKIPPED} characters as one message, or a frame too long`,
        );
        // Nothing more it sends is read: its close frame would come only after all of that.
        upgrade.socket.pause();
        ws.close(1009, 'Message too big');
        setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
      },
    });
    ws.on('message', (/** @type {unknown} */ data) => {
      // The protocol is text; binary frames are dropped.
      if (typeof data === 'string') read(data);
    });
  });

  server.wss.on('error', (err) => log(`The database's socket failed: ${messageOf(err)}`));
}

/**
 * The port clients connect to, in front of the WebSocket server `wss` (which has none of its own).
 * It is bound at once, so that a server started on a port in use fails before it touches any file;
 * but the connections it takes are handed to `wss` only once `accept()` is called, when every
 * handler is attached: until then their upgrade waits, unanswered. A request that is no WebSocket
 * upgrade is answered 426.
 *
 * @param {SocketServer} wss
 * @param {string} host
 * @param {number} port
 * @param {(message: string) => void} log
 */
function openPort(wss, host, port, log) {
  const http = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' });
    response.end('Upgrade Required');
  });
  let accepting = false;
  let closed = false;
  /** @typedef {[import('node:http').IncomingMessage, import('node:stream').Duplex, Buffer]} Upgrade */
  /** @type {Set<Upgrade>} */
  const held = new Set();
  /** @param {unknown} err */
  const ignore = (err) => void err;
  /** @param {Upgrade} upgrade */
  const hand = ([request, socket, head]) => {
    socket.off('error', ignore);
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  };
  http.on('upgrade', (request, socket, head) => {
    /** @type {Upgrade} */
    const upgrade = [request, socket, head];
    if (closed) socket.destroy();
    else if (accepting) hand(upgrade);
    else {
      // A client that gives up while it waits is forgotten.
      socket.on('error', ignore);
      socket.once('close', () => held.delete(upgrade));
      held.add(upgrade);
    }
  });
  const listening = new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      http.on('error', (err) => log(`The database's socket failed: ${messageOf(err)}`));
      const address = http.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
  return {
    /** @type {Promise<number>} The port bound. */
    listening,
    accept() {
      if (closed) return;
      accepting = true;
      for (const upgrade of held) hand(upgrade);
      held.clear();
    },
    /** Takes no more connections; resolves once the port is closed. */
    close() {
      closed = true;
      for (const [, socket] of held) socket.destroy();
      held.clear();
      return new Promise((resolve) => {
        if (!http.listening) {
          resolve(undefined);
          return;
        }
        http.close(() => resolve(undefined));
        http.closeIdleConnections();
      });
    },
  };
}

/**
 * @param {string} host
 * @param {number} port
 */
function hostAndPort(host, port) {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/** Journal size, in bytes, below which it is never folded into the data file. */
const DEFAULT_JOURNAL_LIMIT = 4 * 1024 * 1024;

/**
 * The journal is folded into the data file once it outgrows both the limit and this share of the
 * data file's size, so that the cost of rewriting the data file is spread over writes whose total
 * size is in proportion to it.
 */
const JOURNAL_SHARE = 0.5;

/**
 * @typedef {object} DatabaseOptions
 * @property {number} port Port to listen on; 0 picks a free one.
 * @property {string} [host] Address to listen on.
 * @property {string} dbFile JSON file holding the data; created from the seed when absent. The
 *   journal of the writes since it was last rewritten is kept beside it (`<dbFile>.journal`).
 * @property {string} [seedFile] Initial data used when `dbFile` does not exist; none means empty.
 * @property {string[]} [addedSeedFiles] Further initial data: the members of each file's top level
 *   are added to the seed's, none of them one the seed or another of these files has.
 * @property {string} rulesFile Rules in the `{ "rules": {...} }` form.
 * @property {boolean} [fresh] Start from the seed even when `dbFile` exists (it is replaced).
 * @property {number} [journalLimit] Bytes of journal that, once outgrown (and half the data
 *   file's size), make the server rewrite the data file and empty the journal; 4 MiB.
 * @property {(message: string) => void} [log] Receives problems met while running.
 *
 * @typedef {object} RunningDatabase
 * @property {number} port The port actually listened on.
 * @property {string} url WebSocket address of the server.
 * @property {() => Promise<void>} close Stops the server, leaving all the data in `dbFile`.
 * @property {() => Promise<void>} compact Rewrites `dbFile` from memory and empties the journal.
 * @property {FirebaseServer} server
 */

/**
 * The seed: `seedFile` with the top-level members of each of `addedFiles` added.
 *
 * @param {string | undefined} seedFile
 * @param {string[]} addedFiles
 */
function readSeed(seedFile, addedFiles) {
  const seed = seedFile ? readJsonFile(seedFile, 'Seed file') : null;
  if (addedFiles.length === 0) return seed;
  if (seed !== null && !isObject(seed)) {
    throw new DatabaseStartError(`Seed file ${seedFile} must hold an object to add other seed files to`);
  }
  /** @type {Record<string, unknown>} */
  const data = { ...seed };
  /** @type {Map<string, string>} where each member comes from */
  const from = new Map(Object.keys(data).map((key) => [key, String(seedFile)]));
  for (const file of addedFiles) {
    const added = readJsonFile(file, 'Seed file');
    if (!isObject(added)) throw new DatabaseStartError(`Seed file ${file} must hold an object`);
    for (const [key, value] of Object.entries(added)) {
      const first = from.get(key);
      if (first !== undefined) {
        throw new DatabaseStartError(`Seed files ${first} and ${file} both hold ${JSON.stringify(key)}`);
      }
      from.set(key, file);
      data[key] = value;
    }
  }
  return data;
}

/**
 * The data to start from: the seed when there is no data file, else the data file with the
 * journal replayed onto it.
 *
 * @param {string} dbFile
 * @param {string | undefined} seedFile
 * @param {string[]} addedSeedFiles
 * @param {(message: string) => void} log
 */
async function loadData(dbFile, seedFile, addedSeedFiles, log) {
  const journalFile = journalFileOf(dbFile);
  /** @param {unknown} err */
  const unreadable = (err) => new DatabaseStartError(`Cannot read journal ${journalFile}: ${messageOf(err)}`);
  if (!fileExists(dbFile)) {
    const journalLeft = fileExists(journalFile);
    if (journalLeft) {
      // Its data file was deleted to start again from the seed.
      log(`Discarding journal ${journalFile}: its database file is gone, starting from the seed`);
    }
    const data = readSeed(seedFile, addedSeedFiles);
    const seeds = [...(seedFile ? [seedFile] : []), ...addedSeedFiles];
    const source = seeds.length > 0 ? seeds.join(' and ') : dbFile;
    return { data, seeding: true, source, replayed: journalLeft };
  }
  const stored = readJsonFile(dbFile, 'Database file');
  let journal;
  try {
    journal = await readJournal(journalFile);
  } catch (err) {
    throw unreadable(err);
  }
  if (journal.chars === 0) return { data: stored, seeding: false, source: dbFile, replayed: false };
  if (journal.dropped) {
    const { lines, chars } = journal.dropped;
    log(
      `Dropped the unfinished end of journal ${journalFile} (${lines} line${lines === 1 ? '' : 's'}, ` +
        `${chars} characters): written when the server stopped, never confirmed`,
    );
  }
  let data;
  try {
    data = journal.entries.reduce(applyEntry, normalizeTree(stored));
  } catch (err) {
    throw unreadable(err);
  }
  return { data, seeding: false, source: `${dbFile} and ${journalFile}`, replayed: true };
}

/**
 * Starts a database server.
 *
 * @param {DatabaseOptions} options
 * @returns {Promise<RunningDatabase>}
 */
export async function startDatabase({
  port,
  host = '127.0.0.1',
  dbFile,
  seedFile,
  addedSeedFiles = [],
  rulesFile,
  fresh = false,
  journalLimit = DEFAULT_JOURNAL_LIMIT,
  log = console.log,
}) {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new DatabaseStartError(`Invalid port: ${port}`);
  }
  if (!dbFile) throw new DatabaseStartError('No database file given');
  if (!rulesFile) throw new DatabaseStartError('No rules file given');
  if (!(journalLimit > 0)) {
    throw new DatabaseStartError(`The journal limit (DB_JOURNAL_LIMIT) must be a number of bytes above 0`);
  }

  const rules = readJsonFile(rulesFile, 'Rules file');
  if (!isObject(rules) || !isObject(rules.rules)) {
    throw new DatabaseStartError(`Rules file ${rulesFile} must hold an object with a "rules" member`);
  }

  const journalFile = journalFileOf(dbFile);
  if (fresh) {
    await rm(dbFile, { force: true });
    await rm(journalFile, { force: true });
  }
  const { data, seeding, source, replayed } = await loadData(dbFile, seedFile, addedSeedFiles, log);

  /** @type {FirebaseServer} */
  let server;
  try {
    // Without a port of its own: clients reach it only through the port opened below.
    server = new FirebaseServerClass(
      /** @type {any} */ ({ noServer: true, maxPayload: MAX_FRAME_BYTES }),
      hostAndPort(host, port),
      data,
    );
  } catch (err) {
    throw new DatabaseStartError(`The data in ${source} cannot be loaded: ${messageOf(err)}`);
  }

  /** @type {ReturnType<typeof openPort> | null} */
  let opened = null;
  /**
   * @param {string} message
   * @param {unknown} [cause]
   */
  const abort = async (message, cause) => {
    const portClosed = opened?.close();
    await server.close().catch(() => {});
    await portClosed?.catch(() => {});
    await server.app?.delete().catch(() => {});
    return new DatabaseStartError(message, cause === undefined ? undefined : { cause });
  };

  try {
    // firebase-server hands this straight to its rules engine, which wants the whole
    // `{ "rules": {...} }`.
    server.setRules(rules);
  } catch (err) {
    throw await abort(`Rules file ${rulesFile} is invalid: ${messageOf(err)}`);
  }

  let actualPort;
  try {
    opened = openPort(server.wss, host, port, log);
    actualPort = await opened.listening;
  } catch (err) {
    throw await abort(`Cannot listen on ${hostAndPort(host, port)}: ${messageOf(err)}`, err);
  }
  const clientPort = opened;
  // Clients take the handshake's host as the address to reconnect to.
  server.name = hostAndPort(host, actualPort);

  // The files change only once the server has its port. A crash may have left a temporary file
  // beside the data file, and the journal's entries go into the data file before it is emptied.
  let snapshotBytes = 0;
  /** After a compaction failed, the next is tried once the journal has grown by the limit again. */
  let retryAfter = 0;
  /** @type {import('./db-journal.mjs').Journal} */
  let journal;
  /** @type {Promise<void> | null} */
  let compacting = null;
  const compact = () => {
    compacting ??= journal
      .compact(async () => {
        const text = serialize(await server.getValue());
        await writeSnapshot(dbFile, text);
        snapshotBytes = Buffer.byteLength(text);
        retryAfter = 0;
      })
      .finally(() => {
        compacting = null;
      });
    return compacting;
  };
  /** @param {number} size */
  const afterFlush = (size) => {
    if (compacting || size <= Math.max(journalLimit, snapshotBytes * JOURNAL_SHARE, retryAfter)) return;
    compact().catch((err) => {
      retryAfter = size + journalLimit;
      log(`Could not rewrite ${dbFile} (the journal keeps the writes): ${messageOf(err)}`);
    });
  };
  try {
    await removeStaleTemps(dbFile);
    if (seeding || replayed) {
      const text = serialize(seeding ? data : await server.getValue());
      await writeSnapshot(dbFile, text);
      snapshotBytes = Buffer.byteLength(text);
    } else {
      snapshotBytes = statSync(dbFile).size;
    }
    journal = await openJournal(journalFile, { truncate: seeding || replayed, afterFlush });
  } catch (err) {
    throw await abort(`Cannot create database file ${dbFile}: ${messageOf(err)}`);
  }

  serveConnections(server, {
    store: (entry) => journal.append(entry),
    log,
    plan: planRules(/** @type {{ rules: Record<string, unknown> }} */ (rules)),
  });
  // Only now, with every handler attached, does a connection reach the server.
  clientPort.accept();

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= (async () => {
      /** @type {unknown} */
      let stopFailure = null;
      try {
        // Takes no more connections and disconnects every client: no write arrives after this.
        const portClosed = clientPort.close();
        await server.close();
        await portClosed;
      } catch (err) {
        stopFailure = err;
      }
      try {
        await journal.settle();
        // An automatic compaction may be under way; the last one starts after it.
        await compacting?.catch(() => {});
        await compact();
        await journal.close();
        await rm(journalFile, { force: true });
      } catch (err) {
        await journal.close().catch(() => {});
        throw new Error(`Could not write ${dbFile} (the journal keeps the writes): ${messageOf(err)}`, {
          cause: err,
        });
      } finally {
        await server.app?.delete().catch(() => {});
      }
      if (stopFailure) throw stopFailure;
    })();
    return closing;
  };

  return { port: actualPort, url: `ws://${hostAndPort(host, actualPort)}`, close, compact, server };
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Settings for a server run from the command line.
 *
 * @param {NodeJS.ProcessEnv} env
 * @returns {DatabaseOptions}
 */
export function optionsFromEnv(env) {
  const port = readPort(env, 'DB_PORT', 9000, { anyFree: true });
  const seedDir = env.SEED_DIR ? path.resolve(env.SEED_DIR) : path.join(repoRoot, 'dev', 'seed');
  // Checked where the server starts, which names it when it is wrong.
  const limitText = env.DB_JOURNAL_LIMIT?.trim();
  const journalLimit = limitText ? (/^\d+$/.test(limitText) ? Number(limitText) : NaN) : undefined;
  // Demo registrations, for the staff console, when the seed folder has them: kept apart from the
  // rest of the seed, which stands for what the app itself reads.
  const registrations = path.join(seedDir, 'registrations.json');
  return {
    port,
    host: env.DB_HOST?.trim() || '127.0.0.1',
    dbFile: env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(repoRoot, '.local', 'database.json'),
    seedFile: path.join(seedDir, 'database.json'),
    addedSeedFiles: fileExists(registrations) ? [registrations] : [],
    rulesFile: env.DB_RULES ? path.resolve(env.DB_RULES) : path.join(repoRoot, 'database.rules.json'),
    fresh: env.DB_FRESH === '1',
    ...(journalLimit === undefined ? {} : { journalLimit }),
  };
}

async function main() {
  const options = optionsFromEnv(process.env);
  const db = await listenOn('DB_PORT', options.port, () =>
    startDatabase({ ...options, log: (message) => console.error(message) }),
  );
  console.log(`Database listening on ${db.url} (data in ${options.dbFile})`);

  // Every client request is guarded where it is handled; whatever escapes that is reported, and
  // the server goes on serving the other clients.
  process.on('uncaughtException', (err) => {
    console.error('Unexpected error (still serving):', err);
  });

  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    db.close().then(
      () => process.exit(0),
      (err) => {
        console.error(`Stopped on ${signal}, but ${messageOf(err)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (isEntryPoint(import.meta.url)) {
  main().catch((err) => {
    const known = err instanceof DatabaseStartError || err instanceof PortError;
    console.error(known ? `db-server: ${err.message}` : err);
    process.exit(1);
  });
}
