import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach } from 'vitest';
import { buildApp, openStore } from '../src/index.js';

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
  /** The store's file; in memory unless given. */
  storeFile?: string;
  /** Where the built publishing page is; the package's own folder unless given. */
  pageDir?: string;
};

/** The service on a store (in memory unless given), driven through `inject`. */
export function makeApp({
  token = TOKEN,
  now,
  timeZone = 'Asia/Dhaka',
  logStream,
  logLevel = 'info',
  adminFailures,
  storeFile = ':memory:',
  pageDir,
}: AppOptions = {}) {
  const store = openStore(storeFile);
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
      store.close();
    },
  };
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
