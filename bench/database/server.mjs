// @ts-check
/**
 * One local database server for the database bench, in a process of its own so that the load does
 * not share its event loop: `node server.mjs <data folder> <seed file>` starts it on a free port
 * of loopback with the repository's rules, its data file in the folder, and sends the parent a
 * ReadyMessage (or a FailedMessage). The message "stop" closes it, which leaves all its data in
 * the data file, and ends the process.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDatabase } from '../../dev/db-server.mjs';

/**
 * @typedef {{ type: 'ready', url: string, dataBytes: number }} ReadyMessage
 * @typedef {{ type: 'failed', message: string }} FailedMessage
 */

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** @param {ReadyMessage | FailedMessage} message */
const tell = (message) => process.send?.(message);

const [dataDir, seedFile] = process.argv.slice(2);
try {
  const running = await startDatabase({
    port: 0,
    dbFile: path.join(dataDir, 'database.json'),
    seedFile,
    rulesFile: path.join(repoRoot, 'database.rules.json'),
    log: (message) => console.error(`[database] ${message}`),
  });
  const data = await running.server.getValue();
  tell({ type: 'ready', url: running.url, dataBytes: Buffer.byteLength(JSON.stringify(data)) });
  process.on('message', (message) => {
    if (message !== 'stop') return;
    running.close().then(
      () => process.exit(0),
      (error) => {
        console.error(`Could not close the database: ${error instanceof Error ? error.message : error}`);
        process.exit(1);
      },
    );
  });
} catch (error) {
  tell({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
  process.exitCode = 1;
}
