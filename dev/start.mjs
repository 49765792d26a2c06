#!/usr/bin/env node
// @ts-check
// The whole system on one machine, with demo content: the local database, the list service (two
// instances) and the app's dev server, each in a process of its own, so that one falling leaves the
// others running. Ports come from DB_PORT (9000), LIST_PORT (8787), LIST2_PORT (8788) and APP_PORT
// (5173); a port that is taken stops it all, before anything runs, with one line naming the
// variable to change. Ctrl-C stops everything, then names what it stopped.
//
// `node dev/start.mjs --app` is the app's process: the dev server on APP_PORT, built against the
// services that the VITE_* variables name.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, PublicationError } from '@velkora/list-service';
import { buildPublishingPage, publishingPageIsCurrent } from '../list-service/admin/build.mjs';
import { optionsFromEnv } from './db-server.mjs';
import { localAdminToken } from './local-admin-token.mjs';
import { listServiceDatabaseEnv } from './local-database-env.mjs';
import { listOptionsFromEnv } from './list-server.mjs';
import { isPortTaken, listenOn, PortError, portInUse, readPort } from './ports.mjs';
import { createSupervisor, describeStop, listNames, reportListening, StartError } from './supervisor.mjs';

const script = (/** @type {string} */ name) => fileURLToPath(new URL(name, import.meta.url));

/** The pieces of the stack as a stop names them, the last started first. */
const PIECES = [
  { label: "the app's dev server", services: ['app'] },
  { label: 'the list service', services: ['lists', 'lists-2'] },
  { label: 'the local database', services: ['database'] },
];

/**
 * The database tells that it listens by this line of its standard output.
 *
 * @param {string} line
 */
function databaseListening(line) {
  const found = /^Database listening on (ws:\/\/\S+)/.exec(line);
  return found ? { url: found[1], port: Number(new URL(found[1]).port) } : null;
}

/**
 * The app's dev server, in this process. The port is handed to the server here: the config
 * file's own reading of APP_PORT, for `npm run dev`, takes no 0 for any free port.
 */
async function serveApp() {
  const appPort = readPort(process.env, 'APP_PORT', 5173, { anyFree: true });
  delete process.env.APP_PORT;
  const { createServer } = await import('vite');
  const vite = await createServer({
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
    clearScreen: false,
  });
  try {
    await listenOn('APP_PORT', appPort, () => vite.listen());
  } catch (error) {
    await vite.close().catch(() => {});
    throw error;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address !== null ? address.port : appPort;
  const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  console.log(`App listening on ${url}`);
  reportListening({ url, port });
  const stop = () => {
    // Vite stops on SIGTERM by itself too, and then exits with 128 + the signal's number unless an
    // exit code is set already: a stop that was asked for is a clean one.
    process.exitCode = 0;
    vite.close().then(
      () => process.exit(0),
      (/** @type {unknown} */ error) => {
        console.error(
          `The app's server did not stop cleanly: ${error instanceof Error ? error.message : error}`,
        );
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Fails when a port is taken, or when two variables give the same port (the later one is named:
 * its service is the one that would not listen).
 *
 * @param {Array<[string, string, number]>} ports variable, host, port; 0 is never taken.
 */
async function checkPorts(ports) {
  /** @type {Map<number, string>} */
  const seen = new Map();
  for (const [name, host, port] of ports) {
    if (port !== 0 && seen.has(port)) throw portInUse(name, port);
    if (await isPortTaken(host, port)) throw portInUse(name, port);
    seen.set(port, name);
  }
}

async function runStack() {
  let started = false;
  let stopping = false;
  const supervisor = createSupervisor({
    onFall({ name, how, running }) {
      if (!started) {
        console.error(`[${name}] stopped while the others were starting (${how}).`);
        void stop(1);
      } else if (running.length === 0) {
        console.error(`[${name}] stopped unexpectedly (${how}), and nothing else runs: npm start ends.`);
        process.exit(1);
      } else {
        const verb = running.length === 1 ? 'keeps' : 'keep';
        console.error(
          `[${name}] stopped unexpectedly (${how}); ${listNames(running)} ${verb} running. Restart npm start to bring it back.`,
        );
      }
    },
  });

  /** @param {number} code */
  async function stop(code) {
    if (stopping) return;
    stopping = true;
    const result = await supervisor.stopAll();
    const { killed, failed } = result;
    const summary = describeStop(result, PIECES);
    if (summary !== null) console.log(summary);
    for (const name of killed) console.error(`[${name}] did not stop in time and was killed.`);
    for (const { name, how } of failed) console.error(`[${name}] stopped with a failure (${how}).`);
    process.exit(killed.length > 0 || failed.length > 0 ? 1 : code);
  }
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
    process.on(signal, () => void stop(0));
  }

  try {
    const appPort = readPort(process.env, 'APP_PORT', 5173, { anyFree: true });
    const dbOptions = optionsFromEnv(process.env);
    const listOptions = listOptionsFromEnv(process.env);
    const dbHost = dbOptions.host ?? '127.0.0.1';
    // A taken port stops the start before anything runs; one taken meanwhile fails in the service
    // that listens on it, and that stops the start.
    await checkPorts([
      ['DB_PORT', dbHost, dbOptions.port],
      ['LIST_PORT', listOptions.host, listOptions.port],
      ['LIST2_PORT', listOptions.host, listOptions.secondPort],
      ['APP_PORT', '127.0.0.1', appPort],
    ]);

    // The staff's publishing page, served by the first list instance, is built when it has not
    // been yet (in a fresh checkout) or a source of it changed since.
    if (!publishingPageIsCurrent()) {
      console.log('Building the publishing page…');
      await buildPublishingPage();
    }
    // Without a token of the user's own, the first instance publishes with one kept for this
    // checkout, which the publishing page asks for.
    const tokenFile = path.join(fileURLToPath(new URL('..', import.meta.url)), '.local', 'admin-token');
    const localToken = listOptions.adminToken === null ? localAdminToken(tokenFile) : null;

    // The database and the first list instance start side by side; the second instance opens the
    // store once the first has seeded it; the app is built against the addresses of the other three.
    // The list service reaches the database with the Admin SDK: on its port, known beforehand
    // unless any free one was asked for, and then once the database listens.
    const database = supervisor.start({
      name: 'database',
      script: script('db-server.mjs'),
      readyLine: databaseListening,
    });
    const dbPort = dbOptions.port || (await database).listening.port;
    const listsEnv = {
      ...process.env,
      ...listServiceDatabaseEnv(process.env, { host: dbHost, port: dbPort }),
    };
    const [db, lists] = await Promise.all([
      database,
      supervisor.start({
        name: 'lists',
        script: script('list-server.mjs'),
        args: ['--instance', 'lists'],
        env: localToken === null ? listsEnv : { ...listsEnv, LIST_ADMIN_TOKEN: localToken },
      }),
    ]);
    const lists2 = await supervisor.start({
      name: 'lists-2',
      script: script('list-server.mjs'),
      args: ['--instance', 'lists-2'],
      env: listsEnv,
    });
    const app = await supervisor.start({
      name: 'app',
      script: script('start.mjs'),
      args: ['--app'],
      env: {
        ...process.env,
        VITE_DATABASE_EMULATOR_HOST: `${dbHost}:${db.listening.port}`,
        VITE_LIST_SERVICE_BASE_URL: lists.listening.url,
        VITE_ALL_SEMINAR_BASE_URL: lists2.listening.url,
      },
      // Vite may first prepare the app's dependencies, which takes a while on a checkout's first start.
      startTimeoutMs: 120_000,
    });
    started = true;

    const seeded = lists.listening.seeded === true;
    console.log('');
    console.log('Velkora is running:');
    console.log(
      `  app        ${app.listening.url}   (open it in a browser; a phone-sized window shows it best)`,
    );
    console.log(`  database   ${db.listening.url}   (data in ${dbOptions.dbFile})`);
    console.log(
      `  lists      ${lists.listening.url} and ${lists2.listening.url}   (store ${listOptions.where}${seeded ? ', just seeded with the demo lists' : ''})`,
    );
    console.log(
      `  publishing ${lists.listening.url}/admin/   (the staff's page; sign in with ${
        localToken === null
          ? 'the token of LIST_ADMIN_TOKEN'
          : `the token in ${path.relative(process.cwd(), tokenFile) || tokenFile}, made for this checkout`
      })`,
    );
    console.log(
      `  processes  ${supervisor
        .pids()
        .map(({ name, pid }) => `${name} (pid ${pid})`)
        .join(', ')}`,
    );
    console.log('Press Ctrl-C to stop.');
  } catch (err) {
    // A stop asked for while starting ends the start quietly.
    if (stopping) return;
    if (err instanceof StartError) {
      const others = supervisor.running().filter((name) => name !== err.service);
      console.error(
        `[${err.service}] ${err.reason}${others.length ? `; stopping ${listNames(others)}` : ''}.`,
      );
    } else {
      const known = err instanceof PortError || err instanceof ConfigError || err instanceof PublicationError;
      console.error(known ? err.message : err);
    }
    await stop(1);
  }
}

if (process.argv[2] === '--app') {
  serveApp().catch((/** @type {unknown} */ error) => {
    console.error(error instanceof PortError ? error.message : error);
    process.exit(1);
  });
} else {
  await runStack();
}
