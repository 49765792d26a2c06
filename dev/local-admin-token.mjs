// @ts-check
/**
 * The admin token of the local stack, when LIST_ADMIN_TOKEN names none: made once per checkout,
 * at random, and kept in a file that only its owner may read (.local/admin-token), so that the
 * publishing page works out of the box and the token is never printed nor kept in the repository.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { checkAdminToken } from '../list-service/src/config.js';

/**
 * The token kept in `file`, made and kept there first when it is missing or one the service would
 * refuse.
 * @param {string} file
 * @returns {string}
 */
export function localAdminToken(file) {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (isTaken(kept)) {
      chmodSync(file, 0o600);
      return kept;
    }
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
  }
  const token = randomBytes(32).toString('base64url');
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

/**
 * Whether the service starts with `token`.
 * @param {string} token
 */
function isTaken(token) {
  try {
    checkAdminToken(token);
    return true;
  } catch {
    return false;
  }
}
