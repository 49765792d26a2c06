// @ts-check
/**
 * A bench as a process: its run, and its clean-up on the way out, which also runs when SIGINT or
 * SIGTERM arrives first (a Ctrl-C reaches the bench, and bench/run.mjs passes on a signal sent to
 * it alone), so that an interrupted bench leaves no server running and no temporary folder behind.
 * Beside it, the loopback servers the benches start and stop, and what a bench's steps share: a
 * time limit on a step, an error's message in one line, and a run's length in words.
 */
import { rmSync } from 'node:fs';

/**
 * What a bench's main function can ask of its run.
 * @typedef {object} BenchRun
 * @property {NodeJS.Signals | null} interrupted the signal that arrived, if one has: the clean-up is
 *   then under way and ends the process, so a bench checks this between its steps and returns
 *   instead of starting the next one
 */

/**
 * What a bench does on the way out.
 * @typedef {object} OnExit
 * @property {() => Promise<void>} cleanUp closes what the bench started and removes its files; it
 *   must cope with a start that got only part of the way
 * @property {string} stopping what the message on a signal says the bench is doing: "closing the
 *   browser"
 */

/**
 * Runs a bench: `main` gives the exit code; a throw is printed as "<name> bench failed: …" and
 * gives 1. `onExit.cleanUp` runs once, after `main` or on the first SIGINT or SIGTERM, whichever
 * comes first; after a signal the process ends when the clean-up is done, with 130 (SIGINT) or 143
 * (SIGTERM). A bench with nothing to clean up passes no `onExit`, and a signal ends it at once, as
 * by default.
 * @param {string} name
 * @param {(run: BenchRun) => Promise<number>} main
 * @param {OnExit} [onExit]
 */
export async function runBench(name, main, onExit) {
  /** @type {NodeJS.Signals | null} */
  let interrupted = null;
  /** @type {Promise<void> | null} */
  let cleaning = null;
  const cleanUp = () => (cleaning ??= onExit ? onExit.cleanUp() : Promise.resolve());

  if (onExit) {
    for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM'])) {
      process.on(signal, () => {
        if (interrupted) return;
        interrupted = signal;
        console.error(`\nInterrupted (${signal}); ${onExit.stopping}.`);
        void cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
      });
    }
  }

  const run = {
    get interrupted() {
      return interrupted;
    },
  };
  let code = 1;
  try {
    code = await main(run);
  } catch (error) {
    console.error(`${name} bench failed: ${error instanceof Error ? error.message : error}`);
  } finally {
    await cleanUp();
  }
  process.exitCode = code;
}

/**
 * What a bench holds until it ends (its folders, servers, world, browser), each with the way to let
 * go of it. `cleanUp` lets go of them all, the last taken first, each whatever the others do; it is
 * the `cleanUp` of runBench, so that an interrupted run lets go of them too.
 */
export function holdings() {
  /** @type {Array<() => unknown>} */
  const releases = [];
  return {
    /**
     * Keeps `thing` until the clean-up, which lets go of it with `release`.
     * @template T
     * @param {T} thing
     * @param {(thing: T) => unknown} release
     * @returns {T}
     */
    hold(thing, release) {
      releases.push(() => release(thing));
      return thing;
    },
    async cleanUp() {
      for (const release of releases.splice(0).reverse()) {
        await Promise.resolve()
          .then(release)
          .catch(() => undefined);
      }
    },
  };
}

/** Removes a bench's temporary folder. @param {string} dir */
export const removeDir = (dir) => rmSync(dir, { recursive: true, force: true });

/**
 * Asks a child process of a bench to stop (by its IPC channel: "stop", or by SIGTERM), and kills it
 * when it takes longer than `timeoutMs`.
 * @param {import('node:child_process').ChildProcess} child
 * @param {number} timeoutMs
 */
export async function stopChild(child, timeoutMs) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (child.connected) child.send('stop');
  else child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  await exited;
  clearTimeout(timer);
}

/**
 * @typedef {object} Served
 * @property {import('node:http').Server} server
 * @property {string} url `http://127.0.0.1:<port>`, no trailing slash
 */

/**
 * Starts `server` on a free port of loopback.
 * @param {import('node:http').Server} server
 * @returns {Promise<string>} its URL, `http://127.0.0.1:<port>`
 */
export function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve(`http://127.0.0.1:${address.port}`);
    });
  });
}

/**
 * Stops a server, cutting the connections that a closed page or a stopped load left open; nothing
 * for no server.
 * @param {import('node:http').Server | null} server
 * @returns {Promise<void>}
 */
export function closeServer(server) {
  if (!server) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve(undefined));
    server.closeAllConnections();
  });
}

/**
 * `work`, or a rejection naming `what` when it has not settled after `ms`.
 * @template T
 * @param {Promise<T>} work
 * @param {number} ms
 * @param {string} what
 * @returns {Promise<T>}
 */
export function withTimeout(work, ms, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish in ${ms / 1000} s`)), ms);
  });
  return /** @type {Promise<T>} */ (Promise.race([work, late])).finally(() => clearTimeout(timer));
}

/**
 * The first line of an error's message, or the thrown value as text.
 * @param {unknown} error
 */
export const messageOf = (error) => (error instanceof Error ? error.message.split('\n')[0] : String(error));

/**
 * A length of time in whole seconds: "42 s", "3 min 5 s".
 * @param {number} ms
 */
export const durationText = (ms) => {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
};
