import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import { buildApp, openStore, startListService } from '../src/index.js';
import type { StoreSettings } from '../src/index.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The admin database of the PostgreSQL server of the run on PostgreSQL. */
    postgresUrl: string;
  }
}

/** The store this run of the suite is on: SQLite, unless it is the run on PostgreSQL. */
export const STORE_KIND: StoreSettings['kind'] =
  process.env.LIST_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * The pool and timeouts of the tests' PostgreSQL stores; the version read is given more time than
 * by default, as a loaded test machine can be slow without the database being frozen.
 */
export const TEST_DATABASE = {
  poolSize: 4,
  connectTimeoutMs: 5_000,
  queryTimeoutMs: 10_000,
  versionTimeoutMs: 5_000,
};

/**
 * The settings of a new, empty PostgreSQL database on the server at `adminUrl` (the run's own
 * server unless given).
 */
export async function newDatabase(adminUrl = inject('postgresUrl')): Promise<StoreSettings> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { kind: 'postgres', url: url.href, ...TEST_DATABASE };
}

/**
 * A new, empty store of this run's kind: a fresh PostgreSQL database, or a SQLite file in a new
 * folder (in memory when `inMemory`, where no second connection is needed).
 */
export async function testStore({ inMemory = false }: { inMemory?: boolean } = {}): Promise<StoreSettings> {
  if (STORE_KIND === 'postgres') return newDatabase();
  return { kind: 'sqlite', file: inMemory ? ':memory:' : path.join(tempDir(), 'lists.sqlite') };
}

/**
 * The settings of a PostgreSQL store with a password in its address, which the tests' server does
 * not ask for: a way to see that nothing the service says repeats it.
 */
export function withPassword(settings: StoreSettings, password: string): StoreSettings {
  if (settings.kind !== 'postgres') return settings;
  const url = new URL(settings.url);
  url.password = password;
  return { ...settings, url: url.href };
}

/** The environment that sets a service process or the command line on the store of `settings`. */
export function storeEnv(settings: StoreSettings): Record<string, string> {
  return settings.kind === 'sqlite' ? { LIST_DB_FILE: settings.file } : { LIST_DATABASE_URL: settings.url };
}

export const TOKEN = 'test-token-4f1c9a7e2b-5d80c3e16a97b';

export const SEMINARS = [
  { seminer_day: 'Saturday, 26 December', seminer_time: '11:00 AM', subject: 'Graphics Design' },
  { seminer_day: 'Sunday, 27 December', seminer_time: '3:00 PM', subject: 'সাইবার সিকিউরিটি' },
  { seminer_day: '2 January', seminer_time: '4:00 PM', subject: 'Networking with CCNA' },
];

export const WORKSHOPS = [
  { workshop_day: 'Monday', workshop_time: '2:00 PM', subject: 'Motion Graphics' },
  { workshop_day: 'Wednesday', workshop_time: '6:00 PM', subject: 'Python' },
];

type AppOptions = {
  token?: string | null;
  now?: () => Date;
  timeZone?: string;
  logStream?: NodeJS.WritableStream;
  /** The level of the log written to `logStream`; `info` unless given. */
  logLevel?: string;
  adminFailures?: { max: number; timeWindowMs: number };
  /** The store; a new one of this run's kind unless given (in memory for SQLite). */
  store?: StoreSettings;
  /** Where the built publishing page is; the package's own folder unless given. */
  pageDir?: string;
};

/** The service on a store (a new one unless given), driven through `inject`. */
export async function makeApp({
  token = TOKEN,
  now,
  timeZone = 'Asia/Dhaka',
  logStream,
  logLevel = 'info',
  adminFailures,
  store: settings,
  pageDir,
}: AppOptions = {}) {
  const store = await openStore(settings ?? (await testStore({ inMemory: true })));
  const app = buildApp({
    store,
    timeZone,
    adminToken: token,
    now,
    logger: logStream ? { level: logLevel, stream: logStream } : false,
    ...(adminFailures ? { adminFailures } : {}),
    ...(pageDir ? { pageDir } : {}),
  });
  return {
    app,
    store,
    /**
     * Publishes with the test token, another Authorization header, or none (null); a body that is
     * not a text or bytes is sent as JSON.
     */
    publish(
      list: string,
      body: unknown,
      authorization: string | null = `Bearer ${TOKEN}`,
      {
        contentType = 'application/json',
        remoteAddress,
      }: { contentType?: string; remoteAddress?: string } = {},
    ) {
      return app.inject({
        method: 'PUT',
        url: `/admin/${list}`,
        headers: { 'content-type': contentType, ...(authorization ? { authorization } : {}) },
        payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
        ...(remoteAddress ? { remoteAddress } : {}),
      });
    },
    async get(url: string) {
      const reply = await app.inject({ method: 'GET', url });
      return { reply, body: reply.json() as unknown };
    },
    /** A bodiless admin request with the test token, another Authorization header, or none (null). */
    admin(method: 'GET' | 'POST', url: string, authorization: string | null = `Bearer ${TOKEN}`) {
      return app.inject({ method, url, headers: authorization ? { authorization } : {} });
    },
    async close() {
      await app.close();
      await store.close();
    },
  };
}

/** A service made by `makeApp`. */
export type TestService = Awaited<ReturnType<typeof makeApp>>;

type StartOptions = Parameters<typeof startListService>[0];

/**
 * The service listening on a free port of 127.0.0.1, publishing from its own thread, on a store of
 * this run's kind (a new one unless given), with the test token unless told otherwise.
 */
export async function startService(options: Partial<StartOptions> = {}) {
  return startListService({
    port: 0,
    host: '127.0.0.1',
    adminToken: TOKEN,
    timeZone: 'Asia/Dhaka',
    ...options,
    store: options.store ?? (await testStore()),
  });
}

const tempDirs: string[] = [];
afterEach(() => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new folder for a test's store and files, removed after the test. */
export function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'lists-'));
  tempDirs.push(dir);
  return dir;
}

/** A log stream for a service, and the lines it has written so far, parsed. */
export function logLines() {
  const lines: Array<{ level: number; msg: string } & Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).trim().split('\n')) lines.push(JSON.parse(line));
      done();
    },
  });
  return { stream, lines };
}
