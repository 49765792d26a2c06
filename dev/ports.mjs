// @ts-check
import { createServer } from 'node:net';

/**
 * Ports of the local stack and of the end-to-end stack: every port variable (APP_PORT, DB_PORT,
 * LIST_PORT, LIST2_PORT, E2E_*_PORT) is read by `readPort`, and a port that is already taken is
 * reported as the variable to change.
 */

/** A port variable with a value that is not a port, or a port already taken; the message names the variable. */
export class PortError extends Error {
  /**
   * @param {string} message
   * @param {ErrorOptions} [options]
   */
  constructor(message, options) {
    super(message, options);
    this.name = 'PortError';
  }
}

/**
 * The port that `env[name]` gives, or `fallback` when the variable is unset or blank. A port is a
 * whole number from 1 to 65535, written in digits only; with `anyFree`, 0 is accepted too and asks
 * the system for any free port.
 *
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 * @param {{ anyFree?: boolean }} [options]
 * @returns {number}
 */
export function readPort(env, name, fallback, { anyFree = false } = {}) {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (port <= 65535 && (port >= 1 || (anyFree && port === 0))) return port;
  const range = anyFree ? '1 to 65535, or 0 for any free port' : '1 to 65535';
  throw new PortError(`${name} must be a port number (${range}), got "${text}"`);
}

/**
 * Whether `error`, or an error it was caused by, says that the address is taken: Node's servers
 * give the code EADDRINUSE, Vite's dev server a message of its own.
 *
 * @param {unknown} error
 * @returns {boolean}
 */
export function isAddressInUse(error) {
  /** @type {unknown} */
  let current = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth += 1) {
    if (/** @type {NodeJS.ErrnoException} */ (current).code === 'EADDRINUSE') return true;
    if (/^Port \d+ is already in use$/.test(current.message)) return true;
    current = current.cause;
  }
  return false;
}

/**
 * The failure of a port that is taken: one line naming `name`, the variable that sets the port.
 *
 * @param {string} name
 * @param {number} port
 * @param {unknown} [cause]
 */
export function portInUse(name, port, cause) {
  return new PortError(`Port ${port} is in use: set ${name} to a free port`, { cause });
}

/**
 * Whether something listens on `port` of `host` already. Only a taken port counts: any other
 * reason not to listen there is left for the server that is to listen to report.
 *
 * @param {string} host
 * @param {number} port 0 is never taken.
 * @returns {Promise<boolean>}
 */
export function isPortTaken(host, port) {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(isAddressInUse(error)));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/**
 * Runs `start`, which listens on `port`. When the port is taken, it fails with `portInUse`;
 * other failures pass unchanged.
 *
 * @template T
 * @param {string} name
 * @param {number} port
 * @param {() => Promise<T>} start
 * @returns {Promise<T>}
 */
export async function listenOn(name, port, start) {
  try {
    return await start();
  } catch (error) {
    throw isAddressInUse(error) ? portInUse(name, port, error) : error;
  }
}
