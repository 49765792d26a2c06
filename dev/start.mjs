#!/usr/bin/env node
// The whole system on one machine, with demo content: the local database and the app's dev server.
// Ports come from DB_PORT (9000) and APP_PORT (5173); Ctrl-C stops everything.
import { createServer } from 'vite';
import { DatabaseStartError, optionsFromEnv, startDatabase } from './db-server.mjs';

const appPortText = process.env.APP_PORT?.trim() || '5173';
if (!/^\d+$/.test(appPortText)) {
  console.error(`APP_PORT must be a port number, got "${appPortText}"`);
  process.exit(1);
}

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
  const dbOptions = optionsFromEnv(process.env);
  const db = await startDatabase({ ...dbOptions, log: (message) => console.error(`[database] ${message}`) });
  stops.push(() => db.close());

  // The app is built against the local database it has just started.
  process.env.VITE_DATABASE_EMULATOR_HOST = `${dbOptions.host}:${db.port}`;
  const vite = await createServer({
    server: { host: '127.0.0.1', port: Number(appPortText), strictPort: true },
    clearScreen: false,
  });
  await vite.listen();
  stops.push(() => vite.close());

  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPortText}/`;
  console.log('');
  console.log('Velkora is running:');
  console.log(`  app        ${appUrl}   (open it in a browser; a phone-sized window shows it best)`);
  console.log(`  database   ${db.url}   (data in ${dbOptions.dbFile})`);
  console.log('Press Ctrl-C to stop.');
} catch (err) {
  console.error(err instanceof DatabaseStartError ? err.message : err);
  await stopAll(1);
}
