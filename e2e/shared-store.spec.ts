import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { startListService } from '@velkora/list-service';
import { startPostgres, type PostgresServer } from '../dev/postgres-server.mjs';
import { test as base, expect, openRootPage, topPage } from './fixtures';
import {
  SCREENS,
  SIZES,
  Staff,
  TIME_ZONE,
  ownListService,
  watchProblems,
  type Entry,
  type OwnListService,
  type Size,
} from './publishing-page';
import { list2Url, listUrl } from './stack';

/*
 * Two instances of the list service on one PostgreSQL database, as behind a load balancer: staff
 * publish on the publishing page of instance A, and the app, whose list requests all go to
 * instance B, shows what they published. Then the database stops and starts again under both.
 */

type RunningListService = Awaited<ReturnType<typeof startListService>>;

/** One instance of the service on the shared database. */
interface Instance extends OwnListService {
  name: string;
  /** What /healthz answers: its status and body. */
  health(): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** The test's two instances: A serves the publishing page, B answers the app. */
interface SharedStore {
  a: Instance;
  b: Instance;
  /** The admin token both were started with. */
  token: string;
}

/** Small pools and short timeouts, so that an outage is told quickly. */
const POOL = { poolSize: 3, connectTimeoutMs: 2000, queryTimeoutMs: 5000 };

/** The public routes of the two lists the tests publish. */
const ROUTES: Record<'seminars' | 'workshops', string> = {
  seminars: '/seminar/list/api',
  workshops: '/workshop/list/api',
};

/** The PostgreSQL server of this file's tests (of this worker's), stopped and started by them. */
let postgres: PostgresServer;

async function startInstance(name: string, databaseUrl: string, adminToken: string): Promise<Instance> {
  const running: RunningListService = await startListService({
    port: 0,
    host: '127.0.0.1',
    store: { kind: 'postgres', url: databaseUrl, ...POOL },
    adminToken,
    timeZone: TIME_ZONE,
    name,
  });
  return {
    ...ownListService(running.url, adminToken, name),
    name,
    async health() {
      const response = await fetch(`${running.url}/healthz`);
      return { status: response.status, body: await response.json() };
    },
    close: () => running.close(),
  };
}

const test = base.extend<{
  /** The size the publishing page is worked at; the app is on the phone profile's page. */
  size: Size;
  shared: SharedStore;
  /** The staff member on A's publishing page, in a browser context of its own. */
  staff: Staff;
}>({
  size: [SIZES[1], { option: true }], // the phone
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) => {
    // The test's own, made now: in no file, never printed. B takes it too, as instances behind
    // one load balancer are set alike.
    const token = randomBytes(32).toString('base64url');
    const database = await postgres.createDatabase();
    const a = await startInstance('a', database, token);
    let b: Instance | undefined;
    try {
      b = await startInstance('b', database, token);
      await use({ a, b, token });
    } finally {
      await b?.close();
      await a.close();
      // A test that failed with the database stopped leaves it running for the next one.
      if (!postgres.running) await postgres.start();
    }
  },
  staff: async ({ browser, size, shared }, use) => {
    const context = await browser.newContext({ ...size.use, timezoneId: TIME_ZONE });
    const page = await context.newPage();
    const { problems, check } = await watchProblems(page);
    // The browser tells of each publication the service refused while its database was away.
    problems.allow(/the server responded with a status of 503/);
    try {
      await use(new Staff(page, size, shared.a));
    } finally {
      await context.close();
    }
    check();
  },
});

test.beforeAll(async () => {
  test.setTimeout(120_000);
  postgres = await startPostgres();
});

test.afterAll(async () => {
  await postgres?.destroy();
});

function seminar(seminer_day: string, seminer_time: string, subject: string): Entry {
  return { seminer_day, seminer_time, subject };
}

/** The seminars in the app when a test starts: only this test's database holds them. */
const SEMINARS = [
  seminar('Saturday, 10 January', '10:00 AM', 'Shared Networking Basics'),
  seminar('Sunday, 11 January', '11:00 AM', 'Shared Database Design'),
];

const WORKSHOPS = [
  { workshop_day: 'Monday, 12 January', workshop_time: '2:00 PM', subject: 'Shared Arduino' },
];

const SEMINAR_COLUMNS = ['Day', 'Time', 'Subject'];
const seminarCells = (entry: Entry) => [entry.seminer_day, entry.seminer_time, entry.subject];
const subjects = (entries: readonly Entry[]) => entries.map((entry) => entry.subject);

const seminarGrid = (page: Page) => page.getByRole('grid', { name: 'Seminars' });

/** The dashboard's seminar section: its header, and the region of its cards. */
const seminarHeader = (page: Page) => page.getByRole('button', { name: 'JOIN FREE SEMINAR', exact: true });
const seminarSection = (page: Page) => topPage(page).getByRole('region', { name: 'Join Free Seminar' });

/** The answer to the publishing page's next publication of the seminars on `instance`. */
const publicationAnswer = (staff: Staff, instance: Instance) =>
  staff.page.waitForResponse(
    (response) =>
      response.request().method() === 'PUT' && response.url() === `${instance.url}/admin/seminars`,
  );

/**
 * The app on the phone, its requests for the list services (the stack's two) answered by
 * instance B. Gives the status of B's last answer to the app, by path.
 */
async function appOnInstance(page: Page, instance: Instance): Promise<{ statuses: Map<string, number> }> {
  const statuses = new Map<string, number>();
  for (const stack of [listUrl, list2Url]) {
    await page.route(`${stack}/**`, async (route) => {
      const address = new URL(route.request().url());
      const response = await route.fetch({ url: `${instance.url}${address.pathname}${address.search}` });
      statuses.set(address.pathname, response.status());
      await route.fulfill({ response });
    });
  }
  return { statuses };
}

/**
 * Opens the app (again: it loads its lists once, when the dashboard is made) and its seminar
 * section, and waits for the seminars to show these subjects.
 */
async function showSeminars(page: Page, shown: readonly string[], again: boolean): Promise<void> {
  if (again) {
    await page.reload();
    await expect(page.locator('[data-page="Splash"]')).toBeVisible();
    await page.clock.runFor(5000);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
  } else {
    await openRootPage(page);
  }
  await topPage(page).locator(seminarHeader(page)).tap();
  // Open to its full height, and the whole section in view.
  await expect
    .poll(() => seminarSection(page).evaluate((element) => element.getBoundingClientRect().height))
    .toBe(300);
  await topPage(page)
    .locator('.section')
    .filter({ has: seminarHeader(page) })
    .evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect(seminarSection(page).locator('.entry-card').getByRole('heading')).toHaveText([...shown]);
  await expect(seminarSection(page).locator('.event-list-blank')).toHaveCount(0);
}

/** Checks that each instance answers `entries` for the route of `list`. */
async function expectServed(
  instances: readonly Instance[],
  list: keyof typeof ROUTES,
  entries: readonly Entry[],
) {
  for (const instance of instances) {
    expect(await instance.read(ROUTES[list]), `${list} on ${instance.name}`).toEqual(entries);
  }
}

for (const size of SIZES) {
  test.describe(`one database under two instances, publishing page at ${size.name}`, () => {
    test.use({ size });
    // Whole rows are typed cell by cell and the database is stopped and started.
    test.describe.configure({ timeout: 90_000 });

    /** A picture of the publishing page, at this size. */
    const pageShot = (staff: Staff, what: string) =>
      staff.page.screenshot({
        path: `${SCREENS}/shared-store-${size.name}-${what}.png`,
        animations: 'disabled',
      });
    /** A picture of the app: on the phone profile at either size of the page, so taken once. */
    const appShot = async (page: Page, what: string) => {
      if (size.name === 'phone') {
        await page.screenshot({ path: `${SCREENS}/shared-store-app-${what}.png`, animations: 'disabled' });
      }
    };

    test('a list published on the page of one instance is what the app shows from the other', async ({
      page,
      shared,
      staff,
    }) => {
      const { a, b } = shared;
      await a.publish('seminars', SEMINARS);
      const app = await appOnInstance(page, b);
      await showSeminars(page, subjects(SEMINARS), false);
      expect(app.statuses.get(ROUTES.seminars)).toBe(200);
      await appShot(page, 'seeded');

      await staff.open();
      await staff.signIn(shared.token);
      const grid = seminarGrid(staff.page);
      await staff.expectRows(grid, SEMINAR_COLUMNS, SEMINARS.map(seminarCells));
      const published = [
        { ...SEMINARS[0], subject: 'Shared Networking Pro' },
        SEMINARS[1],
        seminar('Monday, 12 January', '3:00 PM', 'Shared Cyber Security'),
      ];
      await staff.editCell(grid, 1, 'Subject', published[0].subject);
      await staff.press(staff.page.getByRole('button', { name: 'Add a seminar' }));
      await staff.typeNewRow(grid, {
        Day: published[2].seminer_day,
        Time: published[2].seminer_time,
        Subject: published[2].subject,
      });
      await staff.press(staff.publishButton('Seminars'));
      const dialog = staff.page.getByRole('dialog', { name: 'Publish the seminars?' });
      await expect(dialog).toHaveAccessibleDescription('This replaces the 2 seminars now in the app with 3.');
      await expect(dialog.getByText('1 added · 1 changed', { exact: true })).toBeVisible();
      const answered = publicationAnswer(staff, a);
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      expect((await answered).status()).toBe(200);
      // Served by the other instance as soon as the publication is answered, not some time later.
      expect(await b.read(ROUTES.seminars)).toEqual(published);
      await expect(dialog).toBeHidden();
      await expect(staff.page.getByText('Published: 3 seminars now in the app.')).toBeVisible();
      await pageShot(staff, 'page-published');

      await showSeminars(page, subjects(published), true);
      expect(app.statuses.get(ROUTES.seminars)).toBe(200);
      await appShot(page, 'published');
      await expectServed([a, b], 'seminars', published);
    });

    test('PostgreSQL stopped and started while both serve', async ({ page, shared, staff }) => {
      const { a, b } = shared;
      const both = [a, b];
      await a.publish('seminars', SEMINARS);
      await a.publish('workshops', WORKSHOPS);
      const app = await appOnInstance(page, b);
      await showSeminars(page, subjects(SEMINARS), false);
      await staff.open();
      await staff.signIn(shared.token);
      const grid = seminarGrid(staff.page);
      await staff.expectRows(grid, SEMINAR_COLUMNS, SEMINARS.map(seminarCells));
      await expectServed(both, 'seminars', SEMINARS);
      await expectServed(both, 'workshops', WORKSHOPS);

      await postgres.stop();
      for (const instance of both) {
        await expect
          .poll(() => instance.health(), { message: `/healthz on ${instance.name}` })
          .toEqual({ status: 503, body: { status: 'unavailable' } });
      }

      // The app is answered the lists B holds: the cards, not the empty state.
      app.statuses.clear();
      await showSeminars(page, subjects(SEMINARS), true);
      expect(Object.fromEntries(app.statuses)).toEqual({ [ROUTES.seminars]: 200, [ROUTES.workshops]: 200 });
      await appShot(page, 'outage');

      const edited = [SEMINARS[0], { ...SEMINARS[1], subject: 'Shared Database Tuning' }];
      await staff.editCell(grid, 2, 'Subject', edited[1].subject);
      await staff.press(staff.publishButton('Seminars'));
      const dialog = staff.page.getByRole('dialog', { name: 'Publish the seminars?' });
      const refused = publicationAnswer(staff, a);
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      const refusal = await refused;
      expect(refusal.status()).toBe(503);
      expect(refusal.headers()['retry-after']).toMatch(/^\d+$/);
      expect(((await refusal.json()) as { message: string }).message).toContain('nothing was changed');
      await expect(dialog.getByRole('alert')).toHaveText(
        'The list service is not available just now. Try again in a moment.',
      );
      await pageShot(staff, 'page-unavailable');
      await staff.press(dialog.getByRole('button', { name: 'Cancel' }));
      await expect(dialog).toBeHidden();
      await staff.expectRows(grid, SEMINAR_COLUMNS, edited.map(seminarCells));
      await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars (changes not published)');
      await expectServed(both, 'seminars', SEMINARS);
      await expectServed(both, 'workshops', WORKSHOPS);

      await postgres.start();
      for (const instance of both) {
        await expect
          .poll(() => instance.health(), { message: `/healthz on ${instance.name}` })
          .toEqual({ status: 200, body: { status: 'ok' } });
      }
      // Read from the database again: the refused publication left nothing in it.
      await expectServed(both, 'seminars', SEMINARS);

      // The rows typed during the outage are published as they are.
      await staff.press(staff.publishButton('Seminars'));
      await expect(dialog.getByRole('alert')).toHaveCount(0);
      const landed = publicationAnswer(staff, a);
      await staff.press(dialog.getByRole('button', { name: 'Publish', exact: true }));
      expect((await landed).status()).toBe(200);
      await expectServed(both, 'seminars', edited);
      await expect(dialog).toBeHidden();
      await expect(staff.page.getByText('Published: 2 seminars now in the app.')).toBeVisible();
      await expect(staff.tab('Seminars')).toHaveAccessibleName('Seminars');
      await expect(
        staff.page.getByRole('region', { name: 'Publication history' }).getByRole('listitem'),
      ).toHaveCount(2);
      await pageShot(staff, 'page-landed');

      app.statuses.clear();
      await showSeminars(page, subjects(edited), true);
      expect(Object.fromEntries(app.statuses)).toEqual({ [ROUTES.seminars]: 200, [ROUTES.workshops]: 200 });
      await appShot(page, 'back');
      await expectServed(both, 'workshops', WORKSHOPS);
    });
  });
}
