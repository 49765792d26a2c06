import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startListService } from '@velkora/list-service';
import { startTestDatabase, type TestDatabase } from '../dev/test-database';
import { SUBJECTS } from '../src/events/subjects';
import { relayDatabase, type DatabaseRelay } from './database-relay';
import { ADMIN_TOKEN, TIME_ZONE, watchProblems, type PageProblems } from './publishing-page';

/*
 * The staff console against a stack of the test's own: a local database server seeded with the
 * demo content and 200 registrations, a list service that reaches it through the Admin SDK, and
 * the app's pages, whose database connection is carried to the same server.
 */

const databaseSeed = new URL('../dev/seed/database.json', import.meta.url).pathname;
export const demoData = JSON.parse(readFileSync(databaseSeed, 'utf8')) as {
  Notice: Record<string, { main_nottice: string; not_date: string; postrd_by: string }>;
  demo: { update: { version: string } };
  nnyj: { dixqvs_ooq: { swhj: string } };
  [node: string]: unknown;
};

export interface SeededRegistration {
  name: string;
  phone: string;
  email: string;
  subject?: string;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A push key of the moment `time`, as the app's database client makes one; `serial` tells it apart. */
export function pushKey(time: number, serial: number): string {
  let head = '';
  for (let rest = time, at = 0; at < 8; at += 1, rest = Math.floor(rest / 64))
    head = PUSH_CHARS[rest % 64] + head;
  let tail = '';
  for (let rest = serial, at = 0; at < 12; at += 1, rest = Math.floor(rest / 64))
    tail = PUSH_CHARS[rest % 64] + tail;
  return head + tail;
}

/** The first registration came at 08:00 in Dhaka on 1 December 2026; one more every 5 hours. */
const FIRST_AT = Date.UTC(2026, 11, 1, 2);
const EVERY_MS = 5 * 3_600_000;

export const BENGALI_NAME = 'সাকিব হাসান';
export const FORMULA_NAME = '=HYPERLINK("x")';

/**
 * 200 registrations: every tenth without a subject, the others spread unevenly over the 26
 * subjects; the first by a Bengali name, the second by a name a spreadsheet would take for a formula.
 */
export function seededRegistrations(count = 200): Array<[string, SeededRegistration]> {
  return Array.from({ length: count }, (_unused, index) => {
    const name = index === 0 ? BENGALI_NAME : index === 1 ? FORMULA_NAME : `Student ${index}`;
    const record: SeededRegistration = {
      name,
      phone: `017${String(index).padStart(8, '0')}`,
      email: `student${index}@example.com`,
    };
    if (index % 10 !== 9) record.subject = SUBJECTS[(index * index) % SUBJECTS.length];
    return [pushKey(FIRST_AT + index * EVERY_MS, index), record];
  });
}

/** How many of `registrations` are of each subject ("No subject" for none). */
export function countsOf(registrations: ReadonlyArray<[string, SeededRegistration]>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [, { subject }] of registrations) {
    const name = subject ?? 'No subject';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

export interface ConsoleStack {
  /** The console's page. */
  pageUrl: string;
  registrations: Array<[string, SeededRegistration]>;
  /** What the database holds at `path` now (null for nothing), read past the service. */
  stored(path: string): Promise<unknown>;
  /**
   * Carries the database connection of one of the app's pages to this stack's database; what it
   * gives tells when the database has answered that page's read of a path.
   */
  relayApp(page: Page): Promise<AppReads>;
  database: TestDatabase;
}

export interface AppReads {
  /** Resolves once the database has answered a read of `path` ("/demo/update/version") asked from now on. */
  answered(path: string): Promise<void>;
}

/** Watches the reads a page sends through `relay` and their answers. */
function watchReads(relay: DatabaseRelay): AppReads {
  const asked = new Map<number, string>();
  const waiting: Array<{ path: string; done: () => void }> = [];
  relay.decide((frame, direction) => {
    try {
      const message = JSON.parse(frame) as {
        t?: string;
        d?: { r?: number; a?: string; b?: { p?: string; s?: string } };
      };
      const request = message.d;
      if (message.t === 'd' && request?.r !== undefined) {
        if (direction === 'up' && (request.a === 'g' || request.a === 'q') && request.b?.p) {
          asked.set(request.r, request.b.p);
        } else if (direction === 'down' && asked.has(request.r)) {
          const path = asked.get(request.r);
          asked.delete(request.r);
          for (const wait of waiting.filter((entry) => entry.path === path)) wait.done();
        }
      }
    } catch {
      // A frame that is no JSON (the count of a message in pieces) tells nothing here.
    }
    return 'pass';
  });
  return {
    answered: (path) => new Promise((done) => waiting.push({ path, done })),
  };
}

async function startConsoleStack(): Promise<{ stack: ConsoleStack; stop: () => Promise<void> }> {
  const registrations = seededRegistrations();
  const database = await startTestDatabase({
    data: { ...demoData, quarnel: { Interested_Students: Object.fromEntries(registrations) } },
  });
  const dir = await mkdtemp(path.join(tmpdir(), 'velkora-console-'));
  const service = await startListService({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'lists.sqlite'),
    adminToken: ADMIN_TOKEN,
    timeZone: TIME_ZONE,
    institute: {
      url: 'https://demo-velkora-default-rtdb.firebaseio.com',
      credentialsFile: null,
      emulatorHost: `127.0.0.1:${database.running.port}`,
    },
  });
  const { server } = database.running;
  const stack: ConsoleStack = {
    pageUrl: `${service.url}/admin/`,
    registrations,
    database,
    stored: async (at) => (await server.getValue(server.baseRef.child(at))) ?? null,
    relayApp: async (page) => watchReads(await relayDatabase(page, database.running.port)),
  };
  return {
    stack,
    async stop() {
      await service.close();
      await database.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ stack: ConsoleStack; problems: PageProblems }>({
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    const { stack, stop } = await startConsoleStack();
    try {
      await use(stack);
    } finally {
      await stop();
    }
  },
  problems: [
    async ({ page }, use) => {
      const { problems, check } = await watchProblems(page);
      await use(problems);
      check();
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the console and signs in with the admin token. */
export async function signIn(page: Page, stack: ConsoleStack): Promise<void> {
  await page.goto(stack.pageUrl);
  await page.getByLabel('Admin token').fill(ADMIN_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A tab of the console's bar. */
export const consoleTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The line that says how many registrations are shown. */
export const registrationsTotal = (page: Page) => page.locator('.registrations-total');

/** The counts by subject the registrations tab shows, as "subject → count". */
export async function subjectCounts(page: Page): Promise<Map<string, number>> {
  const items = await page.getByRole('list', { name: 'By subject' }).getByRole('listitem').allTextContents();
  return new Map(
    items.map((item) => {
      const at = item.lastIndexOf(': ');
      return [item.slice(0, at), Number(item.slice(at + 2))];
    }),
  );
}

/** Chooses `subject` in the registrations' subject filter. */
export async function filterBySubject(page: Page, subject: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Subject' }).click();
  await page.getByRole('option', { name: subject, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** The rows of a CSV export, from the file the page gave: its text, and whether it had a byte-order mark. */
export async function exported(page: Page): Promise<{ text: string; bom: boolean }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  const bytes = readFileSync(await download.path());
  const text = bytes.toString('utf8');
  return { bom: text.startsWith('\uFEFF'), text: text.replace(/^\uFEFF/, '') };
}
