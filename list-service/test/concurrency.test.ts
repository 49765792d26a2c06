import { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { LISTS, openStore } from '../src/index.js';
import type { StoreSettings } from '../src/index.js';
import { STORE_KIND, TOKEN, startService, testStore } from './helpers.ts';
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

/** The lists published side by side, with the day member that carries a publication's number. */
const NUMBERED = [
  { list: 'seminars', path: '/seminar/list/api', day: 'seminer_day', time: 'seminer_time' },
  { list: 'workshops', path: '/workshop/list/api', day: 'workshop_day', time: 'workshop_time' },
] as const;

/** Publication `n` of a list: every entry marked with `n`, so that a reply tells which it is. */
const numbered = ({ day, time }: (typeof NUMBERED)[number], n: number, size: number) =>
  Array.from({ length: size }, (_, k) => ({ [day]: `${n}`, [time]: `${k}`, subject: `P${n}` }));

describe('a publication that has been answered', () => {
  const PUBLICATIONS = 200;
  const READERS_PER_INSTANCE = 4;
  const ENTRIES = 1000;

  // Two lists are published side by side, each over and over, while readers keep reading both: a
  // commit of one list makes the other be read again, and a commit may land while it is read. A
  // read is stale when it began after publication n of its list had been answered and returns an
  // older one; a reply labelled with a newer version than its rows would be held, and served,
  // until the store changes again.
  it.each([
    ['one instance', 1],
    ['two instances on one store', 2],
  ])(
    'is seen by every read begun after it, on %s, while readers keep reading',
    { timeout: 180_000 },
    async (_name, instances) => {
      const store = await testStore();
      const services: Awaited<ReturnType<typeof startService>>[] = [];
      try {
        for (let n = 0; n < instances; n += 1) services.push(await startService({ store }));
        /** The number of the last publication answered, by list. */
        const answered = NUMBERED.map(() => 0);
        const stale = NUMBERED.map(() => new Map<number, number>());
        const failed: string[] = [];
        const read = async (url: string, which: number) => {
          const { path, day } = NUMBERED[which];
          const after = answered[which];
          const reply = await fetch(`${url}${path}`);
          if (reply.status !== 200) {
            failed.push(`${reply.status} ${await reply.text()}`);
            return;
          }
          const list = (await reply.json()) as Array<Record<string, string>>;
          const seen = list.length === 0 ? 0 : Number(list[0][day]);
          if (seen < after) stale[which].set(after, seen);
        };

        let reading = true;
        const readers = services.flatMap((service) =>
          Array.from({ length: READERS_PER_INSTANCE }, async (_, reader) => {
            while (reading) await read(service.url, reader % NUMBERED.length);
          }),
        );
        const publishing = NUMBERED.map(async (numberedList, which) => {
          for (let n = 1; n <= PUBLICATIONS; n += 1) {
            const put = await fetch(`${services[n % instances].url}/admin/${numberedList.list}`, {
              method: 'PUT',
              headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
              body: JSON.stringify(numbered(numberedList, n, ENTRIES)),
            });
            expect(put.status, await put.text()).toBe(200);
            answered[which] = n;
            await Promise.all(services.map((service) => read(service.url, which)));
          }
        });
        try {
          await Promise.all(publishing);
        } finally {
          reading = false;
          await Promise.all(readers);
        }
        // Once the readers have stopped, a reply held at the wrong version would still be served.
        await new Promise((resolve) => setTimeout(resolve, 100));
        await Promise.all(
          services.flatMap((service) => NUMBERED.map((_, which) => read(service.url, which))),
        );

        expect(failed).toEqual([]);
        const counts = NUMBERED.map(({ list }, which) => `${list}: ${stale[which].size}`).join(', ');
        expect(
          Object.fromEntries(
            NUMBERED.map(({ list }, which) => [
              list,
              [...stale[which]].map(([after, seen]) => `${seen} served after ${after} was answered`),
            ]),
          ),
          `publications of ${PUBLICATIONS} followed by an older list: ${counts}`,
        ).toEqual({ seminars: [], workshops: [] });
      } finally {
        for (const service of services) await service.close();
      }
    },
  );
});
