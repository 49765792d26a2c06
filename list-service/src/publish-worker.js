// @ts-check
/**
 * The publishing thread of a list service: its own connection to the store, one publication at a
 * time.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { PublicationError } from '@velkora/lists';
import { openStore } from './stores/open-store.js';
import { publish } from './publisher.js';
import { StoreUnavailableError, VersionConflictError } from './stores/store.js';

/**
 * @typedef {{ id: number, list: import('@velkora/lists').ListName, bytes: Uint8Array, at: number,
 *   ifVersion?: readonly string[] }} Task
 */

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const { settings } = /** @type {{ settings: import('./stores/store.js').StoreSettings }} */ (workerData);
// The service opened the store and brought its schema up to date before the first publication.
const opened = openStore(settings, { secondary: true, wait: false });
opened.catch(() => {});

/** Publications wait for the one before them: each is written whole before the next is read. */
let queue = Promise.resolve();

/** @param {Task} task */
async function handle(task) {
  try {
    const store = await opened;
    const publication = await publish(store, task.list, task.bytes, new Date(task.at), task.ifVersion);
    port.postMessage({ id: task.id, publication });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (error instanceof PublicationError) port.postMessage({ id: task.id, refused: message });
    else if (error instanceof VersionConflictError) {
      port.postMessage({ id: task.id, list: error.list, conflict: error.current });
    } else if (error instanceof StoreUnavailableError)
      port.postMessage({ id: task.id, unavailable: message });
    else port.postMessage({ id: task.id, failed: message });
  }
}

port.on('message', (/** @type {Task | 'close'} */ task) => {
  if (task === 'close') {
    queue = queue.then(async () => {
      await opened.then((store) => store.close()).catch(() => {});
      port.close();
    });
    return;
  }
  queue = queue.then(() => handle(task));
});
