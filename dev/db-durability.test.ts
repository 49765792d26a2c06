// The local database server against what a client or a crash can do to it: requests it cannot
// serve, a kill in the middle of a burst of writes, the files a crash leaves, and compaction.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  increment,
  push,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createFrameReader, MAX_MERGE_CHILDREN, MAX_MESSAGE, startDatabase } from './db-server.mjs';
import { withReplay } from '../src/testing/properties';

/**
 * Taken from the function itself, so that the tests follow whatever startDatabase resolves with.
 */
type RunningDatabase = Awaited<ReturnType<typeof startDatabase>>;
/**
 * The body of a reply: `s` is the status, such as "ok" or "permission_denied", and `d` the data
 * that was read, or an empty object for a write that went through.
 */
type Answer = { s: string; d: unknown };
type Registration = { name: string; phone: string; email: string };

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRules = path.join(repoRoot, 'database.rules.json');
const REGISTRATIONS = 'quarnel/Interested_Students';

setLogLevel('silent');

const seed = {
  demo: { update: { version: '1.0.0' } },
  quarnel: {
    Interested_Students: {
      '-OBxq2mZ7rTtUu1Vw3Ab': {
        name: 'Existing Student',
        phone: '01700000000',
        email: 'existing@example.com',
      },
    },
  },
};

const registration = (n: number): Registration => ({
  name: `Student ${n}`,
  phone: '01712345678',
  email: `student${n}@example.com`,
});

let tempRoot: string;
let openRules: string;

beforeAll(async () => {
  tempRoot = await mkdtemp(path.join(tmpdir(), 'velkora-db-durability-'));
  openRules = path.join(tempRoot, 'open-rules.json');
  // These rules allow everything. The compaction and SDK tests use them to write anywhere in the
  // tree, which the repository's rules would refuse.
  await writeFile(openRules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
});

afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

/** A fresh folder holding a seed file (`database.json`, as SEED_DIR wants it) and a data folder. */
async function makeFolder(seedData: unknown = seed) {
  // Each call makes its own folder, so no two servers share files unless a test starts them on the
  // same Folder.
  const dir = await mkdtemp(path.join(tempRoot, 'case-'));
  const seedFile = path.join(dir, 'database.json');
  await writeFile(seedFile, JSON.stringify(seedData));
  // The data folder is named but not created. Tests that plant files in it make it first; the
  // others leave that to the server.
  const dbFile = path.join(dir, 'data', 'database.json');
  return { dir, seedFile, dbFile, journalFile: `${dbFile}.journal` };
}

type Folder = Awaited<ReturnType<typeof makeFolder>>;

/**
 * Starts a server inside the test process, on a free port and with a silent log. The options are
 * spread last, so a test can replace any of these defaults.
 */
function start(folder: Folder, options: Partial<Parameters<typeof startDatabase>[0]> = {}) {
  return startDatabase({
    port: 0,
    rulesFile: repoRules,
    dbFile: folder.dbFile,
    seedFile: folder.seedFile,
    log: () => {},
    ...options,
  });
}

/** A client speaking the wire protocol directly, as any program on the machine can. */
class Wire {
  /**
   * An answer can come before or after somebody asks for it. Answers that have come are kept here,
   * and `waiting` holds the callbacks of those still to come. Nothing is removed, so a request
   * number must not be used twice on one connection: the second request would be given the first
   * one's answer.
   */
  private readonly answers = new Map<unknown, Answer>();
  private readonly waiting = new Map<unknown, (answer: Answer) => void>();
  /** Request numbers in the order their answers came. */
  readonly answered: unknown[] = [];
  /**
   * Resolves with the close code. It is set up in the constructor, so a close that comes before
   * anyone awaits it is not missed.
   */
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  static open(port: number): Promise<Wire> {
    const wire = new Wire(new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`));
    return new Promise((resolve, reject) => {
      const read = createFrameReader((message) => {
        const { t, d } = message as { t?: string; d?: { r?: unknown; b?: Answer } };
        // The connection counts as open at the server's first control message and not when the
        // socket opens, so a test cannot send before the server has greeted it.
        if (t === 'c') resolve(wire);
        // Messages that carry no request number or no body answer nothing, and are passed over.
        if (t !== 'd' || d?.r === undefined || d.b === undefined) return;
        wire.answered.push(d.r);
        // The answer is stored before the waiting callback runs, so hasAnswer is already true for
        // whoever is woken by it.
        wire.answers.set(d.r, d.b);
        wire.waiting.get(d.r)?.(d.b);
      });
      wire.ws.on('message', (data) => read(String(data)));
      // A connection that fails later (the server killed) just closes.
      wire.ws.on('error', reject);
    });
  }

  send(frame: string | Buffer) {
    if (typeof frame === 'string') this.ws.send(frame);
    else this.ws.send(frame, { binary: false });
  }

  /** The answer to request `id`, once it comes. */
  answer(id: unknown): Promise<Answer> {
    const known = this.answers.get(id);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  /**
   * Looks without waiting, for tests which expect that no answer came.
   */
  hasAnswer(id: unknown) {
    return this.answers.has(id);
  }

  /**
   * Sends one request in the protocol's envelope: `r` is its number, `a` the action and `b` the
   * body. The actions used here are "p" for a put, "m" for a merge, "g" for a read and "q" for a
   * listen.
   */
  request(id: number, action: string, body: unknown): Promise<Answer> {
    this.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } }));
    return this.answer(id);
  }

  close() {
    // Drops the socket at once, without a closing handshake, so cleaning up does not depend on the
    // server still responding.
    this.ws.terminate();
  }
}

describe('requests the server cannot serve', () => {
  let running: RunningDatabase;
  // Shared by the tests of this group. The one about UTF-8 searches it for the server's message.
  const logged: string[] = [];

  beforeAll(async () => {
    running = await start(await makeFolder(), { log: (message) => logged.push(message) });
  });
  afterAll(async () => {
    await running?.close();
  });

  // JSON.stringify leaves out a property that is undefined, so put(path) without a second argument
  // gives a write that has no `d` at all, which is not the same as one with null.
  const put = (p: unknown, d?: unknown) => JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p, d } } });
  const request = (a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r: 1, a, b } });
  const registrationAt = `/${REGISTRATIONS}/-Bad0000000000000001`;

  // The last element is the status expected in the answer, or null where the server has to drop
  // the frame without one. A request number that is itself an object counts as none.
  const badRequests: [label: string, frame: string, status: string | null][] = [
    // Without a request number there is nothing to answer to.
    ['a text that is not JSON', '{"t":"d","d":', null],
    ['a JSON null', 'null', null],
    ['a JSON list', '[1,2]', null],
    ['a message of another type', '{"t":"x","d":{"r":1}}', null],
    ['a data message without its request', '{"t":"d"}', null],
    ['a request that is no object', '{"t":"d","d":"p"}', null],
    ['an empty request', '{"t":"d","d":{}}', null],
    ['a write without a request number', '{"t":"d","d":{"a":"p","b":{"p":"/x","d":1}}}', null],
    ['a request number that is an object', '{"t":"d","d":{"r":{},"a":"p","b":{"p":"/x","d":1}}}', null],
    // With one, the answer names what is wrong.
    ['a write without a body', '{"t":"d","d":{"r":1,"a":"p"}}', 'error'],
    ['a merge whose body is a text', request('m', 'x'), 'error'],
    ['a listen without a body', '{"t":"d","d":{"r":1,"a":"q"}}', 'error'],
    ['a read whose body is a number', request('g', 5), 'error'],
    ['an auth without a body', '{"t":"d","d":{"r":1,"a":"auth"}}', 'error'],
    ['a write without a path', request('p', { d: 1 }), 'invalid_path'],
    ['a write whose path is a number', put(7, 1), 'invalid_path'],
    ...['.', '#', '$', '[', ']', '\u0001'].flatMap((c): [string, string, string][] => [
      [`a put to a path holding ${JSON.stringify(c)}`, put(`/quarnel/a${c}b`, 1), 'invalid_path'],
      [
        `a merge at a path holding ${JSON.stringify(c)}`,
        request('m', { p: `/a${c}b`, d: { x: 1 } }),
        'invalid_path',
      ],
      [
        `a listen to a path holding ${JSON.stringify(c)}`,
        request('q', { p: `/a${c}b`, h: '' }),
        'invalid_path',
      ],
      [
        `a read of a path holding ${JSON.stringify(c)}`,
        request('g', { p: `/a${c}b`, q: {} }),
        'invalid_path',
      ],
    ]),
    ['a put without data', put(registrationAt), 'error'],
    ['a merge of a number', request('m', { p: `/${REGISTRATIONS}`, d: 5 }), 'error'],
    ['a merge of a list', request('m', { p: `/${REGISTRATIONS}`, d: [1] }), 'error'],
    ['a merge of null', request('m', { p: `/${REGISTRATIONS}`, d: null }), 'error'],
    ['data holding a key with "."', put(registrationAt, { ...registration(1), 'a.b': 1 }), 'error'],
    ['data holding a key with "/"', put(registrationAt, { ...registration(1), 'a/b': 1 }), 'error'],
    ['a hash that is no text', request('p', { p: registrationAt, d: registration(1), h: 5 }), 'error'],
    ['a listen with a query that is no object', request('q', { p: '/demo', q: 5, h: '' }), 'error'],
    ['a read with a query that is no object', request('g', { p: '/demo', q: 'x' }), 'error'],
    [
      'a read with a query the database refuses',
      request('g', { p: '/demo/update/version', q: { l: -1 } }),
      'error',
    ],
  ];

  // The columns are reordered so that the two %s of the title show the label and the outcome, with
  // "dropped" in place of null.
  it.each(badRequests.map(([label, frame, status]) => [label, status ?? 'dropped', frame, status] as const))(
    '%s: %s, nothing changed, and the connection still serves',
    async (_label, _outcome, frame, status) => {
      // The whole tree is compared, so a change made anywhere by a refused request is noticed, and
      // not just one at the path it named.
      const before = await running.server.getValue();
      const wire = await Wire.open(running.port);
      try {
        wire.send(frame);
        if (status !== null) expect((await wire.answer(1)).s).toBe(status);
        // A second request on the same connection shows that the frame before it broke neither the
        // connection nor the server.
        const read = await wire.request(2, 'g', { p: '/demo/update/version', q: {} });
        expect(read).toEqual({ s: 'ok', d: '1.0.0' });
        // Checked after a later request has been answered, so that the bad frame has had its
        // chance of a reply.
        if (status === null) expect(wire.hasAnswer(1)).toBe(false);
        expect(await running.server.getValue()).toEqual(before);
      } finally {
        wire.close();
      }
    },
  );

  it('answers an error, and changes nothing, for data that the rules let through but the database refuses', async () => {
    const folder = await makeFolder({});
    const rulesFile = path.join(folder.dir, 'rules.json');
    // The node `once` can be written while it does not exist. That makes the rules' view of the
    // data visible: had the refused write counted as stored, the next one would be denied.
    await writeFile(
      rulesFile,
      JSON.stringify({ rules: { '.read': true, once: { '.write': '!data.exists()' } } }),
    );
    const own = await start(folder, { rulesFile });
    const wire = await Wire.open(own.port);
    try {
      let tooDeep: unknown = 'bottom';
      // Wraps the text in 40 objects, one inside the other. The Realtime Database allows 32
      // levels, so the rules pass this value and the database itself refuses it.
      for (let depth = 0; depth < 40; depth += 1) tooDeep = { below: tooDeep };
      expect((await wire.request(1, 'p', { p: '/once', d: tooDeep })).s).toBe('error');
      // The rules still see nothing there: the one write they allow goes through.
      expect(await wire.request(2, 'p', { p: '/once', d: 1 })).toEqual({ s: 'ok', d: {} });
      // Now the node holds 1, and the same rule that let the second write through refuses the
      // third.
      expect((await wire.request(3, 'p', { p: '/once', d: 2 })).s).toBe('permission_denied');
      expect(await own.server.getValue()).toEqual({ once: 1 });
    } finally {
      wire.close();
      await own.close();
    }
  });

  it('closes only the connection of a frame that is not UTF-8', async () => {
    const bad = await Wire.open(running.port);
    const good = await Wire.open(running.port);
    try {
      // The bytes 0xff and 0xfe occur in no valid UTF-8 text.
      bad.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]));
      // 1007 is the WebSocket close code for a message whose data does not fit its type, such as a
      // text frame that is not UTF-8.
      expect(await bad.closed).toBe(1007);
      expect(await good.request(1, 'g', { p: '/demo/update/version', q: {} })).toEqual({
        s: 'ok',
        d: '1.0.0',
      });
      expect(logged.join('\n')).toMatch(/UTF-8/);
    } finally {
      bad.close();
      good.close();
    }
  });

  it('answers the writes of a connection in the order they were sent, whatever became of each', async () => {
    const wire = await Wire.open(running.port);
    try {
      const key = (n: number) => `${REGISTRATIONS}/-Order0000000000000${n}`;
      // Good writes are mixed with three that fail for different reasons: no body, refused by the
      // rules, and a path that is not allowed. A failure found early could overtake a write still
      // being stored if answers went out as soon as they were known.
      const frames = [
        put(`/${key(1)}`, registration(1)),
        '{"t":"d","d":{"r":2,"a":"p"}}',
        JSON.stringify({ t: 'd', d: { r: 3, a: 'p', b: { p: '/demo/update/version', d: '9.9.9' } } }),
        JSON.stringify({ t: 'd', d: { r: 4, a: 'p', b: { p: `/${key(4)}`, d: registration(4) } } }),
        JSON.stringify({ t: 'd', d: { r: 5, a: 'm', b: { p: '/a$', d: { x: 1 } } } }),
        JSON.stringify({
          t: 'd',
          d: { r: 6, a: 'm', b: { p: `/${REGISTRATIONS}`, d: { [key(6).split('/')[2]]: registration(6) } } },
        }),
      ];
      // One frame per message, all sent before the first answer can come.
      for (const frame of frames) wire.send(frame);
      // Waiting for all six together says nothing about their order. The list in `answered`,
      // filled as the messages arrive, is what shows it.
      const statuses = await Promise.all([1, 2, 3, 4, 5, 6].map(async (id) => (await wire.answer(id)).s));
      expect(statuses).toEqual(['ok', 'error', 'permission_denied', 'ok', 'invalid_path', 'ok']);
      expect(wire.answered).toEqual([1, 2, 3, 4, 5, 6]);
      // The three confirmed writes are stored in full, so the failures between them took nothing
      // along.
      for (const n of [1, 4, 6])
        expect(await running.server.getValue(running.server.baseRef.child(key(n)))).toEqual(registration(n));
    } finally {
      wire.close();
    }
  });

  it('still serves the SDK after all of them', async () => {
    const app = initializeApp(
      { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
      'db-durability-after-bad-frames',
    );
    const db = getDatabase(app);
    // Must come before the first use of the database, or the SDK would already be connecting to
    // the host in databaseURL.
    connectDatabaseEmulator(db, '127.0.0.1', running.port);
    try {
      const created = await push(ref(db, REGISTRATIONS), registration(7));
      expect(
        await running.server.getValue(running.server.baseRef.child(`${REGISTRATIONS}/${created.key}`)),
      ).toEqual(registration(7));
      expect((await get(ref(db, 'demo/update/version'))).val()).toBe('1.0.0');
    } finally {
      await deleteApp(app);
    }
  });
});

/** Sends `text` as one message in pieces of 16 KB, announced first, as the SDK sends a long one. */
function sendInPieces(wire: Wire, text: string) {
  const pieces: string[] = [];
  for (let start = 0; start < text.length; start += 16384) pieces.push(text.slice(start, start + 16384));
  wire.send(String(pieces.length));
  for (const piece of pieces) wire.send(piece);
}

/**
 * Sends `frame` over and over, each once the last is on its way, until the server closes the
 * connection or `most` characters are sent; resolves with the characters sent.
 */
async function flood(wire: Wire, frame: string, most: number) {
  let sent = 0;
  let open = true;
  void wire.closed.then(() => (open = false));
  while (open && sent < most) {
    const written = await new Promise<boolean>((resolve) => wire.ws.send(frame, (err) => resolve(!err)));
    if (!written) break;
    sent += frame.length;
  }
  return sent;
}

/** How the connection of `wire` ended within `ms`: its close code, or "still open". */
function closedWithin(wire: Wire, ms: number) {
  return Promise.race([
    wire.closed,
    new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms).unref()),
  ]);
}

describe('clients that would hold the server up', () => {
  let running: RunningDatabase;
  const logged: string[] = [];
  const STORED = 3750;
  const stored = Object.fromEntries(
    Array.from({ length: STORED }, (_, n) => [`-Stored${String(n).padStart(13, '0')}`, registration(n)]),
  );

  beforeAll(async () => {
    const folder = await makeFolder({ ...seed, quarnel: { Interested_Students: stored } });
    running = await start(folder, { log: (message) => logged.push(message) });
  });
  afterAll(async () => {
    await running?.close();
  });

  const registrations = async () =>
    Object.keys((await running.server.getValue(running.server.baseRef.child(REGISTRATIONS))) as object)
      .length;

  /** Another client's read and write, answered while `wire` is busy. */
  let others = 0;
  async function expectOthersServed() {
    others += 1;
    const n = others;
    const other = await Wire.open(running.port);
    try {
      expect(await other.request(1, 'g', { p: '/demo/update/version', q: {} })).toEqual({
        s: 'ok',
        d: '1.0.0',
      });
      const key = `${REGISTRATIONS}/-Other${String(n).padStart(14, '0')}`;
      expect(await other.request(2, 'p', { p: `/${key}`, d: registration(n) })).toEqual({ s: 'ok', d: {} });
    } finally {
      other.close();
    }
  }

  const piece = 'x'.repeat(16384);
  it.each<[string, (wire: Wire) => Promise<unknown>]>([
    [
      'a message announced as 999,999 frames, then 16 KB frames that never end it',
      (wire) => {
        wire.send('999999');
        return flood(wire, piece, 64 * 1024 * 1024);
      },
    ],
    [
      'pieces of a message each longer than the 16 KB the protocol sends',
      (wire) => {
        wire.send(String(Math.ceil(MAX_MESSAGE / 16384)));
        return flood(wire, `${piece}xxxx`, 64 * 1024 * 1024);
      },
    ],
    ['one frame longer than a message may be', (wire) => flood(wire, 'x'.repeat(MAX_MESSAGE + 1), 1)],
    ['one frame of 4 MB', (wire) => flood(wire, 'x'.repeat(4 * 1024 * 1024), 1)],
  ])('closes the connection of %s, and serves the others meanwhile', async (_label, attack) => {
    const count = await registrations();
    const seen = logged.length;
    const attacker = await Wire.open(running.port);
    try {
      const attacking = attack(attacker);
      await expectOthersServed();
      expect(await closedWithin(attacker, 20_000)).toBe(1009);
      // It is closed well before it could send what took the memory of the whole machine.
      expect(await attacking).toBeLessThan(64 * 1024 * 1024);
      expect(logged.slice(seen).join('\n')).toMatch(/more than \d+ characters|Max payload size exceeded/);
      // Only the other client's registration was stored.
      expect(await registrations()).toBe(count + 1);
    } finally {
      attacker.close();
    }
  });

  it.each<[string, number, string]>([
    // The rules refuse so long a name, but the message is read and they decide.
    ['as long as a message may be: read, and decided by the rules', MAX_MESSAGE, 'Permission denied'],
    [
      'one character longer: let pass unread, and refused',
      MAX_MESSAGE + 1,
      `The request is longer than ${MAX_MESSAGE} characters`,
    ],
    [
      'of nine million characters: let pass unread, and refused',
      9_000_000,
      `The request is longer than ${MAX_MESSAGE} characters`,
    ],
  ])('answers a write in pieces %s', async (_label, length, reason) => {
    const wire = await Wire.open(running.port);
    try {
      const frame = (name: string) =>
        JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: `/${REGISTRATIONS}/-Long`, d: { name } } } });
      sendInPieces(wire, frame('n'.repeat(length - frame('').length)));
      expect(await wire.answer(1)).toEqual({ s: 'permission_denied', d: reason });
      expect(await wire.request(2, 'g', { p: '/demo/update/version', q: {} })).toEqual({
        s: 'ok',
        d: '1.0.0',
      });
    } finally {
      wire.close();
    }
  });

  const merge = (records: number, from: number) =>
    JSON.stringify({
      t: 'd',
      d: {
        r: 1,
        a: 'm',
        b: {
          p: `/${REGISTRATIONS}`,
          d: Object.fromEntries(
            Array.from({ length: records }, (_, n) => [
              `-Merged${String(from + n).padStart(13, '0')}`,
              { ...registration(from + n), subject: 'Professional Interior & Exterior Design' },
            ]),
          ),
        },
      },
    });

  it.each<[string, number, 'one frame' | 'pieces', number | Answer]>([
    // A frame of more than a message may hold, which the SDK never sends: the client is closed.
    ['5,000 registrations in one frame of 1 MB', 5000, 'one frame', 1009],
    // Pieces of a message too long to hold are let pass, and the write refused.
    [
      '5,000 registrations in pieces of 16 KB',
      5000,
      'pieces',
      { s: 'permission_denied', d: `The request is longer than ${MAX_MESSAGE} characters` },
    ],
    [
      '1,000 registrations, a message short enough',
      1000,
      'pieces',
      { s: 'error', d: `A merge sets at most ${MAX_MERGE_CHILDREN} children` },
    ],
  ])(
    'refuses a merge of %s, storing none, and serves the others meanwhile',
    async (_label, records, how, outcome) => {
      const count = await registrations();
      const wire = await Wire.open(running.port);
      try {
        const text = merge(records, 0);
        if (how === 'one frame') wire.send(text);
        else sendInPieces(wire, text);
        await expectOthersServed();
        if (typeof outcome === 'number') expect(await closedWithin(wire, 20_000)).toBe(outcome);
        else {
          expect(await wire.answer(1)).toEqual(outcome);
          expect(await wire.request(2, 'g', { p: '/demo/update/version', q: {} })).toEqual({
            s: 'ok',
            d: '1.0.0',
          });
        }
        expect(await registrations()).toBe(count + 1);
      } finally {
        wire.close();
      }
    },
  );

  it('stores a merge of as many registrations as a merge may set', async () => {
    const count = await registrations();
    const wire = await Wire.open(running.port);
    try {
      sendInPieces(wire, merge(MAX_MERGE_CHILDREN, 10_000));
      expect(await wire.answer(1)).toEqual({ s: 'ok', d: {} });
      expect(await registrations()).toBe(count + MAX_MERGE_CHILDREN);
    } finally {
      wire.close();
    }
  });
});

describe('a merge decided child by child', () => {
  const targaryen = createRequire(import.meta.url)('targaryen') as {
    database(
      rules: object,
      data: unknown,
    ): { update(path: string, patch: object, now: number): { allowed: boolean } };
  };
  const rules = JSON.parse(readFileSync(repoRules, 'utf8')) as object;
  let running: RunningDatabase;
  let wire: Wire;
  beforeAll(async () => {
    running = await start(await makeFolder());
    wire = await Wire.open(running.port);
  });
  afterAll(async () => {
    wire?.close();
    await running?.close();
  });

  it('is allowed exactly when the rules engine allows it on the whole tree', async () => {
    const key = fc.constantFrom(
      '-OBxq2mZ7rTtUu1Vw3Ab',
      '-Merge0000000000000a',
      '-Merge0000000000000b',
      'short',
    );
    const text = fc.oneof(
      fc.constantFrom('01712345678', 'a@b', 'Existing Student', 'existing@example.com', ''),
    );
    const record = fc.record(
      { name: text, phone: text, email: text, subject: fc.constantFrom('CCNA', 'Cooking'), extra: text },
      { requiredKeys: [], noNullPrototype: true },
    );
    const child = fc.oneof(
      fc.tuple(key, fc.oneof(record, fc.constant(null))),
      fc.tuple(
        key.map((k) => `${k}/name`),
        text,
      ),
    );
    // Merges at the registrations and above them, one child or several; no child below another.
    const step = fc.record({
      at: fc.constantFrom(REGISTRATIONS, 'quarnel'),
      children: fc.uniqueArray(child, { minLength: 1, maxLength: 3, selector: ([k]) => k.split('/')[0] }),
    });
    let id = 0;
    const outcomes = new Set<string>();
    const merge = async (at: string, patch: object) => {
      const expected = targaryen
        .database(rules, await running.server.getValue())
        .update(at, patch, Date.now());
      id += 1;
      const answer = await wire.request(id, 'm', { p: `/${at}`, d: patch });
      expect(answer.s).toBe(expected.allowed ? 'ok' : 'permission_denied');
      outcomes.add(answer.s);
    };
    // Few random merges make a whole registration: one is always tried.
    await merge(REGISTRATIONS, {
      '-Merge0000000000000a': {
        name: 'Existing Student',
        phone: '01712345678',
        email: 'existing@example.com',
        subject: 'CCNA',
      },
    });
    await fc.assert(
      fc.asyncProperty(step, ({ at, children }) =>
        merge(
          at,
          Object.fromEntries(
            children.map(([k, v]) => [at === 'quarnel' ? `Interested_Students/${k}` : k, v]),
          ),
        ),
      ),
      withReplay({ numRuns: 300 }),
    );
    // Both kinds of merge were tried.
    expect([...outcomes].sort()).toEqual(['ok', 'permission_denied']);
  }, 60_000);
});

/** A port nothing listens on now. */
function freePort() {
  return new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as AddressInfo;
      probe.close(() => resolve(address.port));
    });
  });
}

/** `node dev/db-server.mjs` on `folder`, as `npm run db` runs it; resolves with it and its port. */
async function spawnServer(folder: Folder, env: Record<string, string> = {}) {
  // A process of its own, since a SIGKILL has to end the server without any of its cleanup
  // running. The caller's variables come last and override the others.
  const child = spawn(process.execPath, [path.join(repoRoot, 'dev', 'db-server.mjs')], {
    env: {
      ...process.env,
      DB_PORT: '0',
      DB_FILE: folder.dbFile,
      SEED_DIR: folder.dir,
      DB_RULES: repoRules,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are read all the time: the address is found in stdout, stderr explains a failure,
  // and a child whose pipe fills up could stall.
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // waitFor tries again whenever the callback throws. A child that exited early is therefore
  // reported with its stderr once the ten seconds are over, not at once.
  const port = await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`exited: ${output.stderr}`);
      const match = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(output.stdout);
      if (!match) throw new Error(`no address yet in ${JSON.stringify(output)}`);
      return Number(match[1]);
    },
    { timeout: 10_000, interval: 20 },
  );
  return { child, port, output, exited };
}

/**
 * Pushes registrations over `wire`, `window` unanswered at a time, until the connection ends;
 * notes each one sent and each one confirmed.
 */
function keepPushing(
  wire: Wire,
  prefix: string,
  sent: Map<string, Registration>,
  confirmed: Set<string>,
  window = 16,
) {
  // The first `window` pushes go out together and each confirmation starts one more, so the number
  // of unanswered writes stays the same until the connection ends.
  let next = 0;
  let open = true;
  // Requests still unanswered at the close stay pending for good. Nothing awaits them, and their
  // keys remain in `sent` without reaching `confirmed`.
  void wire.closed.then(() => (open = false));
  const pushOne = () => {
    if (!open) return;
    const n = next++;
    // Pads the number so that the key has 20 characters: the prefix "-R0C1K" has 6, so push 12
    // gets "-R0C1K00000000000012".
    const key = `${prefix}${String(n).padStart(20 - prefix.length, '0')}`;
    const record = registration(n);
    // Noted before it is sent. A write can be stored and the server killed before its answer
    // leaves, and the record must then be known as one that was sent.
    sent.set(key, record);
    void wire.request(n, 'p', { p: `/${REGISTRATIONS}/${key}`, d: record }).then((answer) => {
      if (answer.s !== 'ok') throw new Error(`push of ${key} answered ${JSON.stringify(answer)}`);
      confirmed.add(key);
      pushOne();
    });
  };
  for (let i = 0; i < window; i += 1) pushOne();
}

describe('a crash', () => {
  let children: ChildProcess[] = [];
  afterAll(() => {
    // A process ended by a signal has a null exitCode and a signalCode, so both must be null for
    // one that still runs. This matters when a test failed before its own kill.
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    children = [];
  });

  it(
    'loses no confirmed write when the server is killed during a burst, again and again',
    { timeout: 90_000 },
    async () => {
      const folder = await makeFolder();
      const sent = new Map<string, Registration>();
      const confirmed = new Set<string>();
      // All rounds use the same folder, so the second and third start from the files that the last
      // kill left. The round is part of each key's prefix, which keeps the keys of different
      // rounds apart.
      for (const [round, killAfter] of [150, 400, 700].entries()) {
        // A small journal limit: the data file is rewritten many times during the burst, so a kill
        // can come in the middle of that too.
        const server = await spawnServer(folder, { DB_JOURNAL_LIMIT: '4096' });
        children.push(server.child);
        // The count is taken per round: the kills come after at least 150, 400 and 700 new
        // confirmations, so at least 1250 writes are confirmed in the end.
        const before = confirmed.size;
        const wires = await Promise.all([1, 2, 3].map(() => Wire.open(server.port)));
        // Three connections with 16 unanswered pushes each keep up to 48 writes under way when the
        // kill comes.
        wires.forEach((wire, client) => keepPushing(wire, `-R${round}C${client}K`, sent, confirmed));
        await vi.waitFor(
          () => {
            if (confirmed.size - before < killAfter) throw new Error(`${confirmed.size - before} confirmed`);
          },
          { timeout: 30_000, interval: 2 },
        );
        server.child.kill('SIGKILL');
        await server.exited;
        // Once the sockets have closed, no more confirmations can be added, and the next round's
        // count starts from a settled number.
        await Promise.all(wires.map((wire) => wire.closed));
        expect(server.output.stderr).not.toMatch(/Unexpected|failed/i);
      }

      const running = await start(folder);
      try {
        const stored = (await running.server.getValue(running.server.baseRef.child(REGISTRATIONS))) as Record<
          string,
          Registration
        >;
        // Only confirmed writes must be there. One that was sent but not confirmed may be stored
        // or not, and either is right.
        const lost = [...confirmed].filter((key) => !Object.hasOwn(stored, key));
        expect(lost).toEqual([]);
        // Nothing stored that was not sent, and nothing stored other than as sent.
        const expected = { ...seed.quarnel.Interested_Students, ...Object.fromEntries(sent) };
        for (const [key, record] of Object.entries(stored))
          expect(record).toEqual(expected[key as keyof typeof expected]);
        // The files are whole, and hold what is served.
        expect(JSON.parse(await readFile(folder.dbFile, 'utf8'))).toEqual(await running.server.getValue());
        // The start has folded the journal into the data file, so the journal is there but empty.
        expect(await readFile(folder.journalFile, 'utf8')).toBe('');
        expect((await readdir(path.dirname(folder.dbFile))).sort()).toEqual([
          'database.json',
          'database.json.journal',
        ]);
      } finally {
        await running.close();
      }
    },
  );

  it(
    'confirms no write on a connection taken before the server serves it, across a kill',
    { timeout: 60_000 },
    async () => {
      // A large data file and a journal to replay: the server rewrites the data file after it has
      // bound its port and before it serves, which takes a while.
      const folder = await makeFolder();
      await mkdir(path.dirname(folder.dbFile), { recursive: true });
      const many = Object.fromEntries(
        Array.from({ length: 40_000 }, (_, n) => [`-Bulk${String(n).padStart(15, '0')}`, registration(n)]),
      );
      await writeFile(folder.dbFile, JSON.stringify({ ...seed, quarnel: { Interested_Students: many } }));
      await writeFile(folder.journalFile, line('-Journalled000000000', 1));
      const port = await freePort();
      const server = spawnServer(folder, { DB_PORT: String(port) });
      // Connects as early as the port lets it, as a client that retries does.
      let wire: Wire | undefined;
      await vi.waitFor(
        async () => {
          wire = await Wire.open(port);
        },
        { timeout: 20_000, interval: 1 },
      );
      const key = '-EarlyConnection0000';
      expect(await wire!.request(1, 'p', { p: `/${REGISTRATIONS}/${key}`, d: registration(2) })).toEqual({
        s: 'ok',
        d: {},
      });
      const { child, exited } = await server;
      children.push(child);
      child.kill('SIGKILL');
      await exited;

      const restarted = await start(folder);
      try {
        expect(
          await restarted.server.getValue(restarted.server.baseRef.child(`${REGISTRATIONS}/${key}`)),
        ).toEqual(registration(2));
      } finally {
        await restarted.close();
      }
    },
  );

  // One journal line: the path without a leading slash, the data, and a line break at the end.
  // Merges carry `m` as well.
  const line = (key: string, n: number) =>
    `${JSON.stringify({ p: `${REGISTRATIONS}/${key}`, d: registration(n) })}\n`;
  // Adds one registration and removes the seed's student, since null deletes. Whether that student
  // is still there shows if the merge was replayed.
  const merge = (n: number) =>
    `${JSON.stringify({ p: REGISTRATIONS, d: { [`-M${n}`]: registration(n), '-OBxq2mZ7rTtUu1Vw3Ab': null }, m: true })}\n`;

  // Each row gives the journal, the keys expected after the start, and whether an unfinished end
  // is dropped. In the third row just the line break of "-B" is missing: the JSON is complete, yet
  // the line counts as unfinished and "-B" is left out. In the last three rows "-A" is replayed
  // all the same, so a damaged end does not cost the whole lines before it.
  it.each<[string, string, string[], boolean]>([
    ['whole lines only', line('-A', 1) + merge(2), ['-A', '-M2'], false],
    [
      'a last line cut short',
      line('-A', 1) + line('-B', 2).slice(0, 25),
      ['-A', '-OBxq2mZ7rTtUu1Vw3Ab'],
      true,
    ],
    [
      'a last line cut short after its text',
      line('-A', 1) + line('-B', 2).slice(0, -1),
      ['-A', '-OBxq2mZ7rTtUu1Vw3Ab'],
      true,
    ],
    [
      'zeros where the last append went',
      line('-A', 1) + '\u0000'.repeat(64),
      ['-A', '-OBxq2mZ7rTtUu1Vw3Ab'],
      true,
    ],
  ])(
    'starts from the files a crash left (%s): the journal replayed, a stale temporary file removed',
    async (_label, journal, keys, dropsTail) => {
      const folder = await makeFolder();
      await mkdir(path.dirname(folder.dbFile), { recursive: true });
      await writeFile(folder.dbFile, JSON.stringify(seed));
      await writeFile(folder.journalFile, journal);
      // Looks like a rewrite of the data file that was cut short: the first 20 characters of the
      // JSON, which would not parse.
      const stale = `${folder.dbFile}.4242-7.tmp`;
      await writeFile(stale, JSON.stringify(seed).slice(0, 20));
      const logged: string[] = [];

      const running = await start(folder, { log: (message) => logged.push(message) });
      try {
        const stored = (await running.server.getValue(running.server.baseRef.child(REGISTRATIONS))) as object;
        expect(Object.keys(stored).sort()).toEqual([...keys].sort());
        expect((await readdir(path.dirname(folder.dbFile))).sort()).toEqual([
          'database.json',
          'database.json.journal',
        ]);
        expect(JSON.parse(await readFile(folder.dbFile, 'utf8'))).toEqual(await running.server.getValue());
        expect(await readFile(folder.journalFile, 'utf8')).toBe('');
        // The message must also be absent when the journal consists of whole lines.
        expect(logged.some((message) => /Dropped the unfinished end/.test(message))).toBe(dropsTail);
      } finally {
        await running.close();
      }
    },
  );

  it('starts from the seed, discarding the journal, when the database file was deleted', async () => {
    const folder = await makeFolder();
    await mkdir(path.dirname(folder.dbFile), { recursive: true });
    await writeFile(folder.journalFile, line('-A', 1));
    const running = await start(folder);
    try {
      // The registration "-A" of the journal is not in the tree: journal lines are changes to a
      // data file, and are not applied to a seed that takes its place.
      expect(await running.server.getValue()).toEqual(seed);
      expect(await readFile(folder.journalFile, 'utf8')).toBe('');
    } finally {
      await running.close();
    }
  });
});

/** What a client writes in the compaction tests: a put or a merge, or a compaction between them. */
type Step =
  { put: string; value: unknown } | { merge: string; children: Record<string, unknown> } | 'compact';

/** Applies `steps` over the wire, each confirmed before the next. */
async function applySteps(running: RunningDatabase, steps: Step[]) {
  const wire = await Wire.open(running.port);
  try {
    // Counts the requests alone, as a compaction goes straight to the server object and needs no
    // number.
    let id = 0;
    for (const step of steps) {
      if (step === 'compact') {
        await running.compact();
        continue;
      }
      id += 1;
      const answer =
        'put' in step
          ? await wire.request(id, 'p', { p: `/${step.put}`, d: step.value })
          : await wire.request(id, 'm', { p: `/${step.merge}`, d: step.children });
      // The second argument is shown when the check fails, and names the step at fault.
      expect(answer, JSON.stringify(step)).toEqual({ s: 'ok', d: {} });
    }
  } finally {
    wire.close();
  }
}

/**
 * What a crash at this moment would leave: a copy of the data file and its journal. The server may
 * be folding the journal into the data file meanwhile, which rewrites the data file before it
 * empties the journal: copied journal first, the pair is one the server could have left. Each is
 * read to its end rather than copied whole, since the journal may shrink while it is read.
 */
async function crashImage(folder: Folder): Promise<Folder> {
  const image = await makeFolder({ seeded: 'never read: the data file exists' });
  await mkdir(path.dirname(image.dbFile), { recursive: true });
  const journal = await readFile(folder.journalFile);
  await writeFile(image.dbFile, await readFile(folder.dbFile));
  await writeFile(image.journalFile, journal);
  return image;
}

/** Checks that a server started on a copy of `folder`'s files, as a crash now would leave them, holds `tree`. */
async function expectSameAfterCrash(folder: Folder, tree: unknown) {
  // The copy has its own folder, so the server on it and the one still running do not write to the
  // same files.
  const crashed = await start(await crashImage(folder), { rulesFile: openRules });
  try {
    expect(await crashed.server.getValue()).toEqual(tree);
  } finally {
    await crashed.close();
  }
}

describe('compaction and replay', () => {
  // The server replaces this placeholder with its own time. A replay that worked it out again
  // would give another number, and the trees would differ.
  const timestamp = { '.sv': 'timestamp' };
  // Followed through for `a`: removing a/c/d empties `c`, which vanishes and leaves b: 1. The
  // merge at the root makes that 2, the merge at `a` removes it and adds the time, while c/d holds
  // just an empty list and so stores nothing. The put of an empty text then gives { c: { f: '' },
  // when: <time> }. For `leaf`, deleting a child of the value 5 leaves it alone, and writing one
  // replaces it with { below: true }.
  const steps: Step[] = [
    { put: 'a', value: { b: 1, c: { d: 'x' } } },
    { put: 'a/c/d', value: null },
    'compact',
    { put: 'leaf', value: 5 },
    { put: 'leaf/below', value: null },
    { put: 'leaf/below', value: true },
    { put: 'list', value: ['x', 'y', { z: 1 }] },
    { put: 'list/1', value: null },
    { merge: '', children: { 'a/b': 2, 'deep/er/est': 'e', list: null } },
    'compact',
    { put: 'empty', value: {} },
    { merge: 'a', children: { b: null, when: timestamp, 'c/d': { e: [] } } },
    { put: 'a/c/f', value: '' },
    { put: 'odd keys', value: { ' spaced ': '✓', ключ: { キー: 1 } } },
  ];

  it('keeps the same tree through compactions, a restart, and a crash at any point', async () => {
    const folder = await makeFolder({ start: 1 });
    // With so small a journal limit the server also rewrites the data file by itself between the
    // steps, and not just where they say "compact".
    const running = await start(folder, { rulesFile: openRules, journalLimit: 64 });
    let tree: unknown;
    try {
      await applySteps(running, steps);
      tree = await running.server.getValue();
      expect(tree).toMatchObject({ a: { c: { f: '' }, when: expect.any(Number) }, leaf: { below: true } });

      await expectSameAfterCrash(folder, tree);
    } finally {
      await running.close();
    }
    // Read after the close: a clean stop leaves everything in the data file and takes the journal
    // away, so the next start has nothing to replay.
    expect(JSON.parse(await readFile(folder.dbFile, 'utf8'))).toEqual(tree);
    expect(await readdir(path.dirname(folder.dbFile))).toEqual(['database.json']);
    const restarted = await start(folder, { rulesFile: openRules });
    try {
      expect(await restarted.server.getValue()).toEqual(tree);
    } finally {
      await restarted.close();
    }
  });

  it('replays any writes to the tree the server held', async () => {
    // Few keys, so that the steps often hit the same places. "0" and "1" are among them because
    // the database reads children with such keys back as a list.
    const key = fc.constantFrom('a', 'b', '0', '1');
    const leaf = fc.oneof(
      fc.constant(null),
      fc.integer({ min: -3, max: 3 }),
      fc.constantFrom('', 'x'),
      fc.boolean(),
      fc.constant(timestamp),
    );
    // A value is a leaf, or an object or list of further values. Empty ones and nulls at any depth
    // are part of it, which the database does not store.
    const { value } = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.dictionary(key, tie('value'), { maxKeys: 3 }),
        fc.array(tie('value'), { maxLength: 3 }),
      ),
    }));
    // No keys at all give the empty path, so a step can also replace or merge at the root.
    const where = fc.array(key, { maxLength: 3 }).map((keys) => keys.join('/'));
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({ put: where, value }),
      fc.record({
        merge: where,
        // No key is the ancestor of another.
        children: fc.dictionary(fc.constantFrom('a', 'b', '0/a', '1/b/a'), value, { minKeys: 1, maxKeys: 3 }),
      }),
      fc.constant<Step>('compact'),
    );

    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Every run has a folder and a server of its own, so a failing sequence does not depend on
        // the runs before it.
        const folder = await makeFolder({ a: { b: 1 }, '0': 'zero' });
        const running = await start(folder, { rulesFile: openRules });
        try {
          await applySteps(running, steps);
          // The running server's tree is the measure: the test does not work out what the steps
          // should give, just that the files lead to the same.
          await expectSameAfterCrash(folder, await running.server.getValue());
        } finally {
          await running.close();
        }
      }),
      withReplay({ numRuns: 25 }),
    );
  }, 60_000);
});

describe('writes the SDK makes', () => {
  it('serves transactions, priorities and server values, and replays what they stored', async () => {
    const folder = await makeFolder({ counter: 0, notes: { a: 'first' } });
    const running = await start(folder, { rulesFile: openRules });
    // Different names give two separate apps with a connection each. Within a single app the SDK
    // would order the transactions itself, and the server would see no race.
    const apps = [1, 2].map((n) => {
      const app = initializeApp(
        { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
        `db-durability-sdk-${n}`,
      );
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', running.port);
      return { app, db };
    });
    try {
      // Two clients racing on one counter: the server refuses a stale base, the client retries.
      await Promise.all(
        apps.flatMap(({ db }) =>
          Array.from({ length: 5 }, () =>
            runTransaction(ref(db, 'counter'), (count: number | null) => (count ?? 0) + 1),
          ),
        ),
      );
      const [{ db }] = apps;
      // The priority does not show in the tree read below, where the note is still the plain text
      // "first".
      await setPriority(ref(db, 'notes/a'), 5);
      // An increment of a value that does not exist starts from 0, so the total is 3 here and 7
      // after the update.
      await set(ref(db, 'stamped'), { at: serverTimestamp(), total: increment(3) });
      await update(ref(db), { 'stamped/total': increment(4) });

      const tree = (await running.server.getValue()) as {
        counter: number;
        stamped: { at: number; total: number };
      };
      // Two clients with five transactions each make 10. A lower count would mean that one had
      // overwritten another's result.
      expect(tree).toMatchObject({ counter: 10, notes: { a: 'first' }, stamped: { total: 7 } });
      // A number from the last minute shows that the time was filled in by the server and the
      // placeholder was not stored.
      expect(tree.stamped.at).toBeGreaterThan(Date.now() - 60_000);
      await expectSameAfterCrash(folder, tree);
    } finally {
      // The clients go first, so that none of them tries to reconnect to a server that has been
      // closed.
      await Promise.all(apps.map(({ app }) => deleteApp(app)));
      await running.close();
    }
  });
});
