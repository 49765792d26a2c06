import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HISTORY_LENGTH,
  LISTS,
  POSTGRES_SCHEMA_VERSION,
  SQLITE_SCHEMA_VERSION,
  SchemaTooNewError,
  openStore,
} from '../src/index.js';
import { MIGRATIONS_FOLDER, readMigrations } from '../src/stores/migrations.js';
import type { StoreSettings } from '../src/index.js';
import {
  SEMINARS,
  STORE_KIND,
  TOKEN,
  WORKSHOPS,
  makeApp,
  startService,
  tempDir,
  testStore,
  withPassword,
  type TestService,
} from './helpers.ts';

/**
 * An entry of whichever list, as plain text fields. An optional field such as `campus` or `lab` is
 * left out when it has no value, not set to null.
 */
type Entry = Record<string, string>;
/**
 * One item of a history reply. `entries` is the number of entries only; the entries themselves are
 * asked for by `id`.
 */
type Past = { id: number; published_at: string; entries: number };

/**
 * The app of the running test. A test that makes a second one must close the first itself, since
 * the hook below sees only the last one assigned.
 */
let service: TestService | undefined;
// Runs after a failed test too, so no store stays open. The optional call covers tests that make
// no app, and clearing the variable keeps a later test from closing the same app twice.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The name goes into both the day and the subject, so two seminars of different names differ in
 * two fields.
 */
const seminar = (name: string) => ({ seminer_day: `Day ${name}`, seminer_time: '11:00 AM', subject: name });
const workshop = (name: string) => ({ workshop_day: 'Monday', workshop_time: '2:00 PM', subject: name });
// 19 December 2026, 10:00 in Dhaka: the routines below are today's.
const TODAY = '2026-12-19';
/**
 * Must fall on `TODAY` in Asia/Dhaka, six hours ahead of UTC: 04:00Z is 10:00 there. If the two
 * drift apart, today's routine list comes back without the routines below.
 */
const START = Date.parse('2026-12-19T04:00:00.000Z');
/**
 * Has no `datess` unless `extra` gives one, which lets a test see the service fill it in from
 * `date`. `extra` is spread last, so it can also replace a default.
 */
const routine = (batch: string, extra: Entry = {}): Entry => ({
  date: TODAY,
  batch,
  subject: 'Nasrin',
  time: '9 AM',
  ...extra,
});

/** A clock that stands still until it is moved on, a minute at a time. */
function clock() {
  // Held in the closure, so each clock moves on its own and one test's ticks do not reach
  // another's.
  let at = START;
  return {
    // Passed around as a bare function, which works because it reads `at` from the closure and not
    // from `this`.
    now: () => new Date(at),
    // Moves the time first and then returns it, so the result is the `published_at` to expect of
    // what is published next: the first tick gives 04:01:00.000Z.
    tick() {
      at += 60_000;
      return new Date(at).toISOString();
    },
  };
}

// Works on the store's methods directly, with no HTTP and no checks of entries in between.
describe('the history a store keeps', () => {
  it(`is the last ${HISTORY_LENGTH} publications of each list, newest first, each with its entries, and survives a reopen`, async () => {
    const settings = await testStore();
    let store = await openStore(settings);
    // The time of publication number `minute`, so at(0) is `START` and at(2) is two minutes later.
    const at = (minute: number) => new Date(START + minute * 60_000);
    // The first publication is of two lists at once, as the local stack seeds them.
    await store.replaceAll(
      [
        [LISTS.seminars, [seminar('seed')]],
        [LISTS.workshops, WORKSHOPS],
      ],
      at(0),
    );
    // What the store should have kept, oldest first, built up alongside the publishing. Each id is
    // read from the newest history item right after its publication, because the store hands the
    // ids out.
    const published: Array<{ id: number; published_at: string; entries: Entry[] }> = [
      {
        id: (await store.history(LISTS.seminars))[0].id,
        published_at: at(0).toISOString(),
        entries: [seminar('seed')],
      },
    ];
    // With the seeding this makes HISTORY_LENGTH + 3 publications of seminars (n runs from 1 to
    // HISTORY_LENGTH + 2), so exactly the three oldest must be gone.
    for (let n = 1; n < HISTORY_LENGTH + 3; n += 1) {
      // The lengths go 1, 2, 0, 1, 2, 0 and so on, which puts empty lists among the publications:
      // they count and are kept like the others.
      const entries = Array.from({ length: n % 3 }, (_, k) => seminar(`${n}.${k}`));
      await store.replace(LISTS.seminars, entries, at(n));
      published.push({
        id: (await store.history(LISTS.seminars))[0].id,
        published_at: at(n).toISOString(),
        entries,
      });
      // Gives workshops a second publication halfway through the seminars' run. This happens only
      // while HISTORY_LENGTH is even; with an odd one `n` never equals the half, and the
      // expectations on workshops below fail.
      if (n === HISTORY_LENGTH / 2) await store.replace(LISTS.workshops, [workshop('Python')], at(n));
    }
    await store.replace(LISTS.routines, [routine('GD-1', { datess: 'Saturday' })], at(100));

    // Reads `store` when it is called, not when it is defined, so the same checks run on the
    // reopened store after the variable is reassigned.
    const expectKept = async () => {
      // `slice` makes a copy, so reversing it into newest-first order leaves `published` as it was
      // for the next call.
      const kept = published.slice(-HISTORY_LENGTH).reverse();
      expect(await store.history(LISTS.seminars)).toEqual(
        kept.map(({ id, published_at, entries }) => ({ id, published_at, entries: entries.length })),
      );
      for (const { id, entries } of kept)
        expect(await store.pastEntries(LISTS.seminars, id)).toEqual(entries);
      // A publication pushed out answers null, which tells it apart from a kept publication of an
      // empty list, which answers an empty array.
      for (const { id } of published.slice(0, -HISTORY_LENGTH)) {
        expect(await store.pastEntries(LISTS.seminars, id)).toBeNull();
      }
      // The newest publication kept and the list now served must be the same entries, including
      // when that list is empty.
      expect(await store.pastEntries(LISTS.seminars, kept[0].id)).toEqual(
        await store.entries(LISTS.seminars),
      );
      // Another list's publications are kept apart, and not pushed out by this one's.
      const workshops = await store.history(LISTS.workshops);
      expect(workshops).toEqual([
        { id: expect.any(Number), published_at: at(HISTORY_LENGTH / 2).toISOString(), entries: 1 },
        { id: expect.any(Number), published_at: at(0).toISOString(), entries: 2 },
      ]);
      expect(await store.pastEntries(LISTS.workshops, workshops[0].id)).toEqual([workshop('Python')]);
      expect(await store.pastEntries(LISTS.workshops, workshops[1].id)).toEqual(WORKSHOPS);
      // An id counts only together with its own list: a workshops id asked for under seminars
      // finds nothing, though the publication exists.
      expect(await store.pastEntries(LISTS.seminars, workshops[0].id)).toBeNull();
      const [routines] = await store.history(LISTS.routines);
      expect(await store.pastEntries(LISTS.routines, routines.id)).toEqual([
        routine('GD-1', { datess: 'Saturday' }),
      ]);
    };
    try {
      await expectKept();
      // The second round of checks runs on a new opening of the same settings, so it can pass only
      // on what was really stored.
      await store.close();
      store = await openStore(settings);
      await expectKept();
    } finally {
      // Closes whichever store the variable holds by then, the first or the reopened one.
      await store.close();
    }
  });
});

describe('the history over HTTP', () => {
  it('lists the publications of a list newest first, and answers the entries of each as published', async () => {
    const time = clock();
    service = await makeApp({ now: time.now });
    const first = [routine('GD-1'), routine('WEB-2', { campus: 'Uttara', datess: 'Sat 19 Dec' })];
    // The tick comes before the publishing it dates; the other way round, `firstAt` would be a
    // minute later than the recorded time.
    const firstAt = time.tick();
    await service.publish('routines', first);
    const secondAt = time.tick();
    await service.publish('routines', [routine('CCNA-3')]);
    // Published without a tick, at the same instant as the second routines list, to see that the
    // routines' history does not pick it up.
    await service.publish('seminars', SEMINARS);

    const history = await service.admin('GET', '/admin/routines/history');
    expect(history.statusCode).toBe(200);
    expect(history.headers['content-type']).toBe('application/json; charset=utf-8');
    const kept = history.json() as Past[];
    expect(kept).toEqual([
      { id: expect.any(Number), published_at: secondAt, entries: 1 },
      { id: expect.any(Number), published_at: firstAt, entries: 2 },
    ]);
    expect(kept[0].id).toBeGreaterThan(kept[1].id);

    const past = await service.admin('GET', `/admin/routines/history/${kept[1].id}`);
    expect(past.statusCode).toBe(200);
    // The first routine was sent without `datess` and is kept with its date written
    // day/month/year, while the second keeps the text it was sent with. So the history holds the
    // entries as completed, not the raw body.
    expect(past.json()).toEqual([{ ...first[0], datess: '19/12/2026' }, first[1]]);
    expect((await service.admin('GET', '/admin/seminars/history')).json()).toHaveLength(1);
    // A known list that has never been published has an empty history, not a 404.
    expect((await service.admin('GET', '/admin/workshops/history')).json()).toEqual([]);
  });

  // `readers` is what the public route answers where that differs from what was published. For
  // routines the date is dropped and `datess` is filled in; null means that readers get the
  // published entries unchanged.
  it.each([
    {
      list: 'seminars',
      url: '/seminar/list/api',
      before: [seminar('Graphics Design'), seminar('সাইবার সিকিউরিটি')],
      after: [seminar('Python')],
      readers: null,
    },
    {
      list: 'workshops',
      url: '/workshop/list/api',
      before: [workshop('Motion Graphics')],
      after: [],
      readers: null,
    },
    {
      list: 'routines',
      url: '/routine/today/list/api',
      before: [routine('GD-1', { lab: 'Lab 3' }), routine('WEB-2', { datess: 'Saturday' })],
      after: [routine('CCNA-3')],
      readers: [
        { batch: 'GD-1', datess: '19/12/2026', lab: 'Lab 3', subject: 'Nasrin', time: '9 AM' },
        { batch: 'WEB-2', datess: 'Saturday', subject: 'Nasrin', time: '9 AM' },
      ],
    },
  ] as const)(
    'publishes a kept $list list again: readers get exactly its entries at once, and it is the newest of the history',
    async ({ list, url, before, after, readers }) => {
      const time = clock();
      service = await makeApp({ now: time.now });
      time.tick();
      await service.publish(list, before);
      time.tick();
      await service.publish(list, after);
      // Shows that the second list has really replaced the first. Without this, the comparison
      // after publishing again could pass on a list that had never changed.
      expect((await service.get(url)).body).not.toEqual(readers ?? before);
      // Newest first: kept[0] is `after` and kept[1] is `before`, the one to be published again.
      const kept = (await service.admin('GET', `/admin/${list}/history`)).json() as Past[];

      const againAt = time.tick();
      const again = await service.admin('POST', `/admin/${list}/history/${kept[1].id}/publish`);
      expect(again.statusCode).toBe(200);
      // The reply carries the time of publishing again, not that of the first publication.
      expect(again.json()).toEqual({ list, published_at: againAt, entries: before.length });
      expect((await service.get(url)).body).toEqual(readers ?? before);

      const history = (await service.admin('GET', `/admin/${list}/history`)).json() as Past[];
      // Publishing again adds an item on top and moves none: the publication it was taken from
      // stays in its old place with its old id.
      expect(history).toEqual([
        { id: expect.any(Number), published_at: againAt, entries: before.length },
        ...kept,
      ]);
      expect(history[0].id).toBeGreaterThan(kept[0].id);
      const newest = await service.admin('GET', `/admin/${list}/history/${history[0].id}`);
      // The copy is compared with its source through the same route, so fields that readers do not
      // see, such as a routine's date, must match as well.
      expect(newest.json()).toEqual(
        (await service.admin('GET', `/admin/${list}/history/${kept[1].id}`)).json(),
      );
    },
  );

  // Compares the history before and after a run of refused requests, and then the list readers
  // get.
  it('keeps no trace of a publication it refuses', async () => {
    service = await makeApp();
    await service.publish('seminars', SEMINARS);
    const kept = (await service.admin('GET', '/admin/seminars/history')).json();
    // In turn: a list with one good and one blank entry, which is refused whole; JSON cut off in
    // the middle, sent as it is because `publish` does not encode strings; an object where an
    // array is expected; and a good list with a wrong token.
    for (const [body, authorization] of [
      [[seminar('Python'), { ...seminar('Java'), subject: ' ' }], `Bearer ${TOKEN}`],
      ['[{"seminer_day": ', `Bearer ${TOKEN}`],
      [{ entries: SEMINARS }, `Bearer ${TOKEN}`],
      [[seminar('Python')], 'Bearer wrong'],
    ] as const) {
      expect((await service.publish('seminars', body, authorization)).statusCode).toBeGreaterThanOrEqual(400);
    }
    expect((await service.admin('GET', '/admin/seminars/history')).json()).toEqual(kept);
    expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
  });

  // An id must be written as plain decimal digits. For an id of 5, the texts 5.0, 05, 5e0 and 0x5
  // would all turn into 5 under JavaScript's `Number`, so these cases fail if the path is parsed
  // loosely. Thirty nines are more than a 64-bit integer holds and must still give a 404, not a
  // database error.
  it.each([
    ['the id of another list’s publication', 'seminars', (ids: Ids) => String(ids.workshops), /no kept/],
    ['an id never given', 'seminars', (ids: Ids) => String(ids.seminars + 1000), /no kept/],
    ['a word', 'seminars', () => 'latest', /no kept publication "latest"/],
    ['zero', 'seminars', () => '0', /no kept/],
    ['a negative id', 'seminars', (ids: Ids) => `-${ids.seminars}`, /no kept/],
    ['a fraction', 'seminars', (ids: Ids) => `${ids.seminars}.0`, /no kept/],
    ['a leading zero', 'seminars', (ids: Ids) => `0${ids.seminars}`, /no kept/],
    ['an exponent', 'seminars', (ids: Ids) => `${ids.seminars}e0`, /no kept/],
    ['hexadecimal', 'seminars', (ids: Ids) => `0x${ids.seminars.toString(16)}`, /no kept/],
    ['a number of 30 digits', 'seminars', () => '9'.repeat(30), /no kept/],
    ['a list that does not exist', 'notices', (ids: Ids) => String(ids.seminars), /No such list "notices"/],
  ])('answers 404 for %s, and publishes nothing', async (_name, list, idOf, message) => {
    // One publication of each list, so the first case needs ids that lists do not share: counted
    // per list, both would have the same id and the request would succeed.
    service = await makeApp();
    await service.publish('workshops', WORKSHOPS);
    await service.publish('seminars', SEMINARS);
    const ids: Ids = {
      workshops: ((await service.admin('GET', '/admin/workshops/history')).json() as Past[])[0].id,
      seminars: ((await service.admin('GET', '/admin/seminars/history')).json() as Past[])[0].id,
    };
    // Both lists' histories are taken, since a wrong id could do its damage in the list it belongs
    // to and not in the one named in the path.
    const histories = async () =>
      Promise.all(
        ['seminars', 'workshops'].map(async (name) =>
          (await service!.admin('GET', `/admin/${name}/history`)).json(),
        ),
      );
    const before = await histories();

    // Reading and publishing again must turn down the same ids, so each case goes through both
    // routes.
    for (const [method, url] of [
      ['GET', `/admin/${list}/history/${idOf(ids)}`],
      ['POST', `/admin/${list}/history/${idOf(ids)}/publish`],
    ] as const) {
      const reply = await service.admin(method, url);
      // The second argument of `expect` puts the address in the failure message, to tell which of
      // the two requests failed.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json().message, url).toMatch(message);
    }
    expect(await histories()).toEqual(before);
    expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
    expect((await service.get('/workshop/list/api')).body).toEqual(WORKSHOPS);
  });

  it('answers 404 once a publication is no longer kept', async () => {
    service = await makeApp();
    await service.publish('seminars', SEMINARS);
    const [{ id }] = (await service.admin('GET', '/admin/seminars/history')).json() as Past[];
    // HISTORY_LENGTH further publications are just enough to push out the first. They are numbered
    // from 0, so the list readers are left with is round HISTORY_LENGTH - 1.
    for (let n = 0; n < HISTORY_LENGTH; n += 1) await service.publish('seminars', [seminar(`Round ${n}`)]);
    const reply = await service.admin('POST', `/admin/seminars/history/${id}/publish`);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toMatch(/keeps the last ones only/);
    expect((await service.get('/seminar/list/api')).body).toEqual([seminar(`Round ${HISTORY_LENGTH - 1}`)]);
  });

  // The id 1 need not be a kept one in the tests that use these routes: the requests are expected
  // to be refused whatever it is.
  const ROUTES = [
    ['GET', '/admin/seminars/history'],
    ['GET', '/admin/seminars/history/1'],
    ['POST', '/admin/seminars/history/1/publish'],
  ] as const;

  it.each(ROUTES)('%s %s needs the token', async (method, url) => {
    service = await makeApp();
    await service.publish('seminars', SEMINARS);
    await service.publish('seminars', [seminar('Python')]);
    // No header, a wrong token, and the right token under the wrong scheme, which must not be
    // accepted either.
    for (const authorization of [null, 'Bearer wrong', `Basic ${TOKEN}`]) {
      const reply = await service.admin(method, url, authorization);
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Bearer realm="lists"');
      // A refusal must not give away entries of the list that the history holds.
      expect(reply.body).not.toContain('Python');
    }
    expect((await service.get('/seminar/list/api')).body).toEqual([seminar('Python')]);
    // Two publications before and two after: the refused POST has added nothing.
    expect((await service.admin('GET', '/admin/seminars/history')).json()).toHaveLength(2);
  });

  it.each(ROUTES)('%s %s is not there while publishing is off', async (method, url) => {
    // The token has to be null here, because leaving it out would bring in the test token by
    // default. The requests below still send that token, and get a 404 all the same.
    service = await makeApp({ token: null });
    const reply = await service.admin(method, url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toMatch(/LIST_ADMIN_TOKEN is not set/);
  });

  it('counts failed requests to the history against the same limit as the rest', async () => {
    // The limit is as many failures as there are routes, so one wrong request to each uses it up
    // exactly.
    service = await makeApp({ adminFailures: { max: ROUTES.length, timeWindowMs: 60_000 } });
    // A successful request does not count towards the limit. If it did, the last of the three
    // wrong ones below would already get 429 and not 401.
    await service.publish('seminars', SEMINARS);
    for (const [method, url] of ROUTES) {
      expect((await service.admin(method, url, 'Bearer wrong')).statusCode).toBe(401);
    }
    // Once the limit is reached the right token is turned away too, for publishing and for the
    // history alike, which shows that they share one count.
    expect((await service.publish('seminars', [], `Bearer ${TOKEN}`)).statusCode).toBe(429);
    expect((await service.admin('GET', '/admin/seminars/history')).statusCode).toBe(429);
  });
});

/**
 * The id of the one publication of each list in the 404 cases above.
 */
type Ids = { seminars: number; workshops: number };

/**
 * The tables of the first schema, as its migration shipped them: the lists, and the last
 * publication of each; no history.
 */
const FIRST_SCHEMA = readMigrations(MIGRATIONS_FOLDER.sqlite)[0];
const FIRST_PUBLISHED = '2026-11-30T08:00:00.000Z';

/** A store file as the first schema left it, holding `seminars` and `routines` as published. */
function firstSchemaStore(seminars: Entry[], routines: Entry[]) {
  // Written with the SQLite driver directly, past the service's checks, so a test can also put in
  // entries that the service would refuse.
  const file = path.join(tempDir(), 'lists.sqlite');
  const db = new Database(file);
  try {
    // SQLite records this mode in the file itself, so it still holds when the service opens the
    // file later.
    db.pragma('journal_mode = WAL');
    db.exec(FIRST_SCHEMA);
    const addSeminar = db.prepare(
      'INSERT INTO seminar (position, seminer_day, seminer_time, subject) VALUES (?, ?, ?, ?)',
    );
    seminars.forEach((entry, n) => addSeminar.run(n, entry.seminer_day, entry.seminer_time, entry.subject));
    const addRoutine = db.prepare(
      'INSERT INTO routine (position, date, batch, campus, datess, lab, subject, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Positions count from 0 in the order given. A missing `campus` or `lab` is stored as NULL,
    // and the upgrade test expects it to be absent again in the reply.
    routines.forEach((entry, n) =>
      addRoutine.run(
        n,
        entry.date,
        entry.batch,
        entry.campus ?? null,
        entry.datess,
        entry.lab ?? null,
        entry.subject,
        entry.time,
      ),
    );
    // Workshops get no row here, which is the case of a list never published: its history must
    // stay empty after the upgrade.
    const record = db.prepare('INSERT INTO publication (list, published_at, entries) VALUES (?, ?, ?)');
    record.run('seminars', FIRST_PUBLISHED, seminars.length);
    record.run('routines', FIRST_PUBLISHED, routines.length);
    // The schema number the service finds on opening the file. With 1 it brings the file up to 2.
    db.pragma('user_version = 1');
  } finally {
    db.close();
  }
  return file;
}

function userVersion(file: string) {
  // Opened for reading only, so that looking at the number cannot change a file which the service
  // may have open at the same time.
  const db = new Database(file, { readonly: true });
  try {
    // `simple` makes the driver return the bare value in place of an array of rows.
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
}

/** A store a newer service has written, and the schemas it and this service know. */
type NewerStore = { settings: StoreSettings; where: string; found: number; known: number };

const NEWER_SCHEMA: Array<{
  kind: StoreSettings['kind'];
  write: () => Promise<NewerStore>;
  /** All the store holds, to see that nothing was changed. */
  contents: (settings: StoreSettings) => Promise<unknown>;
}> = [
  {
    kind: 'sqlite',
    // A file whose tables this service does not know, at a user_version above its own.
    async write() {
      const file = path.join(tempDir(), 'lists.sqlite');
      const db = new Database(file);
      db.exec(
        "CREATE TABLE seminar (position INTEGER PRIMARY KEY, day TEXT) STRICT; INSERT INTO seminar VALUES (0, 'Monday')",
      );
      db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION + 1}`);
      db.close();
      return {
        settings: { kind: 'sqlite', file },
        where: file,
        found: SQLITE_SCHEMA_VERSION + 1,
        known: SQLITE_SCHEMA_VERSION,
      };
    },
    async contents(settings) {
      const { file } = settings as { file: string };
      const db = new Database(file, { readonly: true });
      try {
        return {
          userVersion: db.pragma('user_version', { simple: true }),
          tables: db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
            .pluck()
            .all(),
          seminar: db.prepare('SELECT * FROM seminar').all(),
        };
      } finally {
        db.close();
      }
    },
  },
  {
    kind: 'postgres',
    // A database this service set up and published to, whose schema a newer service has moved on;
    // its address holds a password, which no message may repeat.
    async write() {
      const password = 'never-told-7c41e9';
      const settings = withPassword(await testStore(), password);
      const store = await openStore(settings);
      await store.replace(LISTS.seminars, SEMINARS, new Date(START));
      await store.close();
      await query(settings, `UPDATE list_service_schema SET version = ${POSTGRES_SCHEMA_VERSION + 1}`);
      const { url } = settings as { url: string };
      return {
        settings,
        where: url.replace(`:${password}@`, ':***@'),
        found: POSTGRES_SCHEMA_VERSION + 1,
        known: POSTGRES_SCHEMA_VERSION,
      };
    },
    async contents(settings) {
      return {
        schema: await query(settings, 'SELECT version FROM list_service_schema'),
        tables: await query(
          settings,
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
        ),
        seminar: await query(settings, 'SELECT * FROM seminar ORDER BY position'),
        publication: await query(settings, 'SELECT * FROM publication ORDER BY list'),
      };
    },
  },
];

/** The rows of one statement on the PostgreSQL database of `settings`, on a connection of its own. */
async function query(settings: StoreSettings, text: string) {
  // The connection is closed before the rows are used, so none is left open on the database when
  // the service connects.
  const client = new pg.Client({ connectionString: (settings as { url: string }).url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

describe('a store of another schema', () => {
  // The second routine has neither `campus` nor `lab`, to take both the filled and the empty
  // columns through the upgrade.
  const ROUTINES: Entry[] = [
    {
      date: TODAY,
      batch: 'GD-1',
      campus: 'Uttara',
      datess: '19/12/2026',
      lab: 'Lab 3',
      subject: 'Nasrin',
      time: '9 AM',
    },
    { date: '2026-12-20', batch: 'WEB-2', datess: 'Sunday', subject: 'Tanvir', time: '11 AM' },
  ];

  // The first schema is SQLite's alone: PostgreSQL was first stored with the history.
  it.runIf(STORE_KIND === 'sqlite')(
    'of the first schema is brought up to date: its lists as published begin their history, once',
    async () => {
      const file = firstSchemaStore(SEMINARS, ROUTINES);
      service = await makeApp({ store: { kind: 'sqlite', file } });
      expect(userVersion(file)).toBe(SQLITE_SCHEMA_VERSION);
      const [first, ...none] = (await service.admin('GET', '/admin/seminars/history')).json() as Past[];
      expect(first).toEqual({ id: expect.any(Number), published_at: FIRST_PUBLISHED, entries: 3 });
      expect(none).toEqual([]);
      expect((await service.admin('GET', `/admin/seminars/history/${first.id}`)).json()).toEqual(SEMINARS);
      const [routines] = (await service.admin('GET', '/admin/routines/history')).json() as Past[];
      expect(routines).toMatchObject({ published_at: FIRST_PUBLISHED, entries: 2 });
      expect((await service.admin('GET', `/admin/routines/history/${routines.id}`)).json()).toEqual(ROUTINES);
      expect((await service.admin('GET', '/admin/workshops/history')).json()).toEqual([]);

      // The lists as they stood can be published again once they are replaced.
      await service.publish('seminars', [seminar('Python')]);
      expect((await service.admin('POST', `/admin/seminars/history/${first.id}/publish`)).statusCode).toBe(
        200,
      );
      expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
      await service.close();

      service = await makeApp({ store: { kind: 'sqlite', file } });
      expect(
        ((await service.admin('GET', '/admin/seminars/history')).json() as Past[]).map(
          (past) => past.entries,
        ),
      ).toEqual([3, 1, 3]);
      expect((await service.admin('GET', '/admin/routines/history')).json()).toEqual([routines]);
    },
  );

  it.runIf(STORE_KIND === 'sqlite')(
    'of the first schema may keep a list the checks now refuse: publishing it again is refused as a new one is, and changes nothing',
    async () => {
      // A blank subject, put straight into the table, stands for a list stored before the present
      // checks.
      const file = firstSchemaStore([{ ...SEMINARS[0], subject: '' }], []);
      service = await makeApp({ store: { kind: 'sqlite', file } });
      const [old] = (await service.admin('GET', '/admin/seminars/history')).json() as Past[];
      // Puts a good list in front, so that there is something for a refused publishing to leave
      // untouched.
      await service.publish('seminars', SEMINARS);
      const kept = (await service.admin('GET', '/admin/seminars/history')).json();

      const reply = await service.admin('POST', `/admin/seminars/history/${old.id}/publish`);
      expect(reply.statusCode).toBe(400);
      // The message counts entries from 1 and gives the index from 0, so the first entry is named
      // both ways.
      expect(reply.json().message).toBe('entry 1 (index 0): "subject" is missing or blank');
      expect((await service.admin('GET', '/admin/seminars/history')).json()).toEqual(kept);
      expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
    },
  );

  it.each(NEWER_SCHEMA.filter((store) => store.kind === STORE_KIND))(
    'of a newer schema is refused, by a message naming it and the schemas, and left as it was ($kind)',
    async ({ write, contents }) => {
      const { settings, where, found, known } = await write();
      // Taken before the first attempt to open the store, and compared after the last one.
      const before = await contents(settings);
      const message = `${where} was written by a newer list service (schema ${found}, this one knows ${known})`;
      // Opened twice on purpose, once to check the error's class and once its text. A second
      // refusal with the same schema numbers also shows that the first attempt did not alter the
      // version.
      await expect(openStore(settings)).rejects.toThrow(SchemaTooNewError);
      await expect(openStore(settings)).rejects.toThrow(message);
      // Starting the whole service must fail with the same message, not come up on a store it
      // cannot read.
      await expect(startService({ store: settings })).rejects.toThrow(message);
      expect(await contents(settings)).toEqual(before);
    },
  );
});

describe('the history of the service on a store other connections reach', () => {
  it('is written by the publishing thread and read by the readers’ one, across a restart', async () => {
    const time = clock();
    // Not in memory: the publishing thread and the readers' one have connections of their own, and
    // an in-memory SQLite database belongs to a single connection.
    const store = await testStore();
    // Starts on the same store and the same clock each time, so a restart changes nothing but the
    // running service.
    const start = () => startService({ store, now: time.now });
    const authorization = `Bearer ${TOKEN}`;
    let running = await start();
    // Looks up `running` at each call, so it reaches the new service after the restart, whose port
    // may differ. The content type is sent only along with a body, so a POST without one does not
    // claim to carry JSON.
    const call = (method: 'GET' | 'PUT' | 'POST', url: string, body?: unknown) =>
      fetch(`${running.url}${url}`, {
        method,
        headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    try {
      time.tick();
      expect((await call('PUT', '/admin/seminars', SEMINARS)).status).toBe(200);
      time.tick();
      expect((await call('PUT', '/admin/seminars', [seminar('Python')])).status).toBe(200);
      // Refused because the entry lacks its day and time. The counts 1 and 3 below show that it
      // left no item in the history.
      expect((await call('PUT', '/admin/seminars', [{ subject: 'Java' }])).status).toBe(400);
      // Fetched without the token, as a reader would, and right after the publishing, so the
      // readers' side has to see the other thread's change at once.
      expect(await (await fetch(`${running.url}/seminar/list/api`)).json()).toEqual([seminar('Python')]);

      const kept = (await (await call('GET', '/admin/seminars/history')).json()) as Past[];
      expect(kept.map((past) => past.entries)).toEqual([1, 3]);
      const againAt = time.tick();
      const again = await call('POST', `/admin/seminars/history/${kept[1].id}/publish`);
      expect(again.status).toBe(200);
      expect(await again.json()).toEqual({ list: 'seminars', published_at: againAt, entries: 3 });
      expect(await (await fetch(`${running.url}/seminar/list/api`)).json()).toEqual(SEMINARS);
      expect((await call('POST', `/admin/seminars/history/${kept[1].id + 1000}/publish`)).status).toBe(404);

      // The first service is closed before the second opens the store, so what is read afterwards
      // comes from storage and not from the old one's memory.
      await running.close();
      running = await start();
      const history = (await (await call('GET', '/admin/seminars/history')).json()) as Past[];
      // The publishing again is on top, followed by the earlier two with the ids and times they
      // had before the restart.
      expect(history).toEqual([{ id: expect.any(Number), published_at: againAt, entries: 3 }, ...kept]);
      expect(await (await call('GET', `/admin/seminars/history/${history[0].id}`)).json()).toEqual(SEMINARS);
    } finally {
      await running.close();
    }
  });
});
