import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LISTS, checkPublication, seedPublications } from '@velkora/list-service';
import { getList } from '../src/data/list-service.ts';
import { instanceFromArgs, listOptionsFromEnv, startListInstance, startLocalLists } from './list-server.mjs';
import { startPostgres, type PostgresServer } from './postgres-server.mjs';
import { repoRoot, startTestDatabase } from './test-database';

const seedFile = path.join(repoRoot, 'dev', 'seed', 'lists.json');
const TOKEN = 'local-token-0a1b2c3d4e5f6a7b8c9d0e1f2a3b';
// 19 December 2026, 23:30 in Dhaka: the next day begins half an hour later.
const NOW = new Date('2026-12-19T17:30:00Z');

const running: Array<{ close(): Promise<void> }> = [];
const dirs: string[] = [];
afterEach(async () => {
  // Closing comes before deleting, because the services keep their SQLite files in these
  // directories. A test may already have closed its lists; their close() waits with
  // Promise.allSettled, so a second call that fails does not fail the hook. splice(0) also empties
  // the array for the next test.
  await Promise.all(running.splice(0).map((lists) => lists.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'local-lists-'));
  dirs.push(dir);
  return dir;
}

async function start(env: Record<string, string>, now = NOW) {
  // Port 0 lets the system pick free ports, so the tests do not collide with a stack already
  // running on 8787 and 8788. Only the given settings are passed, not process.env.
  const lists = await startLocalLists(listOptionsFromEnv({ LIST_PORT: '0', LIST2_PORT: '0', ...env }), {
    now: () => now,
  });
  running.push(lists);
  return lists;
}

describe('the demo lists', () => {
  const seed = JSON.parse(readFileSync(seedFile, 'utf8'));

  it('are a valid seed with a few seminars and workshops, and classes today and tomorrow', () => {
    // Each publication is a pair with its entries second. With 2026-12-19 as today, a day_offset
    // of 0 becomes that date and 1 becomes 2026-12-20.
    const [[, seminars], [, workshops], [, routines]] = seedPublications(seed, '2026-12-19');
    expect(seminars.length).toBeGreaterThanOrEqual(3);
    expect(workshops.length).toBeGreaterThanOrEqual(2);
    expect(new Set(routines.map((entry) => entry.date))).toEqual(new Set(['2026-12-19', '2026-12-20']));
    // Something beyond ASCII, and a class without a campus.
    expect(seminars.some((entry) => /[\u0080-\uffff]/.test(entry.subject))).toBe(true);
    expect(workshops.some((entry) => /[\u0080-\uffff]/.test(entry.subject))).toBe(true);
    expect(routines.some((entry) => entry.campus === undefined)).toBe(true);
  });

  it('are served by both instances, and the app reads them through its own client', async () => {
    const dir = tempDir();
    const lists = await start({ LIST_DB_FILE: path.join(dir, 'lists.sqlite') });
    expect(lists.seeded).toBe(true);

    // The expected lists are the seed's entries as checkPublication returns them, so the
    // comparison covers content and order, not just the number of entries.
    const [seminars, workshops] = [
      checkPublication(LISTS.seminars, seed.seminars),
      checkPublication(LISTS.workshops, seed.workshops),
    ];
    expect(await getList(`${lists.first.url}/seminar/list/api`)).toEqual(seminars);
    expect(await getList(`${lists.second.url}/seminar/list/api`)).toEqual(seminars);
    expect(await getList(`${lists.first.url}/workshop/list/api`)).toEqual(workshops);

    const today = (await getList(`${lists.first.url}/routine/today/list/api`)) as Array<
      Record<string, string>
    >;
    const tomorrow = (await getList(`${lists.first.url}/routine/tomorrow/list/api`)) as Array<
      Record<string, string>
    >;
    // The clock stands at 19 December in Dhaka, so entries with offset 0 must come back under
    // today as 19/12/2026, and those with offset 1 under tomorrow as 20/12/2026.
    const offsets = seed.routines.map((entry: { day_offset: number }) => entry.day_offset);
    expect(today).toHaveLength(offsets.filter((offset: number) => offset === 0).length);
    expect(tomorrow).toHaveLength(offsets.filter((offset: number) => offset === 1).length);
    expect(new Set(today.map((entry) => entry.datess))).toEqual(new Set(['19/12/2026']));
    expect(new Set(tomorrow.map((entry) => entry.datess))).toEqual(new Set(['20/12/2026']));
  });
});

describe('seeding', () => {
  // The stack on PostgreSQL (LIST_DATABASE_URL) as on its SQLite file.
  let postgres: PostgresServer;
  // Starting a database server can outlast Vitest's default hook timeout, hence the 60 seconds.
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  // This runs even when startPostgres failed and left the variable unset, hence the `?.`.
  afterAll(() => postgres?.destroy());

  // Functions, not values: the test names are collected before beforeAll has started PostgreSQL,
  // so a store can only be made once its test runs.
  const stores = {
    'a SQLite file': async () => ({ LIST_DB_FILE: path.join(tempDir(), 'lists.sqlite') }),
    'a PostgreSQL database': async () => ({ LIST_DATABASE_URL: await postgres.createDatabase() }),
  };

  it.each(Object.keys(stores) as Array<keyof typeof stores>)(
    'happens on the first start only, unless a fresh start is asked for: %s',
    async (store) => {
      const env = { ...(await stores[store]()), LIST_ADMIN_TOKEN: TOKEN };
      const first = await start(env);
      // Emptying the workshops makes the store differ from the seed. From here on an empty list
      // means the store was kept, and a filled one that the seed was written again.
      const put = await fetch(`${first.second.url}/admin/workshops`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: '[]',
      });
      expect(put.status).toBe(200);
      // Both instances share the store: a publication through one shows on the other.
      expect(await getList(`${first.first.url}/workshop/list/api`)).toEqual([]);
      await first.close();

      const again = await start(env);
      // An empty list still counts as a publication, so the restart must not seed over it.
      expect(again.seeded).toBe(false);
      expect(await getList(`${again.first.url}/workshop/list/api`)).toEqual([]);
      await again.close();

      // A fresh start deletes the SQLite file but publishes anew into the PostgreSQL database;
      // both must report seeded and bring the workshops back.
      const fresh = await start({ ...env, LIST_FRESH: '1' });
      expect(fresh.seeded).toBe(true);
      expect((await getList(`${fresh.first.url}/workshop/list/api`)).length).toBeGreaterThan(0);
    },
  );

  // The third case has valid seminars ahead of a bad workshop, which shows that a list that passes
  // is not stored when a later one fails.
  it.each([
    [
      { routines: [{ day_offset: 0, date: '2026-12-19', batch: 'B', subject: 's', time: 't' }] },
      /routines: entry 1 \(index 0\) gives both "date" and "day_offset"/,
    ],
    [
      { routines: [{ day_offset: 0.5, batch: 'B', subject: 's', time: 't' }] },
      /routines: entry 1 \(index 0\): "day_offset" must be a whole number/,
    ],
    [
      { seminars: [{ seminer_day: 'd', seminer_time: 't', subject: 's' }], workshops: [{ subject: 'x' }] },
      /workshops: entry 1 \(index 0\): "workshop_day" is missing/,
    ],
    [{ notices: [] }, /no list "notices"/],
    [[], /must be an object/],
  ])('refuses a bad seed whole: %j', async (bad, message) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'lists.json'), JSON.stringify(bad));
    const env = { LIST_DB_FILE: path.join(dir, 'lists.sqlite'), SEED_DIR: dir };
    await expect(start(env)).rejects.toThrow(message);
    // Nothing of it was stored: with a good seed the store is still seeded afresh.
    writeFileSync(path.join(dir, 'lists.json'), readFileSync(seedFile));
    // Seeding only happens in a store that never had a publication, so `true` on the same file
    // proves the refused seed left none behind.
    expect((await start(env)).seeded).toBe(true);
  });

  it("places day offsets by the institute's date, not the machine's", async () => {
    const dir = tempDir();
    writeFileSync(
      path.join(dir, 'lists.json'),
      JSON.stringify({ routines: [{ day_offset: 1, batch: 'B', subject: 's', time: 't' }] }),
    );
    // 18:30 UTC on 31 December is already 1 January in Dhaka.
    const lists = await start(
      { LIST_DB_FILE: path.join(dir, 'lists.sqlite'), SEED_DIR: dir },
      new Date('2026-12-31T18:30:00Z'),
    );
    // Offset 1 counts from 1 January and gives 2 January. Counted from the UTC date, 31 December,
    // it would give 1/1/2027.
    expect(await getList(`${lists.first.url}/routine/tomorrow/list/api`)).toEqual([
      { batch: 'B', datess: '2/1/2027', subject: 's', time: 't' },
    ]);
  });
});

describe('one instance alone', () => {
  it('the second takes the store as the first left it, even when a fresh start is asked for', async () => {
    const dir = tempDir();
    const env = { LIST_DB_FILE: path.join(dir, 'lists.sqlite'), LIST_ADMIN_TOKEN: TOKEN, LIST_FRESH: '1' };
    // Both instances get the same options, with `fresh` set. Only `lists` may act on it: if
    // `lists-2` did too, it would delete the store the first is serving, and the emptied workshops
    // would not stay empty.
    const options = listOptionsFromEnv({ LIST_PORT: '0', LIST2_PORT: '0', ...env });
    const first = await startListInstance(options, 'lists', { now: () => NOW });
    running.push(first.service);
    expect(first.seeded).toBe(true);
    const put = await fetch(`${first.service.url}/admin/workshops`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: '[]',
    });
    expect(put.status).toBe(200);

    const second = await startListInstance(options, 'lists-2', { now: () => NOW });
    running.push(second.service);
    expect(second.seeded).toBe(false);
    expect(await getList(`${second.service.url}/workshop/list/api`)).toEqual([]);
    expect((await getList(`${second.service.url}/seminar/list/api`)).length).toBeGreaterThan(0);
  });

  it('tells the parent process where it listens, and stops on SIGTERM', async () => {
    const dir = tempDir();
    // The 'ipc' entry opens the channel over which the child reports that it listens.
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'dev', 'list-server.mjs'), '--instance', 'lists'],
      {
        env: { ...process.env, LIST_PORT: '0', LIST_DB_FILE: path.join(dir, 'lists.sqlite') },
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      },
    );
    // Registered before anything is awaited, so an early exit is not missed.
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    try {
      const report = await new Promise<Record<string, unknown>>((resolve, reject) => {
        child.once('message', (message) => resolve(message as Record<string, unknown>));
        // A child that fails to start ends the test at once instead of leaving it to time out.
        child.once('exit', () => reject(new Error('it exited')));
      });
      expect(report).toEqual({
        type: 'listening',
        url: `http://127.0.0.1:${report.port}`,
        port: expect.any(Number),
        seeded: true,
      });
      expect((await fetch(`${report.url}/healthz`)).status).toBe(200);
      child.kill('SIGTERM');
      // Code 0 without a signal shows that the child's own handler closed the service and exited;
      // a process killed by SIGTERM would give a null code and the signal's name.
      expect(await exited).toEqual({ code: 0, signal: null });
    } finally {
      // Cleans up when a check above failed; it does nothing once the child has exited.
      child.kill('SIGKILL');
    }
  });

  it.each([
    [[], null],
    [['--instance', 'lists-2'], 'lists-2'],
    [['--instance=lists'], 'lists'],
  ])('is chosen on the command line: %j', (args, instance) => {
    expect(instanceFromArgs(args)).toBe(instance);
  });

  // The first message is instanceFromArgs's own; the others come from Node's parseArgs and are
  // passed on in a UsageError.
  it.each([
    [['--instance', 'lists-3'], '--instance must be lists or lists-2, got "lists-3"'],
    [['--instance'], "Option '--instance <value>' argument missing"],
    [['--port', '8787'], "Unknown option '--port'"],
    [['lists'], "Unexpected argument 'lists'"],
  ])('is refused on a command line it does not take: %j', (args, message) => {
    expect(() => instanceFromArgs(args)).toThrow(message);
  });
});

describe('the staff console', () => {
  it('reaches the local database from both instances', async () => {
    const database = await startTestDatabase({ file: path.join(repoRoot, 'dev', 'seed', 'database.json') });
    running.push({ close: () => database.stop() });
    const lists = await start({
      LIST_DB_FILE: path.join(tempDir(), 'lists.sqlite'),
      LIST_ADMIN_TOKEN: TOKEN,
      LIST_FIREBASE_DATABASE_URL: 'https://demo-velkora-default-rtdb.firebaseio.com',
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${database.running.port}`,
    });
    for (const url of [lists.first.url, lists.second.url]) {
      const reply = await fetch(`${url}/admin/version`, { headers: { authorization: `Bearer ${TOKEN}` } });
      expect(await reply.json(), url).toEqual({ version: '1.0.0' });
    }
  });
});

it.each([
  [{ LIST2_PORT: 'x' }, /LIST2_PORT must be a port number/],
  [{ LIST_TIME_ZONE: 'Mars/Olympus' }, /LIST_TIME_ZONE/],
])('the local stack refuses %j', (env, message) => {
  // Bad settings are refused while the options are read, before a store is opened or a port taken.
  expect(() => listOptionsFromEnv(env)).toThrow(message);
});
