/*
 * Drives the app in a browser and compares what its pages draw with texts that carry doubled or
 * leading blanks. Two tables pair each expected text with a way to its page and a locator, and one
 * loop walks either table. The list tests publish to a service of their own and route the page's
 * list requests to it, while the database test starts a database with replaced courses and
 * notices. Either must be in place before a page is opened. The running service or database is
 * kept in shared variables so that the hook after each test can stop it.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { dateIn, startListService } from '@velkora/list-service';
import { expect, openRootPage, ownDatabase, tab, test, topPage, type OwnDatabase } from './fixtures';
import { list2Url, listUrl } from './stack';

/*
 * Texts from the lists and the database are shown as they were received: a doubled blank stays
 * doubled and a leading blank stays in front. Only a browser that lays the page out shows it:
 * `innerText` gives the text as drawn, its blanks collapsed or kept by the element's style.
 */

const screens = '.local/e2e/screens';
// Runs once when the module loads, before the screenshot below needs the folder. With `recursive`,
// a folder that is already there is no error. The path is relative to the working directory.
mkdirSync(screens, { recursive: true });

const databaseSeed = JSON.parse(
  readFileSync(new URL('../dev/seed/database.json', import.meta.url), 'utf8'),
) as Record<string, unknown> & { nnyj: { dixqvs_ooq: { swhj: string } } };

/** The key that opens the routines, as the stack's database holds it. */
const KEY = databaseSeed.nnyj.dixqvs_ooq.swhj;
/**
 * Used both for the service and for the date put on the routines, so the two agree on which day is
 * today.
 */
const TIME_ZONE = 'Asia/Dhaka';
const ADMIN_TOKEN = 'received-text-publisher-7c1e94b2a05d';

/** The institute's staff publishes the lists as the service takes them: the texts as typed. */
const LISTS = {
  routines: [
    { batch: 'GD  2412 Evening', subject: 'Rahim  Uddin', lab: 'Lab 4', time: '6:00 PM - 8:00 PM' },
    { batch: 'GD 2412 Morning', subject: 'Karim Uddin', lab: 'Lab 2', time: '9:00 AM - 11:00 AM' },
  ],
  seminars: [
    { seminer_day: 'Friday,  8 January', seminer_time: ' 10:00 AM', subject: 'Cyber  Security  Basics' },
  ],
  workshops: [
    { workshop_day: 'Monday,  11 January', workshop_time: '2:00  PM', subject: ' Arduino  Robotics' },
  ],
};

/**
 * Starts a list service of the test's own, publishes `LISTS` to it over its staff interface, and
 * sends the page's requests for both of the stack's list services there. Returns its stop.
 */
async function ownListService(page: Page): Promise<() => Promise<void>> {
  // A new directory for each call, so no list from an earlier test or run is in the database file.
  const dir = await mkdtemp(path.join(tmpdir(), 'velkora-lists-text-'));
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // `lists.url`.
  const lists = await startListService({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'lists.sqlite'),
    adminToken: ADMIN_TOKEN,
    timeZone: TIME_ZONE,
  });
  // The service is closed before its directory goes, because the database file it works on lies in
  // there.
  const stop = async () => {
    await lists.close();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // The day depends on the zone: at 20:00 UTC on 1 March it is already 2 March in Dhaka. The
    // routines must carry this date to be among today's.
    const today = dateIn(new Date(), TIME_ZONE);
    const publications = {
      routines: LISTS.routines.map((routine) => ({ ...routine, date: today })),
      seminars: LISTS.seminars,
      workshops: LISTS.workshops,
    };
    // Each key is also the last part of the path, so `routines` goes to `/admin/routines`. A
    // status other than 200 throws and ends in the catch below.
    for (const [list, entries] of Object.entries(publications)) {
      const response = await fetch(`${lists.url}/admin/${list}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(entries),
      });
      expect(response.status, `publishing ${list}`).toBe(200);
    }
    for (const stackUrl of [listUrl, list2Url]) {
      // Only the origin changes: path and query are carried over, and the service's answer goes
      // back to the page as the answer to its own request.
      await page.route(`${stackUrl}/**`, async (route) => {
        const address = new URL(route.request().url());
        const response = await route.fetch({ url: `${lists.url}${address.pathname}${address.search}` });
        await route.fulfill({ response });
      });
    }
  } catch (error) {
    // On a failure the caller never receives `stop`, so the service and its directory have to be
    // cleared here.
    await stop();
    throw error;
  }
  return stop;
}

const COURSES = {
  a: { course_name: 'Web  Design  Pro', duration: '4 Months', classes: '48' },
  b: { course_name: '  Office  Application', duration: '2 Months', classes: '24' },
};
const NOTICE = {
  main_nottice: 'Exam  on  Sunday',
  not_date: ' 2  March 2026',
  postrd_by: 'Exam  Controller',
};

/** Where one text is shown: the page, how it is reached from the start, and its element. */
interface ShownText {
  where: string;
  reach: (page: Page) => Promise<void>;
  element: (page: Page) => Locator;
  text: string;
}

/**
 * Returns the function that a table entry calls later. Waiting for at least one card keeps a text
 * from being looked for on a page that is still loading.
 */
const openHarness = (name: string) => async (page: Page) => {
  await page.goto(`/e2e/harness/index.html?page=${name}`);
  await expect(topPage(page).locator('.entry-card')).not.toHaveCount(0);
};
const entryCard = (page: Page) => topPage(page).locator('.entry-card').first();

const LIST_TEXTS: ShownText[] = [
  ...[
    ['the upcoming-seminar page', 'AllSeminar'],
    ['the dashboard seminar list, one line a subject', 'Seminar_Main_Api'],
  ].flatMap(([where, harness]): ShownText[] => [
    {
      where: `${where}: subject`,
      reach: openHarness(harness!),
      element: (page) => entryCard(page).locator('.entry-card-subject'),
      text: 'Cyber  Security  Basics',
    },
    {
      where: `${where}: day`,
      reach: openHarness(harness!),
      // The first `dd` of a card is expected to hold the day and the second, `nth(1)`, the time.
      element: (page) => entryCard(page).locator('dd').first(),
      text: 'Friday,  8 January',
    },
    {
      where: `${where}: time`,
      reach: openHarness(harness!),
      element: (page) => entryCard(page).locator('dd').nth(1),
      text: ' 10:00 AM',
    },
  ]),
  {
    where: 'the dashboard workshop list: subject',
    reach: openHarness('Workshop_Main_Api'),
    element: (page) => entryCard(page).locator('.entry-card-subject'),
    text: ' Arduino  Robotics',
  },
  {
    where: 'the dashboard workshop list: time',
    reach: openHarness('Workshop_Main_Api'),
    element: (page) => entryCard(page).locator('dd').nth(1),
    text: '2:00  PM',
  },
];

async function openCourses(page: Page) {
  await openRootPage(page);
  await tab(page, 'Courses').tap();
  // Two is the number of entries in `COURSES`.
  await expect(topPage(page).locator('.course-card-name')).toHaveCount(2);
}

async function openCourseDetails(page: Page) {
  await openCourses(page);
  // `nth(1)` is the second card, the course with leading blanks, which is the name the details
  // page is then checked for.
  await topPage(page).locator('.course-card-area').nth(1).tap();
  await expect(topPage(page).locator('[data-page="CourseDetails2"]')).toBeVisible();
}

async function openNotices(page: Page) {
  await openRootPage(page);
  await topPage(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  await topPage(page).locator('nav.drawer').getByRole('button', { name: 'NOTICES', exact: true }).tap();
  await expect(topPage(page).locator('.notice-card')).toHaveCount(1);
}

const DATABASE_TEXTS: ShownText[] = [
  {
    where: 'a course card: name',
    reach: openCourses,
    // `innerText` gives letters as drawn, so 'Web  Design  Pro' is expected in capitals here,
    // while the details page is expected to show the stored case.
    element: (page) => topPage(page).locator('.course-card-name').first(),
    text: 'WEB  DESIGN  PRO',
  },
  {
    where: 'a course card: name with leading blanks',
    reach: openCourses,
    element: (page) => topPage(page).locator('.course-card-name').nth(1),
    text: '  OFFICE  APPLICATION',
  },
  {
    where: 'the course details: name',
    reach: openCourseDetails,
    element: (page) => topPage(page).locator('[data-page="CourseDetails2"] h1'),
    text: '  Office  Application',
  },
  {
    where: 'the notice board: text',
    reach: openNotices,
    element: (page) => topPage(page).locator('.notice-text'),
    text: 'Exam  on  Sunday',
  },
  {
    where: 'the notice board: poster',
    reach: openNotices,
    // The label stands in the same element as the name, so it is part of the expected text.
    element: (page) => topPage(page).locator('.notice-poster'),
    text: 'Posted by : Exam  Controller',
  },
  {
    where: 'the notice board: date',
    reach: openNotices,
    element: (page) => topPage(page).locator('.notice-date'),
    text: ' 2  March 2026',
  },
];

/** Reaches each text's page afresh and compares the text as drawn; every case is reported. */
async function expectShownAsReceived(page: Page, texts: ShownText[]) {
  for (const { where, reach, element, text } of texts) {
    await reach(page);
    // `toHaveJSProperty` compares the exact string, where `toHaveText` would collapse blanks and
    // hide a difference. A soft mismatch fails the test but lets the loop go on; an error in
    // `reach` ends it.
    await expect.soft(element(page), where).toHaveJSProperty('innerText', text);
  }
}

test.describe('texts keep their blanks as received', () => {
  test.describe.configure({ timeout: 120_000 });

  let stopLists: (() => Promise<void>) | undefined;
  let own: OwnDatabase | undefined;
  test.afterEach(async () => {
    // A test sets one of the two variables, hence the optional calls. Clearing them keeps the next
    // run of the hook from stopping the same thing twice.
    await stopLists?.();
    stopLists = undefined;
    await own?.database.stop();
    own = undefined;
  });

  test('on the cards of seminars and workshops', async ({ page }) => {
    stopLists = await ownListService(page);
    await expectShownAsReceived(page, LIST_TEXTS);
  });

  test('in the courses and on the notice board', async ({ page }) => {
    own = await ownDatabase(page, {
      data: { ...databaseSeed, All_Courses: COURSES, Notice: { '-Pblanks': NOTICE } },
    });
    await expectShownAsReceived(page, DATABASE_TEXTS);
  });

  test('on a routine card, and the search finds the batch as it is shown', async ({ page }) => {
    stopLists = await ownListService(page);
    await openRootPage(page);
    await tab(page, 'Routines').tap();
    const today = topPage(page).locator('[data-page="RoutinesTodayApi"]');
    // The key is refused until the database has delivered it: submit until the routine opens.
    await expect(async () => {
      await topPage(page).getByLabel('Your Secret ID Here').fill(KEY);
      await topPage(page).getByRole('button', { name: 'Submit' }).tap();
      // The short limit ends a refused attempt after a second, so that `toPass` can fill in and
      // submit again.
      await expect(today).toBeVisible({ timeout: 1000 });
    }).toPass();

    const cards = today.locator('.routine-card');
    await expect(cards).toHaveCount(LISTS.routines.length);
    // Picked by instructor, so the check depends neither on the order of the cards nor on the
    // batch text it is about to compare.
    const evening = cards.filter({ hasText: 'Rahim' });
    await expect(evening.locator('.routine-card-batch')).toHaveJSProperty('innerText', 'GD  2412 Evening');
    await expect(evening.locator('.routine-card-row > span')).toHaveJSProperty(
      'innerText',
      'Instructor : Rahim  Uddin',
    );

    // Typed in small letters, so the search must also ignore case to find 'GD  2412 Evening'.
    await today.getByRole('textbox', { name: 'Search by Batch or Time' }).fill('gd  2412');
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('.routine-card-batch')).toHaveJSProperty('innerText', 'GD  2412 Evening');
    await cards.screenshot({ animations: 'disabled', path: `${screens}/routine-card-doubled-blank.png` });

    // One blank is another batch.
    await today.getByRole('textbox', { name: 'Search by Batch or Time' }).fill('gd 2412');
    await expect(cards).toHaveCount(1);
    // One card was already left by the search before, so the count alone does not show that the
    // list changed. This check retries until the morning batch has taken the evening one's place.
    await expect(cards.locator('.routine-card-batch')).toHaveJSProperty('innerText', 'GD 2412 Morning');
  });
});
