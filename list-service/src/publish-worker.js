// @ts-check
/** The publishing thread of a list service: one connection to the store, one publication at a time. */
import { parentPort, workerData } from 'node:worker_threads';
import { PublicationError } from './lists.js';
import { publish } from './publisher.js';
import { openStore } from './store.js';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const store = openStore(/** @type {{ file: string }} */ (workerData).file);

port.on(
  'message',
  (
    /** @type {{ id: number, list: import('./lists.js').ListName, bytes: Uint8Array, at: number } | 'close'} */ task,
  ) => {
    if (task === 'close') {
      store.close();
      port.close();
      return;
    }
    try {
      const publication = publish(store, task.list, task.bytes, new Date(task.at));
      port.postMessage({ id: task.id, publication });
    } catch (error) {
      if (error instanceof PublicationError) port.postMessage({ id: task.id, refused: error.message });
      else port.postMessage({ id: task.id, failed: error instanceof Error ? error.message : String(error) });
    }
  },
);
