import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestDatabase, type TestDatabase } from '../../dev/test-database';
import { buildApp, openStore } from '../src/index.js';
import { openInstituteDatabase, type InstituteDatabase } from '../src/institute/database.js';
import { NOT_SET_UP } from '../src/plugins/institute-database.js';
import { TOKEN, testStore } from './helpers';

/*
 * The staff console's routes, on a local database server of the test's own, reached by the Admin
 * SDK as the service reaches the institute's database.
 */

const DATABASE_URL = 'https://demo-velkora-default-rtdb.firebaseio.com';

// Push keys of 3, 4 and 5 January 2027, 10:00 UTC.
const KEYS = { older: '-PAPzSo-aaaaaaaaaaaa', newer: '-PAV82Z-bbbbbbbbbbbb', newest: '-PA_HdJ-cccccccccccc' };

const SEED = {
  quarnel: {
    Interested_Students: {
      [KEYS.older]: { name: 'Rahim', phone: '01712345678', email: 'rahim@example.com', subject: 'CCNA' },
      [KEYS.newest]: { name: 'সাকিব হাসান', phone: '01812345678', email: 'sakib@example.com' },
      [KEYS.newer]: {
        name: '=HYPERLINK("x")',
        phone: '01912345678',
        email: 'x@example.com',
        subject: 'Python',
      },
    },
  },
  Notice: {
    '-P7B13j-kNmegB_jtQWT': {
      main_nottice: 'Certificates are ready.',
      not_date: '24 November 2026',
      postrd_by: 'Office',
    },
    '-P7k4Bz-ofo_YR67TlD2': {
      main_nottice: 'Exam routine out.',
      not_date: '1 December 2026',
      postrd_by: 'Exams',
    },
  },
  demo: { update: { version: '1.0.0' } },
  nnyj: { dixqvs_ooq: { swhj: 'VK-2026-ROUTINE' } },
};

interface Console {
  request(method: string, url: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
  /** The headers of the answer to a GET of `url`. */
  headersOf(url: string): Promise<Record<string, unknown>>;
  /** What the database holds at `path` now, read past the service. */
  stored(path: string): Promise<unknown>;
  log: string[];
  database: TestDatabase;
}

interface Notice {
  key: string;
  main_nottice: string;
  not_date: string;
  postrd_by: string;
  version: string;
}

interface Change {
  what: string;
  target: string | null;
  detail: string | null;
  address: string;
}

/** An answer's body: a refusal, or the members of the route's answer. */
type Body = { message: string; current?: Notice | null; key: string; version: string } & Record<
  string,
  unknown
>;

interface Reply {
  status: number;
  body: Body;
}

let running: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of running.reverse()) await stop();
  running = [];
});

async function consoleOn(
  database: TestDatabase | null,
  { timeoutMs = 10_000, address = '127.0.0.1' }: { timeoutMs?: number; address?: string } = {},
): Promise<Console> {
  const log: string[] = [];
  const store = await openStore(await testStore({ inMemory: true }));
  let institute: InstituteDatabase | null = null;
  if (database !== null) {
    institute = openInstituteDatabase(
      { url: DATABASE_URL, credentialsFile: null, emulatorHost: `127.0.0.1:${database.running.port}` },
      { timeoutMs },
    );
  }
  const app = buildApp({
    store,
    timeZone: 'Asia/Dhaka',
    adminToken: TOKEN,
    institute,
    logger: {
      level: 'info',
      stream: new Writable({
        write(chunk, _encoding, done) {
          log.push(String(chunk));
          done();
        },
      }),
    },
  });
  running.push(async () => {
    await app.close();
    await institute?.close();
    await store.close();
  });
  return {
    log,
    database: database as TestDatabase,
    async request(method, url, body, headers = {}) {
      const reply = await app.inject({
        method: method as 'GET',
        url,
        remoteAddress: address,
        headers: {
          authorization: `Bearer ${TOKEN}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...headers,
        },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      return { status: reply.statusCode, body: reply.json() };
    },
    async headersOf(url) {
      const reply = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${TOKEN}` } });
      return reply.headers;
    },
    async stored(path) {
      const { server } = database!.running;
      return (await server.getValue(server.baseRef.child(path))) ?? null;
    },
  };
}

async function seededDatabase(seed: unknown = SEED) {
  const database = await startTestDatabase({ data: seed });
  running.push(() => database.stop());
  return database;
}

describe('a service without the database set up', () => {
  it('says so on every route of the console, and publishes lists as before', async () => {
    const service = await consoleOn(null);
    expect(await service.request('GET', '/admin/database')).toEqual({
      status: 200,
      body: { state: 'not set up', message: NOT_SET_UP },
    });
    for (const [method, url] of [
      ['GET', '/admin/registrations'],
      ['DELETE', `/admin/registrations/${KEYS.older}`],
      ['GET', '/admin/notices'],
      ['GET', '/admin/routine-key'],
      ['PUT', '/admin/version'],
    ]) {
      const reply = await service.request(method, url, method === 'PUT' ? { version: '2.0.0' } : undefined);
      expect(reply, `${method} ${url}`).toEqual({
        status: 503,
        body: { error: 'Service Unavailable', message: NOT_SET_UP },
      });
    }
    const published = await service.request('PUT', '/admin/workshops', []);
    expect(published.status).toBe(200);
  });
});

describe('the console on the database', () => {
  let service: Console;
  beforeEach(async () => {
    service = await consoleOn(await seededDatabase(), { address: '203.0.113.7' });
  });

  it('needs the admin token like the lists', async () => {
    for (const url of ['/admin/registrations', '/admin/routine-key', '/admin/changes']) {
      expect((await service.request('GET', url, undefined, { authorization: 'Bearer wrong' })).status).toBe(
        401,
      );
    }
  });

  it('keeps no answer in a cache', async () => {
    for (const url of ['/admin/registrations', '/admin/routine-key', '/admin/notices', '/admin/changes']) {
      expect((await service.headersOf(url))['cache-control'], url).toBe('no-store');
    }
  });

  it('lists every registration newest first, with when it came', async () => {
    const { status, body } = await service.request('GET', '/admin/registrations');
    expect(status).toBe(200);
    expect(body).toEqual([
      {
        key: KEYS.newest,
        name: 'সাকিব হাসান',
        phone: '01812345678',
        email: 'sakib@example.com',
        subject: null,
        received_at: '2027-01-05T10:00:00.000Z',
      },
      expect.objectContaining({ key: KEYS.newer, name: '=HYPERLINK("x")', subject: 'Python' }),
      expect.objectContaining({ key: KEYS.older, received_at: '2027-01-03T10:00:00.000Z' }),
    ]);
  });

  it('removes one registration, keeping only its key in the changes', async () => {
    expect(await service.request('DELETE', `/admin/registrations/${KEYS.newer}`)).toEqual({
      status: 200,
      body: { removed: KEYS.newer },
    });
    expect(await service.stored(`quarnel/Interested_Students/${KEYS.newer}`)).toBeNull();
    expect(Object.keys((await service.stored('quarnel/Interested_Students')) as object).sort()).toEqual(
      [KEYS.older, KEYS.newest].sort(),
    );
    const { body: changes } = await service.request('GET', '/admin/changes');
    expect(changes).toEqual([
      {
        id: expect.any(Number),
        at: expect.any(String),
        what: 'registration removed',
        target: KEYS.newer,
        detail: null,
        address: '203.0.113.7',
      },
    ]);
    expect(JSON.stringify(changes)).not.toContain('HYPERLINK');
  });

  it.each([
    ['no such record', KEYS.newer.replace('b', 'z')],
    ['a key no record can have', 'a.b'],
  ])('answers 404 for %s, and removes nothing', async (_name, key) => {
    const reply = await service.request('DELETE', `/admin/registrations/${encodeURIComponent(key)}`);
    expect(reply.status).toBe(404);
    expect(reply.body.message).toContain('No such registration');
    expect(Object.keys((await service.stored('quarnel/Interested_Students')) as object)).toHaveLength(3);
  });
});

describe('the notice board', () => {
  let service: Console;
  beforeEach(async () => {
    service = await consoleOn(await seededDatabase());
  });

  const notices = async () => (await service.request('GET', '/admin/notices')).body as unknown as Notice[];
  const NEW = {
    main_nottice: 'The Uttara campus is closed on Friday.',
    not_date: '8 January 2027',
    postrd_by: 'Office',
  };

  it('lists the notices in the board order, and adds a new one last', async () => {
    expect((await notices()).map((notice) => notice.postrd_by)).toEqual(['Office', 'Exams']);
    const added = await service.request('POST', '/admin/notices', NEW);
    expect(added).toEqual({
      status: 201,
      body: { key: expect.any(String), ...NEW, version: expect.any(String) },
    });
    expect(await service.stored(`Notice/${added.body.key}`)).toEqual(NEW);
    expect((await notices()).at(-1)).toEqual(added.body);
  });

  it('changes a notice made from its version, and refuses one made from an older version', async () => {
    const [first] = await notices();
    const edited = { ...NEW, postrd_by: 'Administration' };
    const changed = await service.request('PUT', `/admin/notices/${first.key}`, edited, {
      'if-match': first.version,
    });
    expect(changed.body).toEqual({ key: first.key, ...edited, version: expect.any(String) });
    expect(changed.body.version).not.toBe(first.version);
    // A second staff member still holding the first version loses nothing of the first's edit.
    const stale = await service.request('PUT', `/admin/notices/${first.key}`, NEW, {
      'if-match': first.version,
    });
    expect(stale.status).toBe(412);
    expect(stale.body.current).toEqual(changed.body);
    expect(await service.stored(`Notice/${first.key}`)).toEqual(edited);
    const removedStale = await service.request('DELETE', `/admin/notices/${first.key}`, undefined, {
      'if-match': first.version,
    });
    expect(removedStale.status).toBe(412);
    expect(await service.stored(`Notice/${first.key}`)).toEqual(edited);
  });

  it('removes a notice, and says so to an edit made before', async () => {
    const [first] = await notices();
    expect(
      await service.request('DELETE', `/admin/notices/${first.key}`, undefined, {
        'if-match': first.version,
      }),
    ).toEqual({ status: 200, body: { removed: first.key } });
    expect(await service.stored(`Notice/${first.key}`)).toBeNull();
    const late = await service.request('PUT', `/admin/notices/${first.key}`, NEW, {
      'if-match': first.version,
    });
    expect(late).toEqual({
      status: 412,
      body: { error: 'Precondition Failed', message: expect.stringContaining('removed'), current: null },
    });
    expect(await service.stored(`Notice/${first.key}`)).toBeNull();
    expect((await service.request('DELETE', `/admin/notices/${first.key}`)).status).toBe(404);
  });

  it.each([
    ['a blank text', { ...NEW, main_nottice: '   ' }, 'may not be blank'],
    ['a member it has none of', { ...NEW, style: 'red' }, 'has no member'],
    ['a body that is no JSON', '{"main_nottice":', 'not valid JSON'],
  ])('refuses %s whole', async (_name, body, message) => {
    const before = await service.stored('Notice');
    const reply = await service.request('POST', '/admin/notices', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(message);
    expect(await service.stored('Notice')).toEqual(before);
  });

  it('keeps each change with what it was and from where', async () => {
    const added = await service.request('POST', '/admin/notices', NEW);
    await service.request('DELETE', `/admin/notices/${added.body.key}`);
    const { body } = await service.request('GET', '/admin/changes');
    const changes = body as unknown as Change[];
    expect(changes.map(({ what, target, detail, address }) => ({ what, target, detail, address }))).toEqual([
      {
        what: 'notice removed',
        target: added.body.key,
        detail: 'Posted by Office, 8 January 2027',
        address: '127.0.0.1',
      },
      {
        what: 'notice added',
        target: added.body.key,
        detail: 'Posted by Office, 8 January 2027',
        address: '127.0.0.1',
      },
    ]);
  });
});

describe('the routine key and the version', () => {
  let service: Console;
  beforeEach(async () => {
    service = await consoleOn(await seededDatabase());
  });

  it('changes the routine key, which no change kept nor log line repeats', async () => {
    expect(await service.request('GET', '/admin/routine-key')).toEqual({
      status: 200,
      body: { key: 'VK-2026-ROUTINE' },
    });
    expect(await service.request('PUT', '/admin/routine-key', { key: 'VK-2027 new' })).toEqual({
      status: 200,
      body: { key: 'VK-2027 new' },
    });
    expect(await service.stored('nnyj/dixqvs_ooq/swhj')).toBe('VK-2027 new');
    const { body: changes } = await service.request('GET', '/admin/changes');
    expect(changes).toMatchObject([{ what: 'routine key changed', target: null, detail: null }]);
    expect(service.log.join('')).not.toMatch(/VK-20/);
  });

  it('refuses an empty routine key, and keeps the old one', async () => {
    const reply = await service.request('PUT', '/admin/routine-key', { key: '' });
    expect(reply.status).toBe(400);
    expect(await service.stored('nnyj/dixqvs_ooq/swhj')).toBe('VK-2026-ROUTINE');
  });

  it('sets the published version, keeping what it was', async () => {
    expect((await service.request('GET', '/admin/version')).body).toEqual({ version: '1.0.0' });
    expect((await service.request('PUT', '/admin/version', { version: '1.1.0' })).body).toEqual({
      version: '1.1.0',
    });
    expect(await service.stored('demo/update/version')).toBe('1.1.0');
    const { body: changes } = await service.request('GET', '/admin/changes');
    expect(changes).toMatchObject([{ what: 'version set', detail: '1.0.0 → 1.1.0' }]);
  });
});

describe('a database that does not answer', () => {
  it('is answered 503 in time, saying so', async () => {
    const database = await seededDatabase();
    const service = await consoleOn(database, { timeoutMs: 1_000 });
    expect((await service.request('GET', '/admin/version')).status).toBe(200);
    await database.running.close();
    const reply = await service.request('GET', '/admin/registrations');
    expect(reply.status).toBe(503);
    expect(reply.body.message).toMatch(/did not answer within 1 s/);
  });
});
