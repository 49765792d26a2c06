// @ts-check
/**
 * The institute's Realtime Database as the staff console reaches it: through the Firebase Admin
 * SDK, with a service account's credentials, or on a local database server through the SDK's
 * emulator setting. Every operation is bounded in time: the SDK waits for a lost database for
 * ever, and a staff member must be told instead.
 */
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import {
  InstituteDatabaseError,
  PATHS,
  newestFirst,
  noticeOf,
  noticeVersion,
  registrationOf,
  textOf,
} from './records.js';

/**
 * Where the database is and how the service proves who it is.
 * @typedef {object} InstituteDatabaseSettings
 * @property {string} url The database's address, such as https://<project>-default-rtdb.firebaseio.com.
 * @property {string | null} credentialsFile A service account's key file.
 * @property {string | null} emulatorHost host:port of a local database server, instead.
 */

/** How long one operation may take before the staff member is told the database did not answer. */
export const DATABASE_TIMEOUT_MS = 10_000;

/**
 * What became of a change made only if the stored value is still the one it was made from.
 * @template T
 * @typedef {{ done: true, value: T, before: T } | { done: false, current: T }} Guarded
 */

/**
 * @typedef {object} InstituteDatabase
 * @property {() => Promise<import('./records.js').Registration[]>} registrations Newest first.
 * @property {(key: string) => Promise<boolean>} removeRegistration False when there was none.
 * @property {() => Promise<import('./records.js').Notice[]>} notices In the board's order.
 * @property {(text: import('./records.js').NoticeText) => Promise<import('./records.js').Notice>} addNotice
 * @property {(key: string, text: import('./records.js').NoticeText, ifVersion: string | null)
 *   => Promise<Guarded<import('./records.js').Notice> | null>} editNotice Null when there is no such notice.
 * @property {(key: string, ifVersion: string | null)
 *   => Promise<Guarded<import('./records.js').Notice> | null>} removeNotice Null when there is no such notice.
 * @property {() => Promise<string | null>} routineKey
 * @property {(key: string) => Promise<void>} setRoutineKey
 * @property {() => Promise<string | null>} version
 * @property {(version: string) => Promise<string | null>} setVersion Gives the version it replaced.
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {<T>(what: string, operation: () => Promise<T>) => Promise<T>} Bounded
 */

/**
 * Runs operations each bounded by `timeoutMs`; a failure of the SDK becomes an InstituteDatabaseError.
 * @param {number} timeoutMs
 * @returns {Bounded}
 */
function boundedBy(timeoutMs) {
  return async (what, operation) => {
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    const late = new Promise((_resolve, reject) => {
      timer = setTimeout(
        () =>
          reject(
            new InstituteDatabaseError(
              `The institute's database did not answer within ${timeoutMs / 1000} s (${what})`,
            ),
          ),
        timeoutMs,
      );
    });
    try {
      return await Promise.race([operation(), /** @type {Promise<never>} */ (late)]);
    } catch (error) {
      if (error instanceof InstituteDatabaseError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new InstituteDatabaseError(`The institute's database refused ${what}: ${reason}`, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * Changes the notice at `key` to `next` (null removes it) only while it is still at `ifVersion`
 * (any version when null). A transaction starts from what the SDK holds of the notice, nothing at
 * first: writing nothing over nothing lets the database answer with what is really stored.
 * @param {import('firebase-admin/database').Database} db
 * @param {Bounded} bounded
 * @returns {(key: string, next: import('./records.js').NoticeText | null, ifVersion: string | null)
 *   => Promise<Guarded<import('./records.js').Notice> | null>}
 */
function noticeGuard(db, bounded) {
  /**
   * @param {string} key
   * @param {import('./records.js').NoticeText | null} next
   * @param {string | null} ifVersion
   * @returns {Promise<Guarded<import('./records.js').Notice> | null>}
   */
  return (key, next, ifVersion) =>
    bounded(`the change of notice ${key}`, async () => {
      /** @type {unknown} */
      let seen = null;
      const { committed, snapshot } = await db.ref(`${PATHS.notices}/${key}`).transaction(
        (current) => {
          seen = current;
          if (current === null) return null;
          if (ifVersion !== null && noticeVersion(current) !== ifVersion) return undefined;
          return next;
        },
        undefined,
        false,
      );
      if (!committed) return { done: false, current: noticeOf(key, snapshot.val() ?? seen) };
      if (seen === null) return null;
      const before = noticeOf(key, seen);
      return { done: true, value: next === null ? before : noticeOf(key, next), before };
    });
}

let opened = 0;

/**
 * @param {string} host host:port
 * @returns {[string, number]}
 */
function hostAndPort(host) {
  const at = host.lastIndexOf(':');
  return [host.slice(0, at).replace(/^\[(.*)\]$/, '$1'), Number(host.slice(at + 1))];
}

/**
 * Opens the SDK's connection to the database. Nothing is sent until the first operation.
 * @param {InstituteDatabaseSettings} settings
 * @param {{ timeoutMs?: number }} [options]
 * @returns {InstituteDatabase}
 */
export function openInstituteDatabase(
  { url, credentialsFile, emulatorHost },
  { timeoutMs = DATABASE_TIMEOUT_MS } = {},
) {
  opened += 1;
  const app = initializeApp(
    { databaseURL: url, ...(credentialsFile === null ? {} : { credential: cert(credentialsFile) }) },
    `institute-database-${process.pid}-${opened}`,
  );
  const db = getDatabase(app);
  if (emulatorHost !== null) db.useEmulator(...hostAndPort(emulatorHost));
  const bounded = boundedBy(timeoutMs);
  const guardedNotice = noticeGuard(db, bounded);

  /** @param {string} path */
  const read = (path) => bounded(`the read of ${path}`, async () => db.ref(path).get());

  return {
    async registrations() {
      const snapshot = await read(PATHS.registrations);
      /** @type {import('./records.js').Registration[]} */
      const found = [];
      snapshot.forEach((child) => {
        found.push(registrationOf(/** @type {string} */ (child.key), child.val()));
      });
      return newestFirst(found);
    },
    async removeRegistration(key) {
      const path = `${PATHS.registrations}/${key}`;
      if (!(await read(path)).exists()) return false;
      await bounded(`the removal of ${path}`, () => db.ref(path).remove());
      return true;
    },
    async notices() {
      const snapshot = await read(PATHS.notices);
      /** @type {import('./records.js').Notice[]} */
      const found = [];
      // The SDK delivers the children in key order, as the app's board shows them.
      snapshot.forEach((child) => {
        found.push(noticeOf(/** @type {string} */ (child.key), child.val()));
      });
      return found;
    },
    async addNotice(text) {
      const ref = db.ref(PATHS.notices).push();
      await bounded('the new notice', () => ref.set(text));
      return noticeOf(/** @type {string} */ (ref.key), text);
    },
    editNotice: (key, text, ifVersion) => guardedNotice(key, text, ifVersion),
    removeNotice: (key, ifVersion) => guardedNotice(key, null, ifVersion),
    async routineKey() {
      return textOf((await read(PATHS.routineKey)).val());
    },
    async setRoutineKey(key) {
      await bounded('the new routine key', () => db.ref(PATHS.routineKey).set(key));
    },
    async version() {
      return textOf((await read(PATHS.version)).val());
    },
    async setVersion(version) {
      const before = textOf((await read(PATHS.version)).val());
      await bounded('the new version', () => db.ref(PATHS.version).set(version));
      return before;
    },
    async close() {
      await deleteApp(app);
    },
  };
}
