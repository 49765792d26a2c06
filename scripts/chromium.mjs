// @ts-check
// The browser of the end-to-end tests, made sure of before `npm test` runs anything: looked for the
// way the tests look for it, installed from Debian's packages when the run is allowed to, or else
// named with the command that gets it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../e2e/browser.mjs';

/**
 * @typedef {object} Machine
 * @property {string | null} found the Chromium found, if any
 * @property {string | undefined} configured the value of CHROMIUM_PATH, when it is set
 * @property {boolean} root the run is root's
 * @property {boolean} aptGet apt-get is on PATH
 *
 * @typedef {{ action: 'run', path: string } | { action: 'install', message: string } | { action: 'stop', message: string }} ChromiumStep
 */

/**
 * What to do about Chromium before the tests: run them, install Debian's package (only root can,
 * and only where apt-get is), or stop with the one thing to do.
 *
 * @param {Machine} machine
 * @returns {ChromiumStep}
 */
export function chromiumStep({ found, configured, root, aptGet }) {
  if (found) return { action: 'run', path: found };
  if (configured) {
    // A browser of one's own choosing is not replaced by Debian's.
    return {
      action: 'stop',
      message: `CHROMIUM_PATH points at ${configured}, which does not exist: set it to a Chromium executable, or unset it`,
    };
  }
  if (root && aptGet) {
    return {
      action: 'install',
      message: "No Chromium found: installing Debian's chromium (apt-get install chromium)",
    };
  }
  return {
    action: 'stop',
    message: aptGet
      ? 'No Chromium found for the end-to-end tests: run `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium executable'
      : 'No Chromium found for the end-to-end tests: install Chromium and set CHROMIUM_PATH to its executable',
  };
}

/**
 * Whether an executable file `name` is in one of the folders of `searchPath`.
 *
 * @param {string} name
 * @param {string | undefined} searchPath
 * @returns {boolean}
 */
export function isOnPath(name, searchPath) {
  return (searchPath ?? '').split(path.delimiter).some((dir) => {
    if (!dir) return false;
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

/** @returns {string | null} */
function findChromium() {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

/**
 * Runs apt-get with `args`, without questions; returns its exit status.
 * @param {string[]} args
 * @returns {number | null}
 */
export function aptGet(args) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status;
}

/**
 * Makes sure there is a Chromium for the tests, installing it when the step says so.
 *
 * @returns {{ ok: true, path: string } | { ok: false, message: string }}
 */
export function ensureChromium() {
  const step = chromiumStep({
    found: findChromium(),
    configured: process.env.CHROMIUM_PATH || undefined,
    root: process.getuid?.() === 0,
    aptGet: isOnPath('apt-get', process.env.PATH),
  });
  if (step.action === 'run') return { ok: true, path: step.path };
  if (step.action === 'stop') return { ok: false, message: step.message };
  console.log(step.message);
  const status = aptGet(['update', '-qq']) === 0 ? aptGet(['install', '-y', '-qq', 'chromium']) : 1;
  const installed = findChromium();
  if (status === 0 && installed !== null) return { ok: true, path: installed };
  return {
    ok: false,
    message:
      status === 0
        ? 'apt-get installed chromium, but it is not on PATH: set CHROMIUM_PATH to its executable'
        : 'apt-get could not install chromium (see above): install it, or set CHROMIUM_PATH to a Chromium executable',
  };
}
