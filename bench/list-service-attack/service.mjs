// @ts-check
/**
 * The list service under attack, run as it is deployed: `node list-service/src/main.js` in a
 * process of its own, on a new store in a temporary folder, on a free port of loopback, with a
 * bearer token made for the run. The bench's load runs in the bench's process, so that the two
 * never share an event loop.
 *
 * The service's JSON log lines are read as they come: the "started" line gives its URL, and the
 * lines at warn and above are counted by message.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mainScript = fileURLToPath(new URL('../../list-service/src/main.js', import.meta.url));

/** How long the service may take to start. */
const START_TIMEOUT_MS = 20_000;
/** How long a stop may take before the service is killed; past the service's own 10 s grace. */
export const STOP_LIMIT_MS = 15_000;
/** The time zone the service runs in, and the bench dates its routines in. */
export const TIME_ZONE = 'Asia/Dhaka';

/**
 * Settings of the service's limits that the bench's own environment passes on, over a part's
 * defaults: `LIST_MAX_CONNECTIONS=4000 npm run bench -- list-service-attack`.
 */
export const PASSED_SETTINGS = [
  'LIST_REQUEST_TIMEOUT_MS',
  'LIST_HEADERS_TIMEOUT_MS',
  'LIST_KEEP_ALIVE_TIMEOUT_MS',
  'LIST_MAX_CONNECTIONS',
  'LIST_MAX_CONNECTIONS_PER_CLIENT',
  'LIST_LOG_LEVEL',
];

/**
 * @typedef {object} StopResult
 * @property {number} ms from the signal to the process's exit
 * @property {number | null} code its exit code; null when it had to be killed
 * @property {boolean} killed whether it outlived STOP_LIMIT_MS and was killed
 */

/**
 * @typedef {object} RunningService
 * @property {string} url base URL, no trailing slash
 * @property {string} token the bearer token of its admin API, 40 characters
 * @property {Record<string, string>} settings the LIST_* settings it runs with
 * @property {Map<string, number>} warnings log lines at warn and above, by message
 * @property {() => Promise<StopResult>} stop SIGTERM, timed until the process exits
 * @property {() => Promise<void>} kill ends it at once, if it still runs, and removes its store
 */

/** The services started and not yet removed, for the bench's clean-up. */
/** @type {Set<RunningService>} */
const running = new Set();

/** Ends every service still running and removes their stores. */
export async function killAll() {
  await Promise.all([...running].map((service) => service.kill()));
}

/**
 * Starts the service with `settings` over its defaults (a free port, a new store, a new token,
 * log level info) and waits for its "started" log line.
 * @param {Record<string, string>} [settings]
 * @returns {Promise<RunningService>}
 */
export async function startService(settings = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-attack-'));
  const token = randomBytes(20).toString('hex');
  /** @type {Record<string, string>} */
  const passed = {};
  for (const name of PASSED_SETTINGS) {
    const value = process.env[name]?.trim();
    if (value) passed[name] = value;
  }
  const own = { LIST_LOG_LEVEL: 'info', ...settings, ...passed };
  const child = spawn(process.execPath, [mainScript], {
    env: {
      PATH: process.env.PATH ?? '',
      ...own,
      LIST_PORT: '0',
      LIST_HOST: '127.0.0.1',
      LIST_DB_FILE: path.join(dir, 'lists.sqlite'),
      LIST_ADMIN_TOKEN: token,
      LIST_TIME_ZONE: TIME_ZONE,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));

  /** @type {Map<string, number>} */
  const warnings = new Map();
  /** @type {(url: string) => void} */
  let onStarted = () => {};
  const started = new Promise((resolve) => (onStarted = resolve));
  let errorText = '';
  let pending = '';
  // Read every line as it comes: a service whose output nobody reads stalls once the pipe is full.
  child.stdout.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      /** @type {{ level?: number, msg?: string, url?: string } | null} */
      let entry;
      try {
        entry = JSON.parse(line);
      } catch {
        continue;
      }
      if (entry === null || typeof entry !== 'object') continue;
      if (entry.msg === 'list service started' && typeof entry.url === 'string') onStarted(entry.url);
      if ((entry.level ?? 0) >= 40) {
        const message = entry.msg ?? '(no message)';
        warnings.set(message, (warnings.get(message) ?? 0) + 1);
      }
    }
  });
  child.stderr.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => {
    errorText = (errorText + chunk).slice(-2000);
  });

  let removed = false;
  /** @type {RunningService} */
  const service = {
    url: '',
    token,
    settings: own,
    warnings,
    async stop() {
      const at = performance.now();
      if (child.exitCode !== null || child.signalCode !== null)
        return { ms: 0, code: child.exitCode, killed: false };
      child.kill('SIGTERM');
      let killed = false;
      const timer = setTimeout(() => {
        killed = true;
        child.kill('SIGKILL');
      }, STOP_LIMIT_MS);
      await exited;
      clearTimeout(timer);
      return { ms: performance.now() - at, code: killed ? null : child.exitCode, killed };
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      if (!removed) {
        removed = true;
        rmSync(dir, { recursive: true, force: true });
      }
      running.delete(service);
    },
  };
  running.add(service);

  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  try {
    service.url = await Promise.race([
      started,
      exited.then((code) => {
        throw new Error(`The list service exited while starting (${code}): ${errorText.trim()}`);
      }),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`The list service did not start within ${START_TIMEOUT_MS / 1000} s`)),
          START_TIMEOUT_MS,
        );
      }),
    ]);
  } catch (error) {
    await service.kill();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return service;
}
