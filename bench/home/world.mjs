// @ts-check
/**
 * The local world of the home bench, all on loopback: the page's own file server, a stand-in for
 * the list service that answers the demo lists, and the real local database server with the demo
 * content. Each counts what it was asked, so that the bench can tell what the page used. The
 * start-up and Lighthouse benches start the same list service and database (startWorld) for the app.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDatabase } from '../../dev/db-server.mjs';
import { fileAnswer, serveBuild } from '../browser.mjs';
import { closeServer, listen } from '../lifecycle.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const SEED_DIR = path.join(repoRoot, 'dev', 'seed');
const COURSE_PICTURE_DIR = path.join(SEED_DIR, 'course-pictures');
/** Where the demo database's course entries put their pictures, as the dev and preview servers do. */
const COURSE_PICTURE_PATH = '/demo/courses/';

/** @typedef {import('../lifecycle.mjs').Served} Served */

/**
 * Serves the built page and the app's pictures from `root` (the build, with public/ copied into
 * it), and the demo course pictures under /demo/courses/, with serveBuild: anything else is
 * answered 404 and noted in `missing`; every request is counted in `requests`.
 * @param {string} root
 * @param {{ missing: string[], requests: number }} log
 * @returns {Promise<Served>}
 */
export function servePage(root, log) {
  const pictures = new Set(existsSync(COURSE_PICTURE_DIR) ? readdirSync(COURSE_PICTURE_DIR) : []);
  return serveBuild(root, log, {
    answer: (pathname) => {
      if (!pathname.startsWith(COURSE_PICTURE_PATH)) return undefined;
      const name = pathname.slice(COURSE_PICTURE_PATH.length);
      return pictures.has(name) && /^[^/\\.][^/\\]*\.jpg$/.test(name)
        ? fileAnswer(path.join(COURSE_PICTURE_DIR, name))
        : null;
    },
  });
}

/** The list-service paths the app reads, and which demo list each answers. */
const LIST_PATHS = /** @type {const} */ ({
  '/seminar/list/api': 'seminars',
  '/workshop/list/api': 'workshops',
});

/**
 * The demo lists, as dev/seed/lists.json holds them.
 * @returns {{ seminars: unknown[], workshops: unknown[] }}
 */
export function demoLists() {
  const seed = /** @type {Record<string, unknown>} */ (
    JSON.parse(readFileSync(path.join(SEED_DIR, 'lists.json'), 'utf8'))
  );
  const { seminars, workshops } = seed;
  if (!Array.isArray(seminars) || !Array.isArray(workshops)) {
    throw new Error('dev/seed/lists.json must hold "seminars" and "workshops" arrays');
  }
  return { seminars, workshops };
}

/**
 * A stand-in for the list service: GET of the seminar and workshop lists answers the demo lists,
 * and each path of `extra` (a routine day's list, say) the list given for it, from another origin
 * than the page's, as the list service is; anything else is answered 404 and noted in `missing`.
 * `requests` counts the answered GETs per path.
 * @param {{ missing: string[], requests: Record<string, number> }} log
 * @param {Record<string, unknown[]>} extra
 * @returns {Promise<Served>}
 */
async function serveLists(log, extra) {
  const lists = demoLists();
  /** @type {Record<string, Buffer>} */
  const bodies = {};
  for (const [pathname, list] of Object.entries(LIST_PATHS)) {
    bodies[pathname] = Buffer.from(JSON.stringify(lists[list]));
  }
  for (const [pathname, list] of Object.entries(extra)) {
    bodies[pathname] = Buffer.from(JSON.stringify(list));
  }
  const cors = { 'access-control-allow-origin': '*' };
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://bench').pathname;
    const body = bodies[pathname];
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET' });
      response.end();
      return;
    }
    if (body && (request.method === 'GET' || request.method === 'HEAD')) {
      log.requests[pathname] = (log.requests[pathname] ?? 0) + 1;
      response.writeHead(200, {
        ...cors,
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    log.missing.push(`${request.method} ${pathname}`);
    response.writeHead(404, { ...cors, 'content-type': 'application/json; charset=utf-8' });
    response.end('{"error":"not_found"}');
  });
  return { server, url: await listen(server) };
}

/**
 * The local database server, seeded with `seedFile` (the demo content unless given) and applying
 * the repository's rules, on a free port; its data file lives in `dir`. `connections` counts the
 * clients that connected.
 * @param {string} dir
 * @param {{ messages: string[], connections: number }} log
 * @param {string} seedFile
 */
async function startWorldDatabase(dir, log, seedFile) {
  const running = await startDatabase({
    port: 0,
    dbFile: path.join(dir, 'database.json'),
    seedFile,
    rulesFile: path.join(repoRoot, 'database.rules.json'),
    log: (message) => log.messages.push(message),
  });
  running.server.wss.on('connection', () => {
    log.connections += 1;
  });
  return running;
}

/**
 * The list service's stand-in and the database, started, with what each has seen.
 * @typedef {object} World
 * @property {Served} lists the stand-in for the list service (serveLists)
 * @property {{ missing: string[], requests: Record<string, number> }} listLog what it was asked
 * @property {() => number} listRequests the list requests it has answered, over all paths
 * @property {import('../../dev/db-server.mjs').RunningDatabase} database the database server
 *   (startWorldDatabase)
 * @property {{ messages: string[], connections: number }} databaseLog what the database reported,
 *   and the clients that connected
 * @property {string} databaseEmulatorHost the database's address, `127.0.0.1:<port>`
 * @property {Record<string, string>} env the VITE_ settings that point a build at this world
 * @property {() => Promise<void>} close stops the list service's stand-in and the database
 */

/**
 * What a bench may put in the world instead of the demo content.
 * @typedef {object} WorldContent
 * @property {Record<string, unknown>} [database] the database's whole tree (a generated catalogue,
 *   say); the demo content of dev/seed/database.json when left out
 * @property {Record<string, unknown[]>} [lists] further list-service paths and the list each
 *   answers (`/routine/today/list/api`: a generated day of routines)
 */

/**
 * Starts the list service's stand-in and then the database, its data file in `dir`; when the
 * database does not start, the stand-in is stopped again before the error is passed on.
 * @param {string} dir
 * @param {WorldContent} [content]
 * @returns {Promise<World>}
 */
export async function startWorld(dir, content = {}) {
  const listLog = {
    missing: /** @type {string[]} */ ([]),
    requests: /** @type {Record<string, number>} */ ({}),
  };
  let seedFile = path.join(SEED_DIR, 'database.json');
  if (content.database) {
    seedFile = path.join(dir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify(content.database));
  }
  const lists = await serveLists(listLog, content.lists ?? {});
  const databaseLog = { messages: /** @type {string[]} */ ([]), connections: 0 };
  /** @type {import('../../dev/db-server.mjs').RunningDatabase} */
  let database;
  try {
    database = await startWorldDatabase(dir, databaseLog, seedFile);
  } catch (error) {
    await closeServer(lists.server);
    throw error;
  }
  const databaseEmulatorHost = `127.0.0.1:${database.port}`;
  return {
    lists,
    listLog,
    listRequests: () => Object.values(listLog.requests).reduce((sum, count) => sum + count, 0),
    database,
    databaseLog,
    databaseEmulatorHost,
    env: {
      VITE_LIST_SERVICE_BASE_URL: lists.url,
      VITE_ALL_SEMINAR_BASE_URL: lists.url,
      VITE_DATABASE_EMULATOR_HOST: databaseEmulatorHost,
    },
    close: async () => {
      await closeServer(lists.server);
      await database.close().catch(() => undefined);
    },
  };
}

/**
 * The value the seed gives `demo/update/version`, which the world check reads back.
 * @returns {unknown}
 */
export function seededVersion() {
  const seed = /** @type {{ demo?: { update?: { version?: unknown } } }} */ (
    JSON.parse(readFileSync(path.join(SEED_DIR, 'database.json'), 'utf8'))
  );
  return seed.demo?.update?.version;
}
