// @ts-check
// PostgreSQL's server programs, made sure of before `npm test` runs anything: the list service's
// tests start throwaway servers with them (dev/postgres-server.mjs). Looked for the way those
// servers look for them, installed from Debian's packages when the run is allowed to, or else
// named with the command that gets them.
import { postgresBinaries } from '../dev/postgres-server.mjs';
import { aptGet, isOnPath } from './chromium.mjs';

/**
 * @typedef {object} Machine
 * @property {import('../dev/postgres-server.mjs').PostgresBinaries | null} found the server
 *   programs found, if any
 * @property {string} [configured] the value of POSTGRES_BIN, when it is set
 * @property {boolean} root the run is root's
 * @property {boolean} aptGet apt-get is on PATH
 *
 * @typedef {{ action: 'run', bin: string, version: string } | { action: 'install', message: string } | { action: 'stop', message: string }} PostgresStep
 */

const WHAT_TO_DO = 'set POSTGRES_BIN to the folder of initdb and pg_ctl';

/**
 * What to do about PostgreSQL before the tests: run them, install Debian's package (only root
 * can, and only where apt-get is), or stop with the one thing to do.
 *
 * @param {Machine} machine
 * @returns {PostgresStep}
 */
export function postgresStep({ found, configured, root, aptGet }) {
  if (found) return { action: 'run', bin: found.bin, version: found.version };
  if (configured) {
    // Programs of one's own choosing are not replaced by Debian's.
    return {
      action: 'stop',
      message: `POSTGRES_BIN points at ${configured}, which does not hold initdb, pg_ctl and postgres: ${WHAT_TO_DO}, or unset it`,
    };
  }
  if (root && aptGet) {
    return {
      action: 'install',
      message: "No PostgreSQL found: installing Debian's postgresql (apt-get install postgresql)",
    };
  }
  return {
    action: 'stop',
    message: aptGet
      ? `No PostgreSQL found for the list service's tests: run \`sudo apt-get install postgresql\`, or ${WHAT_TO_DO}`
      : `No PostgreSQL found for the list service's tests: install PostgreSQL's server programs and ${WHAT_TO_DO}`,
  };
}

/**
 * Makes sure PostgreSQL's server programs are there for the tests, installing them when the step
 * says so.
 *
 * @returns {{ ok: true, bin: string, version: string } | { ok: false, message: string }}
 */
export function ensurePostgres() {
  const step = postgresStep({
    found: postgresBinaries(),
    configured: process.env.POSTGRES_BIN?.trim() || undefined,
    root: process.getuid?.() === 0,
    aptGet: isOnPath('apt-get', process.env.PATH),
  });
  if (step.action === 'run') return { ok: true, bin: step.bin, version: step.version };
  if (step.action === 'stop') return { ok: false, message: step.message };
  console.log(step.message);
  const status = aptGet(['update', '-qq']) === 0 ? aptGet(['install', '-y', '-qq', 'postgresql']) : 1;
  const installed = postgresBinaries();
  if (status === 0 && installed !== null) return { ok: true, ...installed };
  return {
    ok: false,
    message:
      status === 0
        ? `apt-get installed postgresql, but its programs are not in /usr/lib/postgresql/<version>/bin: ${WHAT_TO_DO}`
        : `apt-get could not install postgresql (see above): install it, or ${WHAT_TO_DO}`,
  };
}
