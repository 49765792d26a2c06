// The repository's rules for seminar registrations, on the local database server through the
// real SDK: what a registration may hold, under which keys, and what may be written over one.
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  push,
  ref,
  set,
  setPriority,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  REGISTRATIONS_PATH,
  registrationRecord,
  validateEmail,
  validateName,
  validatePhone,
} from '../src/events/registration-record';
import { SUBJECTS } from '../src/events/subjects';
import { createFrameReader } from './db-server.mjs';
import { startTestDatabase, type TestDatabase } from './test-database';

// Refused writes are expected here; keep the SDK quiet about them.
setLogLevel('silent');

/**
 * Two records put in place when the server starts, not written through the SDK: one with a
 * subject, one without. The overwrite tests need both, since adding a subject and leaving one out
 * are different changes.
 */
const STORED_KEY = '-P9L7sevaQ1SsZQkXg4N';
const STORED = { name: 'Nusrat Jahan', phone: '01712345678', email: 'nusrat@example.com', subject: 'CCNA' };
const STORED_BARE_KEY = '-P9L7tIhA-Eys2kdf4T2';
const STORED_BARE = { name: 'Rakib Hasan', phone: '01898765432', email: 'rakib@mail' };

/**
 * Has no subject. The cases below spread it and replace one member, so that member alone decides
 * the outcome.
 */
const valid = { name: 'Rafi Ahmed', phone: '01812345678', email: 'rafi@example.com' };

/**
 * Ends in a blank so that repeats join as separate words. Its characters each take one UTF-16
 * unit, so `units` can cut it anywhere without splitting one.
 */
const BENGALI = 'মোহাম্মদ আব্দুল্লাহ আল মামুন চৌধুরী ';
/** `text` repeated and cut to exactly `units` UTF-16 units. */
const units = (text: string, count: number) => text.repeat(Math.ceil(count / text.length)).slice(0, count);
/** The start of `text` that takes at most `count` UTF-16 units, cut between characters. */
function fit(text: string, count: number) {
  // Iterating a string yields whole code points, and an astral one has length 2. With a count of 3
  // and two emoji, the first is kept (2) and the second would make 4, so the result has length 2,
  // not half a character more.
  let kept = '';
  for (const character of text) {
    if (kept.length + character.length > count) break;
    kept += character;
  }
  return kept;
}
/** The longest address the form takes: 254 characters, its local part of 64 and labels of 63. */
const LONGEST_EMAIL = `${'n'.repeat(64)}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(61)}`;

/**
 * One server and one client serve all the tests here, and accepted registrations stay in the
 * database. Tests therefore compare with a snapshot taken just before the write, not with fixed
 * contents.
 */
let database: TestDatabase;
let app: FirebaseApp;
let db: Database;

beforeAll(async () => {
  // This nesting has to agree with `REGISTRATIONS_PATH`, through which the overwrite tests reach
  // the two records.
  database = await startTestDatabase({
    data: { quarnel: { Interested_Students: { [STORED_KEY]: STORED, [STORED_BARE_KEY]: STORED_BARE } } },
  });
  app = initializeApp(
    { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
    'registration-rules-test',
  );
  db = getDatabase(app);
  // Must come before the first read or write through `db`; the SDK refuses to switch to an
  // emulator once the instance is in use. From here on the URL given above is not contacted.
  connectDatabaseEmulator(db, '127.0.0.1', database.running.port);
});

afterAll(async () => {
  // Either variable may still be unset if the setup failed part way, hence the guards. The client
  // goes first, so that it is not left trying to reconnect to a stopped server.
  if (app) await deleteApp(app);
  await database?.stop();
});

/** The server's own data at `at`, the registrations unless told. */
async function stored(at = REGISTRATIONS_PATH) {
  const { server } = database.running;
  // Asks the server object, not the SDK, because a client shows its own write locally before the
  // server has answered. A missing node becomes null, so snapshots of an empty path compare equal.
  return (await server.getValue(server.baseRef.child(at))) ?? null;
}
/**
 * Turns a write into a word to compare. Only a permission error counts as refused; any other
 * failure returns its own message, so a lost connection cannot pass for a refusal and the failed
 * assertion shows the cause.
 */
const outcome = (write: Promise<unknown>) =>
  write.then(
    () => 'accepted',
    (error: Error) => (/permission.denied/i.test(error.message) ? 'refused' : error.message),
  );

// Sizes sit exactly on the limits. The Bengali address, for instance, has 6 units before the @,
// the @ itself and 247 after it: 6 + 1 + 247 = 254.
describe('a new registration', () => {
  // Each is written under a push key of the client's own unless a key is given.
  it.each<[string, Record<string, unknown>, string?]>([
    ['a name of one character', { ...valid, name: 'R' }],
    ['a name of one blank, which the form takes', { ...valid, name: ' ' }],
    ['a name of 100 characters', { ...valid, name: 'R'.repeat(100) }],
    ['a name of 50 emoji, 100 UTF-16 units', { ...valid, name: '🎓'.repeat(50) }],
    ['a Bengali name of 100 UTF-16 units', { ...valid, name: units(BENGALI, 100) }],
    ['a phone of any eleven characters, as the form takes', { ...valid, phone: 'phone-no.১২' }],
    ['an e-mail of 254 characters', { ...valid, email: LONGEST_EMAIL }],
    ['a Bengali e-mail of 254 UTF-16 units', { ...valid, email: `নুসরাত@${units('উদাহরণ.', 247)}` }],
    ['a registration without a subject', valid],
    ['under a key of dashes and underscores', valid, '--------------------'],
    ['under a key of every kind of character a push key holds', valid, '-09AZaz_-09AZaz_-09A'],
  ])('accepts %s', async (_label, record, key) => {
    // `push` without a value only makes a key on the client and sends nothing; the `set` below is
    // the one write, so its answer is the one judged.
    const at = key ? ref(db, `${REGISTRATIONS_PATH}/${key}`) : push(ref(db, REGISTRATIONS_PATH));
    expect(await outcome(set(at, record))).toBe('accepted');
    expect(await stored(`${REGISTRATIONS_PATH}/${at.key}`)).toEqual(record);
  });

  // Lengths here go one past the limit where the accepted cases end, apart from the two huge
  // names. The last three keys keep to 20 characters, so that the odd character is the only reason
  // to refuse them.
  it.each<[string, Record<string, unknown>, string?]>([
    ['a name of 101 characters', { ...valid, name: 'R'.repeat(101) }],
    ['a name of 50 emoji and a letter, 101 UTF-16 units', { ...valid, name: `${'🎓'.repeat(50)}R` }],
    ['a Bengali name of 101 UTF-16 units', { ...valid, name: units(BENGALI, 101) }],
    ['a name of a million characters', { ...valid, name: 'R'.repeat(1_000_000) }],
    ['a name of nine million characters', { ...valid, name: 'R'.repeat(9_000_000) }],
    ['an e-mail of 255 characters', { ...valid, email: `n${LONGEST_EMAIL}` }],
    ['a Bengali e-mail of 255 UTF-16 units', { ...valid, email: `নুসরাত@${units('উদাহরণ.', 248)}` }],
    ['under a key its writer chose', valid, 'nusrat-jahan'],
    ['under a key of 19 characters', valid, '-P9L7sevaQ1SsZQkXg4'],
    ['under a key of 21 characters', valid, '-P9L7sevaQ1SsZQkXg4NN'],
    ['under a 20-character key holding a blank', valid, '-P9L7sevaQ1SsZ kXg4N'],
    ['under a 20-character key holding a letter outside ASCII', valid, '-P9L7sevaQ1SsZéQkXg4'],
    ['under a 20-character key holding a sign push keys never hold', valid, '-P9L7sevaQ1SsZ+QkXg4'],
  ])('refuses %s', async (_label, record, key) => {
    // The snapshot covers all registrations, so a write that landed in part, or under another key,
    // would show too.
    const before = await stored();
    const at = key ? ref(db, `${REGISTRATIONS_PATH}/${key}`) : push(ref(db, REGISTRATIONS_PATH));
    expect(await outcome(set(at, record))).toBe('refused');
    expect(await stored()).toEqual(before);
  });

  it('accepts every registration that the form lets through', async () => {
    // What a visitor can type: any text within the fields' lengths, astral characters taking two
    // units of them, that the form's checks pass.
    const digitOrAny = fc.oneof(
      fc.constantFrom(...'0123456789'),
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    );
    // Generated lengths count characters, so 100 of them may take 200 units; `fit` cuts them back.
    // A phone whose eleventh unit would be half of an astral character is cut to 10 and padded
    // with a 0. The filter then drops whatever the form's own checks reject, so the property
    // speaks only of input the form passes.
    const typed = fc
      .record({
        name: fc.oneof(
          fc.string({ unit: 'binary', minLength: 1, maxLength: 100 }).map((name) => fit(name, 100)),
          fc.constant(' '),
        ),
        phone: fc
          .string({ unit: digitOrAny, minLength: 1, maxLength: 11 })
          .map((phone) => fit(phone, 11).padEnd(11, '0')),
        email: fc.emailAddress(),
        subject: fc.option(fc.constantFrom(...SUBJECTS)),
      })
      .filter(
        ({ name, phone, email }) =>
          validateName(name) === true && validatePhone(phone) === true && validateEmail(email) === true,
      );
    await fc.assert(
      fc.asyncProperty(typed, async ({ subject, ...fields }) => {
        // A fresh key for each run, since writing to an earlier run's key would test overwriting
        // instead.
        const at = push(ref(db, REGISTRATIONS_PATH));
        const record = registrationRecord(fields, subject);
        expect(await outcome(set(at, record))).toBe('accepted');
        expect(await stored(`${REGISTRATIONS_PATH}/${at.key}`)).toEqual(record);
      }),
      { numRuns: 60 },
    );
  });
});

describe('writing over a stored registration', () => {
  // `member` is a path with its leading slash, such as `/phone`; left empty, the reference is to
  // the whole record.
  const at = (key: string, member = '') => ref(db, `${REGISTRATIONS_PATH}/${key}${member}`);

  // A client sends a write again under the same key when its first answer was lost: leaving the
  // record exactly as it is, it changes nothing and is accepted.
  it.each<[string, () => Promise<unknown>]>([
    ['the same record again', () => set(at(STORED_KEY), STORED)],
    ['the same record without a subject again', () => set(at(STORED_BARE_KEY), STORED_BARE)],
    ['one member set to the value it has', () => set(at(STORED_KEY, '/phone'), STORED.phone)],
    ['an update giving members the values they have', () => update(at(STORED_KEY), { name: STORED.name })],
  ])('accepts %s and leaves it as it was', async (_label, write) => {
    // Accepted writes here must leave the data unchanged and refused ones must not land, so the
    // two stored records stay the same and the cases can run in any order.
    const before = await stored();
    expect(await outcome(write())).toBe('accepted');
    expect(await stored()).toEqual(before);
  });

  // In this database writing null removes a node. `subject: null` thus sends the record without
  // its subject, and a null at the record or a member is a deletion, which the rules have to
  // refuse as well.
  it.each<[string, () => Promise<unknown>]>([
    ['another name', () => set(at(STORED_KEY), { ...STORED, name: 'Someone Else' })],
    ['the name with a blank added', () => set(at(STORED_KEY), { ...STORED, name: `${STORED.name} ` })],
    ['another subject', () => set(at(STORED_KEY), { ...STORED, subject: 'Python' })],
    ['the subject left out', () => set(at(STORED_KEY), { ...STORED, subject: null })],
    ['a subject added', () => set(at(STORED_BARE_KEY), { ...STORED_BARE, subject: 'CCNA' })],
    ['a member added', () => set(at(STORED_KEY), { ...STORED, address: 'Uttara' })],
    ['one member changed', () => set(at(STORED_KEY, '/email'), 'other@example.com')],
    ['one member removed', () => set(at(STORED_KEY, '/phone'), null)],
    ['the record removed', () => set(at(STORED_KEY), null)],
  ])('refuses %s', async (_label, write) => {
    const before = await stored();
    expect(await outcome(write())).toBe('refused');
    expect(await stored()).toEqual(before);
  });
});

/**
 * A connection speaking the wire protocol itself, as any program can: it sends writes that the SDK
 * does not make, and resolves each with the status of its answer.
 */
async function openWire(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`);
  const waiting = new Map<number, (status: string) => void>();
  await new Promise<void>((resolve, reject) => {
    const read = createFrameReader((message) => {
      const { t, d } = message as { t?: string; d?: { r?: number; b?: { s?: string } } };
      if (t === 'c') resolve();
      if (t === 'd' && d?.r !== undefined) waiting.get(d.r)?.(String(d.b?.s));
    });
    ws.on('message', (data) => read(String(data)));
    ws.once('error', reject);
  });
  let id = 0;
  return {
    /** A put ("p") or merge ("m") of `data` at `at`. */
    write(action: 'p' | 'm', at: string, data: unknown) {
      id += 1;
      const answered = new Promise<string>((resolve) => waiting.set(id, resolve));
      ws.send(JSON.stringify({ t: 'd', d: { r: id, a: action, b: { p: `/${at}`, d: data } } }));
      return answered;
    },
    close: () => ws.close(),
  };
}

describe('the priority of a registration', () => {
  const NEW_KEY = '-P9L7uQm3Zx8Rr2Wn5Ab';
  const record = (key: string, member = '') => `${REGISTRATIONS_PATH}/${key}${member}`;
  let wire: Awaited<ReturnType<typeof openWire>>;
  beforeAll(async () => {
    wire = await openWire(database.running.port);
  });
  afterAll(() => wire?.close());

  /** The registrations as stored, priorities included. */
  const storedWithPriorities = () => {
    const { server } = database.running;
    return new Promise((resolve) =>
      server.baseRef
        .child(REGISTRATIONS_PATH)
        .once('value', (snapshot: { exportVal(): unknown }) => resolve(snapshot.exportVal())),
    );
  };
  /** A write sent over `wire`, its answer in the words of `outcome`. */
  const sent = (action: 'p' | 'm', at: string, data: unknown) =>
    wire
      .write(action, at, data)
      .then((status) => ({ ok: 'accepted', permission_denied: 'refused' })[status] ?? status);

  // Priorities order a listing; nothing of the app sets one, and none is for a visitor to set.
  it.each<[string, () => Promise<string>, 'refused' | 'not accepted']>([
    [
      'on a new one, with its record',
      () => outcome(setWithPriority(ref(db, record(NEW_KEY)), valid, 1)),
      'refused',
    ],
    [
      'on a new one, as a member of its record',
      () => outcome(set(ref(db, record(NEW_KEY)), { ...valid, '.priority': 1 })),
      'refused',
    ],
    [
      'on a member of a new one',
      () =>
        outcome(set(ref(db, record(NEW_KEY)), { ...valid, name: { '.value': valid.name, '.priority': 1 } })),
      'refused',
    ],
    [
      'on a new one, by a merge at the registrations',
      () => sent('m', REGISTRATIONS_PATH, { [NEW_KEY]: { ...valid, '.priority': 1 } }),
      'refused',
    ],
    ['on a new one, by its own path', () => sent('p', record(NEW_KEY, '/.priority'), 1), 'refused'],
    ['on another’s', () => outcome(setPriority(ref(db, record(STORED_KEY)), 1)), 'refused'],
    [
      'on another’s, with the record as it is',
      () => outcome(setWithPriority(ref(db, record(STORED_KEY)), STORED, 1)),
      'refused',
    ],
    ['on another’s, by its path', () => sent('p', record(STORED_KEY, '/.priority'), 1), 'refused'],
    [
      'on a member of another’s',
      () => outcome(setWithPriority(ref(db, record(STORED_KEY, '/name')), STORED.name, 1)),
      'refused',
    ],
    [
      'on a member of another’s, by its path',
      () => sent('p', record(STORED_KEY, '/email/.priority'), 'a'),
      'refused',
    ],
    // A merge naming ".priority" among the children it sets is malformed, whatever the rules say.
    ['on another’s, by a merge', () => sent('m', record(STORED_KEY), { '.priority': 1 }), 'not accepted'],
  ])('set %s is refused and changes nothing', async (_label, write, answer) => {
    const before = await storedWithPriorities();
    const result = await write();
    if (answer === 'refused') expect(result).toBe('refused');
    else expect(result).not.toBe('accepted');
    expect(await storedWithPriorities()).toEqual(before);
  });

  it('is set by no registration the app writes', async () => {
    const at = push(ref(db, REGISTRATIONS_PATH));
    const written = registrationRecord(valid, 'CCNA');
    expect(await outcome(set(at, written))).toBe('accepted');
    expect(((await storedWithPriorities()) as Record<string, unknown>)[at.key as string]).toEqual(written);
  });
});
