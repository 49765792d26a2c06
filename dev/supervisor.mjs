// @ts-check
/**
 * Runs services as child processes of one parent (`npm start` runs the local stack with it). Each
 * child's output reaches the parent's terminal line by line behind its name (`[lists] …`); a child
 * tells the parent that it listens, over its IPC channel (`process.send({ type: 'listening', url,
 * port })`) or by a line of its standard output; a child that falls after that is reported to the
 * parent and leaves the others running; a stop asks every child to stop (SIGTERM), waits for them,
 * kills those that do not stop in time, and tells which it stopped and which had fallen before.
 *
 * A child never outlives the parent: a small module loaded before the child's own script
 * (dev/child-guard.mjs) watches the IPC channel, which closes when the parent is gone, however it
 * went, and then stops the child as SIGTERM would.
 */
import { spawn } from 'node:child_process';

/** The guard of dev/child-guard.mjs, loaded into every child before its script. */
const GUARD_IMPORT = `--import=${new URL('./child-guard.mjs', import.meta.url).href}`;

/** A line longer than this without its end is passed on in pieces of this size. */
const MAX_LINE = 64 * 1024;

/** How long a child's output may still come after its exit (a grandchild may hold the pipes). */
const OUTPUT_GRACE_MS = 500;

/**
 * How a process ended, in words: "exit code 1" or "killed by SIGKILL".
 *
 * @param {{ code: number | null, signal: NodeJS.Signals | null }} exit
 */
export function describeExit({ code, signal }) {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

/**
 * "a", "a and b", "a, b and c".
 *
 * @param {string[]} names
 */
export function listNames(names) {
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * One sentence that tells what a stop stopped, piece by piece with the addresses it listened on,
 * and which pieces had stopped on their own before it; null when there was nothing of either.
 *
 * @param {StopResult} result
 * @param {Array<{ label: string, services: string[] }>} pieces What to call the services, several
 *   under one label where they are one piece, in the order to name them; a service of no piece
 *   goes by its own name, after them.
 */
export function describeStop({ stopped, fallen }, pieces) {
  const named = new Set(pieces.flatMap(({ services }) => services));
  const all = [
    ...pieces,
    ...[...stopped, ...fallen]
      .filter(({ name }) => !named.has(name))
      .map(({ name }) => ({ label: name, services: [name] })),
  ];
  /** @param {Array<{ name: string, listening: Listening | null }>} those */
  const described = (those) =>
    all.flatMap(({ label, services }) => {
      const mine = those.filter(({ name }) => services.includes(name));
      if (mine.length === 0) return [];
      const urls = mine.flatMap(({ listening }) => (listening ? [listening.url] : []));
      return [urls.length > 0 ? `${label} (${urls.join(', ')})` : label];
    });
  const done = described(stopped);
  const before = described(fallen);
  const own = before.length === 1 ? 'its own' : 'their own';
  if (before.length === 0) return done.length === 0 ? null : `Stopped ${listNames(done)}.`;
  const already = `${listNames(before)} had already stopped on ${own}.`;
  return done.length === 0
    ? `Nothing was left to stop: ${already}`
    : `Stopped ${listNames(done)}; ${already}`;
}

/** A service that did not come to listen: it exited first, did not report in time, or was stopped. */
export class StartError extends Error {
  /**
   * @param {string} service
   * @param {string} reason What became of it, such as "could not start (exit code 1)".
   * @param {{ stopped?: boolean }} [options] `stopped`: a stop of all services was asked for meanwhile.
   */
  constructor(service, reason, { stopped = false } = {}) {
    super(`${service} ${reason}`);
    this.name = 'StartError';
    this.service = service;
    this.reason = reason;
    this.stopped = stopped;
  }
}

/**
 * Passes the text of `stream` on to `write` in whole lines, each behind `prefix`. A line cut
 * between two chunks (or inside a character of several bytes) waits for its end.
 *
 * @param {import('node:stream').Readable} stream
 * @param {string} prefix
 * @param {(text: string) => void} write
 * @param {(line: string) => void} [onLine] Sees every line, without the prefix.
 * @returns {() => void} Passes on what is left without its end (when the child has exited).
 */
function relayLines(stream, prefix, write, onLine) {
  let rest = '';
  /** @param {string[]} lines */
  const pass = (lines) => {
    if (lines.length === 0) return;
    for (const line of lines) onLine?.(line);
    write(lines.map((line) => `${prefix}${line}\n`).join(''));
  };
  stream.setEncoding('utf8');
  stream.on('data', (/** @type {string} */ chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = /** @type {string} */ (lines.pop());
    const whole = lines.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
    while (rest.length > MAX_LINE) {
      whole.push(rest.slice(0, MAX_LINE));
      rest = rest.slice(MAX_LINE);
    }
    pass(whole);
  });
  return () => {
    const last = rest;
    rest = '';
    if (last !== '') pass([last]);
  };
}

/**
 * @typedef {object} ServiceDefinition
 * @property {string} name Shown before each line of its output and in every report about it.
 * @property {string} script The Node script the child runs.
 * @property {string[]} [args]
 * @property {NodeJS.ProcessEnv} [env] The child's whole environment; the parent's when left out.
 * @property {(line: string) => Listening | null} [readyLine] For a child that does not report
 *   over IPC: tells from a line of its standard output that it listens.
 * @property {number} [startTimeoutMs] How long it may take to listen; 60 s when left out.
 *
 * @typedef {{ url: string, port: number } & Record<string, unknown>} Listening
 *
 * @typedef {object} Started
 * @property {number} pid
 * @property {Listening} listening What the child reported.
 *
 * @typedef {object} Fall
 * @property {string} name
 * @property {string} how `describeExit` of the child's end.
 * @property {string[]} running The services that still run, in the order they were started.
 *
 * @typedef {object} StopResult
 * @property {Array<{ name: string, listening: Listening | null }>} stopped The services this stop
 *   stopped, in the order they were started, with what each reported when it listened (null for
 *   one still starting).
 * @property {Array<{ name: string, listening: Listening }>} fallen Services that listened and had
 *   stopped on their own before the stop.
 * @property {string[]} killed Services that did not stop in time and were killed.
 * @property {Array<{ name: string, how: string }>} failed Services that stopped with a failure.
 */

/**
 * @typedef {object} Service
 * @property {string} name
 * @property {import('node:child_process').ChildProcess} child
 * @property {'starting' | 'running' | 'stopping' | 'gone'} state
 * @property {Listening | null} listening What it reported once it listened.
 * @property {boolean} fell It listened, then ended without being asked to stop.
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} ended Settles once
 *   the child has exited and its output has been passed on.
 */

/**
 * @param {object} [options]
 * @param {NodeJS.WritableStream} [options.stdout] Where the children's standard output goes.
 * @param {NodeJS.WritableStream} [options.stderr] Where their error output goes.
 * @param {number} [options.stopTimeoutMs] How long a child may take to stop before it is killed.
 * @param {(fall: Fall) => void} [options.onFall] Called when a child that listened exits without
 *   being asked to stop.
 */
export function createSupervisor({
  stdout = process.stdout,
  stderr = process.stderr,
  stopTimeoutMs = 5000,
  onFall = () => {},
} = {}) {
  /** @type {Service[]} */
  const services = [];
  let stopping = false;

  const running = () => services.filter((service) => service.state !== 'gone').map(({ name }) => name);

  /**
   * Starts the child of `definition` and resolves once it listens.
   *
   * @param {ServiceDefinition} definition
   * @returns {Promise<Started>}
   */
  function start(definition) {
    if (stopping)
      return Promise.reject(
        new StartError(definition.name, 'was not started: all are stopping', { stopped: true }),
      );
    const child = spawn(process.execPath, [GUARD_IMPORT, definition.script, ...(definition.args ?? [])], {
      env: definition.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      // A group of its own: Ctrl-C in the terminal reaches the parent only, which then stops the
      // children itself; a kill of the group takes the child's own helpers with it.
      detached: true,
    });
    const prefix = `[${definition.name}] `;

    /** @type {(listening: Listening) => void} */
    let listened = () => {};
    /** @type {Promise<Listening>} */
    const listening = new Promise((resolve) => (listened = resolve));
    let isListening = false;
    /** @param {Listening} report */
    const report = (report) => {
      if (isListening) return;
      isListening = true;
      listened(report);
    };

    const flushOut = relayLines(
      /** @type {import('node:stream').Readable} */ (child.stdout),
      prefix,
      (text) => stdout.write(text),
      definition.readyLine &&
        ((line) => {
          const found = definition.readyLine?.(line);
          if (found) report(found);
        }),
    );
    const flushErr = relayLines(
      /** @type {import('node:stream').Readable} */ (child.stderr),
      prefix,
      (text) => stderr.write(text),
    );
    child.on('message', (message) => {
      if (isReport(message)) report(message);
    });

    /** @type {Promise<void>} */
    const closed = new Promise((resolve) => child.once('close', () => resolve()));
    /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
    const ended = new Promise((resolve) => {
      child.on('error', (error) => {
        // The child could not be made at all: there is no exit to wait for. (Other errors, of a
        // signal to a child that has just gone, change nothing.)
        if (child.pid === undefined) {
          stderr.write(`${prefix}${error.message}\n`);
          resolve({ code: null, signal: null });
        }
      });
      child.once('exit', (code, signal) => {
        const grace = new Promise((done) => setTimeout(done, OUTPUT_GRACE_MS).unref());
        void Promise.race([closed, grace]).then(() => {
          flushOut();
          flushErr();
          resolve({ code, signal });
        });
      });
    });

    /** @type {Service} */
    const service = { name: definition.name, child, state: 'starting', listening: null, fell: false, ended };
    services.push(service);

    void ended.then((exit) => {
      const wasRunning = service.state === 'running';
      service.state = 'gone';
      if (wasRunning && !stopping) {
        service.fell = true;
        onFall({ name: definition.name, how: describeExit(exit), running: running() });
      }
    });

    const timeoutMs = definition.startTimeoutMs ?? 60_000;
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    const timedOut = new Promise((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });

    return Promise.race([
      listening.then((found) => ({ found })),
      ended.then((exit) => ({ exit })),
      timedOut.then(() => ({ timedOut: true })),
    ]).then(async (outcome) => {
      clearTimeout(timer);
      if ('found' in outcome && service.state === 'starting' && !stopping) {
        service.state = 'running';
        service.listening = outcome.found;
        return { pid: /** @type {number} */ (child.pid), listening: outcome.found };
      }
      if ('timedOut' in outcome) {
        killGroup(child);
        await ended;
        throw new StartError(definition.name, `did not start within ${timeoutMs / 1000} s`);
      }
      if (stopping) throw new StartError(definition.name, 'was stopped while starting', { stopped: true });
      const exit = 'exit' in outcome ? outcome.exit : await ended;
      throw new StartError(definition.name, `could not start (${describeExit(exit)})`);
    });
  }

  /**
   * Asks every child to stop, waits for them, and kills those that take longer than the stop
   * timeout. Services started later are refused.
   *
   * @returns {Promise<StopResult>}
   */
  async function stopAll() {
    stopping = true;
    const asked = services.filter((service) => service.state !== 'gone');
    /** @type {StopResult} */
    const result = {
      stopped: asked.map(({ name, listening }) => ({ name, listening })),
      fallen: services.flatMap(({ name, listening, fell }) =>
        fell && listening ? [{ name, listening }] : [],
      ),
      killed: [],
      failed: [],
    };
    await Promise.all(
      asked.map(async (service) => {
        service.state = 'stopping';
        signal(service.child, 'SIGTERM');
        /** @type {NodeJS.Timeout | undefined} */
        let timer;
        const late = new Promise((resolve) => {
          timer = setTimeout(() => resolve('late'), stopTimeoutMs);
        });
        if ((await Promise.race([service.ended, late])) === 'late') {
          result.killed.push(service.name);
          killGroup(service.child);
        }
        clearTimeout(timer);
        const exit = await service.ended;
        const clean = exit.code === 0 || exit.signal === 'SIGTERM';
        if (!clean && !result.killed.includes(service.name)) {
          result.failed.push({ name: service.name, how: describeExit(exit) });
        }
      }),
    );
    return result;
  }

  return {
    start,
    stopAll,
    /** The services that run (or start, or stop), in the order they were started. */
    running,
    /** @returns {Array<{ name: string, pid: number }>} */
    pids: () =>
      services
        .filter((service) => service.state !== 'gone' && service.child.pid !== undefined)
        .map(({ name, child }) => ({ name, pid: /** @type {number} */ (child.pid) })),
  };
}

/**
 * @param {unknown} message
 * @returns {message is Listening}
 */
function isReport(message) {
  if (typeof message !== 'object' || message === null) return false;
  const { type, url, port } = /** @type {Record<string, unknown>} */ (message);
  return type === 'listening' && typeof url === 'string' && typeof port === 'number';
}

/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} name
 */
function signal(child, name) {
  try {
    child.kill(name);
  } catch {
    // Already gone.
  }
}

/**
 * Kills the child and everything it started (its process group).
 *
 * @param {import('node:child_process').ChildProcess} child
 */
function killGroup(child) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    signal(child, 'SIGKILL');
  }
}

/**
 * For a child script: tells the parent, when there is one, that it listens at `url` on `port`.
 *
 * @param {Listening} listening
 */
export function reportListening(listening) {
  try {
    process.send?.({ ...listening, type: 'listening' });
  } catch {
    // The parent is gone; the guard stops this process.
  }
}
