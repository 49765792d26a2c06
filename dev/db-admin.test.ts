// The Admin SDK (firebase-admin, as the staff console uses it) on the local database server: the
// rights its emulator credential gets, and who is refused them.
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readJournal } from './db-journal.mjs';
import {
  ADMIN_SDK_EMULATOR_CREDENTIAL,
  createFrameReader,
  grantsAdminCredential,
  MAX_MERGE_CHILDREN,
} from './db-server.mjs';
import { connectAdmin, startTestDatabase, type TestDatabase } from './test-database';

const REGISTRATIONS = 'quarnel/Interested_Students';
const KEY = 'nnyj/dixqvs_ooq/swhj';
const VERSION = 'demo/update/version';
const STUDENTS = {
  '-P9L7sevaQ1SsZQkXg4N': { name: 'Nusrat Jahan', phone: '01712345678', email: 'nusrat@example.com' },
  '-P9L7tIhA-Eys2kdf4T2': {
    name: 'মোহাম্মদ রাকিব',
    phone: '01898765432',
    email: 'rakib@mail',
    subject: 'CCNA',
  },
  '-P9L7uQm3Zx8Rr2Wn5Ab': {
    name: 'Tania Akter',
    phone: '01812345678',
    email: 'tania@example.com',
    subject: 'Python',
  },
};
const SEED = {
  Notice: {
    '-P7B13j-kNmegB_jtQWT': { main_nottice: 'Closed', not_date: '16 December 2026', postrd_by: 'Office' },
  },
  demo: { update: { version: '1.0.0' } },
  nnyj: { dixqvs_ooq: { swhj: 'VK-2026-ROUTINE' } },
  quarnel: { Interested_Students: STUDENTS },
};

describe('who gets the rights of the emulator credential', () => {
  it('is the name the Admin SDK presents', () => {
    expect(ADMIN_SDK_EMULATOR_CREDENTIAL).toBe('owner');
  });

  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['127.0.0.1, no Origin', '127.0.0.1', undefined, true],
    ['another address of 127.0.0.0/8', '127.45.3.200', undefined, true],
    ['::1', '::1', undefined, true],
    ['::1 written out', '0:0:0:0:0:0:0:1', undefined, true],
    ['127.0.0.1 mapped into IPv6', '::ffff:127.0.0.1', undefined, true],
    ['127.x.y.z mapped into IPv6, in capitals', '::FFFF:127.9.8.7', undefined, true],
    ['a browser on 127.0.0.1', '127.0.0.1', 'http://127.0.0.1:5173', false],
    ['a browser on ::1', '::1', 'http://localhost:5173', false],
    ['an opaque Origin', '127.0.0.1', 'null', false],
    ['an empty Origin', '127.0.0.1', '', false],
    ['an address of the local network', '192.168.1.20', undefined, false],
    ['the machine’s own network address', '192.0.2.2', undefined, false],
    ['an address just past 127.0.0.0/8', '128.0.0.1', undefined, false],
    ['a network address mapped into IPv6', '::ffff:192.168.1.20', undefined, false],
    ['an IPv6 address beside ::1', '::2', undefined, false],
    ['a link-local IPv6 address', 'fe80::1', undefined, false],
    ['the wildcard address', '0.0.0.0', undefined, false],
    ['a name instead of an address', 'localhost', undefined, false],
    ['no known address', undefined, undefined, false],
  ])('%s: %s', (_label, peer, origin, granted) => {
    expect(grantsAdminCredential(peer, origin)).toBe(granted);
  });
});

type Answer = { s?: string; d?: unknown };

/**
 * A connection speaking the wire protocol itself, from `localAddress` when given and with an Origin
 * header when given: each request resolves with its answer's status and data.
 */
async function openWire(
  url: string,
  { origin, localAddress }: { origin?: string; localAddress?: string } = {},
) {
  const ws = new WebSocket(`${url}/.ws?v=5&ns=demo-velkora`, { origin, localAddress });
  const waiting = new Map<number, (answer: Answer) => void>();
  await new Promise<void>((resolve, reject) => {
    const read = createFrameReader((message) => {
      const { t, d } = message as { t?: string; d?: { r?: number; b?: Answer } };
      if (t === 'c') resolve();
      if (t === 'd' && d?.r !== undefined) waiting.get(d.r)?.(d.b ?? {});
    });
    ws.on('message', (data) => read(String(data)));
    ws.once('error', reject);
  });
  let id = 0;
  const request = (action: string, body: object) => {
    id += 1;
    const answered = new Promise<Answer>((resolve) => waiting.set(id, resolve));
    ws.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }));
    return answered;
  };
  return {
    request,
    /** Presents a credential as the SDK does: `gauth`, or `auth` for a JWT. */
    auth: (cred: string, action = 'gauth') => request(action, { cred }),
    status: async (action: string, body: object) => (await request(action, body)).s,
    close: () => ws.close(),
  };
}

describe('the Admin SDK on the local database', () => {
  let database: TestDatabase;
  let admin: ReturnType<typeof connectAdmin>;
  const stored = async (at: string) => {
    const { server } = database.running;
    return (await server.getValue(server.baseRef.child(at))) ?? null;
  };

  beforeAll(async () => {
    database = await startTestDatabase({ data: SEED });
    admin = connectAdmin(database.running.port);
  });
  afterAll(async () => {
    await admin?.close();
    await database?.stop();
  });

  it('reads every registration, once and by listening', async () => {
    expect((await admin.db.ref(REGISTRATIONS).get()).val()).toEqual(STUDENTS);
    // once() listens to the node, as the SDK does for a transaction.
    expect((await admin.db.ref(REGISTRATIONS).once('value')).val()).toEqual(STUDENTS);
  });

  it('removes a registration, sets a notice, the routine key and the version, and reads them back', async () => {
    const [removed, ...kept] = Object.keys(STUDENTS);
    await admin.db.ref(`${REGISTRATIONS}/${removed}`).remove();
    const notice = { main_nottice: 'Exam on Sunday', not_date: '5 January 2027', postrd_by: 'Office' };
    const pushed = await admin.db.ref('Notice').push(notice);
    await admin.db.ref(KEY).set('VK-2027-ROUTINE');
    await admin.db.ref(VERSION).set('1.1.0');

    const registrations = (await admin.db.ref(REGISTRATIONS).get()).val() as object;
    expect(Object.keys(registrations)).toEqual(kept);
    expect((await admin.db.ref(`Notice/${pushed.key}`).get()).val()).toEqual(notice);
    expect((await admin.db.ref(KEY).get()).val()).toBe('VK-2027-ROUTINE');
    expect((await admin.db.ref(VERSION).get()).val()).toBe('1.1.0');
    // As the server holds them, and as its journal keeps them.
    expect(Object.keys((await stored(REGISTRATIONS)) as object)).toEqual(kept);
    expect(await stored(VERSION)).toBe('1.1.0');
    const { entries } = await readJournal(`${database.dbFile}.journal`);
    expect(entries).toEqual(
      expect.arrayContaining([
        { p: `${REGISTRATIONS}/${removed}`, d: null },
        { p: `Notice/${pushed.key}`, d: notice },
        { p: KEY, d: 'VK-2027-ROUTINE' },
        { p: VERSION, d: '1.1.0' },
      ]),
    );
  });

  it('runs transactions, three admins on one node at once, and loses no increment', async () => {
    // Each admin is answered its own write before it is told of a later one (the next transaction
    // is sent with the hash of what it was last told); otherwise some rounds lose increments.
    const others = [connectAdmin(database.running.port), connectAdmin(database.running.port)];
    try {
      const admins = [admin, ...others];
      const totals = [];
      for (let round = 0; round < 20; round += 1) {
        const at = `counters/round-${round}`;
        const results = await Promise.all(
          admins.flatMap(({ db }) =>
            Array.from({ length: 4 }, () =>
              db.ref(at).transaction((value: number | null) => (value ?? 0) + 1),
            ),
          ),
        );
        expect(results.every((result) => result.committed)).toBe(true);
        totals.push(await stored(at));
      }
      expect(totals).toEqual(Array.from({ length: 20 }, () => 12));
    } finally {
      await Promise.all(others.map((other) => other.close()));
    }
  });

  it('is still held to the path checks and the size limits', async () => {
    const wire = await openWire(database.running.url);
    try {
      expect((await wire.auth(ADMIN_SDK_EMULATOR_CREDENTIAL)).s).toBe('ok');
      const children = Object.fromEntries(
        Array.from({ length: MAX_MERGE_CHILDREN + 1 }, (_, i) => [`n${i}`, 'x']),
      );
      expect(await wire.status('p', { p: '/Notice/a.b', d: 'x' })).toBe('invalid_path');
      expect(await wire.status('m', { p: '/Notice', d: children })).toBe('error');
      expect(await stored('Notice/n0')).toBeNull();
    } finally {
      wire.close();
    }
  });
});

describe('a connection refused the rights of the emulator credential', () => {
  let database: TestDatabase;
  const [firstKey] = Object.keys(STUDENTS);
  const unsignedJwt = `${Buffer.from('{"alg":"HS256","typ":"JWT"}').toString('base64url')}.${Buffer.from(
    JSON.stringify({ sub: 'someone', iat: Math.floor(Date.now() / 1000) }),
  ).toString('base64url')}.x`;

  beforeAll(async () => {
    database = await startTestDatabase({ data: SEED });
  });
  afterAll(() => database?.stop());

  /** What the connection may do after its credential: every attempt's status. */
  const attempts = async (wire: Awaited<ReturnType<typeof openWire>>) => ({
    registrations: await wire.status('g', { p: `/${REGISTRATIONS}` }),
    registration: await wire.status('g', { p: `/${REGISTRATIONS}/${firstKey}` }),
    listen: await wire.status('q', { p: `/${REGISTRATIONS}`, h: '' }),
    notice: await wire.status('p', { p: '/Notice/-P9Z0aaaaaaaaaaaaaaa', d: { main_nottice: 'x' } }),
    removal: await wire.status('p', { p: `/${REGISTRATIONS}/${firstKey}`, d: null }),
    // What any client may do, it still may.
    version: await wire.status('g', { p: `/${VERSION}` }),
  });
  const PUBLIC = {
    registrations: 'permission_denied',
    registration: 'permission_denied',
    listen: 'permission_denied',
    notice: 'permission_denied',
    removal: 'permission_denied',
    version: 'ok',
  };

  it.each([
    ['gauth', 'gauth'],
    ['auth', 'auth'],
  ])('is a web page on 127.0.0.1, presenting it with %s', async (_label, action) => {
    const before = await database.running.server.getValue();
    const wire = await openWire(database.running.url, { origin: 'http://127.0.0.1:5173' });
    try {
      const answer = await wire.auth(ADMIN_SDK_EMULATOR_CREDENTIAL, action);
      expect(answer.s).toBe('invalid_token');
      expect(answer.d).toMatch(/loopback.*Origin/);
      expect(await attempts(wire)).toEqual(PUBLIC);
    } finally {
      wire.close();
    }
    expect(await database.running.server.getValue()).toEqual(before);
  });

  it('is an admin that then presents another credential', async () => {
    const wire = await openWire(database.running.url);
    try {
      expect((await wire.auth(ADMIN_SDK_EMULATOR_CREDENTIAL)).s).toBe('ok');
      expect(await wire.status('g', { p: `/${REGISTRATIONS}` })).toBe('ok');
      expect((await wire.auth(unsignedJwt, 'auth')).s).toBe('ok');
      expect(await attempts(wire)).toEqual(PUBLIC);
    } finally {
      wire.close();
    }
  });

  // Reached through the machine's own network address, the server sees that address, no loopback one.
  const networkAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
  it.skipIf(networkAddress === undefined)(
    'is a program reaching it through a network address (without one on this machine, only the table above covers this)',
    async () => {
      const open = await startTestDatabase({ data: SEED }, undefined, { host: '0.0.0.0' });
      try {
        const url = `ws://${networkAddress}:${open.running.port}`;
        const wire = await openWire(url, { localAddress: networkAddress });
        try {
          expect((await wire.auth(ADMIN_SDK_EMULATOR_CREDENTIAL)).s).toBe('invalid_token');
          expect(await attempts(wire)).toEqual(PUBLIC);
        } finally {
          wire.close();
        }
        // The same server, reached through 127.0.0.1, grants them.
        const local = await openWire(`ws://127.0.0.1:${open.running.port}`);
        try {
          expect((await local.auth(ADMIN_SDK_EMULATOR_CREDENTIAL)).s).toBe('ok');
          expect(await local.status('g', { p: `/${REGISTRATIONS}` })).toBe('ok');
        } finally {
          local.close();
        }
      } finally {
        await open.stop();
      }
    },
  );
});

describe('an admin under rules that look at the whole tree', () => {
  // With a rule through `root`, the rules engine keeps the whole tree itself: it must see what an
  // admin wrote, though no rule decided that write.
  const rules = {
    rules: {
      '.read': false,
      '.write': false,
      gate: { '.read': true },
      entries: { $id: { '.write': "root.child('gate').val() === 'open'" } },
    },
  };
  let database: TestDatabase;
  beforeAll(async () => {
    database = await startTestDatabase({ data: { gate: 'closed' } }, rules);
  });
  afterAll(() => database?.stop());

  it('changes what the rules decide for other clients', async () => {
    const visitor = await openWire(database.running.url);
    const admin = connectAdmin(database.running.port);
    try {
      expect(await visitor.status('p', { p: '/entries/a', d: 1 })).toBe('permission_denied');
      await admin.db.ref('gate').set('open');
      expect(await visitor.status('p', { p: '/entries/b', d: 2 })).toBe('ok');
      await admin.db.ref('gate').set('closed');
      expect(await visitor.status('p', { p: '/entries/c', d: 3 })).toBe('permission_denied');
      expect(await database.running.server.getValue()).toEqual({ gate: 'closed', entries: { b: 2 } });
    } finally {
      visitor.close();
      await admin.close();
    }
  });
});
