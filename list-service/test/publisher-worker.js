// @ts-check
// Publishes two versions of the seminar list, one after the other, into a store (its own
// connection, on its own thread) until the shared flag is raised; reports how many publications it
// made.
import { parentPort, workerData } from 'node:worker_threads';
import { LISTS } from '@velkora/lists';
import { openStore } from '../src/stores/open-store.js';
import { markedSeminars } from './marked-seminars.js';

/**
 * @type {{ store: import('../src/stores/store.js').StoreSettings, flag: Int32Array,
 *   versions: Array<{ mark: string, size: number }> }}
 */
const { store: settings, flag, versions } = workerData;
const store = await openStore(settings);
const lists = markedSeminars(versions);
let published = 0;
try {
  while (Atomics.load(flag, 0) === 0) {
    await store.replace(LISTS.seminars, lists[published % lists.length], new Date());
    published += 1;
  }
} finally {
  await store.close();
}
parentPort?.postMessage(published);
