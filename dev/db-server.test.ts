import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseJournal } from './db-journal.mjs';
import { optionsFromEnv, startDatabase } from './db-server.mjs';
import { connectAdmin } from './test-database';
import { SUBJECTS } from '../src/events/subjects';

type RunningDatabase = Awaited<ReturnType<typeof startDatabase>>;
type Registration = { name: string; phone: string; email: string; subject?: string };

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const rulesFile = path.join(repoRoot, 'database.rules.json');
const REGISTRATIONS = 'quarnel/Interested_Students';
/**
 * A fixed key, so the refusal tests can aim at a record that surely exists before they run.
 */
const EXISTING_ID = '-OBxq2mZ7rTtUu1Vw3Ab';

// Refused writes and reads are expected here; keep the SDK quiet about them.
setLogLevel('silent');

/**
 * Serves both as starting data and as expected result. The query tests rely on its shape: the
 * course keys stand in ascending order, the names sort as CCNA, Python, Robotics, and two courses
 * share the duration "3 Months", which gives a tie to break by key.
 */
const seed = {
  All_Courses: {
    '-OAkDH5c0OJuo1CbGQBQ': { course_name: 'Python', duration: '3 Months', classes: '36' },
    '-OAkDW4H5gsuBsr5IhcJ': { course_name: 'CCNA', duration: '3 Months', classes: '36' },
    '-OAkDk3Tg6fclY6nTzDb': { course_name: 'Robotics', duration: '2 Months', classes: '24' },
  },
  Notice: {
    '-P7B13j-kNmegB_jtQWT': {
      main_nottice: 'Closed on Victory Day',
      not_date: '16 December 2026',
      postrd_by: 'Office',
    },
  },
  demo: { update: { version: '1.0.0' } },
  nnyj: { dixqvs_ooq: { swhj: 'VK-TEST-ROUTINE' } },
  quarnel: {
    Interested_Students: {
      [EXISTING_ID]: { name: 'Existing Student', phone: '01700000000', email: 'existing@example.com' },
    },
  },
};

/**
 * Passes the rules as it stands. The refusal tests spread it and spoil one member, so that a
 * refusal can be put down to that member.
 */
const valid: Registration = {
  name: 'Nusrat Jahan',
  phone: '01712345678',
  email: 'nusrat@example.com',
  subject: 'Python',
};

/**
 * Set in beforeAll, so makeFolder may be called from hooks and tests but not while the describe
 * blocks are being collected.
 */
let tempRoot: string;
let appCount = 0;

beforeAll(async () => {
  tempRoot = await mkdtemp(path.join(tmpdir(), 'velkora-db-'));
});

afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

/** A fresh folder holding a seed file, and the path a database file would take in it. */
async function makeFolder(seedData: unknown = seed) {
  const dir = await mkdtemp(path.join(tempRoot, 'case-'));
  const seedFile = path.join(dir, 'seed.json');
  // The data folder in the returned dbFile path is not created here; the server has to make it on
  // its first start.
  await writeFile(seedFile, JSON.stringify(seedData));
  return { dir, seedFile, dbFile: path.join(dir, 'data', 'database.json') };
}

function start(files: { dbFile: string; seedFile?: string; addedSeedFiles?: string[] }) {
  return startDatabase({ port: 0, rulesFile, log: () => {}, ...files });
}

function connect(port: number) {
  // The counter gives each call its own app name. With a repeated name the SDK would hand back or
  // reject the existing app instead of opening a separate connection.
  const app = initializeApp(
    { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
    `db-server-test-${++appCount}`,
  );
  const db = getDatabase(app);
  // Must come before the first read or write on db: the SDK refuses to switch to an emulator once
  // the instance is in use.
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, db };
}

/** The server's own data, at a path or whole. */
async function serverValue(running: RunningDatabase, at?: string) {
  // Does not go through a client, so it also returns data that the rules hide from one.
  return running.server.getValue(at ? running.server.baseRef.child(at) : undefined);
}

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, 'utf8'));
}

/** One server and one client shared by the tests of a block. */
function useServer(seedData: unknown = seed) {
  // Starts empty and is filled by beforeAll. Tests must read ctx.db and ctx.running inside their
  // callbacks; destructuring the result in the describe body would yield undefined.
  const ctx = {} as { running: RunningDatabase; app: FirebaseApp; db: Database };
  beforeAll(async () => {
    const folder = await makeFolder(seedData);
    ctx.running = await start(folder);
    Object.assign(ctx, connect(ctx.running.port));
  });
  // Runs even when beforeAll failed halfway, hence the checks for a missing app or server. The
  // client goes first so that it does not try to reconnect to a closed server.
  afterAll(async () => {
    if (ctx.app) await deleteApp(ctx.app);
    await ctx.running?.close();
  });
  return ctx;
}

describe('one-time reads', () => {
  // Emoji take two UTF-16 units each: with both prefixes, one of the two
  // texts puts a frame boundary inside an emoji.
  const long = (prefix: string) => prefix + '🎓'.repeat(12000);
  const ctx = useServer({
    ...seed,
    Notice: {
      ...seed.Notice,
      '-P8cigE-U94IldseWOrN': { main_nottice: long(''), not_date: '12 December 2026', postrd_by: 'Office' },
      '-P8cigE-U94IldseWOrO': { main_nottice: long('!'), not_date: '12 December 2026', postrd_by: 'Office' },
    },
  });

  it.each([
    ['a nested map', 'All_Courses', seed.All_Courses],
    ['a text', 'demo/update/version', '1.0.0'],
    ['a text under a deep path', 'nnyj/dixqvs_ooq/swhj', 'VK-TEST-ROUTINE'],
    ['a member of a child', 'All_Courses/-OAkDW4H5gsuBsr5IhcJ/course_name', 'CCNA'],
  ])('returns %s', async (_label, at, expected) => {
    const snap = await get(ref(ctx.db, at));
    expect(snap.exists()).toBe(true);
    expect(snap.val()).toEqual(expected);
  });

  it('returns null for an absent path that may be read', async () => {
    // All_Courses may be read, so a missing child gives null; a path outside the readable nodes is
    // refused instead, as the rules tests show.
    const snap = await get(ref(ctx.db, 'All_Courses/-NoSuchCourse'));
    expect(snap.exists()).toBe(false);
    expect(snap.val()).toBeNull();
  });

  // Taken while the tests are collected, because the table below needs the keys at once.
  // Object.keys keeps the order in which the seed lists them.
  const [python, ccna, robotics] = Object.keys(seed.All_Courses);
  // Ties on a child value are ordered by key. For startAt('3 Months', ccna) the order is Robotics
  // (2 Months), Python, CCNA (both 3 Months); Python's key sorts before CCNA's, so the range
  // begins at CCNA and holds it alone.
  it.each<[string, QueryConstraint[], string[]]>([
    ['equal to a child value', [orderByChild('course_name'), equalTo('CCNA')], [ccna]],
    ['the first by key', [orderByKey(), limitToFirst(1)], [python]],
    ['the last two by key', [orderByKey(), limitToLast(2)], [ccna, robotics]],
    ['after a child value', [orderByChild('course_name'), startAfter('Python')], [robotics]],
    ['after a key', [orderByKey(), startAfter(python)], [ccna, robotics]],
    ['from a child value and key', [orderByChild('duration'), startAt('3 Months', ccna)], [ccna]],
    ['up to a child value', [orderByChild('course_name'), endAt('Python')], [python, ccna]],
    [
      'before a child value, first only',
      [orderByChild('duration'), endBefore('3 Months'), limitToFirst(1)],
      [robotics],
    ],
  ])('applies a query: %s', async (_label, constraints, keys) => {
    const snap = await get(query(ref(ctx.db, 'All_Courses'), ...constraints));
    const courses = seed.All_Courses as Record<string, unknown>;
    // Checks which courses come back, not their order, since toEqual ignores the order of keys in
    // an object.
    expect(snap.val()).toEqual(Object.fromEntries(keys.map((key) => [key, courses[key]])));
  });

  it('sends a value longer than one frame intact', async () => {
    const snap = await get(ref(ctx.db, 'Notice'));
    const notices = snap.val() as Record<string, { main_nottice: string }>;
    // Guards the test's own premise: the two long notices hold 24000 and 24001 UTF-16 units, well
    // over 32768 together. With shorter texts the checks below would prove nothing about joining
    // frames.
    expect(JSON.stringify(notices).length).toBeGreaterThan(2 * 16384);
    expect(notices['-P8cigE-U94IldseWOrN'].main_nottice).toBe(long(''));
    expect(notices['-P8cigE-U94IldseWOrO'].main_nottice).toBe(long('!'));
  });
});

describe('registrations and rules', () => {
  const SECOND_ID = '-OBxq2mZ7rTtUu1Vw3Ac';
  const ADMIN_NOTICE = '-P9Q0c6Ws2Xr8Yt4Uv5B';
  const ctx = useServer({
    ...seed,
    quarnel: {
      Interested_Students: {
        ...seed.quarnel.Interested_Students,
        [SECOND_ID]: { name: 'Second Student', phone: '01800000000', email: 'second@example.com' },
      },
    },
  });

  async function storedRegistrations() {
    return (await serverValue(ctx.running, REGISTRATIONS)) as Record<string, Registration>;
  }

  it('stores a valid registration under a new push key', async () => {
    const created = await push(ref(ctx.db, REGISTRATIONS), valid);
    expect(created.key).toHaveLength(20);
    expect((await storedRegistrations())[created.key!]).toEqual(valid);
  });

  it('stores a second registration beside the first', async () => {
    const first = await push(ref(ctx.db, REGISTRATIONS), valid);
    const second = await push(ref(ctx.db, REGISTRATIONS), { ...valid, name: 'Rakib Hasan' });
    expect(second.key).not.toBe(first.key);
    const stored = await storedRegistrations();
    expect(stored[first.key!]).toEqual(valid);
    expect(stored[second.key!]).toEqual({ ...valid, name: 'Rakib Hasan' });
  });

  it('accepts a registration without a subject', async () => {
    // Built without the member instead of setting subject to undefined, which the SDK rejects
    // before anything is sent.
    const noSubject = { name: valid.name, phone: valid.phone, email: valid.email };
    const created = await push(ref(ctx.db, REGISTRATIONS), noSubject);
    expect((await storedRegistrations())[created.key!]).toEqual(noSubject);
  });

  it('accepts every offered subject', async () => {
    const results = await Promise.allSettled(
      SUBJECTS.map((subject) => push(ref(ctx.db, REGISTRATIONS), { ...valid, subject })),
    );
    // allSettled waits for every push and keeps the order of SUBJECTS, so the index pairs each
    // result with its subject and a failure lists all refused names, not just the first.
    const refused = SUBJECTS.filter((_, i) => results[i].status === 'rejected');
    expect(refused).toEqual([]);
  });

  it('receives a registration longer than one frame, judges it whole, and keeps answering reads', async () => {
    // The rules allow names of up to 100 characters: this one arrives in several frames and is refused.
    const name = 'Abdullah Al Mamun '.repeat(1200);
    // Earlier tests have left registrations behind, so the comparison is with the state just
    // before the attempt, not with the seed. The name is 18 characters repeated 1200 times, 21600
    // in all.
    const before = await storedRegistrations();
    await expect(push(ref(ctx.db, REGISTRATIONS), { ...valid, name })).rejects.toThrow(/permission.denied/i);
    expect(await storedRegistrations()).toEqual(before);
    // A read over the same connection shows that the server still finds the message boundaries
    // after the long, refused write.
    expect((await get(ref(ctx.db, 'demo/update/version'))).val()).toBe('1.0.0');
  });

  const existing = `${REGISTRATIONS}/${EXISTING_ID}`;
  const attempts: [string, (db: Database) => PromiseLike<unknown>][] = [
    ['reading the registrations', (db) => get(ref(db, REGISTRATIONS))],
    ['reading one registration', (db) => get(ref(db, existing))],
    ['reading the registration an admin removes', (db) => get(ref(db, `${REGISTRATIONS}/${SECOND_ID}`))],
    ['reading the root', (db) => get(ref(db))],
    ['reading outside any node', (db) => get(ref(db, 'Students'))],
    ['writing a course', (db) => set(ref(db, 'All_Courses/x'), { course_name: 'Fake' })],
    ['writing the notices', (db) => set(ref(db, 'Notice'), { x: { main_nottice: 'Fake' } })],
    ['writing the version', (db) => set(ref(db, 'demo/update/version'), '9.9.9')],
    ['writing the routine key', (db) => set(ref(db, 'nnyj/dixqvs_ooq/swhj'), 'VK-FAKE')],
    [
      'writing over the notice an admin writes',
      (db) => set(ref(db, `Notice/${ADMIN_NOTICE}`), { main_nottice: 'Fake', not_date: '1 April 2027' }),
    ],
    ['writing outside any node', (db) => set(ref(db, 'Students/x'), 1)],
    ['writing beside the registrations', (db) => set(ref(db, 'quarnel/Visitors/x'), valid)],
    ['writing the registrations node itself', (db) => push(ref(db, 'quarnel'), valid)],
    ['a 10-character phone', (db) => push(ref(db, REGISTRATIONS), { ...valid, phone: '0171234567' })],
    ['a 12-character phone', (db) => push(ref(db, REGISTRATIONS), { ...valid, phone: '017123456789' })],
    ['a phone given as a number', (db) => push(ref(db, REGISTRATIONS), { ...valid, phone: 17123456789 })],
    ['an empty name', (db) => push(ref(db, REGISTRATIONS), { ...valid, name: '' })],
    ['an email without @', (db) => push(ref(db, REGISTRATIONS), { ...valid, email: 'nusrat.example.com' })],
    ['a missing email', (db) => push(ref(db, REGISTRATIONS), { name: valid.name, phone: valid.phone })],
    ['an unknown subject', (db) => push(ref(db, REGISTRATIONS), { ...valid, subject: 'Cooking' })],
    ['a subject in the wrong case', (db) => push(ref(db, REGISTRATIONS), { ...valid, subject: 'python' })],
    ['an extra member', (db) => push(ref(db, REGISTRATIONS), { ...valid, address: 'Uttara' })],
    ['a registration that is not a map', (db) => push(ref(db, REGISTRATIONS), 'Nusrat Jahan')],
    ['overwriting a registration', (db) => set(ref(db, existing), { ...valid, name: 'Someone Else' })],
    ['changing one member of a registration', (db) => set(ref(db, `${existing}/phone`), '01899999999')],
    ['deleting a registration', (db) => remove(ref(db, existing))],
    ['replacing all registrations', (db) => set(ref(db, REGISTRATIONS), { a: valid })],
    [
      'a multi-path update touching a course',
      (db) => update(ref(db), { [`${REGISTRATIONS}/-OBxq2mZ7rTtUu1Vw3Zz`]: valid, 'All_Courses/x': 'Fake' }),
    ],
  ];

  /** What the staff console does with the Admin SDK: a notice, the routine key, the version, a removal. */
  async function adminChanges() {
    const admin = connectAdmin(ctx.running.port);
    try {
      await admin.db.ref(`Notice/${ADMIN_NOTICE}`).set({
        main_nottice: 'Classes resume on Sunday',
        not_date: '5 January 2027',
        postrd_by: 'Office',
      });
      await admin.db.ref('nnyj/dixqvs_ooq/swhj').set('VK-2027-ROUTINE');
      await admin.db.ref('demo/update/version').set('1.1.0');
      await admin.db.ref(`${REGISTRATIONS}/${SECOND_ID}`).remove();
    } finally {
      await admin.close();
    }
    const stored = (await serverValue(ctx.running)) as typeof seed;
    expect(stored.demo.update.version).toBe('1.1.0');
    expect(Object.keys(stored.quarnel.Interested_Students)).not.toContain(SECOND_ID);
  }

  // The app's SDK without a credential, as every visitor: the same refusals before and after an
  // admin has changed the data.
  describe.each<[string, () => Promise<void>]>([
    ['on the seed', async () => {}],
    [
      'after an admin wrote a notice, the routine key and the version and removed a registration',
      adminChanges,
    ],
  ])('%s', (_when, prepare) => {
    beforeAll(prepare);

    it.each(attempts)('refuses %s', async (_label, attempt) => {
      const before = await serverValue(ctx.running);
      await expect(attempt(ctx.db)).rejects.toThrow(/permission.denied/i);
      expect(await serverValue(ctx.running)).toEqual(before);
    });

    it('may still write a new record of its own', async () => {
      const created = await push(ref(ctx.db, REGISTRATIONS), valid);
      expect(
        ((await serverValue(ctx.running, REGISTRATIONS)) as Record<string, unknown>)[created.key!],
      ).toEqual(valid);
    });
  });
});

describe('persistence', () => {
  it('creates the database file from the seed at once', async () => {
    const folder = await makeFolder();
    const running = await start(folder);
    try {
      // No client has written anything yet, so the file must come from the start itself.
      expect(await readJson(folder.dbFile)).toEqual(seed);
    } finally {
      await running.close();
    }
  });

  it('confirms a write once its journal line is on disk, journals no refused write, and folds the journal into the database file on close', async () => {
    const folder = await makeFolder();
    const running = await start(folder);
    const { app, db } = connect(running.port);
    let key: string;
    try {
      await expect(set(ref(db, 'All_Courses/x'), { course_name: 'Fake' })).rejects.toThrow(/permission/i);
      await expect(push(ref(db, REGISTRATIONS), { ...valid, phone: '1' })).rejects.toThrow(/permission/i);
      key = (await push(ref(db, REGISTRATIONS), valid)).key!;
      // Read as soon as the write is confirmed.
      expect(parseJournal(await readFile(`${folder.dbFile}.journal`))).toEqual({
        entries: [{ p: `${REGISTRATIONS}/${key}`, d: valid }],
        dropped: null,
      });
    } finally {
      await deleteApp(app);
      await running.close();
    }
    const data = (await readJson(folder.dbFile)) as typeof seed;
    expect(data.quarnel.Interested_Students).toHaveProperty([key], valid);
    expect(await readdir(path.dirname(folder.dbFile))).toEqual(['database.json']);
  });

  it('keeps the data across a restart and ignores the seed once the file exists', async () => {
    const folder = await makeFolder();
    const first = await start(folder);
    let key: string;
    {
      const { app, db } = connect(first.port);
      key = (await push(ref(db, REGISTRATIONS), valid)).key!;
      await deleteApp(app);
      await first.close();
    }

    // The changed seed carries a different version, so a server that read it again would answer
    // "0.0.0-other-seed" below.
    await writeFile(folder.seedFile, JSON.stringify({ demo: { update: { version: '0.0.0-other-seed' } } }));
    const second = await start(folder);
    const { app, db } = connect(second.port);
    try {
      expect((await get(ref(db, 'demo/update/version'))).val()).toBe('1.0.0');
      expect(await serverValue(second, `${REGISTRATIONS}/${key}`)).toEqual(valid);
    } finally {
      await deleteApp(app);
      await second.close();
    }
  });

  it('starts again from the seed when asked for a fresh start', async () => {
    const folder = await makeFolder();
    const first = await start(folder);
    {
      const { app, db } = connect(first.port);
      await push(ref(db, REGISTRATIONS), valid);
      await deleteApp(app);
      await first.close();
    }
    // Calls startDatabase directly because start does not accept the fresh option in its parameter
    // type.
    const second = await startDatabase({ port: 0, rulesFile, log: () => {}, ...folder, fresh: true });
    try {
      // An exact comparison, so a surviving registration from the first run would fail it.
      expect(await serverValue(second, REGISTRATIONS)).toEqual(seed.quarnel.Interested_Students);
      expect((await readJson(folder.dbFile)) as typeof seed).toMatchObject({ quarnel: seed.quarnel });
    } finally {
      await second.close();
    }
  });

  it.each([
    ['database file', true],
    ['seed file', false],
  ])('refuses to start from a malformed %s, naming it', async (_label, inDatabaseFile) => {
    const folder = await makeFolder();
    const broken = inDatabaseFile ? folder.dbFile : folder.seedFile;
    // The database file's folder does not exist yet; for the seed file this changes nothing, as
    // recursive accepts an existing folder.
    await mkdir(path.dirname(broken), { recursive: true });
    await writeFile(broken, '{ "All_Courses": ');

    // One start is attempted and its single rejection is examined three times.
    const failure = start(folder);
    await expect(failure).rejects.toThrow(broken);
    await expect(failure).rejects.toThrow(/not valid JSON/);
    await expect(failure).rejects.toHaveProperty('name', 'DatabaseStartError');
    // With a bad seed, no data folder may appear. The other case is left out because the test made
    // that folder itself.
    if (!inDatabaseFile) await expect(readdir(folder.dir)).resolves.toEqual(['seed.json']);
  });

  it.each<[string, unknown, RegExp]>([
    [
      'a member the seed holds too',
      { Notice: {} },
      /Seed files .*seed\.json and .*added\.json both hold "Notice"/,
    ],
    ['no object', ['Notice'], /Seed file .*added\.json must hold an object/],
  ])(
    'refuses an added seed file holding %s, naming it, and creates nothing',
    async (_label, added, message) => {
      const folder = await makeFolder();
      const addedFile = path.join(folder.dir, 'added.json');
      await writeFile(addedFile, JSON.stringify(added));
      await expect(start({ ...folder, addedSeedFiles: [addedFile] })).rejects.toThrow(message);
      expect((await readdir(folder.dir)).sort()).toEqual(['added.json', 'seed.json']);
    },
  );

  it('refuses rules without the "rules" wrapper, naming the file', async () => {
    const folder = await makeFolder();
    const rulesFile = path.join(folder.dir, 'rules.json');
    await writeFile(rulesFile, JSON.stringify({ '.read': true, '.write': true }));
    await expect(startDatabase({ ...folder, port: 0, rulesFile, log: () => {} })).rejects.toThrow(rulesFile);
  });

  it('refuses a journal limit that is no number of bytes, naming the setting', async () => {
    const folder = await makeFolder();
    // Goes through optionsFromEnv so that the limit arrives as text, as from a real environment.
    // This call has to succeed; the refusal is expected from startDatabase.
    const options = optionsFromEnv({ DB_JOURNAL_LIMIT: '4 MB', DB_FILE: folder.dbFile, DB_PORT: '0' });
    await expect(startDatabase({ ...options, log: () => {} })).rejects.toThrow(/DB_JOURNAL_LIMIT/);
    await expect(readdir(folder.dir)).resolves.toEqual(['seed.json']);
  });

  it('refuses a port in use without creating a database file', async () => {
    const taken = await start(await makeFolder());
    const folder = await makeFolder();
    try {
      await expect(startDatabase({ ...folder, port: taken.port, rulesFile, log: () => {} })).rejects.toThrow(
        `Cannot listen on 127.0.0.1:${taken.port}`,
      );
      // Only the seed is left, so the failed start did not even create the data folder.
      await expect(readdir(folder.dir)).resolves.toEqual(['seed.json']);
    } finally {
      await taken.close();
    }
  });
});

describe('command line', () => {
  it('listens where it says, and writes its data and exits on SIGINT', async () => {
    const folder = await makeFolder();
    // The script is given a seed folder, not a seed file, so the seed is stored there under the
    // name database.json. The live file has the same name but lies one level down, in data.
    await writeFile(path.join(folder.dir, 'database.json'), JSON.stringify(seed));
    const child = spawn(process.execPath, [path.join(repoRoot, 'dev', 'db-server.mjs')], {
      env: {
        ...process.env,
        DB_PORT: '0',
        DB_FILE: folder.dbFile,
        SEED_DIR: folder.dir,
        DB_RULES: rulesFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered right after spawning so that an early exit is not missed. The code is null when a
    // signal ends the process, so the 0 expected below means the script handled SIGINT itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let stdout = '';
    // Output can arrive in pieces, so it is collected and searched as a whole.
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    try {
      // Throwing makes waitFor try again, every 20 ms for up to 5 seconds; the last error then
      // shows what the script printed. The port must be read from the output because DB_PORT is 0.
      const port = await vi.waitFor(
        () => {
          const match = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
          if (!match) throw new Error(`no address yet in ${JSON.stringify(stdout)}`);
          return Number(match[1]);
        },
        { timeout: 5000, interval: 20 },
      );
      expect(stdout.trim().split('\n')).toHaveLength(1);

      const { app, db } = connect(port);
      const key = (await push(ref(db, REGISTRATIONS), valid)).key!;
      await deleteApp(app);

      child.kill('SIGINT');
      // The database file may be read only after the process has ended, since the data is written
      // out during shutdown.
      expect(await exited).toBe(0);
      const data = (await readJson(folder.dbFile)) as typeof seed;
      expect(data.All_Courses).toEqual(seed.All_Courses);
      expect(data.quarnel.Interested_Students).toHaveProperty([key], valid);
    } finally {
      // Reached with the child still running when a step above failed; killing it keeps a stray
      // server from outliving the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
