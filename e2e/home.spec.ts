import { mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { Locator, Page } from '@playwright/test';
import { dateIn, seedPublications, startListService } from '@velkora/list-service';
import { readSettings } from '../src/config/settings';
import { atRest } from './accessibility';
import {
  expect,
  fillRegistrationForm,
  launchedLinks,
  openRootPage,
  ownDatabase,
  recordLaunchedLinks,
  tab,
  test,
  topPage,
  touchDrag,
  type OwnDatabase,
} from './fixtures';
import { buildEnv, listUrl } from './stack';

const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

/** The settings the bundle under test was built with. */
const settings = readSettings(buildEnv);

const databaseSeed = new URL('../dev/seed/database.json', import.meta.url).pathname;
const demoData = JSON.parse(readFileSync(databaseSeed, 'utf8')) as { demo: { update: { version: string } } };

/** The demo data with another published version than the app's own "1.0.0". */
const withPublishedVersion = (version: string) => ({
  data: { ...demoData, demo: { ...demoData.demo, update: { version } } },
});

/** The database of the test's own, where it has one; stopped after each test. */
let own: OwnDatabase | undefined;
test.afterEach(async () => {
  await own?.database.stop();
  own = undefined;
});

/** Where the registration form files its records. */
const REGISTRATIONS = 'quarnel/Interested_Students';

const RED = 'rgb(244, 67, 54)';
const BLACK_60 = 'rgba(0, 0, 0, 0.6)';
const OPEN_HEIGHT = 300;

/** The dashboard's sections in page order: the header's text as shown, and the region's name. */
const SECTIONS = [
  { header: 'OUR COURSES', label: 'OUR COURSES ', region: 'Our Courses' },
  { header: 'JOIN FREE WORKSHOP', label: 'JOIN FREE WORKSHOP ', region: 'Join Free Workshop' },
  { header: 'JOIN FREE SEMINAR', label: 'JOIN FREE SEMINAR', region: 'Join Free Seminar' },
  { header: 'OUR FACILITIES', label: 'OUR FACILITIES', region: 'Our Facilities' },
] as const;
type SectionName = (typeof SECTIONS)[number]['header'];

const home = (page: Page) => topPage(page).locator('[data-page="MainNagivation"]');
const header = (page: Page, name: SectionName) => topPage(page).getByRole('button', { name, exact: true });
const section = (page: Page, name: SectionName) =>
  topPage(page)
    .locator('.section')
    .filter({ has: page.getByRole('button', { name, exact: true }) });
const contentBox = (page: Page, name: SectionName) => section(page, name).locator('.section-content');
const boxHeight = (box: Locator) => box.evaluate((element) => element.getBoundingClientRect().height);

/** Checks that `open` is the one open section (none when null), once the boxes have stopped moving. */
async function expectOpenSection(page: Page, open: SectionName | null) {
  for (const { header: name, region } of SECTIONS) {
    const isOpen = name === open;
    const shown = section(page, name);
    await expect(header(page, name)).toHaveAttribute('aria-expanded', String(isOpen));
    await expect(contentBox(page, name)).toHaveAccessibleName(region);
    if (isOpen) await expect(shown).toHaveClass(/\bsection-open\b/);
    else await expect(shown).not.toHaveClass(/\bsection-open\b/);
    await expect(shown.locator('.section-label')).toHaveCSS('color', isOpen ? RED : BLACK_60);
    await expect(shown.locator('.section-open-picture')).toBeVisible({ visible: isOpen });
    await expect(shown.locator('.section-closed-picture')).toBeVisible({ visible: !isOpen });
    await expect.poll(() => boxHeight(contentBox(page, name))).toBe(isOpen ? OPEN_HEIGHT : 0);
  }
}

/** Scrolls the dashboard so that the whole of a section, header and content, is in view. */
const showSection = (page: Page, name: SectionName) =>
  section(page, name).evaluate((element) => element.scrollIntoView({ block: 'center' }));

/**
 * Where the front layer of the home page is, against the home page's own top-left corner, and how
 * wide. Both corners are read in one frame: the page itself may still be settling into place.
 */
const frontBox = (page: Page) =>
  home(page).evaluate((element) => {
    const page = element.getBoundingClientRect();
    const front = element.querySelector('.home-front')!.getBoundingClientRect();
    return { x: front.x - page.x, y: front.y - page.y, width: front.width };
  });

/** Checks that the front layer has come to rest moved aside: translate(250px, 150px) scale(0.6). */
async function expectDrawerOpen(page: Page) {
  await expect(home(page)).toHaveAttribute('data-drawer', 'open');
  await expect(topPage(page).getByRole('button', { name: 'Menu', exact: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect
    .poll(() => frontBox(page))
    .toEqual({
      x: expect.closeTo(250, 0),
      y: expect.closeTo(150, 0),
      width: expect.closeTo(0.6 * 390, 0),
    });
  await expect(home(page).locator('.home-front')).toHaveCSS('transform', 'matrix(0.6, 0, 0, 0.6, 250, 150)');
  await expect(drawer(page)).not.toHaveAttribute('inert');
}

async function expectDrawerClosed(page: Page) {
  await expect(home(page)).toHaveAttribute('data-drawer', 'closed');
  await expect(topPage(page).getByRole('button', { name: 'Menu', exact: true })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  await expect.poll(() => frontBox(page)).toEqual({ x: 0, y: 0, width: 390 });
  await expect(drawer(page)).toHaveAttribute('inert');
}

const drawer = (page: Page) => home(page).locator('nav.drawer');
const menuButton = (page: Page) => topPage(page).getByRole('button', { name: 'Menu', exact: true });

/** The update dialog; its accessible name is checked on its own. */
const updateDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Update Now' }) });

test.describe('dashboard', () => {
  test.describe('with a list service of its own', () => {
    /** Lists that only this test's service holds, so that the cards shown can only come from it. */
    const LISTS = {
      seminars: [
        { seminer_day: 'Friday, 2 January', seminer_time: '10:00 AM', subject: 'Own Seminar One' },
        { seminer_day: 'Saturday, 3 January', seminer_time: '4:00 PM', subject: 'Own Seminar Two' },
      ],
      workshops: [{ workshop_day: 'Monday, 5 January', workshop_time: '2:00 PM', subject: 'Own Workshop' }],
      routines: [],
    };

    let stop: (() => Promise<void>) | undefined;
    test.afterEach(async () => {
      await stop?.();
      stop = undefined;
    });

    test('the four headers are in capitals; both lists are read once, before any section opens', async ({
      page,
    }) => {
      // Every line the service logs; at debug it logs each request it answers, with its address.
      let logged = '';
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          logged += chunk.toString('utf8');
          done();
        },
      });
      const dir = await mkdtemp(path.join(tmpdir(), 'velkora-lists-home-'));
      const lists = await startListService({
        port: 0,
        host: '127.0.0.1',
        dbFile: path.join(dir, 'lists.sqlite'),
        adminToken: null,
        timeZone: 'Asia/Dhaka',
        logLevel: 'debug',
        logStream,
        async prepare(store) {
          const at = new Date();
          await store.replaceAll(seedPublications(LISTS, dateIn(at, 'Asia/Dhaka')), at);
        },
      });
      stop = async () => {
        await lists.close();
        await rm(dir, { recursive: true, force: true });
      };
      const requested = () =>
        logged
          .split('\n')
          .filter((line) => line.trim() !== '')
          .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } })
          .filter((line) => line.msg === 'request completed')
          .map((line) => line.req?.url)
          .sort();

      // The page's requests for the stack's list service go to this test's one instead.
      await page.route(`${listUrl}/**`, async (route) => {
        const address = new URL(route.request().url());
        const response = await route.fetch({ url: `${lists.url}${address.pathname}${address.search}` });
        await route.fulfill({ response });
      });
      await openRootPage(page);
      await expect(home(page)).toBeVisible();

      expect(await topPage(page).locator('.section-label').allTextContents()).toEqual(
        SECTIONS.map((design) => design.label),
      );
      await expect(topPage(page).locator('.section-header')).toHaveText(SECTIONS.map((s) => s.header));
      await expectOpenSection(page, null);

      await expect.poll(requested).toEqual(['/seminar/list/api', '/workshop/list/api']);
      await page.screenshot({ path: `${screens}/home.png` });

      await header(page, 'JOIN FREE SEMINAR').tap();
      await expectOpenSection(page, 'JOIN FREE SEMINAR');
      const seminars = topPage(page).getByRole('region', { name: 'Join Free Seminar' });
      await expect(seminars.locator('.entry-card h3')).toHaveText(LISTS.seminars.map((s) => s.subject));
      await expect(seminars.getByRole('button', { name: 'Join Now' })).toHaveCount(LISTS.seminars.length);
      await expect(seminars.locator('.entry-card').first()).toBeInViewport();
      // Opening the section shows what was loaded; it asks the service nothing more.
      expect(requested()).toEqual(['/seminar/list/api', '/workshop/list/api']);

      await header(page, 'JOIN FREE WORKSHOP').tap();
      await expectOpenSection(page, 'JOIN FREE WORKSHOP');
      await expect(
        topPage(page).getByRole('region', { name: 'Join Free Workshop' }).locator('.entry-card h3'),
      ).toHaveText(['Own Workshop']);
      expect(requested()).toEqual(['/seminar/list/api', '/workshop/list/api']);
    });
  });

  test.describe('on the stack', () => {
    test.beforeEach(async ({ page }) => {
      await openRootPage(page);
      await expect(home(page)).toBeVisible();
    });

    test('one section is open at a time; a second tap on the open one closes it', async ({ page }) => {
      await header(page, 'OUR COURSES').tap();
      await expectOpenSection(page, 'OUR COURSES');
      await header(page, 'JOIN FREE SEMINAR').tap();
      await expectOpenSection(page, 'JOIN FREE SEMINAR');
      await header(page, 'JOIN FREE SEMINAR').tap();
      await expectOpenSection(page, null);
    });

    test('each section opens in turn, closing the one before it', async ({ page }) => {
      for (const [index, { header: name }] of SECTIONS.entries()) {
        await header(page, name).tap();
        await expectOpenSection(page, name);
        await showSection(page, name);
        await page.screenshot({ path: `${screens}/home-section-${index + 1}.png` });
      }
    });

    test('a tap on an open section content that is no control closes it', async ({ page }) => {
      await header(page, 'OUR FACILITIES').tap();
      await expectOpenSection(page, 'OUR FACILITIES');
      // A facility card takes no taps of its own.
      await topPage(page).locator('.facility-card').first().tap();
      await expectOpenSection(page, null);
    });

    test('a department tile opens its page without closing the section; back returns to it', async ({
      page,
    }) => {
      await header(page, 'OUR COURSES').tap();
      await expectOpenSection(page, 'OUR COURSES');
      await topPage(page).getByRole('button', { name: 'Graphic Design', exact: true }).tap();
      await expect(topPage(page).locator('[data-page="graphics_course"]')).toBeVisible();
      await expect(
        topPage(page).getByRole('list', { name: 'Courses' }).getByRole('button').first(),
      ).toContainText('PROFESSIONAL GRAPHIC DESIGN');

      await page.goBack();
      await expect(home(page)).toBeVisible();
      await expect(page.locator('.page-slot')).toHaveCount(2);
      await expectOpenSection(page, 'OUR COURSES');
    });

    test('the facilities scroll to "Job Placement" by touch, inside their 300-high section', async ({
      page,
    }) => {
      await header(page, 'OUR FACILITIES').tap();
      await expectOpenSection(page, 'OUR FACILITIES');
      await showSection(page, 'OUR FACILITIES');
      const box = contentBox(page, 'OUR FACILITIES');
      const before = await box.boundingBox();
      if (!before) throw new Error('The facilities section has no box');
      const last = box.locator('.facility-card').last();
      await expect(last).toContainText('Job Placement');
      await expect(box.locator('.facility-card')).toHaveCount(6);
      const lastTop = async () => (await last.boundingBox())?.y ?? Number.NaN;
      expect(await lastTop()).toBeGreaterThan(before.y + before.height);

      // Upward swipes in the middle of the list, until the last card is within the section.
      const x = before.x + before.width / 2;
      for (let swipe = 0; swipe < 10; swipe += 1) {
        const card = await last.boundingBox();
        if (card && card.y + card.height <= before.y + before.height + 0.5) break;
        await touchDrag(page, { x, y: before.y + 250 }, { x, y: before.y + 50 });
        await expect.poll(lastTop).toBeLessThan(card?.y ?? Number.POSITIVE_INFINITY);
      }
      // Any fling comes to rest with the card in the box.
      await expect
        .poll(async () => {
          const card = await last.boundingBox();
          return (
            card !== null && card.y >= before.y && card.y + card.height <= before.y + before.height + 0.5
          );
        })
        .toBe(true);
      await expect(box.getByText('Job Placement')).toBeInViewport();
      expect(await box.locator('.facilities').evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

      // The list scrolled, not the dashboard, and the section kept its height and stayed open.
      expect(await box.boundingBox()).toEqual(before);
      await expectOpenSection(page, 'OUR FACILITIES');
    });

    test('the strip of concerns scrolls sideways by touch, the dashboard stays where it is', async ({
      page,
    }) => {
      const strip = topPage(page).getByRole('region', { name: 'Our Concerns' }).locator('.strip');
      await strip.scrollIntoViewIfNeeded();
      await expect(strip.locator('.strip-tile')).toHaveCount(12);
      const box = await strip.boundingBox();
      if (!box) throw new Error('The strip has no box');
      const dashboard = topPage(page).locator('.body-main');
      const scrolledTo = await dashboard.evaluate((element) => element.scrollTop);

      const y = box.y + box.height / 2;
      await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + 10, y });
      await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
      expect(await dashboard.evaluate((element) => element.scrollTop)).toBe(scrolledTo);
    });
  });
});

test.describe('drawer', () => {
  test.beforeEach(async ({ page }) => {
    await recordLaunchedLinks(page);
    await openRootPage(page);
    await expect(home(page)).toBeVisible();
  });

  test('"Menu" moves the home page aside to show the nine entries; "Close menu" brings it back', async ({
    page,
  }) => {
    await expectDrawerClosed(page);
    // The toggle shows the menu lines while the drawer is closed and a back arrow while it is open.
    const icon = () => menuButton(page).locator('svg path').getAttribute('d');
    const menuLines = await icon();
    await menuButton(page).tap();
    await expectDrawerOpen(page);
    expect(await icon()).not.toBe(menuLines);
    await expect(drawer(page)).toHaveAccessibleName('Menu');
    await expect(drawer(page).locator('.drawer-entry')).toHaveText([
      'ABOUT US',
      'SEMINAR',
      'ROUTINES',
      'NOTICES',
      'REGISTRATION',
      'FAQ',
      'CONTACT',
      'EVENT',
      'UPDATE',
    ]);
    await page.screenshot({ path: `${screens}/home-drawer.png` });

    await drawer(page).getByRole('button', { name: 'Close menu' }).tap();
    await expectDrawerClosed(page);
    expect(await icon()).toBe(menuLines);
    await menuButton(page).tap();
    await expectDrawerOpen(page);
    await menuButton(page).tap();
    await expectDrawerClosed(page);
  });

  /** The entries that open a page of the app, and the page each opens. */
  const PAGE_ENTRIES = [
    ['ABOUT US', 'Main_About_us'],
    ['SEMINAR', 'AllSeminar'],
    ['ROUTINES', 'ConsumeUI'],
    ['NOTICES', 'AllNotice'],
    ['REGISTRATION', 'Registration'],
    ['FAQ', 'FAQ_Main'],
    ['CONTACT', 'Contact_main'],
  ] as const;

  for (const [entry, opened] of PAGE_ENTRIES) {
    test(`"${entry}" opens ${opened}; back returns to the home page with the drawer still open`, async ({
      page,
    }) => {
      await menuButton(page).tap();
      await expectDrawerOpen(page);
      await drawer(page).getByRole('button', { name: entry, exact: true }).tap();
      await expect(topPage(page).locator(`[data-page="${opened}"]`)).toBeVisible();
      await expect(page.locator('.page-slot')).toHaveCount(3);

      await page.goBack();
      await expect(home(page)).toBeVisible();
      await expect(page.locator('.page-slot')).toHaveCount(2);
      await expectDrawerOpen(page);
    });
  }

  test('EVENT and UPDATE hand their links to the link launcher, and the drawer stays open', async ({
    page,
  }) => {
    await menuButton(page).tap();
    await expectDrawerOpen(page);
    await drawer(page).getByRole('button', { name: 'EVENT', exact: true }).tap();
    await expect.poll(() => launchedLinks(page)).toEqual([settings.webRegistrationUrl]);
    await drawer(page).getByRole('button', { name: 'UPDATE', exact: true }).tap();
    await expect
      .poll(() => launchedLinks(page))
      .toEqual([settings.webRegistrationUrl, settings.storeListingUrl]);
    await expect(home(page)).toBeVisible();
    await expect(page.locator('.page-slot')).toHaveCount(2);
    await expectDrawerOpen(page);
  });

  test('a second toggle in mid-flight turns back from where the layer is', async ({ page }) => {
    // Every frame's left edge of the front layer, from before the first tap until the end.
    await home(page)
      .locator('.home-front')
      .evaluate((element) => {
        const samples: number[] = [];
        const record = () => {
          samples.push(element.getBoundingClientRect().x);
          requestAnimationFrame(record);
        };
        requestAnimationFrame(record);
        (window as unknown as { __frontSamples: number[] }).__frontSamples = samples;
      });
    const samples = () =>
      page.evaluate(() => (window as unknown as { __frontSamples: number[] }).__frontSamples.slice());
    // The page's animations run at a tenth of their speed (as DevTools slows them), so that the
    // second tap lands in mid-flight however busy the machine is; the geometry is the same.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });

    await menuButton(page).tap();
    await page.waitForFunction(
      () =>
        (document.querySelector('.page-slot:not([inert]) .home-front')?.getBoundingClientRect().x ?? 0) > 30,
      undefined,
      { polling: 'raf' },
    );
    // The button moves with the layer, right and down, so it is tapped where it is now, without
    // waiting for it to rest, and towards the corner it moves to, so that it is still under the finger.
    const button = await menuButton(page).boundingBox();
    if (!button) throw new Error('The drawer toggle has no box');
    await menuButton(page).tap({
      force: true,
      position: { x: button.width * 0.75, y: button.height * 0.75 },
    });
    await expectDrawerClosed(page);
    await cdp.detach();

    const xs = await samples();
    const peak = Math.max(...xs);
    const peakAt = xs.indexOf(peak);
    expect(peak).toBeGreaterThan(30);
    expect(peak).toBeLessThan(240);
    // On the way back the layer passes through the points between, rather than jumping home.
    const between = xs.slice(peakAt + 1).filter((x) => x > 5 && x < peak - 5);
    expect(between.length).toBeGreaterThan(2);
    expect(xs.at(-1)).toBe(0);
  });
});

test.describe('update check', () => {
  test('a different published version is offered once per home page; Update Now keeps the dialog', async ({
    page,
  }) => {
    own = await ownDatabase(page, withPublishedVersion('1.1.0'));
    expect(await own.read('demo/update/version')).toBe('1.1.0');
    await recordLaunchedLinks(page);
    await openRootPage(page);

    const dialog = updateDialog(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await expect(dialog.locator('img')).toHaveAttribute('src', /assets\/ui\/appupdate\.png$/);
    // Faded in all the way before the picture is taken.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${screens}/home-update-dialog.png` });

    await dialog.getByRole('button', { name: 'Update Now' }).tap();
    await expect.poll(() => launchedLinks(page)).toEqual([settings.storeListingUrl]);
    await expect(dialog).toBeVisible();

    // A tap outside closes it.
    await page.touchscreen.tap(20, 20);
    await expect(dialog).toHaveCount(0);

    // The same home page does not offer it again, whatever happens on it.
    await menuButton(page).tap();
    await expectDrawerOpen(page);
    await menuButton(page).tap();
    await expectDrawerClosed(page);
    await header(page, 'OUR COURSES').tap();
    await expectOpenSection(page, 'OUR COURSES');
    await header(page, 'OUR COURSES').tap();
    await expectOpenSection(page, null);
    // Nothing to wait for: a while passes, and still no dialog.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Another tab and back to Home makes a new home page, which offers it again.
    await tab(page, 'Courses').tap();
    await expect(topPage(page).locator('[data-page="CoursesAllGridFull"]')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tab(page, 'Home').tap();
    await expect(dialog).toBeVisible();

    // The back key closes the dialog and nothing else.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Confirm Exit' })).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(1);
    // With the dialog gone, the next back key reaches the root page, which asks before exiting.
    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Confirm Exit' });
    await expect(exit).toBeVisible();
    await exit.getByRole('button', { name: 'NO' }).tap();
    await expect(exit).toBeHidden();

    // Once more, from a new home page: Escape closes it too.
    await tab(page, 'Contact').tap();
    await tab(page, 'Home').tap();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('the update dialog is named for what it offers', async ({ page }) => {
    own = await ownDatabase(page, withPublishedVersion('0.9.0'));
    await openRootPage(page);
    await expect(updateDialog(page)).toBeVisible();
    await expect(updateDialog(page)).toHaveAccessibleName('A new version of the app is available');
  });

  test('with the published version equal to the app version, no dialog shows', async ({ page }) => {
    // The stack's database publishes "1.0.0", the version of the app under test.
    expect(demoData.demo.update.version).toBe('1.0.0');
    await openRootPage(page);
    await expect(topPage(page).locator('[data-list="Seminar_Main_Api"] .entry-card').first()).toBeAttached();
    await header(page, 'JOIN FREE SEMINAR').tap();
    await expectOpenSection(page, 'JOIN FREE SEMINAR');
    // Past the reads, and a while more: still no dialog.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('the typical road: splash, home, a free seminar, registration, a new root page', async ({ page }) => {
  own = await ownDatabase(page, { file: databaseSeed });
  expect(await own.read(REGISTRATIONS)).toBeNull();
  await openRootPage(page);
  await expect(home(page)).toBeVisible();
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

  await header(page, 'JOIN FREE SEMINAR').tap();
  await expectOpenSection(page, 'JOIN FREE SEMINAR');
  const seminars = topPage(page).getByRole('region', { name: 'Join Free Seminar' });
  await seminars.getByRole('button', { name: 'Join Now' }).first().tap();
  await expect(topPage(page).locator('[data-page="Registration"]')).toBeVisible();

  const record = { name: 'Tania Akter', phone: '01812345678', email: 'tania@example.com', subject: 'CCNA' };
  await fillRegistrationForm(page, record);
  await topPage(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('status')).toHaveText('Registration Completed !');
  await expect(page.locator('[data-page="Main_App"]')).toHaveCount(2);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(home(page)).toBeVisible();
  await expectOpenSection(page, null);

  expect(Object.values((await own.read(REGISTRATIONS)) as object)).toEqual([record]);
});

test.describe('layout figures', () => {
  test.beforeEach(async ({ page }) => {
    await openRootPage(page);
    await expect(home(page)).toBeVisible();
    // The boxes below are read one at a time: the root page must have come to rest first.
    await atRest(page);
  });

  /** An element's box on the page. */
  const boxOf = (locator: Locator) =>
    locator.evaluate((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height, right: x + width, bottom: y + height };
    });

  test('the menu card keeps its margin of 10 from the edge of the app bar', async ({ page }) => {
    const bar = await boxOf(topPage(page).locator('.app-bar'));
    const card = await boxOf(topPage(page).locator('.app-bar .leading-card'));
    expect(card.x - bar.x).toBeCloseTo(10, 1);
    expect(card.y - bar.y).toBeGreaterThanOrEqual(10);
  });

  test('the drawer: the entries from the top of their list, 8 under the last; each divider 250 wide', async ({
    page,
  }) => {
    await menuButton(page).tap();
    await expectDrawerOpen(page);
    const list = await boxOf(drawer(page).locator('.drawer-entries'));
    const entries = drawer(page).locator('.drawer-entry');
    expect((await boxOf(entries.first())).y - list.y).toBeCloseTo(0, 1);
    expect(list.bottom - (await boxOf(entries.last())).bottom).toBeCloseTo(8, 1);
    const dividers = drawer(page).locator('.drawer-entry-divider');
    await expect(dividers).toHaveCount(9);
    for (const divider of await dividers.all()) {
      expect(await boxOf(divider)).toMatchObject({ width: 250, height: 1 });
    }
  });

  test('the dashboard: the gaps between its items, and the strip panels drawn tight around their rule', async ({
    page,
  }) => {
    await topPage(page).locator('.address').waitFor();
    const dashboard = topPage(page).locator('.body-main');
    const cards = dashboard.locator('.dashboard-card');
    const sections = dashboard.locator('.section');
    /** Each item, and the gap that follows it. */
    const GAPS: Array<[string, Locator, Locator, number]> = [
      ['banner 1', cards.nth(0), cards.nth(1), 0],
      ['banner 2', cards.nth(1), cards.nth(2), 0],
      ['banner 3', cards.nth(2), sections.nth(0), 10],
      ['section 0', sections.nth(0), sections.nth(1), 15],
      ['section 1', sections.nth(1), sections.nth(2), 15],
      ['section 2', sections.nth(2), sections.nth(3), 15],
      ['section 3', sections.nth(3), cards.nth(3), 15],
      ['the ISO card', cards.nth(3), cards.nth(4), 15],
      ['the online school', cards.nth(4), dashboard.locator('.partners-panel'), 15],
    ];
    for (const [item, before, after, gap] of GAPS) {
      expect((await boxOf(after)).y - (await boxOf(before)).bottom, `the gap after ${item}`).toBeCloseTo(
        gap,
        1,
      );
    }

    /** The strip panels: 15 above the heading, the red rule right under it, the strip right under the rule. */
    const STRIPS = [
      { name: 'Member of', rule: 100 },
      { name: 'Our Concerns', rule: 130 },
    ];
    for (const { name, rule } of STRIPS) {
      const panel = dashboard.getByRole('region', { name });
      const [box, heading, line, strip] = await Promise.all(
        ['', '.strip-panel-heading', '.strip-panel-rule', '.strip'].map((part) =>
          boxOf(part ? panel.locator(part) : panel),
        ),
      );
      expect(box!.height, name).toBe(120);
      expect(heading!.y - box!.y, `${name}: above the heading`).toBeCloseTo(15, 1);
      expect(line!.y - heading!.bottom, `${name}: between the heading and the rule`).toBeCloseTo(0, 1);
      expect(line, name).toMatchObject({ width: rule, height: 1 });
      expect(strip!.y - line!.bottom, `${name}: between the rule and the strip`).toBeCloseTo(0, 1);
      expect([strip!.x - box!.x, box!.right - strip!.right], `${name}: the strip's insets`).toEqual([20, 40]);
    }
  });

  test('a facility card gives its picture two ninths of its row, inset 8', async ({ page }) => {
    await header(page, 'OUR FACILITIES').tap();
    await expectOpenSection(page, 'OUR FACILITIES');
    const cards = topPage(page).locator('.facility-card');
    await expect(cards).toHaveCount(6);
    for (const card of await cards.all()) {
      const [row, picture, image] = await Promise.all([
        boxOf(card),
        boxOf(card.locator('.facility-picture')),
        boxOf(card.locator('.facility-picture img')),
      ]);
      expect(picture.x).toBeCloseTo(row.x, 1);
      expect(picture.width).toBeCloseTo((row.width * 2) / 9, 1);
      expect(image.x - picture.x).toBeCloseTo(8, 1);
      expect(picture.right - image.right).toBeCloseTo(8, 1);
    }
  });
});
