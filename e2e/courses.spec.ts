import { mkdirSync, readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { startTestDatabase, type TestDatabase } from '../dev/test-database';
import { atRest } from './accessibility';
import { relayDatabase } from './database-relay';
import { expect, openRootPage, tab, test, topPage } from './fixtures';

const screens = '.local/e2e/screens';
// Runs once when the module loads; `recursive` also keeps an existing directory from being an
// error. The path is relative to the working directory, while the seed below is found relative to
// this module.
mkdirSync(screens, { recursive: true });

const seed = JSON.parse(readFileSync(new URL('../dev/seed/database.json', import.meta.url), 'utf8')) as {
  All_Courses: Record<string, { course_name?: string }>;
};

/**
 * The seeded course names in the order the database delivers them: by key, keys that are whole
 * numbers first (the seed has none; its keys are push keys, which sort as text).
 */
const seededNames = Object.keys(seed.All_Courses)
  .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  .map((key) => seed.All_Courses[key]!.course_name ?? '');

const grid = (page: Page) => topPage(page).locator('.course-grid');
/**
 * Takes any scope, so the same lookup serves the whole grid, a single row and a department page.
 */
const cardNames = (scope: Locator) => scope.locator('.course-card-name');

/** Every card name of a grid, scrolling it from top to bottom; the grid makes only the rows in view. */
async function allCardNames(page: Page): Promise<string[]> {
  // Keyed by row index because successive scroll steps overlap: a row read twice overwrites its
  // own entry instead of adding its names again.
  const names = new Map<number, string[]>();
  const box = grid(page);
  await box.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    // `all()` does not wait; it returns the rows that exist at this moment, which is why the loop
    // pauses after each scroll.
    for (const row of await box.locator('.course-grid-row').all()) {
      const index = Number(await row.getAttribute('data-index'));
      names.set(index, await cardNames(row).allTextContents());
    }
    // Moves half a box at a time, so neighbouring readings share rows and none is skipped. The
    // browser clamps the scroll at the end, where the position no longer changes; the last rows
    // have been read by then. This needs instant scrolling: with a smooth one the position would
    // still be unchanged here and the loop would stop too soon.
    const atEnd = await box.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop === before;
    });
    if (atEnd) break;
    await page.waitForTimeout(50);
  }
  // Sorted as numbers, since the default sort compares text and would put row 10 before row 2.
  return [...names.keys()].sort((a, b) => a - b).flatMap((index) => names.get(index)!);
}

async function openCoursesTab(page: Page) {
  await openRootPage(page);
  await tab(page, 'Courses').tap();
  // Waits for the first card, because callers go on to read the grid with calls that do not retry.
  await expect(cardNames(grid(page)).first()).toBeVisible();
}

test('the courses tab shows the whole seeded catalogue in delivery order, two cards a row', async ({
  page,
}) => {
  await openCoursesTab(page);
  await page.screenshot({ path: `${screens}/courses-tab.png` });
  // `allTextContents` reads the text in the document, which CSS does not alter, so the capitals
  // must be in the text itself.
  expect(await allCardNames(page)).toEqual(seededNames.map((name) => name.toUpperCase()));

  // Half the screen wide, an eighth of it tall, and only a screenful of them in the page.
  const first = await topPage(page).locator('.course-grid-cell').first().boundingBox();
  // With zero digits `toBeCloseTo` allows a difference under 0.5: the width must be near 195 and
  // the height near 105.5. A missing box gives undefined and fails.
  expect(first?.width).toBeCloseTo(390 / 2, 0);
  expect(first?.height).toBeCloseTo(844 / 8, 0);
  expect(await topPage(page).locator('.course-card').count()).toBeLessThan(seededNames.length);
});

/** Each made row of the grid: its index, and its top (from the top of the track) and height. */
const gridRows = (page: Page) =>
  grid(page).evaluate((box) => {
    // Tops are measured from the track, which moves along with its rows, so they do not depend on
    // how far the box is scrolled. One `evaluate` takes all the figures from the same moment.
    const track = box.querySelector('.course-grid-track')!.getBoundingClientRect().top;
    const rows = Array.from(box.querySelectorAll('.course-grid-row'), (row) => {
      const { top, height } = row.getBoundingClientRect();
      return { index: Number(row.getAttribute('data-index')), top: top - track, height };
    });
    return { rows: rows.sort((a, b) => a.index - b.index), shownTo: box.scrollTop + box.clientHeight };
  });

test('the grid lays its rows out again when the screen height changes, with no overlap and no gap', async ({
  page,
}) => {
  await openCoursesTab(page);
  for (const height of [844, 600]) {
    await page.setViewportSize({ width: 390, height });
    // A card is an eighth of the screen tall.
    const rowHeight = height / 8;
    // Polls until the first row has its new height, since the layout follows the resize with a
    // delay; the checks below then work on a single snapshot.
    await expect
      .poll(async () => (await gridRows(page)).rows[0]?.height ?? 0, { message: `rows at ${height}` })
      .toBeCloseTo(rowHeight, 0);
    const { rows, shownTo } = await gridRows(page);
    for (const row of rows) {
      // Top and height together rule out gaps and overlaps. At 600 a row is 75 tall, so row 2
      // spans 150 to 225 and row 3 must start at 225.
      expect(row.top, `row ${row.index} at ${height}`).toBeCloseTo(row.index * rowHeight, 0);
      expect(row.height, `row ${row.index} at ${height}`).toBeCloseTo(rowHeight, 0);
    }
    // The rows made run on from the first, past the bottom of the box.
    expect(rows.map((row) => row.index)).toEqual(rows.map((_, i) => i));
    expect(rows.at(-1)!.top + rowHeight).toBeGreaterThanOrEqual(shownTo);
  }
  await page.screenshot({ path: `${screens}/courses-tab-600.png` });
});

test('a department tile opens a page with only its courses; the details open and back keeps the place', async ({
  page,
}) => {
  await page.goto('/e2e/harness/index.html?page=Departments');
  await expect(page.locator('.department-tile')).toHaveCount(9);
  await page.screenshot({ path: `${screens}/departments.png` });

  await page.getByRole('button', { name: 'Computer Networking' }).tap();
  const department = topPage(page).locator('[data-page="networking_course"]');
  // Given an array, `toHaveText` demands the same number of cards in the same order, and retries
  // until they are there.
  await expect(cardNames(department)).toHaveText([
    'COMPTIA A+',
    'CCNA',
    'MIKROTIK',
    'RED HAT - LINUX',
    'MICROSOFT WINDOWS SERVER 2016',
    'CCNP',
  ]);
  await page.screenshot({ path: `${screens}/department-networking.png` });

  // Anchored at the start only, so the button's name may go on after the course name.
  await department.getByRole('button', { name: /^CCNA/ }).tap();
  const details = topPage(page).locator('[data-page="CourseDetails2"]');
  await expect(details.getByRole('heading', { level: 1 })).toHaveText('CCNA');
  await details.getByRole('button', { name: 'Back' }).tap();
  await expect(cardNames(topPage(page).locator('[data-page="networking_course"]'))).toHaveCount(6);

  // The system back key leaves the department page for the panel beneath.
  await page.goBack();
  await expect(page.locator('[data-page="networking_course"]')).toHaveCount(0);
  await expect(topPage(page).locator('.department-tile')).toHaveCount(9);
});

test('back from the details page returns to the grid at the same place', async ({ page }) => {
  await openCoursesTab(page);
  await grid(page).evaluate((el) => el.scrollTo(0, 700));
  await page.waitForTimeout(100);
  // Read back rather than taken as 700, because a short grid clamps the scroll. The check below
  // makes sure the list was long enough for the test to mean something.
  const before = await grid(page).evaluate((el) => el.scrollTop);
  expect(before).toBeGreaterThan(600);
  // At 105.5 a row, row 10 starts at 1055, about 355 below the top of the scrolled box. It has to
  // be in view already: Playwright scrolls a target into view before tapping, which would shift
  // the place just recorded.
  const card = topPage(page).locator('.course-grid-row[data-index="10"] .course-card-area').first();
  const name = await card.locator('.course-card-name').textContent();
  await card.tap();

  const details = topPage(page).locator('[data-page="CourseDetails2"]');
  await expect(details).toBeVisible();
  await page.screenshot({ path: `${screens}/course-details.png` });
  await details.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(details.getByRole('button', { name: 'Join Free Seminar' })).toBeInViewport();
  await page.screenshot({ path: `${screens}/course-details-end.png` });

  await details.getByRole('button', { name: 'Back' }).tap();
  // The position below is read once without retrying, so the details page must be gone first.
  await expect(page.locator('[data-page="CourseDetails2"]')).toHaveCount(0);
  expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(before);
  await expect(
    topPage(page).locator('.course-grid-row[data-index="10"] .course-card-name').first(),
  ).toHaveText(name!);
  await expect(topPage(page).locator('.course-grid-row[data-index="10"]')).toBeInViewport();
});

test('the details page’s home card keeps its margin of 10 from the edge of the app bar', async ({ page }) => {
  await page.goto('/e2e/harness/index.html?page=Departments');
  await page.getByRole('button', { name: 'Computer Networking' }).tap();
  await topPage(page).getByRole('button', { name: /^CCNA/ }).tap();
  const bar = topPage(page).locator('[data-page="CourseDetails2"] .app-bar');
  await expect(bar.getByRole('button', { name: 'Home page' })).toBeVisible();
  // Once the pushed page has come to rest, both boxes read in one frame.
  await atRest(page);
  const { x, y } = await bar.evaluate((element) => {
    const barBox = element.getBoundingClientRect();
    const cardBox = element.querySelector('.leading-card')!.getBoundingClientRect();
    return { x: cardBox.x - barBox.x, y: cardBox.y - barBox.y };
  });
  expect(x).toBeCloseTo(10, 1);
  expect(y).toBeGreaterThanOrEqual(10);
});

test.describe('with a catalogue of its own', () => {
  let database: TestDatabase | undefined;
  test.afterEach(async () => {
    // Runs after a failed test too; the optional call covers a database that never started.
    await database?.stop();
    database = undefined;
  });

  const LONG =
    'Professional Certificate Course in Advanced Full Stack Web Application Development with Cloud Deployment';

  test('a long name is cut on the card and whole on the details page', async ({ page }) => {
    // Three cases in key order: a name too long for its card and no class length, a complete
    // record, and a record without a name, which still gets a card with empty text.
    database = await startTestDatabase({
      data: {
        All_Courses: {
          a: { course_name: LONG, duration: '6 Months', classes: '72' },
          b: { course_name: 'Robotics', duration: '3 Months', classes: '24', class_duration: '2 Hours' },
          c: { duration: 'no name' },
        },
      },
    });
    await relayDatabase(page, database.running.port);
    await openCoursesTab(page);

    const names = cardNames(grid(page));
    await expect(names).toHaveText([LONG.toUpperCase(), 'ROBOTICS', '']);
    // Two lines at most, the rest cut off: the text is taller than its box.
    const card = await names.first().evaluate((el) => ({
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      cut: el.scrollHeight > el.clientHeight,
    }));
    expect(card).toEqual({ lines: 2, cut: true });
    await page.screenshot({ path: `${screens}/courses-long-name.png` });

    await topPage(page).locator('.course-card-area').first().tap();
    const title = topPage(page).locator('[data-page="CourseDetails2"]').getByRole('heading', { level: 1 });
    await expect(title).toHaveText(LONG);
    // An empty or collapsed heading would also count as uncut, so a minimum height is asked for as
    // well.
    expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight && el.clientHeight > 60)).toBe(
      true,
    );
    // No class length was stored: no parentheses.
    await expect(topPage(page).locator('.course-details-class-length')).toHaveCount(0);
    await page.screenshot({ path: `${screens}/course-details-long-name.png` });
  });
});

test('the grid’s last row ends above the bottom bar’s raised circle', async ({ page }) => {
  await openCoursesTab(page);
  await grid(page).evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
  const lastCard = topPage(page).locator('.course-grid-cell').last();
  // Waits until the last cell in the document is the last course; right after the scroll it may
  // still belong to an earlier row.
  await expect(lastCard.getByText(seededNames.at(-1)!.toUpperCase())).toBeVisible();
  const card = (await lastCard.boundingBox())!;
  const circle = (await page.locator('.curved-bar-circle').boundingBox())!;
  // Both boxes are measured from the top of the viewport with y growing downwards, so the card's
  // bottom edge may touch the circle's top but not pass it.
  expect(card.y + card.height).toBeLessThanOrEqual(circle.y);
  await page.screenshot({ path: `${screens}/courses-grid-end.png` });
});
