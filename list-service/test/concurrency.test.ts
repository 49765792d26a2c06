import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { LISTS, openStore } from '../src/index.js';
import type { StoreSettings } from '../src/index.js';
import { STORE_KIND, startService, testStore } from './helpers.ts';
import { markedSeminars } from './marked-seminars.js';

type Version = { mark: string; size: number };

/** Publishes the versions one after the other until stopped; the stop tells how many it made. */
type Publisher = { stop: () => Promise<number> };

/** Another connection to the store, publishing meanwhile, as each kind of store is shared. */
const PUBLISHERS: Record<StoreSettings['kind'], (store: StoreSettings, versions: Version[]) => Publisher> = {
  // Another thread with a connection of its own to the file, as another process on the machine.
  sqlite(store, versions) {
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(new URL('./publisher-worker.js', import.meta.url), {
      workerData: { store, flag, versions },
    });
    const published = new Promise<number>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    published.catch(() => {});
    return {
      async stop() {
        Atomics.store(flag, 0, 1);
        try {
          return await published;
        } finally {
          await worker.terminate();
        }
      },
    };
  },
  // A second store on the same database, as another instance of the service.
  postgres(settings, versions) {
    let stopping = false;
    const lists = markedSeminars(versions);
    const published = (async () => {
      const store = await openStore(settings);
      let count = 0;
      try {
        while (!stopping) {
          await store.replace(LISTS.seminars, lists[count % lists.length], new Date());
          count += 1;
        }
      } finally {
        await store.close();
      }
      return count;
    })();
    published.catch(() => {});
    return {
      stop() {
        stopping = true;
        return published;
      },
    };
  },
};

it('a reader sees the old list or the new one, never a mix, while another connection publishes', async () => {
  const store = await testStore();
  const service = await startService({ store, adminToken: null });

  const versions = [
    { mark: 'A', size: 400 },
    { mark: 'B', size: 650 },
  ];
  const publisher = PUBLISHERS[STORE_KIND](store, versions);

  const seen = new Map<string, number>();
  let published: number | undefined;
  try {
    const until = Date.now() + 1500;
    while (Date.now() < until || seen.size < 2) {
      const list = (await (await fetch(`${service.url}/seminar/list/api`)).json()) as Array<{
        seminer_day: string;
        subject: string;
      }>;
      const marks = new Set(list.map((entry) => entry.seminer_day));
      const mark = list.length === 0 ? 'none yet' : [...marks].join('+');
      seen.set(mark, (seen.get(mark) ?? 0) + 1);
      if (list.length > 0) {
        // Whole, in order, and of one version only.
        const version = versions.find((candidate) => candidate.mark === mark);
        expect(version, `a reply mixed versions: ${mark}`).toBeDefined();
        expect(list.length).toBe(version?.size);
        expect(list.map((entry) => entry.subject)).toEqual(list.map((_, n) => `${mark} ${n}`));
      }
      if (Date.now() > until + 10_000) break;
    }
  } finally {
    try {
      published = await publisher.stop();
    } finally {
      await service.close();
    }
  }
  expect(seen.has('A') && seen.has('B'), `versions seen: ${[...seen.keys()].join(', ')}`).toBe(true);
  expect(published).toBeGreaterThan(2);
});
