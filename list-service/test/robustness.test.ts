import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import pg from 'pg';
import { beforeEach, describe, expect, it } from 'vitest';
import { LISTS, openStore } from '../src/index.js';
import type { StoreSettings } from '../src/index.js';
import { STORE_KIND, makeApp, storeEnv, testStore } from './helpers.ts';

// Made for the run, and long enough for a service that refuses short ones.
const TOKEN = randomBytes(20).toString('hex');
const AUTHORIZATION = `Bearer ${TOKEN}`;

type ListName = 'seminars' | 'workshops' | 'routines';
type Entry = Record<string, string>;
type Store = Awaited<ReturnType<typeof openStore>>;

const LIST_NAMES: ListName[] = ['seminars', 'workshops', 'routines'];

/** What a publication's entries may hold: the members it must give as texts, and those it may. */
const SHAPES: Record<ListName, { required: string[]; optional: string[]; maxEntries: number }> = {
  seminars: { required: ['seminer_day', 'seminer_time', 'subject'], optional: [], maxEntries: 1000 },
  workshops: { required: ['workshop_day', 'workshop_time', 'subject'], optional: [], maxEntries: 1000 },
  routines: {
    required: ['date', 'batch', 'subject', 'time'],
    optional: ['campus', 'datess', 'lab'],
    maxEntries: 20_000,
  },
};
const membersOf = (list: ListName) => [...SHAPES[list].required, ...SHAPES[list].optional];

/** A routine's `datess` when its entry leaves it out: day/month/year without leading zeros. */
const datessOf = (date: string) => {
  const [year, month, day] = date.split('-').map(Number);
  return `${day}/${month}/${year}`;
};

/** The entries a store should hold once `entries` are accepted. */
const storedOf = (list: ListName, entries: Entry[]): Entry[] =>
  list === 'routines'
    ? entries.map((entry) => ({ ...entry, datess: entry.datess ?? datessOf(entry.date) }))
    : entries;

/**
 * One PUT of the fuzzer. `outcome` is what the service must answer: `accept` 200, `refuse` a 4xx,
 * `either` one or the other (texts the service may take or turn away). `stored` is what the list
 * must hold after a 200; null where no 200 is right.
 */
type Publication = {
  list: ListName;
  what: string;
  body: string | Buffer;
  contentType: string;
  outcome: 'accept' | 'refuse' | 'either';
  stored: Entry[] | null;
};

// Texts. A clean one is well-formed Unicode without control characters other than tabs and line
// breaks, at most 500 characters (counted either way), and not blank.
const visible = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }).filter((text) => text.trim() !== ''),
  fc.constantFrom(
    'Graphics Design',
    'সাইবার সিকিউরিটি',
    '11:00 AM',
    'GD-1',
    '日本語',
    '👩‍💻 Python',
    'Café',
    'e\u0301',
  ),
);
const spacing = fc.constantFrom('', '', ' ', '\t', '\n', '\r\n', '\u00a0', '  ');
const text = fc.oneof(
  { withCrossShrink: true },
  {
    weight: 9,
    arbitrary: fc
      .tuple(spacing, visible, spacing, fc.option(visible, { nil: '' }))
      .map((parts) => parts.join('')),
  },
  // As long as a text may be, in letters of one UTF-16 unit.
  { weight: 1, arbitrary: fc.integer({ min: 490, max: 500 }).map((length) => 'ক'.repeat(length)) },
);
const optionalText = fc.oneof(text, spacing);
const isoDate = fc
  .date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true })
  .map((date) => date.toISOString().slice(0, 10));

const entryOf = (list: ListName): fc.Arbitrary<Entry> =>
  list === 'routines'
    ? fc.record(
        {
          date: isoDate,
          batch: text,
          campus: optionalText,
          datess: optionalText,
          lab: optionalText,
          subject: text,
          time: text,
        },
        { requiredKeys: ['date', 'batch', 'subject', 'time'] },
      )
    : fc.record(Object.fromEntries(SHAPES[list].required.map((member) => [member, text])));

const listName = fc.constantFrom(...LIST_NAMES);
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
);

/** A publication of clean entries, which the service must take. */
const cleanOf = (list: ListName, maxLength = 6) =>
  fc.array(entryOf(list), { maxLength }).map((entries): Publication => ({
    list,
    what: `${entries.length} clean entries`,
    body: JSON.stringify(entries),
    contentType: 'application/json',
    outcome: 'accept',
    stored: storedOf(list, entries),
  }));

type Change = { what: string; apply: (entry: Entry) => unknown };

const notText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string(), { maxKeys: 2 }),
);
const blank = fc.constantFrom('', ' ', '\t', '\n', '\u00a0', '\u3000', ' \r\n ');
const badDate = fc.constantFrom(
  '2025-02-29',
  '19/12/2026',
  '2026-1-5',
  '2026-13-01',
  '2026-12-32',
  '20261219',
  ' 2026-12-19',
  '2026-12-19T00:00:00Z',
  '২০২৬-১২-১৯',
);
// Longer than 500 characters however they are counted.
const tooLong = fc.oneof(
  fc.integer({ min: 501, max: 700 }).map((length) => 'x'.repeat(length)),
  fc.integer({ min: 501, max: 600 }).map((length) => '😀'.repeat(length)),
);
const notAnObject = fc.oneof(
  fc.integer(),
  fc.string(),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
);

/** A change that makes an entry of `list` one the service must refuse. */
const faultOf = (list: ListName): fc.Arbitrary<Change> => {
  const { required } = SHAPES[list];
  const members = membersOf(list);
  const unknown = fc
    .oneof(
      fc.string({ minLength: 1, maxLength: 10 }),
      fc.constantFrom('seminar_day', 'Subject', 'day_offset', '__proto__', 'constructor', 'date'),
    )
    .filter((key) => !members.includes(key));
  return fc.oneof(
    fc.tuple(fc.constantFrom(...members), notText).map(([member, value]) => ({
      what: `"${member}" is ${JSON.stringify(value)}`,
      apply: (entry: Entry) => ({ ...entry, [member]: value }),
    })),
    fc.tuple(unknown, fc.jsonValue()).map(([key, value]) => ({
      what: `an unknown member "${key}"`,
      apply: (entry: Entry) => ({ ...entry, [key]: value }),
    })),
    fc.tuple(fc.constantFrom(...required), blank).map(([member, value]) => ({
      what: `"${member}" is blank`,
      apply: (entry: Entry) => ({ ...entry, [member]: value }),
    })),
    fc.constantFrom(...required).map((member) => ({
      what: `no "${member}"`,
      apply: (entry: Entry) => Object.fromEntries(Object.entries(entry).filter(([key]) => key !== member)),
    })),
    fc
      .tuple(fc.constantFrom(...members.filter((member) => member !== 'date')), tooLong)
      .map(([member, value]) => ({
        what: `"${member}" is ${value.length} UTF-16 units long`,
        apply: (entry: Entry) => ({ ...entry, [member]: value }),
      })),
    notAnObject.map((value) => ({ what: `an entry ${JSON.stringify(value)}`, apply: () => value })),
    ...(list === 'routines'
      ? [
          badDate.map((date) => ({
            what: `the date "${date}"`,
            apply: (entry: Entry) => ({ ...entry, date }),
          })),
        ]
      : []),
  );
};

/** A change to a text that the service may take or refuse; taken, it must be stored as it is. */
const borderlineOf = (list: ListName): fc.Arbitrary<Change> => {
  const texts = membersOf(list).filter((member) => member !== 'date');
  return fc.oneof(
    // Control characters other than tabs and line breaks.
    fc
      .tuple(
        fc.constantFrom(...texts),
        fc.constantFrom('\u0000', '\u0007', '\u000b', '\u000c', '\u001b', '\u007f', '\u0085', '\u009f'),
      )
      .map(([member, control]) => ({
        what: `"${member}" holds U+${control.charCodeAt(0).toString(16).padStart(4, '0')}`,
        apply: (entry: Entry) => ({ ...entry, [member]: `${entry[member] ?? ''}${control}end` }),
      })),
    // At most 500 characters, but more than 500 UTF-16 units.
    fc.tuple(fc.constantFrom(...texts), fc.integer({ min: 251, max: 500 })).map(([member, length]) => ({
      what: `"${member}" is ${length} emoji`,
      apply: (entry: Entry) => ({ ...entry, [member]: '😀'.repeat(length) }),
    })),
  );
};

/** Entries with one of them changed by `change`, at a place drawn from `at`. */
const changed = (list: ListName, change: fc.Arbitrary<Change>) =>
  fc
    .tuple(fc.array(entryOf(list), { minLength: 1, maxLength: 5 }), fc.nat(), change)
    .map(([entries, at, { what, apply }]) => {
      const index = at % entries.length;
      const sent = entries.map((entry, n) => (n === index ? apply(entry) : entry));
      return { entries: sent, what: `entry ${index}: ${what}` };
    });

/** An entry of each list, for publications that are long rather than varied. */
const SMALL_ENTRY: Record<ListName, Entry> = {
  seminars: { seminer_day: 'Saturday', seminer_time: '11:00 AM', subject: 'Graphics Design' },
  workshops: { workshop_day: 'Monday', workshop_time: '2:00 PM', subject: 'Python' },
  routines: { date: '2026-03-01', batch: 'GD-1', subject: 'Nasrin', time: '9 AM' },
};

/** Bodies of every shape, as JSON text. */
const shapedPublication: fc.Arbitrary<Publication> = listName.chain((list) => {
  const refused = (what: string, body: string | Buffer): Publication => ({
    list,
    what,
    body,
    contentType: 'application/json',
    outcome: 'refuse',
    stored: null,
  });
  const other = LIST_NAMES.filter((name) => name !== list);
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(cleanOf(list), contentType)
        .map(([publication, type]) => ({ ...publication, contentType: type })),
    },
    {
      weight: 5,
      arbitrary: changed(list, faultOf(list)).map(({ entries, what }) =>
        refused(what, JSON.stringify(entries)),
      ),
    },
    {
      weight: 2,
      arbitrary: changed(list, borderlineOf(list)).map(({ entries, what }): Publication => ({
        list,
        what,
        body: JSON.stringify(entries),
        contentType: 'application/json',
        outcome: 'either',
        stored: storedOf(list, entries as Entry[]),
      })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...other)
        .chain((wrong) => fc.array(entryOf(wrong), { minLength: 1, maxLength: 3 }))
        .map((entries) => refused('entries of another list', JSON.stringify(entries))),
    },
    {
      weight: 1,
      arbitrary: fc
        .jsonValue()
        .filter((value) => !Array.isArray(value))
        .map((value) => refused('not an array', JSON.stringify(value))),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(
          fc.oneof(
            notAnObject,
            fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue(), { minKeys: 1, maxKeys: 3 }),
          ),
          {
            minLength: 1,
            maxLength: 4,
          },
        )
        .map((junk) => refused('an array of junk', JSON.stringify(junk))),
    },
    {
      weight: 1,
      arbitrary: fc.boolean().map((over): Publication => {
        const entries = Array<Entry>(SHAPES[list].maxEntries + (over ? 1 : 0)).fill(SMALL_ENTRY[list]);
        return over
          ? refused(`${entries.length} entries`, JSON.stringify(entries))
          : {
              list,
              what: `${entries.length} entries`,
              body: JSON.stringify(entries),
              contentType: 'application/json',
              outcome: 'accept',
              stored: storedOf(list, entries),
            };
      }),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(
          cleanOf(list, 3),
          fc.nat(),
          fc.constantFrom('x', ',', ']', '}', '[', '"', 'null', '\u0000'),
          fc.boolean(),
        )
        .map(([publication, at, junk, cut]) => {
          const bytes = Buffer.from(publication.body);
          // Cut short (it may cut a character in two), or followed by more than JSON.
          return cut
            ? refused('JSON cut short', bytes.subarray(0, at % bytes.length))
            : refused(`JSON followed by ${JSON.stringify(junk)}`, Buffer.concat([bytes, Buffer.from(junk)]));
        }),
    },
    {
      weight: 1,
      arbitrary: cleanOf(list, 3).map((publication) => ({
        ...publication,
        what: `${publication.what}, between blanks`,
        body: ` \r\n\t${publication.body}\n `,
      })),
    },
  );
});

/** Bodies whose bytes are not, or not only, the UTF-8 JSON of their entries. */
const encodedPublication: fc.Arbitrary<Publication> = listName.chain((list) =>
  fc.oneof(
    // Half of a surrogate pair, written as JSON escapes it.
    fc
      .tuple(
        fc.array(entryOf(list), { minLength: 1, maxLength: 3 }),
        fc.nat(),
        fc.constantFrom(...membersOf(list).filter((member) => member !== 'date')),
        fc.constantFrom('\ud800', '\udbff', '\udc00', '\udfff', 'x\ud83d', '\ude00x'),
      )
      .map(([entries, at, member, half]): Publication => {
        const index = at % entries.length;
        const sent = entries.map((entry, n) =>
          n === index ? { ...entry, [member]: `${entry[member] ?? ''}${half}` } : entry,
        );
        return {
          list,
          what: `entry ${index}: "${member}" holds ${JSON.stringify(half)}`,
          body: JSON.stringify(sent),
          contentType: 'application/json',
          outcome: 'either',
          stored: storedOf(list, sent),
        };
      }),
    // Bytes that no UTF-8 text holds, inside a text: no text stored could be the one sent.
    fc
      .tuple(
        cleanOf(list, 3).filter((publication) => publication.body !== '[]'),
        fc.constantFrom(
          [0xff],
          [0xc3],
          [0x80],
          [0xc0, 0xaf],
          [0xed, 0xa0, 0x80],
          [0xf4, 0x90, 0x80, 0x80],
          [0xe0, 0xa6],
        ),
      )
      .map(([publication, bad]): Publication => {
        const bytes = Buffer.from(publication.body);
        // In the last member's text, which is never a date.
        const at = bytes.lastIndexOf('":"') + 3;
        return {
          list,
          what: `the bytes ${Buffer.from(bad).toString('hex')} inside a text`,
          body: Buffer.concat([bytes.subarray(0, at), Buffer.from(bad), bytes.subarray(at)]),
          contentType: 'application/json',
          outcome: 'refuse',
          stored: null,
        };
      }),
    // A byte order mark before the JSON.
    cleanOf(list, 3).map((publication) => ({
      ...publication,
      what: `${publication.what} after a byte order mark`,
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(publication.body)]),
    })),
    // UTF-8 bytes declared as another charset: taken, they must be stored as that charset reads them.
    fc
      .tuple(cleanOf(list, 3), fc.constantFrom('iso-8859-1', 'windows-1252', 'us-ascii'))
      .map(([publication, charset]): Publication => {
        const read = new TextDecoder(charset).decode(Buffer.from(publication.body));
        return {
          list,
          what: `${publication.what} declared as ${charset}`,
          body: publication.body,
          contentType: `application/json; charset=${charset}`,
          outcome: 'either',
          stored: storedOf(list, JSON.parse(read) as Entry[]),
        };
      }),
  ),
);

/** Every list as stored, and the record of each publication. */
const snapshot = async (store: Store) => ({
  seminars: await store.entries(LISTS.seminars),
  workshops: await store.entries(LISTS.workshops),
  routines: await store.entries(LISTS.routines),
  publications: await store.publications(),
});

/**
 * Sends each publication in turn to a new service on `store` and checks the store after each: a
 * list changes only with a 200, and then holds exactly what was sent; no other list or record
 * changes.
 */
async function publishAndCheck(store: StoreSettings, publications: Publication[]) {
  const service = await makeApp({ token: TOKEN, store });
  try {
    // Each run starts from empty lists, whatever a run before left in a shared store.
    await service.store.replaceAll(
      LIST_NAMES.map((list) => [LISTS[list], []]),
      new Date(),
    );
    for (const publication of publications) {
      const before = await snapshot(service.store);
      const reply = await service.app.inject({
        method: 'PUT',
        url: `/admin/${publication.list}`,
        headers: { authorization: AUTHORIZATION, 'content-type': publication.contentType },
        payload: publication.body,
      });
      const after = await snapshot(service.store);
      const context = `${publication.list}, ${publication.what}: ${reply.statusCode} ${reply.body.slice(0, 300)}`;

      expect(reply.statusCode, context).toBeLessThan(500);
      if (publication.outcome === 'accept') expect(reply.statusCode, context).toBe(200);
      if (publication.outcome === 'refuse') expect(reply.statusCode, context).toBeGreaterThanOrEqual(400);
      for (const list of LIST_NAMES.filter((name) => name !== publication.list)) {
        expect(after[list], `${context}: the ${list} list changed`).toEqual(before[list]);
      }
      if (reply.statusCode === 200) {
        expect(after[publication.list], context).toEqual(publication.stored);
        expect(reply.json(), context).toMatchObject({
          list: publication.list,
          entries: publication.stored?.length,
        });
        expect(
          after.publications.filter((record) => record.list !== publication.list),
          context,
        ).toEqual(before.publications.filter((record) => record.list !== publication.list));
      } else {
        expect(after, context).toEqual(before);
      }
    }
  } finally {
    await service.close();
  }
}

// A failure prints the seed and the path of the smallest sequence that fails: give them to
// fc.assert as { seed, path } to replay it.
describe('a publication replaces its list whole or not at all', () => {
  // Each run has a service of its own. In memory, each has a store of its own too; a PostgreSQL
  // database is made once for all the runs of a property (hundreds of new ones would take most of
  // its time).
  let store: StoreSettings;
  beforeEach(async () => {
    store = await testStore({ inMemory: true });
  });

  it('for bodies of every shape: clean, faulty, borderline, not arrays, not JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(shapedPublication, { minLength: 1, maxLength: 4 }), async (publications) =>
        publishAndCheck(store, publications),
      ),
      { numRuns: 300 },
    );
  }, 120_000);

  it('for bodies that are not plain UTF-8 JSON: halves of surrogate pairs, bad bytes, a BOM, other charsets', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(encodedPublication, { minLength: 1, maxLength: 3 }), async (publications) =>
        publishAndCheck(store, publications),
      ),
      { numRuns: 200 },
    );
  }, 120_000);
});

const src = fileURLToPath(new URL('../src/', import.meta.url));

/** The service as its own process on the store of `settings`, once its "started" log line is out. */
async function startProcess(settings: StoreSettings) {
  const child = spawn(process.execPath, [path.join(src, 'main.js')], {
    env: { PATH: process.env.PATH ?? '', LIST_PORT: '0', ...storeEnv(settings), LIST_ADMIN_TOKEN: TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Whole lines only: a chunk may end inside one.
      for (const line of output.split('\n').slice(0, -1)) {
        if (!line.includes('list service started')) continue;
        const started = JSON.parse(line) as { url?: string };
        if (started.url) resolve(started.url);
      }
    });
    void exited.then(() => reject(new Error(`the service exited: ${output}`)));
  });
  return { child, url, exited };
}

/** Publication n of the routines and the seminars: every entry marked with n, the sizes n's own. */
function largePublication(n: number) {
  const routines: Entry[] = Array.from({ length: 20_000 - n }, (_, i) => ({
    date: `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    batch: `GD-${i % 40}`,
    ...(i % 3 === 0 ? {} : { campus: 'Uttara' }),
    datess: `publication ${n}`,
    lab: `Lab ${i % 9}`,
    subject: `Graphics Design ${i} of publication ${n}`,
    time: '10:00 AM',
  }));
  const seminars: Entry[] = Array.from({ length: 1000 - n }, (_, i) => ({
    seminer_day: `Day ${i}`,
    seminer_time: `${(i % 12) + 1}:00 PM`,
    subject: `সাইবার সিকিউরিটি ${i} of publication ${n}`,
  }));
  return { routines, seminars };
}

/** Which publication a stored list is, by the mark of its first entry; -1 for an empty list. */
const publicationOf = (entries: Entry[]) =>
  Number(/of publication (\d+)$/.exec(entries[0]?.subject ?? '')?.[1] ?? -1);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What each kind of store is owed once the service writing to it was killed: `settled` waits until
 * the kill is over for the store, `sound` checks what is left of it beyond the lists ("ok", or what
 * is wrong).
 */
const AFTER_KILL: Record<
  StoreSettings['kind'],
  { settled: (settings: StoreSettings) => Promise<void>; sound: (settings: StoreSettings) => unknown }
> = {
  // The file is as the killed process left it; its pages must hold together.
  sqlite: {
    async settled() {},
    sound(settings) {
      const db = new Database((settings as { file: string }).file, { readonly: true });
      try {
        return db.pragma('integrity_check', { simple: true });
      } finally {
        db.close();
      }
    },
  },
  // The server ends the killed service's sessions, each transaction committed or rolled back, once
  // it sees their connections gone; what is read before then could still change.
  postgres: {
    async settled(settings) {
      const client = new pg.Client({ connectionString: (settings as { url: string }).url });
      await client.connect();
      try {
        for (const until = Date.now() + 10_000; ; await sleep(20)) {
          const { rows } = await client.query(
            'SELECT count(*)::int AS sessions FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          );
          if (rows[0].sessions === 0) return;
          if (Date.now() > until) throw new Error(`${rows[0].sessions} sessions of a killed service linger`);
        }
      } finally {
        await client.end();
      }
    },
    sound: () => 'ok',
  },
};

describe('a service killed during a publication', () => {
  it('leaves each list as it was or as published, never a mix, in a store that opens cleanly', async () => {
    const settings = await testStore();
    const { settled, sound } = AFTER_KILL[STORE_KIND];
    type Lists = ReturnType<typeof largePublication>;
    const lists = ['routines', 'seminars'] as const;
    const publish = (url: string, publication: Lists) =>
      lists.map((list) =>
        fetch(`${url}/admin/${list}`, {
          method: 'PUT',
          headers: { authorization: AUTHORIZATION, 'content-type': 'application/json' },
          body: JSON.stringify(publication[list]),
        }).then(
          (reply) => reply.status,
          () => null,
        ),
      );

    // A publication that runs to its end: the lists to start from, and how long one takes.
    const current = largePublication(0);
    const first = await startProcess(settings);
    const startedAt = performance.now();
    expect(await Promise.all(publish(first.url, current))).toEqual([200, 200]);
    const publishMs = performance.now() - startedAt;
    first.child.kill('SIGKILL');
    await first.exited;

    const kills: string[] = [];
    for (let n = 1; n <= 6; n += 1) {
      const next = largePublication(n);
      const service = await startProcess(settings);
      // Mostly in the second half, where the entries are checked and written.
      const delay = Math.round(publishMs * (0.4 + 0.7 * Math.random()));
      const replies = publish(service.url, next);
      await sleep(delay);
      service.child.kill('SIGKILL');
      await service.exited;
      const statuses = await Promise.all(replies);
      await settled(settings);

      const store = await openStore(settings);
      try {
        const stored = {
          routines: await store.entries(LISTS.routines),
          seminars: await store.entries(LISTS.seminars),
        };
        lists.forEach((list, index) => {
          const found = publicationOf(stored[list]);
          const context = `kill ${n}, ${delay} ms into a ${Math.round(publishMs)} ms publication, ${list} answered ${statuses[index]}`;
          kills.push(`${context}: publication ${found}`);
          // The old list or the new one, each whole; the new one for certain once it was answered.
          expect([publicationOf(current[list]), n], context).toContain(found);
          if (statuses[index] === 200) expect(found, context).toBe(n);
          expect(stored[list], context).toEqual(found === n ? next[list] : current[list]);
          if (found === n) current[list] = next[list];
        });
        expect(
          Object.fromEntries((await store.publications()).map(({ list, entries }) => [list, entries])),
        ).toEqual({
          routines: stored.routines.length,
          seminars: stored.seminars.length,
        });
      } finally {
        await store.close();
      }
      expect(sound(settings), kills.join('\n')).toBe('ok');
    }
  }, 120_000);
});
