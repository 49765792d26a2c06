// @ts-check
// Publishes two versions of the seminar list, one after the other, into a store file until the
// shared flag is raised; reports how many publications it made.
import { parentPort, workerData } from 'node:worker_threads';
import { LISTS, checkPublication } from '../src/lists.js';
import { openStore } from '../src/store.js';

/** @type {{ file: string, flag: Int32Array, versions: Array<{ mark: string, size: number }> }} */
const { file, flag, versions } = workerData;
const store = openStore(file);
const lists = versions.map(({ mark, size }) =>
  checkPublication(
    LISTS.seminars,
    Array.from({ length: size }, (_, n) => ({
      seminer_day: mark,
      seminer_time: `${n}`,
      subject: `${mark} ${n}`,
    })),
  ),
);
let published = 0;
while (Atomics.load(flag, 0) === 0) {
  store.replace(LISTS.seminars, lists[published % lists.length], new Date());
  published += 1;
}
store.close();
parentPort?.postMessage(published);
