// @ts-check
/**
 * How the list service of a local stack (`npm start`, the end-to-end stack) reaches the local
 * database: with the Admin SDK in emulator mode, which reads FIREBASE_DATABASE_EMULATOR_HOST
 * itself, and under the database address LIST_FIREBASE_DATABASE_URL, whose namespace it sends.
 * The local database answers any namespace; the one of the app's build is used, so that the
 * console and the app name one database.
 */

/** The project of the app's build when it names none (VITE_FIREBASE_PROJECT_ID in src/config/settings.ts). */
const APP_PROJECT = 'demo-velkora';

/**
 * The database address the app's build names: VITE_FIREBASE_DATABASE_URL, else the default
 * database of VITE_FIREBASE_PROJECT_ID, as src/config/settings.ts makes it.
 *
 * @param {Record<string, string | undefined>} env
 */
export function appDatabaseUrl(env) {
  const project = env.VITE_FIREBASE_PROJECT_ID?.trim() || APP_PROJECT;
  return env.VITE_FIREBASE_DATABASE_URL?.trim() || `https://${project}-default-rtdb.firebaseio.com`;
}

/**
 * "host:port" of a database listening on `host`: one listening on every address is reached on
 * 127.0.0.1. The database grants the Admin SDK's credential only to a loopback address.
 *
 * @param {string} host
 * @param {number} port
 */
export function emulatorHostOf(host, port) {
  const reached = host === '' || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return reached.includes(':') ? `[${reached}]:${port}` : `${reached}:${port}`;
}

/**
 * The variables that point the list service at the local database on `host:port`, added to `env`
 * by the local stack: none when `env` names a database of its own in LIST_FIREBASE_DATABASE_URL,
 * or when the port is not known (0, any free one, before the database listens).
 *
 * @param {Record<string, string | undefined>} env
 * @param {{ host: string, port: number }} database
 * @returns {Record<string, string>}
 */
export function listServiceDatabaseEnv(env, { host, port }) {
  if (env.LIST_FIREBASE_DATABASE_URL?.trim() || port === 0) return {};
  return {
    FIREBASE_DATABASE_EMULATOR_HOST: emulatorHostOf(host, port),
    LIST_FIREBASE_DATABASE_URL: appDatabaseUrl(env),
  };
}
