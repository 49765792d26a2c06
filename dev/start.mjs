#!/usr/bin/env node
// The whole system on one machine, with demo content: the local database, the list service (two
// instances) and the app's dev server. Ports come from DB_PORT (9000), LIST_PORT (8787), LIST2_PORT
// (8788) and APP_PORT (5173); Ctrl-C stops everything. A port that is taken stops it all with one
// line naming the variable to change.
import { ConfigError, PublicationError } from '@velkora/list-service';
import { createServer } from 'vite';
import { DatabaseStartError, optionsFromEnv, startDatabase } from './db-server.mjs';
import { listOptionsFromEnv, startLocalLists } from './list-server.mjs';
import { isPortTaken, listenOn, PortError, portInUse, readPort } from './ports.mjs';

/** @type {Array<() => Promise<unknown>>} */
const stops = [];
let stopping = false;

async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch (err) {
      console.error('While stopping:', err instanceof Error ? err.message : err);
    }
  }
  process.exit(code);
}

process.once('SIGINT', () => void stopAll(0));
process.once('SIGTERM', () => void stopAll(0));

try {
  const appPort = readPort(process.env, 'APP_PORT', 5173, { anyFree: true });
  const dbOptions = optionsFromEnv(process.env);
  const listOptions = listOptionsFromEnv(process.env);
  // A taken port stops the start before anything runs; one taken meanwhile fails where it is listened on.
  for (const [name, host, port] of /** @type {const} */ ([
    ['DB_PORT', dbOptions.host ?? '127.0.0.1', dbOptions.port],
    ['LIST_PORT', listOptions.host, listOptions.port],
    ['LIST2_PORT', listOptions.host, listOptions.secondPort],
    ['APP_PORT', '127.0.0.1', appPort],
  ])) {
    if (await isPortTaken(host, port)) throw portInUse(name, port);
  }

  const db = await listenOn('DB_PORT', dbOptions.port, () =>
    startDatabase({ ...dbOptions, log: (message) => console.error(`[database] ${message}`) }),
  );
  stops.push(() => db.close());

  const lists = await startLocalLists(listOptions);
  stops.push(() => lists.close());

  // The app is built against the local services it has just started.
  process.env.VITE_DATABASE_EMULATOR_HOST = `${dbOptions.host}:${db.port}`;
  process.env.VITE_LIST_SERVICE_BASE_URL = lists.first.url;
  process.env.VITE_ALL_SEMINAR_BASE_URL = lists.second.url;
  const vite = await createServer({
    server: { host: '127.0.0.1', port: appPort, strictPort: true },
    clearScreen: false,
  });
  await listenOn('APP_PORT', appPort, () => vite.listen());
  stops.push(() => vite.close());

  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log('');
  console.log('Velkora is running:');
  console.log(`  app        ${appUrl}   (open it in a browser; a phone-sized window shows it best)`);
  console.log(`  database   ${db.url}   (data in ${dbOptions.dbFile})`);
  console.log(
    `  lists      ${lists.first.url} and ${lists.second.url}   (store ${listOptions.dbFile}${lists.seeded ? ', just seeded with the demo lists' : ''})`,
  );
  console.log(
    listOptions.adminToken === null
      ? '             publishing: npm run lists -- publish <list> FILE.json (set LIST_ADMIN_TOKEN for the HTTP admin API)'
      : '             publishing: PUT /admin/<list> with the bearer token of LIST_ADMIN_TOKEN, or npm run lists',
  );
  console.log('Press Ctrl-C to stop.');
} catch (err) {
  const known =
    err instanceof PortError ||
    err instanceof DatabaseStartError ||
    err instanceof ConfigError ||
    err instanceof PublicationError;
  console.error(known ? err.message : err);
  await stopAll(1);
}
