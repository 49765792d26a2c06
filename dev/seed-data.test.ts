import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSE_KEYS, DEPARTMENTS, type Department } from '../src/courses/catalogue';
import { REGISTRATIONS_PATH, type RegistrationRecord } from '../src/events/registration-record';
import { optionsFromEnv, startDatabase } from './db-server.mjs';
import { connectAdmin, repoRoot, startTestDatabase, type TestDatabase } from './test-database';

const seedFile = path.join(repoRoot, 'dev', 'seed', 'database.json');
const registrationsFile = path.join(repoRoot, 'dev', 'seed', 'registrations.json');

type Course = Record<string, string>;
type Seed = {
  All_Courses: Record<string, Course>;
  Notice: Record<string, Record<string, string>>;
  demo: { update: { version: string } };
  nnyj: { dixqvs_ooq: { swhj: string } };
  quarnel?: unknown;
};

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

let seed: Seed;

beforeAll(async () => {
  // The cast checks nothing at run time; the tests below are what hold the file to these types.
  seed = JSON.parse(await readFile(seedFile, 'utf8')) as Seed;
});

describe('demo content', () => {
  it('lists at least 32 courses under push keys in display order, each with every text member', () => {
    // Keys come in file order, as push keys are not integer-like names. The sorted list below is
    // built from a copy because `sort` works in place, and sorting `keys` itself would make the
    // comparison pass whatever the order.
    const keys = Object.keys(seed.All_Courses);
    expect(keys.length).toBeGreaterThanOrEqual(32);
    for (const key of keys) expect(key).toMatch(PUSH_KEY);
    // The database returns children sorted by key, so file order must be key order.
    expect([...keys].sort()).toEqual(keys);
    for (const course of Object.values(seed.All_Courses)) {
      // Comparing the whole sorted list fails on an extra or misspelt member as well as on a
      // missing one.
      expect(Object.keys(course).sort()).toEqual([...COURSE_KEYS].sort());
      for (const member of COURSE_KEYS) expect(course[member], member).toEqual(expect.any(String));
      expect(course.image_url).toMatch(/^\/demo\/courses\/[a-z0-9-]+\.jpg$/);
      expect(course.duration).toMatch(/^\d+ Months?$/);
      // Numbers are stored as text here, so the checks are patterns: digits alone for the classes,
      // while the hours below may have a decimal point, as in `1.5 Hours`.
      expect(course.classes).toMatch(/^\d+$/);
      expect(course.class_duration).toMatch(/^[\d.]+ Hours?$/);
      for (const member of ['Details', 'module', 'pre_requ', 'oppurtunity']) {
        // Trimmed first, so a text of blanks or line breaks alone counts as empty.
        expect(course[member].trim(), `${course.course_name}: ${member}`).not.toBe('');
      }
      expect(course.module).toContain('\n');
    }
  });

  it('names a rendered demo picture for each course, one per course name', () => {
    const pictureDir = path.join(repoRoot, 'dev', 'seed', 'course-pictures');
    // Maps each course name to the picture first seen with it. On that first sight the lookup
    // falls back to the course's own picture and passes; a later course of the same name has to
    // match it.
    const byName = new Map<string, string>();
    for (const course of Object.values(seed.All_Courses)) {
      const file = course.image_url.replace(/^\/demo\/courses\//, '');
      expect(existsSync(path.join(pictureDir, file)), `${course.course_name}: ${course.image_url}`).toBe(
        true,
      );
      // Two batches of one course share its picture; different courses never do.
      expect(byName.get(course.course_name) ?? course.image_url, course.course_name).toBe(course.image_url);
      byName.set(course.course_name, course.image_url);
    }
    // The loop proves one picture per name; this proves the reverse. If two of three names shared
    // a picture, the set would hold 2 against a map of 3.
    expect(new Set(byName.values()).size).toBe(byName.size);
  });

  it('covers every department and has exactly two courses outside them', () => {
    const names = Object.values(seed.All_Courses).map((course) => course.course_name);
    const departments = Object.entries<Department>(DEPARTMENTS);
    for (const [department, { courses }] of departments) {
      expect(
        names.some((name) => courses.includes(name)),
        department,
      ).toBe(true);
    }
    // Flattened into a set, so a course listed by several departments counts once.
    const known = new Set(departments.flatMap(([, { courses }]) => courses));
    // Counts courses, not distinct names: two batches of one outside course would already make the
    // two.
    expect(names.filter((name) => !known.has(name))).toHaveLength(2);
  });

  it('has five notices under push keys', () => {
    const notices = Object.entries(seed.Notice);
    expect(notices).toHaveLength(5);
    for (const [key, notice] of notices) {
      expect(key).toMatch(PUSH_KEY);
      // Sorted, so the order of members within a notice is free while their set is fixed.
      expect(Object.keys(notice).sort()).toEqual(['main_nottice', 'not_date', 'postrd_by']);
      expect(notice.not_date).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}$/);
    }
  });

  it("carries the app's version and a routine key, and no registrations", async () => {
    const pkg = JSON.parse(await readFile(path.join(repoRoot, 'package.json'), 'utf8')) as {
      version: string;
    };
    // The two versions have to be raised together: changing `package.json` alone fails here.
    expect(seed.demo.update.version).toBe(pkg.version);
    expect(seed.nnyj.dixqvs_ooq.swhj).toMatch(/\S/);
    // Fails even if the node is present but null or empty; the seed must not carry the key at all.
    expect(seed).not.toHaveProperty('quarnel');
  });
});

describe('demo content served with the repository rules', () => {
  // Runs while the tests are being collected, before any hook, so the SDK is already quiet when
  // the client is made.
  setLogLevel('silent');
  let database: TestDatabase;
  let app: ReturnType<typeof initializeApp>;

  beforeAll(async () => {
    // The outer `beforeAll` has run by now, so `seed` is ready to compare with what this server
    // returns.
    database = await startTestDatabase({ file: seedFile });
    app = initializeApp(
      { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
      'seed-data-test',
    );
  });

  afterAll(async () => {
    await deleteApp(app);
    await database.stop();
  });

  it('lets the app read each of its nodes', async () => {
    const db = getDatabase(app);
    // Has to precede the first `get`, as the SDK does not let an instance already in use be
    // redirected.
    connectDatabaseEmulator(db, '127.0.0.1', database.running.port);
    const read = async (at: string) => (await get(ref(db, at))).val() as unknown;
    // `get` rejects when the rules deny a path, so each line proves both that the node may be read
    // and that its content came through unchanged.
    expect(await read('All_Courses')).toEqual(seed.All_Courses);
    expect(await read('Notice')).toEqual(seed.Notice);
    expect(await read('demo/update/version')).toBe(seed.demo.update.version);
    expect(await read('nnyj/dixqvs_ooq/swhj')).toBe(seed.nnyj.dixqvs_ooq.swhj);
  });
});

describe('demo registrations, for the staff console', () => {
  setLogLevel('silent');
  let registrations: Record<string, RegistrationRecord>;
  beforeAll(async () => {
    const file = JSON.parse(await readFile(registrationsFile, 'utf8')) as {
      quarnel: { Interested_Students: Record<string, RegistrationRecord> };
    };
    registrations = file.quarnel.Interested_Students;
  });

  it('are varied: several subjects, one without any, a Bengali name', () => {
    const records = Object.values(registrations);
    expect(new Set(records.map((record) => record.subject)).size).toBeGreaterThanOrEqual(6);
    expect(records.filter((record) => record.subject === undefined)).toHaveLength(1);
    expect(records.some((record) => /[\u0980-\u09ff]/.test(record.name))).toBe(true);
  });

  it('are each what a visitor may write, under its own key, by the repository rules', async () => {
    const database = await startTestDatabase({ data: null });
    const app = initializeApp(
      { projectId: 'demo-velkora', databaseURL: 'https://demo-velkora-default-rtdb.firebaseio.com' },
      'seed-registrations-test',
    );
    try {
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', database.running.port);
      const refused: string[] = [];
      for (const [key, record] of Object.entries(registrations)) {
        await set(ref(db, `${REGISTRATIONS_PATH}/${key}`), record).catch(() => refused.push(key));
      }
      expect(refused).toEqual([]);
    } finally {
      await deleteApp(app);
      await database.stop();
    }
  });

  it('are seeded beside the demo content by the server run from the command line, and the admin reads them', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velkora-seed-'));
    const options = optionsFromEnv({ DB_PORT: '0', DB_FILE: path.join(dir, 'database.json') });
    const running = await startDatabase({ ...options, log: () => {} });
    const admin = connectAdmin(running.port);
    try {
      expect((await admin.db.ref(REGISTRATIONS_PATH).get()).val()).toEqual(registrations);
      expect((await admin.db.ref('All_Courses').get()).val()).toEqual(seed.All_Courses);
    } finally {
      await admin.close();
      await running.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
