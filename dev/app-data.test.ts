// The app's own data layer against the local database server, through the real SDK.
import { setLogLevel } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDatabase, type TestDatabase } from './test-database';

/**
 * Only the type comes in at load time. The module itself is imported in beforeAll, once the
 * server's port is known.
 */
type DataLayer = typeof import('../src/data/database');

setLogLevel('silent');

/**
 * The notices are written with the later key first, so that the key-order test cannot pass on
 * insertion order alone.
 */
const seed = {
  Notice: {
    '-P7B13j-kNmegB_jtQWT': {
      main_nottice: 'Closed on Victory Day',
      not_date: '16 December 2026',
      postrd_by: 'Office',
    },
    '-P7A00000000000000aa': {
      main_nottice: 'New batches',
      not_date: '1 December 2026',
      postrd_by: 'Admission',
    },
  },
  demo: { update: { version: '1.0.0' } },
};

let database: TestDatabase;
let running: TestDatabase['running'];
let data: DataLayer;

beforeAll(async () => {
  database = await startTestDatabase({ data: seed });
  running = database.running;
  // The address has to be in the environment before the import below, and the module registry is
  // cleared so that the import evaluates the data layer afresh with it.
  vi.stubEnv('VITE_DATABASE_EMULATOR_HOST', `127.0.0.1:${running.port}`);
  vi.resetModules();
  data = await import('../src/data/database');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  const { getApps, deleteApp } = await import('firebase/app');
  // Deleting the apps closes the SDK's connections before the server stops.
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await database?.stop();
});

describe('data layer', () => {
  it('reads a node once, with its children in key order', async () => {
    const notices = await data.readOnce('Notice');
    expect(notices.children.map(([key]) => key)).toEqual(['-P7A00000000000000aa', '-P7B13j-kNmegB_jtQWT']);
    expect(notices.children[1][1]).toEqual(seed.Notice['-P7B13j-kNmegB_jtQWT']);
    expect(notices.value).toEqual(seed.Notice);
  });

  it('reads a text leaf and an absent node', async () => {
    expect(await data.readOnce('demo/update/version')).toEqual({ value: '1.0.0', children: [] });
    // An absent node is an ordinary result, null with no children, and not a rejection.
    expect(await data.readOnce('All_Courses')).toEqual({ value: null, children: [] });
  });

  it('rejects a read the rules refuse', async () => {
    await expect(data.readOnce('quarnel/Interested_Students')).rejects.toThrow(/permission/i);
  });

  it('pushes a record under a generated, time-ordered key', async () => {
    const record = { name: 'Rafi Ahmed', phone: '01812345678', email: 'rafi@example.com', subject: 'CCNA' };
    const first = await data.pushRecord('quarnel/Interested_Students', record);
    const second = await data.pushRecord('quarnel/Interested_Students', { ...record, subject: 'Python' });
    expect(first).toMatch(/^[-\w]{20}$/);
    // Comparing the strings is enough: push keys begin with the time in an alphabet that sorts in
    // ASCII order, and two made in the same millisecond still increase.
    expect(second > first).toBe(true);
    // Read on the server itself, since the rules refuse a client's read of this node, as the test
    // above shows.
    const stored = (await running.server.getValue(
      running.server.baseRef.child('quarnel/Interested_Students'),
    )) as Record<string, unknown> | null;
    expect(stored?.[first]).toEqual(record);
  });

  it('rejects a push the rules refuse', async () => {
    await expect(
      data.pushRecord('Notice', { main_nottice: 'x', not_date: 'y', postrd_by: 'z' }),
    ).rejects.toThrow(/permission/i);
  });
});
