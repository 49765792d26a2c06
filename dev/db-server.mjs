// @ts-check
/**
 * Local Realtime Database for development and tests.
 *
 * Wraps firebase-server (a WebSocket server speaking the Realtime Database
 * wire protocol, with a rules engine) and adds what the app needs on top:
 *
 * - answers one-time reads (`get()`, action "g"), which firebase-server ignores;
 * - applies the rules from database.rules.json;
 * - seeds from dev/seed/database.json on first start and keeps the data in a
 *   JSON file, rewritten atomically after every change.
 *
 * Run directly (`node dev/db-server.mjs`, or `npm run db`) it reads its
 * settings from DB_PORT, DB_HOST, DB_FILE, SEED_DIR and DB_RULES.
 */
import { readFileSync, statSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEntryPoint } from './entry-point.mjs';
import { listenOn, PortError, readPort } from './ports.mjs';

const require = createRequire(import.meta.url);

/**
 * The parts of firebase-server this module relies on. Its bundled typings mark
 * all of them private, so they are described here instead.
 *
 * @typedef {object} DataSnapshot
 * @property {() => unknown} val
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
 *
 * @typedef {DataQuery & DataRefMembers} DataRef
 *
 * @typedef {object} RuleResult
 * @property {boolean} allowed
 *
 * @typedef {object} RulesDatabase
 * @property {(auth: unknown) => { read(path: string): RuleResult }} as
 *
 * @typedef {object} ClientSocket
 * @property {(event: 'message', cb: (data: unknown) => void) => void} on
 * @property {(data: string) => void} send
 *
 * @typedef {object} SocketServer
 * @property {(event: 'connection', cb: (ws: ClientSocket) => void) => void} on
 * @property {(event: 'listening' | 'error', cb: (arg?: any) => void) => void} once
 * @property {(event: 'listening' | 'error', cb: (arg?: any) => void) => void} off
 * @property {() => { port: number } | string | null} address
 *
 * @typedef {object} FirebaseServer
 * @property {string} name Host sent to clients in the handshake.
 * @property {SocketServer} wss
 * @property {DataRef} baseRef
 * @property {RulesDatabase} targaryen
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

/** Largest text frame either side sends; longer messages are split. */
const MAX_FRAME = 16384;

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

let tempCounter = 0;

/**
 * Keeps `file` equal to the latest data. Writes go to a temporary file beside
 * it which is then renamed over it, so the file is always complete. Changes
 * arriving while a write is in flight are coalesced into one further write.
 *
 * @param {string} file
 * @param {(message: string) => void} log
 */
function createFileWriter(file, log) {
  const temp = `${file}.${process.pid}-${++tempCounter}.tmp`;
  /** @type {string | null} */
  let pending = null;
  /** @type {string | null} */
  let written = null;
  /** @type {Promise<void> | null} */
  let running = null;
  /** @type {unknown} */
  let failure = null;

  async function drain() {
    while (pending !== null) {
      const text = pending;
      pending = null;
      if (text === written) continue;
      try {
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(temp, text);
        await rename(temp, file);
        written = text;
        failure = null;
      } catch (err) {
        failure = err;
        log(`Could not write ${file}: ${messageOf(err)}`);
        await rm(temp, { force: true }).catch(() => {});
      }
    }
  }

  return {
    /**
     * Records that the file already holds this text.
     * @param {string} text
     */
    markWritten(text) {
      written = text;
    },
    /** @param {string} text */
    schedule(text) {
      pending = text;
      if (!running) {
        running = drain().finally(() => {
          running = null;
        });
      }
    },
    /** Waits for outstanding writes; rejects when the last one failed. */
    async flush() {
      while (running) await running;
      if (failure) throw new Error(`Could not write ${file}: ${messageOf(failure)}`);
    },
  };
}

/**
 * Reassembles client messages from text frames. A message longer than one
 * frame is announced by a frame holding only the number of pieces. The
 * server's messages are framed the same way, so the same reader takes those
 * apart too (bench/lighthouse/database-tally.mjs reads both sides).
 *
 * @param {(message: unknown) => void} onMessage
 * @returns {(frame: string) => void}
 */
export function createFrameReader(onMessage) {
  let expected = 0;
  /** @type {string[]} */
  let pieces = [];
  return (frame) => {
    if (expected === 0) {
      if (frame.length <= 6 && /^\d+$/.test(frame)) {
        // "0" is the client's keep-alive.
        expected = Number(frame);
        pieces = [];
        return;
      }
      expected = 1;
      pieces = [];
    }
    pieces.push(frame);
    if (pieces.length < expected) return;
    const text = pieces.join('');
    expected = 0;
    pieces = [];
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
 * @param {ClientSocket} ws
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
 * Answers one-time reads on every connection of `server`.
 *
 * @param {FirebaseServer} server
 */
function answerGets(server) {
  server.wss.on('connection', (ws) => {
    const read = createFrameReader((message) => {
      if (!isObject(message) || message.t !== 'd' || !isObject(message.d) || message.d.a !== 'g') return;
      const requestId = message.d.r;
      const body = isObject(message.d.b) ? message.d.b : {};
      const fullPath = typeof body.p === 'string' ? body.p : '/';
      const dataPath = fullPath.replace(/^\/+|\/+$/g, '');
      // Writes arriving in the same batch of frames are applied in promise
      // callbacks; answer after them so a read sees the writes sent before it.
      setImmediate(() => {
        const rule = server.targaryen.as(null).read(dataPath);
        if (!rule.allowed) {
          sendFramed(ws, {
            t: 'd',
            d: { r: requestId, b: { s: 'permission_denied', d: 'Permission denied' } },
          });
          return;
        }
        /** @param {unknown} err */
        const fail = (err) =>
          sendFramed(ws, { t: 'd', d: { r: requestId, b: { s: 'error', d: messageOf(err) } } });
        try {
          const ref = dataPath ? server.baseRef.child(dataPath) : server.baseRef;
          const query = isObject(body.q) ? applyQuery(ref, body.q) : ref;
          server
            .getValue(query)
            .then(
              (value) => sendFramed(ws, { t: 'd', d: { r: requestId, b: { s: 'ok', d: value ?? null } } }),
              fail,
            );
        } catch (err) {
          fail(err);
        }
      });
    });
    ws.on('message', (data) => read(String(data)));
  });
}

/**
 * @param {SocketServer} wss
 * @returns {Promise<number>}
 */
function whenListening(wss) {
  return new Promise((resolve, reject) => {
    /** @param {Error} err */
    const onError = (err) => {
      wss.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      wss.off('error', onError);
      const address = wss.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    };
    wss.once('error', onError);
    wss.once('listening', onListening);
  });
}

/**
 * @param {string} host
 * @param {number} port
 */
function hostAndPort(host, port) {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * @typedef {object} DatabaseOptions
 * @property {number} port Port to listen on; 0 picks a free one.
 * @property {string} [host] Address to listen on.
 * @property {string} dbFile JSON file holding the data; created from the seed when absent.
 * @property {string} [seedFile] Initial data used when `dbFile` does not exist; none means empty.
 * @property {string} rulesFile Rules in the `{ "rules": {...} }` form.
 * @property {boolean} [fresh] Start from the seed even when `dbFile` exists (it is replaced).
 * @property {(message: string) => void} [log] Receives problems met while running.
 *
 * @typedef {object} RunningDatabase
 * @property {number} port The port actually listened on.
 * @property {string} url WebSocket address of the server.
 * @property {() => Promise<void>} close Stops the server after writing the data.
 * @property {FirebaseServer} server
 */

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
  rulesFile,
  fresh = false,
  log = console.log,
}) {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new DatabaseStartError(`Invalid port: ${port}`);
  }
  if (!dbFile) throw new DatabaseStartError('No database file given');
  if (!rulesFile) throw new DatabaseStartError('No rules file given');

  const rules = readJsonFile(rulesFile, 'Rules file');
  if (!isObject(rules) || !isObject(rules.rules)) {
    throw new DatabaseStartError(`Rules file ${rulesFile} must hold an object with a "rules" member`);
  }

  if (fresh) await rm(dbFile, { force: true });
  const seeding = !fileExists(dbFile);
  const data = seeding
    ? seedFile
      ? readJsonFile(seedFile, 'Seed file')
      : null
    : readJsonFile(dbFile, 'Database file');
  const source = seeding ? (seedFile ?? dbFile) : dbFile;

  /** @type {FirebaseServer} */
  let server;
  try {
    server = new FirebaseServerClass({ port, address: host }, hostAndPort(host, port), data);
  } catch (err) {
    throw new DatabaseStartError(`The data in ${source} cannot be loaded: ${messageOf(err)}`);
  }
  const listening = whenListening(server.wss);

  /**
   * @param {string} message
   * @param {unknown} [cause]
   */
  const abort = async (message, cause) => {
    await listening.then(
      () => server.close(),
      () => {},
    );
    await server.app?.delete().catch(() => {});
    return new DatabaseStartError(message, cause === undefined ? undefined : { cause });
  };

  try {
    // Applied before the socket accepts anyone. firebase-server hands this
    // straight to its rules engine, which wants the whole `{ "rules": {...} }`.
    server.setRules(rules);
  } catch (err) {
    throw await abort(`Rules file ${rulesFile} is invalid: ${messageOf(err)}`);
  }

  let actualPort;
  try {
    actualPort = await listening;
  } catch (err) {
    throw await abort(`Cannot listen on ${hostAndPort(host, port)}: ${messageOf(err)}`, err);
  }
  // Clients take the handshake's host as the address to reconnect to.
  server.name = hostAndPort(host, actualPort);

  const writer = createFileWriter(dbFile, log);
  if (seeding) {
    const text = serialize(data);
    try {
      await mkdir(path.dirname(dbFile), { recursive: true });
      await writeFile(dbFile, text, { flag: 'wx' });
    } catch (err) {
      throw await abort(`Cannot create database file ${dbFile}: ${messageOf(err)}`);
    }
    writer.markWritten(text);
  }

  answerGets(server);

  let attaching = true;
  /** @param {DataSnapshot} snap */
  const onChange = (snap) => {
    const text = serialize(snap.val());
    // The first event repeats the data just loaded or seeded.
    if (attaching) writer.markWritten(text);
    else writer.schedule(text);
  };
  server.baseRef.on('value', onChange);
  attaching = false;

  /** @type {Promise<void> | null} */
  let closing = null;
  const close = () => {
    closing ??= (async () => {
      try {
        await server.close();
      } finally {
        server.baseRef.off('value', onChange);
        await writer.flush();
        await server.app?.delete().catch(() => {});
      }
    })();
    return closing;
  };

  return { port: actualPort, url: `ws://${hostAndPort(host, actualPort)}`, close, server };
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
  return {
    port,
    host: env.DB_HOST?.trim() || '127.0.0.1',
    dbFile: env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(repoRoot, '.local', 'database.json'),
    seedFile: path.join(seedDir, 'database.json'),
    rulesFile: env.DB_RULES ? path.resolve(env.DB_RULES) : path.join(repoRoot, 'database.rules.json'),
    fresh: env.DB_FRESH === '1',
  };
}

async function main() {
  const options = optionsFromEnv(process.env);
  const db = await listenOn('DB_PORT', options.port, () =>
    startDatabase({ ...options, log: (message) => console.error(message) }),
  );
  console.log(`Database listening on ${db.url} (data in ${options.dbFile})`);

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
