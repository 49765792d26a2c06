// @ts-check
/**
 * The two servers of the list-service bench, in a process of their own so that the load generator
 * does not share their event loop:
 *   - the list service, on a fresh store seeded with the demo lists of dev/seed/lists.json;
 *   - the baseline, a bare node:http server answering every request with the bytes and the
 *     content type the service gave for the list, fetched once at start.
 *
 * The service logs as it does when run: at LIST_LOG_LEVEL, `info` unless set, its JSON lines
 * written synchronously to /dev/null, so that a log line costs what writing it costs. It counts its
 * requests for its metrics, served on a port of their own (any free one on 127.0.0.1, unless
 * LIST_METRICS names one), unless LIST_METRICS is `off`.
 *
 * Started by index.mjs through `fork(servers.mjs, [storeDir, listPath])`, where storeDir is a new
 * folder of the bench's making: the store goes in it, and the folder is removed on the way out (the
 * bench removes it too, should this process die first). It sends one ReadyMessage (or one
 * FailedMessage) over IPC, then serves until it is sent "stop", its IPC channel closes (the bench
 * is gone) or it gets SIGINT or SIGTERM.
 */
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dateIn, readConfig, seedStoreFromFile, startListService } from '@velkora/list-service';
import { closeServer } from '../lifecycle.mjs';

/**
 * @typedef {object} ReadyMessage
 * @property {'ready'} type
 * @property {string} serviceUrl Base URL of the list service, without a trailing slash.
 * @property {string} baselineUrl Base URL of the baseline server, without a trailing slash.
 * @property {string | null} metricsUrl Base URL of the service's metrics, null when they are off.
 * @property {number} bodyBytes Size of the reply both answer.
 * @property {string} contentType
 */

/**
 * @typedef {object} FailedMessage
 * @property {'failed'} type
 * @property {string} message
 */

const seedFile = fileURLToPath(new URL('../../dev/seed/lists.json', import.meta.url));

/**
 * @param {Buffer} body
 * @param {string} contentType
 * @returns {Promise<http.Server>}
 */
function startBaseline(body, contentType) {
  const headers = { 'content-type': contentType, 'content-length': String(body.length) };
  const server = http.createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * A stream that writes each chunk at once, as the service's log does on a terminal or a file.
 * @param {number} fd
 * @returns {NodeJS.WritableStream}
 */
function discardingStream(fd) {
  return /** @type {NodeJS.WritableStream} */ (
    /** @type {unknown} */ ({ write: (/** @type {string} */ chunk) => (writeSync(fd, chunk), true) })
  );
}

/** @param {ReadyMessage | FailedMessage} message */
function report(message) {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve(undefined);
    process.send(message, () => resolve(undefined));
  });
}

/**
 * What to close on the way out.
 * @type {Array<() => Promise<unknown>>}
 */
const closers = [];
/** @type {string | null} */
let storeDir = null;
let stopping = false;

/**
 * Closes what has started, removes the store and ends the process; a call while closing does
 * nothing.
 * @param {number} code
 */
function stop(code) {
  if (stopping) return;
  stopping = true;
  void Promise.allSettled(closers.map((close) => close())).then(() => {
    if (storeDir) rmSync(storeDir, { recursive: true, force: true });
    process.exit(code);
  });
}

// Set up before anything listens, so that a bench that goes away during the start leaves nothing
// running.
process.on('message', (message) => {
  if (message === 'stop') stop(0);
});
process.on('disconnect', () => stop(0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function main() {
  const [dir, listPath] = process.argv.slice(2);
  if (!process.send || !dir || !listPath?.startsWith('/')) {
    throw new Error(
      'servers.mjs is started by the list-service bench: fork(servers.mjs, [storeDir, listPath])',
    );
  }
  storeDir = dir;
  const dbFile = path.join(dir, 'lists.sqlite');
  const { timeZone, logLevel, metrics } = readConfig(process.env);
  const logFd = openSync('/dev/null', 'w');
  closers.push(async () => closeSync(logFd));
  const service = await startListService({
    port: 0,
    host: '127.0.0.1',
    dbFile,
    adminToken: null,
    timeZone,
    logLevel,
    logStream: discardingStream(logFd),
    name: 'bench',
    metrics: metrics.mode === 'admin' ? { mode: 'port', host: '127.0.0.1', port: 0 } : metrics,
    async prepare(store) {
      const at = new Date();
      if (!(await seedStoreFromFile(store, seedFile, { today: dateIn(at, timeZone), at }))) {
        throw new Error(`The bench store ${dbFile} was not new: it already had publications`);
      }
    },
  });
  closers.push(() => service.close());

  const reply = await fetch(service.url + listPath);
  const body = Buffer.from(await reply.arrayBuffer());
  if (!reply.ok) throw new Error(`The list service answered ${listPath} with ${reply.status}`);
  const contentType = reply.headers.get('content-type') ?? '';
  if (contentType === '') throw new Error(`The list service answered ${listPath} without a content-type`);
  const baseline = await startBaseline(body, contentType);
  closers.push(() => closeServer(baseline));

  const address = /** @type {import('node:net').AddressInfo} */ (baseline.address());
  await report({
    type: 'ready',
    serviceUrl: service.url,
    baselineUrl: `http://127.0.0.1:${address.port}`,
    metricsUrl: service.metricsUrl,
    bodyBytes: body.length,
    contentType,
  });
}

main().catch(async (error) => {
  const message = error instanceof Error ? error.message : String(error);
  if (process.send) await report({ type: 'failed', message });
  else console.error(message);
  stop(1);
});
