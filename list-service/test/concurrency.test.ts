import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { startListService } from '../src/index.js';
import { tempDir } from './helpers.ts';

it('a reader sees the old list or the new one, never a mix, while another process publishes', async () => {
  const file = path.join(tempDir(), 'lists.sqlite');
  const service = await startListService({
    port: 0,
    host: '127.0.0.1',
    dbFile: file,
    adminToken: null,
    timeZone: 'Asia/Dhaka',
  });

  const flag = new Int32Array(new SharedArrayBuffer(4));
  const versions = [
    { mark: 'A', size: 400 },
    { mark: 'B', size: 650 },
  ];
  const worker = new Worker(new URL('./publisher-worker.js', import.meta.url), {
    workerData: { file, flag, versions },
  });
  const published = new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });

  const seen = new Map<string, number>();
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
    Atomics.store(flag, 0, 1);
    await published;
    await worker.terminate();
    await service.close();
  }
  expect(seen.has('A') && seen.has('B'), `versions seen: ${[...seen.keys()].join(', ')}`).toBe(true);
  expect(await published).toBeGreaterThan(2);
});
