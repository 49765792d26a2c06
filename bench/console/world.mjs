// @ts-check
/**
 * The world of the console bench, all on loopback: the local database server with the demo content
 * and a generated crowd of registrations under quarnel/Interested_Students, and the list service on
 * a SQLite file of the bench's folder, seeded with the demo lists, with an admin token of its own
 * and the institute's database pointing at that server (the Admin SDK's emulator setting).
 *
 * The registrations are made as the app's form pushes them: push keys (the first 8 characters the
 * time in ms in base 64, then 12 random ones) spread over the last 90 days, a name (some of them
 * Bengali), an 11-digit phone, an e-mail, and one of the form's subjects or none. The six newest are
 * made so that each letter of SEARCH_QUERY, typed in turn, moves the first row of the search's
 * result on to another record (searchChain), so that a keystroke's narrowed table is known in
 * advance by its first row.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dateIn, readConfig, seedStoreFromFile, startListService } from '@velkora/list-service';
import { startDatabase } from '../../dev/db-server.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const SEED_DIR = path.join(repoRoot, 'dev', 'seed');

/** Where the app writes a registration. */
export const REGISTRATIONS_PATH = ['quarnel', 'Interested_Students'];

/** The characters of a push key, in the order of their value. */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back the registrations go. */
const SPREAD_MS = 90 * DAY_MS;

/** What a staff member types into the registrations' search, a letter at a time. */
export const SEARCH_QUERY = 'hasan';

/**
 * @typedef {{ name: string, phone: string, email: string, subject?: string }} RegistrationRecord
 */

/**
 * The subjects of the app's registration form, read from its source (src/events/subjects.ts).
 * @returns {string[]}
 */
export function formSubjects() {
  const source = readFileSync(path.join(repoRoot, 'src', 'events', 'subjects.ts'), 'utf8');
  const list = /export const SUBJECTS = \[([^\]]*)\]/.exec(source)?.[1];
  const subjects = [...(list ?? '').matchAll(/'([^']+)'/g)].map((match) => match[1]);
  if (subjects.length === 0) throw new Error('src/events/subjects.ts holds no SUBJECTS list');
  return subjects;
}

/**
 * A small, seeded random number generator (mulberry32): the same seed makes the same crowd.
 * @param {number} seed
 * @returns {() => number} numbers in [0, 1)
 */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A push key made at `time`: the time in base 64 over 8 characters, then 12 random characters.
 * @param {number} time ms since 1970
 * @param {() => number} random
 */
export function pushKey(time, random) {
  let key = '';
  let rest = Math.floor(time);
  for (let at = 0; at < 8; at += 1) {
    key = PUSH_CHARS[rest % 64] + key;
    rest = Math.floor(rest / 64);
  }
  for (let at = 0; at < 12; at += 1) key += PUSH_CHARS[Math.floor(random() * 64)];
  return key;
}

const GIVEN = [
  'Rahim',
  'Karim',
  'Nusrat',
  'Farhana',
  'Tanvir',
  'Sabbir',
  'Mitu',
  'Rafiq',
  'Sumaiya',
  'Arif',
  'Tania',
  'Jubayer',
  'Sadia',
  'Imran',
  'Ruma',
  'Nazmul',
  'Priya',
  'Sourav',
  'Lamia',
  'Rakib',
];
const FAMILY = [
  'Uddin',
  'Islam',
  'Akter',
  'Chowdhury',
  'Hossain',
  'Rahman',
  'Sarkar',
  'Das',
  'Begum',
  'Roy',
  'Khan',
  'Mia',
  'Sultana',
  'Saha',
  'Talukder',
];
/** Names as some write them, in Bengali script. */
const BENGALI = [
  'রহিম উদ্দিন',
  'ফারহানা ইসলাম',
  'সাকিব হাসান',
  'নুসরাত জাহান',
  'তানভীর আহমেদ',
  'সুমাইয়া আক্তার',
  'আরিফ হোসেন',
  'মিতু রায়',
  'রাকিব খান',
  'লামিয়া সুলতানা',
];
const DOMAINS = ['example.com', 'mail.example.org', 'student.example.net'];

/**
 * The six newest registrations, newest first: the first has none of SEARCH_QUERY's letters "h" in
 * any member, and each next one holds one letter more of it, so that typing the query letter by
 * letter moves the first row on each time.
 * @type {RegistrationRecord[]}
 */
const CHAIN = [
  { name: 'Rumana Akter', phone: '01711000001', email: 'rumana.akter@example.com', subject: 'CCNA' },
  { name: 'Mehedi Islam', phone: '01811000002', email: 'mehedi.islam@example.com' },
  { name: 'Shakil Ahmed', phone: '01911000003', email: 'shakil.ahmed@example.com', subject: 'Redhat' },
  { name: 'Shashi Roy', phone: '01611000004', email: 'shashi.roy@example.com' },
  { name: 'Tuhin Sarkar', phone: '01511000005', email: 'hasa.tuhin@example.com', subject: 'Robotics' },
  { name: 'Mahmudul Hasan', phone: '01311000006', email: 'mahmudul@example.com', subject: 'JavaScript' },
];

/**
 * @typedef {object} Crowd
 * @property {Record<string, RegistrationRecord>} records by push key, as the database holds them
 * @property {string[]} newestFirst their keys, newest first, as the console lists them
 */

/**
 * `count` registrations (at least the six of the chain), the newest a minute before `now`, the
 * others spread over the 90 days before that.
 * @param {number} count
 * @param {number} now ms since 1970
 * @param {number} [seed]
 * @returns {Crowd}
 */
export function generateRegistrations(count, now, seed = 20_000) {
  const random = seededRandom(seed);
  const pick = /** @template T @param {readonly T[]} items @returns {T} */ (items) =>
    items[Math.floor(random() * items.length)];
  const subjects = formSubjects();
  /** @type {Record<string, RegistrationRecord>} */
  const records = {};
  /** @param {number} time @param {RegistrationRecord} record */
  const add = (time, record) => {
    let key = pushKey(time, random);
    while (key in records) key = pushKey(time, random);
    records[key] = record;
  };
  CHAIN.slice(0, count).forEach((record, place) => add(now - (place + 1) * 60_000, record));
  for (let index = CHAIN.length; index < count; index += 1) {
    const bengali = random() < 0.2;
    const given = pick(GIVEN);
    const family = pick(FAMILY);
    const name = bengali ? pick(BENGALI) : `${given} ${family}`;
    const local = bengali ? `student${index}` : `${given}.${family}${index % 1000}`.toLowerCase();
    const digits = Array.from({ length: 8 }, () => Math.floor(random() * 10)).join('');
    /** @type {RegistrationRecord} */
    const record = {
      name,
      phone: `01${3 + Math.floor(random() * 7)}${digits}`,
      email: `${local}@${pick(DOMAINS)}`,
    };
    if (random() >= 0.15) record.subject = pick(subjects);
    add(now - (CHAIN.length + 1) * 60_000 - random() * SPREAD_MS, record);
  }
  const newestFirst = Object.keys(records).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return { records, newestFirst };
}

/**
 * The key of the first record, newest first, that holds `search` in a member (case aside), or null.
 * The console also searches a record's time, shown as "4 Jan 2027, 14:05": SEARCH_QUERY's first
 * letter is in no month's name, so the time never matches it.
 * @param {Crowd} crowd
 * @param {string} search
 */
export function firstMatch({ records, newestFirst }, search) {
  const wanted = search.toLowerCase();
  return (
    newestFirst.find((key) => {
      const { name, phone, email, subject = '' } = records[key];
      return [name, phone, email, subject].join('\n').toLowerCase().includes(wanted);
    }) ?? null
  );
}

/**
 * The first row after each letter of SEARCH_QUERY is typed, in turn; throws when one letter would
 * leave the first row where it was, as then the table need not change.
 * @param {Crowd} crowd
 * @returns {string[]}
 */
export function searchChain(crowd) {
  const firsts = [];
  let before = crowd.newestFirst[0];
  for (let length = 1; length <= SEARCH_QUERY.length; length += 1) {
    const first = firstMatch(crowd, SEARCH_QUERY.slice(0, length));
    if (first === null || first === before) {
      throw new Error(`"${SEARCH_QUERY.slice(0, length)}" leaves the registrations' first row unchanged`);
    }
    firsts.push(first);
    before = first;
  }
  return firsts;
}

/**
 * @typedef {object} ConsoleWorld
 * @property {import('../../dev/db-server.mjs').RunningDatabase} database
 * @property {string} databaseHost `127.0.0.1:<port>`
 * @property {string[]} databaseLog what the database server reported
 * @property {Awaited<ReturnType<typeof startListService>>} service
 * @property {string} token the service's admin token
 * @property {string} adminUrl the staff page, `<service>/admin/`
 * @property {() => Promise<void>} close stops the list service and then the database
 */

/**
 * Starts the database, seeded with the demo content and `registrations`, and the list service
 * reaching it, their files in `dir`; when the service does not start, the database is stopped
 * again before the error is passed on.
 * @param {string} dir
 * @param {Record<string, RegistrationRecord>} registrations
 * @returns {Promise<ConsoleWorld>}
 */
export async function startConsoleWorld(dir, registrations) {
  const seed = JSON.parse(readFileSync(path.join(SEED_DIR, 'database.json'), 'utf8'));
  const [top, child] = REGISTRATIONS_PATH;
  seed[top] = { ...seed[top], [child]: registrations };
  const seedFile = path.join(dir, 'database-seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  /** @type {string[]} */
  const databaseLog = [];
  const database = await startDatabase({
    port: 0,
    dbFile: path.join(dir, 'database.json'),
    seedFile,
    rulesFile: path.join(repoRoot, 'database.rules.json'),
    log: (message) => databaseLog.push(message),
  });
  const databaseHost = `127.0.0.1:${database.port}`;
  const token = randomBytes(24).toString('base64url');
  const { timeZone } = readConfig({});
  try {
    const service = await startListService({
      port: 0,
      host: '127.0.0.1',
      dbFile: path.join(dir, 'lists.sqlite'),
      adminToken: token,
      timeZone,
      name: 'console-bench',
      institute: {
        url: 'https://demo-velkora-default-rtdb.firebaseio.com',
        credentialsFile: null,
        emulatorHost: databaseHost,
      },
      async prepare(store) {
        const at = new Date();
        await seedStoreFromFile(store, path.join(SEED_DIR, 'lists.json'), {
          today: dateIn(at, timeZone),
          at,
        });
      },
    });
    return {
      database,
      databaseHost,
      databaseLog,
      service,
      token,
      adminUrl: `${service.url}/admin/`,
      close: async () => {
        await service.close().catch(() => undefined);
        await database.close().catch(() => undefined);
      },
    };
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
}
