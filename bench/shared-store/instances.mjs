// @ts-check
/**
 * Instances of the list service as they are deployed: each `node list-service/src/main.js` in a
 * process of its own, on a port of loopback chosen here (the system picks a free one, which is
 * closed again and handed to the service), its store named by LIST_DATABASE_URL or LIST_DB_FILE,
 * the run's bearer token in LIST_ADMIN_TOKEN and its log at LIST_LOG_LEVEL=warn. An instance is
 * ready when GET /healthz answers 200 and the admin API takes the run's token: a port taken by
 * another process meanwhile then shows, and the instance is started again on another.
 *
 * The service's JSON log lines are read as they come (a pipe nobody reads stalls the service once
 * it is full); those at warn and above are counted by message, the first few errors kept whole.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dateIn, seedPublications } from '@velkora/list-service';
import { errorName, keepAliveAgent, request, sleep } from '../list-service-attack/client.mjs';
import { stopChild } from '../lifecycle.mjs';

const mainScript = fileURLToPath(new URL('../../list-service/src/main.js', import.meta.url));
const seedFile = fileURLToPath(new URL('../../dev/seed/lists.json', import.meta.url));

/** The time zone the instances run in, and the seed's routines are dated in. */
export const TIME_ZONE = 'Asia/Dhaka';
/** How long an instance may take to answer /healthz with 200. */
const START_TIMEOUT_MS = 30_000;
/** How often /healthz is asked while an instance starts. */
const HEALTH_POLL_MS = 50;
/** How many ports an instance is tried on when the one chosen was taken before it could bind it. */
const PORT_ATTEMPTS = 4;
/** How long a stop may take before the instance is killed; past the service's own 10 s grace. */
const STOP_LIMIT_MS = 15_000;
/** How many of an instance's error lines are kept whole, for the report. */
const KEPT_ERRORS = 5;

/** Settings of the service that the bench's own environment passes on to every instance. */
export const PASSED_SETTINGS = ['LIST_DATABASE_POOL_SIZE'];

/**
 * A bearer token for the run's instances, never written anywhere but their environment.
 * @returns {string} 43 characters
 */
export const newToken = () => randomBytes(32).toString('base64url');

/**
 * Where an instance keeps its lists: a PostgreSQL database or a SQLite file.
 * @typedef {{ databaseUrl: string } | { dbFile: string }} StoreOf
 */

/**
 * @typedef {object} Instance
 * @property {string} name "A", "B", ...: how the output names it
 * @property {string} url base URL, no trailing slash
 * @property {import('node:child_process').ChildProcess} child
 * @property {Map<string, number>} warnings its log lines at warn and above, by message
 * @property {string[]} errors its first log lines at error and above, whole
 * @property {() => string | null} exited how it ended ("exit code 1: …"), or null while it runs
 */

/**
 * A port nothing listens on at the moment, as the system chooses one.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(address.port));
    });
  });
}

/**
 * The environment of an instance: nothing of the bench's own but PATH and PASSED_SETTINGS.
 * @param {number} port
 * @param {StoreOf} store
 * @param {string} token
 * @returns {Record<string, string>}
 */
function environmentOf(port, store, token) {
  /** @type {Record<string, string>} */
  const passed = {};
  for (const name of PASSED_SETTINGS) {
    const value = process.env[name]?.trim();
    if (value) passed[name] = value;
  }
  return {
    PATH: process.env.PATH ?? '',
    ...passed,
    LIST_PORT: String(port),
    LIST_HOST: '127.0.0.1',
    ...('databaseUrl' in store ? { LIST_DATABASE_URL: store.databaseUrl } : { LIST_DB_FILE: store.dbFile }),
    LIST_ADMIN_TOKEN: token,
    LIST_TIME_ZONE: TIME_ZONE,
    LIST_LOG_LEVEL: 'warn',
  };
}

/**
 * Starts one instance on `port` and waits until it is ready; rejects, with the instance stopped,
 * when it exits first or is not ready in time. `portTaken` on the error tells that another process
 * had the port.
 * @param {string} name
 * @param {number} port
 * @param {StoreOf} store
 * @param {string} token
 * @param {(child: import('node:child_process').ChildProcess) => void} spawned
 * @returns {Promise<Instance>}
 */
async function launch(name, port, store, token, spawned) {
  const child = spawn(process.execPath, [mainScript], {
    env: environmentOf(port, store, token),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned(child);
  // Set by the exit listener; the cast keeps the checks below from taking it for always null.
  let ended = /** @type {string | null} */ (null);
  let errorText = '';
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      ended = `${signal ?? `exit code ${code}`}${errorText.trim() ? `: ${errorText.trim()}` : ''}`;
      resolve(undefined);
    }),
  );
  child.once('error', (error) => {
    errorText += `${error.message}\n`;
  });

  /** @type {Map<string, number>} */
  const warnings = new Map();
  /** @type {string[]} */
  const errors = [];
  let pending = '';
  child.stdout?.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      /** @type {{ level?: unknown, msg?: unknown } | null} */
      let entry = null;
      try {
        entry = JSON.parse(line);
      } catch {
        // Not a log line of the service's; nothing to count.
      }
      if (entry === null || typeof entry !== 'object' || typeof entry.level !== 'number') continue;
      if (entry.level < 40) continue;
      const message = typeof entry.msg === 'string' ? entry.msg : '(no message)';
      warnings.set(message, (warnings.get(message) ?? 0) + 1);
      if (entry.level >= 50 && errors.length < KEPT_ERRORS) errors.push(line);
    }
  });
  child.stderr?.setEncoding('utf8').on('data', (/** @type {string} */ chunk) => {
    errorText = (errorText + chunk).slice(-2000);
  });

  /** @type {Instance} */
  const instance = {
    name,
    url: `http://127.0.0.1:${port}`,
    child,
    warnings,
    errors,
    exited: () => ended,
  };

  const agent = keepAliveAgent(1);
  try {
    const deadline = performance.now() + START_TIMEOUT_MS;
    let lastAnswer = 'no answer yet';
    for (;;) {
      if (ended !== null) {
        throw Object.assign(new Error(`Instance ${name} exited while starting (${ended})`), {
          portTaken: /EADDRINUSE/.test(ended),
        });
      }
      if (performance.now() > deadline) {
        throw new Error(
          `Instance ${name} did not answer /healthz with 200 within ${START_TIMEOUT_MS / 1000} s (${lastAnswer})`,
        );
      }
      try {
        const health = await request(`${instance.url}/healthz`, { agent, timeoutMs: 2_000 });
        if (health.status === 200) break;
        lastAnswer = `status ${health.status}`;
      } catch (error) {
        lastAnswer = errorName(error);
      }
      await Promise.race([sleep(HEALTH_POLL_MS), exited]);
    }
    // Another process that took the port meanwhile may answer /healthz too, but not the token.
    const own = await request(`${instance.url}/admin/seminars`, {
      agent,
      headers: { authorization: `Bearer ${token}` },
    });
    if (ended !== null || own.status !== 200) {
      throw Object.assign(
        new Error(
          `Instance ${name} on port ${port} is not this bench's: its admin API answered ${own.status}` +
            (ended === null ? '' : ` and the instance exited (${ended})`),
        ),
        { portTaken: true },
      );
    }
  } catch (error) {
    await stopInstance(child);
    throw error;
  } finally {
    agent.destroy();
  }
  return instance;
}

/**
 * Starts an instance on a free port and waits until it is ready; a port taken by another process
 * before the instance bound it is replaced by another, up to PORT_ATTEMPTS times.
 * @param {string} name
 * @param {StoreOf} store
 * @param {string} token
 * @param {(child: import('node:child_process').ChildProcess) => void} spawned told of each process
 *   as soon as it is started, so that the bench's clean-up stops it should the bench be interrupted
 *   while the instance starts
 * @returns {Promise<Instance>}
 */
export async function startInstance(name, store, token, spawned) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(name, await freePort(), store, token, spawned);
    } catch (error) {
      const portTaken = /** @type {{ portTaken?: boolean }} */ (error).portTaken === true;
      if (!portTaken || attempt >= PORT_ATTEMPTS) throw error;
    }
  }
}

/**
 * Stops an instance's process (SIGTERM, and SIGKILL when it outlives STOP_LIMIT_MS).
 * @param {import('node:child_process').ChildProcess} child
 */
export const stopInstance = (child) => stopChild(child, STOP_LIMIT_MS);

/**
 * Publishes the lists of dev/seed/lists.json through `instance`'s admin API, the routines dated
 * from today in TIME_ZONE, one PUT per list; throws naming the list when one is not answered 200.
 * @param {Instance} instance
 * @param {string} token
 * @returns {Promise<string[]>} the lists published
 */
export async function seedThrough(instance, token) {
  const seed = JSON.parse(readFileSync(seedFile, 'utf8'));
  const agent = keepAliveAgent(1);
  try {
    /** @type {string[]} */
    const published = [];
    for (const [list, entries] of seedPublications(seed, dateIn(new Date(), TIME_ZONE))) {
      const reply = await request(`${instance.url}/admin/${list.name}`, {
        method: 'PUT',
        agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(entries),
      });
      if (reply.status !== 200) {
        throw new Error(
          `Seeding ${list.name} through instance ${instance.name} was answered ${reply.status}: ${reply.body.slice(0, 300)}`,
        );
      }
      published.push(list.name);
    }
    return published;
  } finally {
    agent.destroy();
  }
}

/**
 * An instance's log lines at warn and above in words: "3 × serving the lists held: …"; "" for none.
 * @param {Instance} instance
 */
export function warningsText(instance) {
  return [...instance.warnings].map(([message, count]) => `${count} × ${message}`).join('; ');
}
