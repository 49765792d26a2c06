// The PostgreSQL store on a server of this file's own: its settings, its schema, the notifications
// between instances and the version check that stands behind them, and how it tells a lost
// database from a faulty statement.
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgres, type PostgresServer } from '../../dev/postgres-server.mjs';
import {
  LISTS,
  POSTGRES_SCHEMA_VERSION,
  SchemaTooNewError,
  buildApp,
  openStore,
  readConfig,
  type ListStore,
  type StoreSettings,
} from '../src/index.js';
import { isUnreachable } from '../src/stores/postgres/index.js';
import { StoreBusyError } from '../src/stores/store.js';
import { SEMINARS, TEST_DATABASE, TOKEN, newDatabase } from './helpers.ts';

let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(() => server?.destroy(), 30_000);

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function open(settings: StoreSettings, options = {}) {
  const store = await openStore(settings, options);
  closers.push(() => store.close());
  return store;
}

/** A query on the database of `settings`, on a connection of its own. */
async function query(settings: StoreSettings, text: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: settings.kind === 'postgres' ? settings.url : '' });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A service on its own connection to the database, driven through `inject`. */
async function instance(settings: StoreSettings) {
  const store = await open(settings);
  // Every read of a reply from the database, counted.
  const reads = vi.spyOn(store, 'reply');
  const app = buildApp({ store, timeZone: 'Asia/Dhaka', adminToken: TOKEN });
  await app.ready();
  closers.push(() => app.close());
  return {
    store,
    reads,
    publish: (entries: unknown) =>
      app.inject({
        method: 'PUT',
        url: '/admin/seminars',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        payload: JSON.stringify(entries),
      }),
    seminars: async () => (await app.inject({ method: 'GET', url: '/seminar/list/api' })).body,
  };
}

const seminars = (mark: string) => [{ ...SEMINARS[0], subject: mark }, ...SEMINARS.slice(1)];

describe('settings', () => {
  it('LIST_DATABASE_URL chooses PostgreSQL, with the pool and timeouts as set', () => {
    expect(readConfig({}).store).toEqual({ kind: 'sqlite', file: '.local/lists.sqlite' });
    expect(
      readConfig({
        LIST_DATABASE_URL: 'postgres://lists:s3cret@db.example:5432/lists',
        LIST_DATABASE_POOL_SIZE: '25',
        LIST_DATABASE_QUERY_TIMEOUT_MS: '2500',
        LIST_DATABASE_VERSION_TIMEOUT_MS: '800',
      }).store,
    ).toEqual({
      kind: 'postgres',
      url: 'postgres://lists:s3cret@db.example:5432/lists',
      poolSize: 25,
      connectTimeoutMs: 5_000,
      queryTimeoutMs: 2_500,
      versionTimeoutMs: 800,
    });
    expect(readConfig({ LIST_DATABASE_URL: 'postgres://db/lists' }).store).toMatchObject({
      versionTimeoutMs: 2_000,
    });
  });

  it.each([
    [
      'not an address',
      { LIST_DATABASE_URL: 'lists on db.example' },
      'LIST_DATABASE_URL must name a PostgreSQL',
    ],
    ['another kind of database', { LIST_DATABASE_URL: 'mysql://lists:s3cret@db/lists' }, 'LIST_DATABASE_URL'],
    ['no host', { LIST_DATABASE_URL: 'postgres:///lists' }, 'LIST_DATABASE_URL'],
    [
      'a pool of none',
      { LIST_DATABASE_URL: 'postgres://db/lists', LIST_DATABASE_POOL_SIZE: '0' },
      'LIST_DATABASE_POOL_SIZE must be a whole number above 0',
    ],
    [
      'a timeout that is not a number',
      { LIST_DATABASE_URL: 'postgres://db/lists', LIST_DATABASE_CONNECT_TIMEOUT_MS: '5s' },
      'LIST_DATABASE_CONNECT_TIMEOUT_MS',
    ],
  ])('refuses %s, never repeating the address', (_case, env, message) => {
    let thrown: unknown;
    try {
      readConfig(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain('s3cret');
  });

  it('the address in log lines hides the password', async () => {
    const settings = await newDatabase(server.url);
    if (settings.kind !== 'postgres') throw new Error('not a PostgreSQL database');
    const url = new URL(settings.url);
    url.password = 'hunter2';
    const store = await open({ ...settings, url: url.href });
    expect(store.where).not.toContain('hunter2');
    expect(store.where).toContain('***@127.0.0.1');
  });
});

describe('schema', () => {
  it('is created on first open, then found as it is, its lists kept', async () => {
    const settings = await newDatabase(server.url);
    const first = await open(settings);
    await first.replace(LISTS.seminars, SEMINARS, new Date('2026-03-10T06:00:00Z'));
    await first.close();

    const again = await open(settings);
    expect(await again.entries(LISTS.seminars)).toEqual(SEMINARS);
    expect(await query(settings, 'SELECT version FROM list_service_schema')).toEqual([
      { version: POSTGRES_SCHEMA_VERSION },
    ]);
  });

  it('several instances opening one new database at once migrate it once', async () => {
    const settings = await newDatabase(server.url);
    const stores = await Promise.all(Array.from({ length: 6 }, () => open(settings)));
    await stores[0].replace(LISTS.seminars, SEMINARS, new Date());
    for (const store of stores) expect(await store.entries(LISTS.seminars)).toEqual(SEMINARS);
    expect(await query(settings, 'SELECT version FROM list_service_schema')).toHaveLength(1);
  });

  it('a database written by a newer service is refused, and left as it is', async () => {
    const settings = await newDatabase(server.url);
    await (await open(settings)).close();
    await query(settings, 'UPDATE list_service_schema SET version = $1', [POSTGRES_SCHEMA_VERSION + 1]);
    const opening = openStore(settings);
    await expect(opening).rejects.toBeInstanceOf(SchemaTooNewError);
    await expect(opening).rejects.toThrow(
      `(schema ${POSTGRES_SCHEMA_VERSION + 1}, this one knows ${POSTGRES_SCHEMA_VERSION})`,
    );
    expect(await query(settings, 'SELECT version FROM list_service_schema')).toEqual([
      { version: POSTGRES_SCHEMA_VERSION + 1 },
    ]);
  });
});

describe('instances on one database', () => {
  it('read again at a notification of another instance, before any request asks', async () => {
    const settings = await newDatabase(server.url);
    const [a, b] = [await instance(settings), await instance(settings)];
    expect(await b.seminars()).toBe('[]');

    expect((await a.publish(seminars('told'))).statusCode).toBe(200);
    const readsBefore = b.reads.mock.calls.length;
    await vi.waitFor(() => expect(b.reads.mock.calls.length).toBeGreaterThan(readsBefore), {
      timeout: 5_000,
    });
    await vi.waitFor(async () => expect(await b.store.version()).toBe(await a.store.version()));

    // The reply read on the notification is the one answered: no read at the request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const readsAtRequest = b.reads.mock.calls.length;
    expect(await b.seminars()).toBe(JSON.stringify(seminars('told')));
    expect(b.reads.mock.calls.length).toBe(readsAtRequest);
  });

  it('a lost notification connection loses no publication, and listens again', async () => {
    const settings = await newDatabase(server.url);
    const [a, b] = [await instance(settings), await instance(settings)];
    expect(await b.seminars()).toBe('[]');

    const listening = async () =>
      query(
        settings,
        `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
    expect(await listening()).toHaveLength(2);
    await query(
      settings,
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
    );

    // Published with nobody listening: the next request of the other instance sees it.
    expect((await a.publish(seminars('unheard'))).statusCode).toBe(200);
    expect(await b.seminars()).toBe(JSON.stringify(seminars('unheard')));

    // Both listen again, and a later publication is heard.
    await vi.waitFor(async () => expect(await listening()).toHaveLength(2), { timeout: 5_000 });
    const readsBefore = b.reads.mock.calls.length;
    expect((await a.publish(seminars('heard again'))).statusCode).toBe(200);
    await vi.waitFor(() => expect(b.reads.mock.calls.length).toBeGreaterThan(readsBefore), {
      timeout: 5_000,
    });
    expect(await b.seminars()).toBe(JSON.stringify(seminars('heard again')));
  });
});

describe('an unreachable database', () => {
  /** Settings of a database on a port where nothing listens. */
  async function nowhere(): Promise<StoreSettings> {
    const spare = await startPostgres();
    const url = await spare.createDatabase();
    await spare.destroy();
    return { kind: 'postgres', url, ...TEST_DATABASE, connectTimeoutMs: 1_000 };
  }

  it('at start: tried again with backoff, each attempt told, until the wait is given up', async () => {
    const settings = await nowhere();
    const warn = vi.fn();
    const log = { info: vi.fn(), warn, error: vi.fn() };
    const giveUp = new AbortController();
    const opening = openStore(settings, { log, signal: giveUp.signal });
    await vi.waitFor(() => expect(warn.mock.calls.length).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    giveUp.abort(new Error('given up'));
    await expect(opening).rejects.toThrow('given up');

    const waits = warn.mock.calls.map(([details]) => details.retryInMs);
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(warn.mock.calls[0]).toEqual([
      expect.objectContaining({ attempt: 1, reason: expect.stringContaining('ECONNREFUSED') }),
      'the database cannot be reached yet; trying again',
    ]);
  });

  it('without waiting, opening fails at once', async () => {
    await expect(openStore(await nowhere(), { wait: false })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('every connection taken for longer than a request may wait: busy, not lost', async () => {
    const database = await newDatabase(server.url);
    if (database.kind !== 'postgres') throw new Error('a PostgreSQL database was expected');
    const settings = { ...database, poolSize: 1, connectTimeoutMs: 300 };
    const error = vi.fn();
    const store: ListStore = await open(settings, { log: { info: vi.fn(), warn: vi.fn(), error } });
    // A staff read holds the one connection, waiting on a lock the test holds.
    const holder = new pg.Client({ connectionString: settings.url });
    await holder.connect();
    closers.push(() => holder.end());
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE seminar IN ACCESS EXCLUSIVE MODE');
    const held = store.entries(LISTS.seminars);
    await vi.waitFor(async () => {
      const rows = await query(
        settings,
        "SELECT 1 FROM pg_stat_activity WHERE application_name = 'velkora-lists' AND wait_event_type = 'Lock'",
      );
      expect(rows).toHaveLength(1);
    });

    await expect(store.version()).rejects.toBeInstanceOf(StoreBusyError);
    await holder.query('COMMIT');
    await expect(held).resolves.toEqual([]);
    // Not taken for an outage: nothing said, and the store answers at once.
    expect(error).not.toHaveBeenCalled();
    await expect(store.version()).resolves.toMatch(/^\d+$/);
  });

  it('a statement the database refuses is a fault, not an outage', async () => {
    const settings = await newDatabase(server.url);
    const store: ListStore = await open(settings);
    const broken = { ...LISTS.seminars, table: 'no_such_table' };
    await expect(store.entries(broken)).rejects.toThrow(/no_such_table/);
    // Still reachable: the store did not take the fault for a lost database.
    await expect(store.ping()).resolves.toBeUndefined();
  });

  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    ['a connection ended', new Error('Connection terminated unexpectedly'), true],
    [
      'a server shutting down',
      Object.assign(new pg.DatabaseError('terminating connection', 0, 'error'), { code: '57P01' }),
      true,
    ],
    [
      'too many connections',
      Object.assign(new pg.DatabaseError('too many clients', 0, 'error'), { code: '53300' }),
      true,
    ],
    [
      'a statement that ran out of time',
      Object.assign(new pg.DatabaseError('canceling statement', 0, 'error'), { code: '57014' }),
      true,
    ],
    [
      'a missing table',
      Object.assign(new pg.DatabaseError('relation does not exist', 0, 'error'), { code: '42P01' }),
      false,
    ],
    [
      'a wrong password',
      Object.assign(new pg.DatabaseError('password authentication failed', 0, 'error'), { code: '28P01' }),
      false,
    ],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['a newer schema', new SchemaTooNewError('db', 3, 1), false],
  ])('%s: unreachable is %s', (_case, error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });
});
