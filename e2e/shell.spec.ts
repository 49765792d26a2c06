import { E2E } from './stack';
import {
  expect,
  launchedLinks,
  openRootPage,
  openWithStoppedClock,
  recordLaunchedLinks,
  tab,
  test,
  topPage,
} from './fixtures';

const homePage = (page: import('@playwright/test').Page) =>
  topPage(page).locator('[data-page="MainNagivation"]');

/** The header of one of the home dashboard's sections, which tells whether it is open. */
const coursesHeader = (page: import('@playwright/test').Page) =>
  topPage(page).getByRole('button', { name: 'OUR COURSES', exact: true });

const keyField = (page: import('@playwright/test').Page) => topPage(page).getByLabel('Your Secret ID Here');

test.describe('start-up', () => {
  test('the splash gives way to the root page after five seconds, whatever the animations did', async ({
    page,
  }) => {
    await openWithStoppedClock(page);
    const splash = page.locator('[data-page="Splash"]');
    await expect(splash).toBeVisible();
    await expect(page.getByRole('img', { name: 'LOADING...' })).toBeVisible();

    // Animation frames do not drive the timer: with time held just short of five seconds, the
    // splash stays; one more millisecond and the root page is pushed over it.
    await page.clock.runFor(4999);
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();

    // The splash lies beneath, hidden, and the stack holds the two pages.
    await expect(page.locator('.page-slot')).toHaveCount(2);
    await expect(splash).toBeHidden();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    for (const name of ['Courses', 'Routines', 'Registration', 'Contact']) {
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'false');
    }
  });

  test('a root page whose code failed to load is tried again, and the splash stays until it arrives', async ({
    page,
  }) => {
    // Every request for the root page's code fails, as on a phone that lost its connection.
    let online = false;
    let refused = 0;
    await page.route('**/bundle/main-app-*.js', async (route) => {
      if (online) return route.continue();
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await openWithStoppedClock(page);
    await page.clock.runFor(6000);
    await expect(page.locator('[data-page="Splash"]')).toBeVisible();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(0);
    expect(refused).toBeGreaterThan(1);

    // Once the connection is back, the next try within a second brings the root page.
    online = true;
    await page.clock.runFor(1000);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
  });
});

test.describe('root page', () => {
  test.beforeEach(async ({ page }) => {
    await openRootPage(page);
  });

  test('the back key asks before exiting; "NO", a tap outside or a second back keep tab and state', async ({
    page,
  }) => {
    await tab(page, 'Routines').tap();
    // What is typed into the routine page's key field tells whether the page kept its state.
    await keyField(page).fill('typed before');

    const dialog = page.getByRole('dialog', { name: 'Confirm Exit' });
    await page.goBack();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Are you sure you want to exit?');
    await expect(dialog.getByRole('button')).toHaveText(['YES', 'NO']);

    // A tap outside the dialog does nothing.
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'NO' }).tap();
    await expect(dialog).toBeHidden();
    await expect(keyField(page)).toHaveValue('typed before');
    await expect(tab(page, 'Routines')).toHaveAttribute('aria-selected', 'true');

    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(keyField(page)).toHaveValue('typed before');
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(1);
    expect(page.url()).toContain(`127.0.0.1:${E2E.appPort}`);
  });

  test('tab 2, then 0, then 2 starts the routine page afresh; the selected tab again changes nothing', async ({
    page,
  }) => {
    await tab(page, 'Routines').tap();
    await keyField(page).fill('typed before');
    await tab(page, 'Routines').tap();
    await expect(keyField(page)).toHaveValue('typed before');

    await tab(page, 'Home').tap();
    await expect(homePage(page)).toBeVisible();
    await tab(page, 'Routines').tap();
    await expect(keyField(page)).toHaveValue('');
    await expect(tab(page, 'Routines')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'false');
  });

  test('every tab shows its page; the first tap on Home keeps the home page it started with', async ({
    page,
  }) => {
    // An open section tells whether the home page kept its state.
    await coursesHeader(page).tap();
    await expect(coursesHeader(page)).toHaveAttribute('aria-expanded', 'true');
    await tab(page, 'Home').tap();
    await expect(homePage(page)).toBeVisible();
    await expect(coursesHeader(page)).toHaveAttribute('aria-expanded', 'true');
    const pages = [
      ['Courses', 'CoursesAllGridFull'],
      ['Routines', 'ConsumeUI'],
      ['Registration', 'Registration'],
      ['Contact', 'Contact_main'],
      ['Home', 'MainNagivation'],
    ];
    for (const [name, shown] of pages) {
      await tab(page, name).tap();
      await expect(topPage(page).locator(`[data-page="${shown}"]`)).toBeVisible();
    }
    // Back on Home after other tabs: a home page made afresh, its sections closed.
    await expect(coursesHeader(page)).toHaveAttribute('aria-expanded', 'false');
  });

  test('the home control pushes a new root page over the current one; back there asks, "YES" leaves', async ({
    page,
  }) => {
    await tab(page, 'Courses').tap();
    await topPage(page).getByRole('button', { name: 'Home page' }).tap();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(2);
    // The new root page starts on its home tab; the one beneath keeps its courses tab.
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.page-slot[inert] [data-page="CoursesAllGridFull"]')).toHaveCount(1);

    // Once more from the pushed root page: the stack grows again, nothing is popped.
    await tab(page, 'Contact').tap();
    await topPage(page).getByRole('button', { name: 'Home page' }).tap();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(3);
    await expect(page.locator('.page-slot')).toHaveCount(4);
    await expect(page.locator('.page-slot[inert] [data-page="Contact_main"]')).toHaveCount(1);

    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Confirm Exit' });
    await expect(dialog).toBeVisible();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(3);
    await dialog.getByRole('button', { name: 'YES' }).tap();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('outward actions', () => {
  test('the call button hands "tel:" and the hotline number to the link launcher', async ({ page }) => {
    await recordLaunchedLinks(page);
    await openRootPage(page);
    await topPage(page).getByRole('button', { name: 'Call hotline' }).tap();
    await expect.poll(() => launchedLinks(page)).toEqual([`tel:${E2E.hotlineNumber}`]);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
  });
});
