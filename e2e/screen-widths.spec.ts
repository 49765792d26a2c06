import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { PHONE_COLUMN_WIDTH } from '../src/platform/phone-column';
import { expect, openRootPage, tab, test, topPage } from './fixtures';

/** Screenshots to look at. */
const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

const HEIGHT = 844;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });

/** Where the app's column lies on a screen `width` wide: all of a phone, the middle of anything wider. */
function columnOn(width: number): Box {
  const column = Math.min(width, PHONE_COLUMN_WIDTH);
  return { x: (width - column) / 2, y: 0, width: column, height: HEIGHT };
}

/** Whether `inner` lies within `outer`, to half a point. */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The middle of a box, across. */
const middle = (box: Box) => box.x + box.width / 2;

/** A picture as drawn and as it is: its box, and its natural width and height. */
const pictureOf = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => {
    const { x, width, height } = img.getBoundingClientRect();
    return { x, width, height, naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight };
  });

const home = (page: Page) => topPage(page).locator('[data-page="MainNagivation"]');
const menuButton = (page: Page) => topPage(page).getByRole('button', { name: 'Menu', exact: true });

/** Phones fill their own screen; anything wider shows the app in the middle, a large phone wide. */
const SCREENS = [
  { name: 'a phone', width: 390 },
  { name: 'a large phone', width: PHONE_COLUMN_WIDTH },
  { name: 'a tablet', width: 768 },
  { name: 'a desktop window', width: 1280 },
];

test.describe('the column the app is drawn in', () => {
  for (const { name, width } of SCREENS) {
    test(`on ${name}, ${width} wide, the home page is drawn as on a phone ${columnOn(width).width} wide`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: HEIGHT });
      await openRootPage(page);
      await expect(home(page)).toBeVisible();
      const column = columnOn(width);

      // The page, its app bar and the bottom bar span the column, from the top to the bottom.
      expect(await boxOf(page.locator('body'))).toEqual(column);
      // The page slides in as it is pushed.
      await expect.poll(() => boxOf(topPage(page))).toEqual(column);
      expect(await boxOf(topPage(page).locator('.app-bar'))).toMatchObject({
        x: column.x,
        width: column.width,
      });
      expect(await boxOf(topPage(page).locator('.curved-bar'))).toMatchObject({
        x: column.x,
        width: column.width,
        y: HEIGHT - 60,
      });

      // The artwork at a phone's size: the first banner 132 high across the column (less the card's
      // 4 on each side), within a tenth of its picture's shape; the sections' headers 80 high.
      await expect(topPage(page).locator('.dashboard-card img').first()).toHaveJSProperty('complete', true);
      const banner = await pictureOf(topPage(page).locator('.dashboard-card img').first());
      expect(banner).toMatchObject({ x: column.x + 4, width: column.width - 8, height: 132 });
      const drawnShape = banner.width / banner.height / (banner.naturalWidth / banner.naturalHeight);
      expect(drawnShape).toBeGreaterThan(0.9);
      expect(drawnShape).toBeLessThan(1.1);
      for (const header of await topPage(page).locator('.section-closed-picture').all()) {
        expect(await pictureOf(header)).toMatchObject({ x: column.x, width: column.width, height: 80 });
      }
      await page.screenshot({ path: `${screens}/home-${width}.png` });
    });
  }

  test('holds from the first frame: with every script refused, a desktop window shows the splash in it', async ({
    page,
  }) => {
    await page.route('**/*.js', (route) => route.abort());
    await page.setViewportSize({ width: 1280, height: HEIGHT });
    await page.goto('/');
    const splash = page.locator('[data-page="Splash"]');
    await expect(splash).toBeVisible();
    const column = columnOn(1280);
    expect(await boxOf(page.locator('.page-slot'))).toEqual(column);
    expect(await boxOf(splash.getByRole('img', { name: 'LOADING...' }))).toEqual({
      x: column.x,
      y: HEIGHT - 50,
      width: column.width,
      height: 50,
    });
    expect(middle(await boxOf(splash.getByRole('img', { name: 'Velkora' })))).toBeCloseTo(middle(column), 0);
    await page.screenshot({ path: `${screens}/first-frame-1280.png` });
  });

  test('the screen itself never scrolls: a page stays where it is drawn, whatever asks to scroll it', async ({
    page,
  }) => {
    await openRootPage(page);
    await expect(home(page)).toBeVisible();
    // What a focus or a scrollIntoView does to the screen's own boxes, with the splash still held
    // beneath the root page.
    const moved = await page.evaluate(() =>
      [document.documentElement, document.body, document.getElementById('root')!].map((box) => {
        box.scrollTop = 100;
        return box.scrollTop;
      }),
    );
    expect(moved).toEqual([0, 0, 0]);
    await topPage(page)
      .locator('.curved-bar')
      .evaluate((bar) => bar.scrollIntoView({ block: 'start' }));
    expect((await boxOf(topPage(page))).y).toBe(0);
    // Nothing stands out of the splash's page below the screen's edge.
    const splash = page.locator('[data-page="Splash"]');
    expect(await splash.evaluate((element) => element.scrollHeight - element.clientHeight)).toBe(0);
  });

  test('on a desktop window, what opens over a page keeps to the column: drawer, dialog, list, toast', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: HEIGHT });
    await openRootPage(page);
    const column = columnOn(1280);

    // The drawer: the front layer moves aside by the same 250 and 150 from the column's corner,
    // and is drawn at 0.6 of the column's width; the drawer's own column is in the middle.
    await menuButton(page).tap();
    await expect(home(page)).toHaveAttribute('data-drawer', 'open');
    await expect
      .poll(() => boxOf(home(page).locator('.home-front')))
      .toMatchObject({
        x: expect.closeTo(column.x + 250, 1),
        y: expect.closeTo(150, 1),
        width: expect.closeTo(0.6 * column.width, 1),
      });
    expect(middle(await boxOf(home(page).locator('.drawer-column')))).toBeCloseTo(middle(column), 0);
    await page.screenshot({ path: `${screens}/home-drawer-1280.png` });
    await menuButton(page).tap();
    await expect(home(page)).toHaveAttribute('data-drawer', 'closed');

    // A dialog: its backdrop covers the column, its card sits in the middle of it.
    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Confirm Exit' });
    await expect(exit).toBeVisible();
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    expect(await boxOf(page.locator('.MuiDialog-root .MuiBackdrop-root'))).toEqual(column);
    const card = await boxOf(exit);
    expect(within(card, column)).toBe(true);
    expect(middle(card)).toBeCloseTo(middle(column), 0);
    await page.screenshot({ path: `${screens}/exit-dialog-1280.png` });
    await exit.getByRole('button', { name: 'NO' }).tap();
    await expect(exit).toHaveCount(0);

    // The subject list opens at its field; the toast that confirms a choice is in the middle.
    await tab(page, 'Registration').tap();
    const field = topPage(page).getByRole('combobox', { name: 'Subject' });
    const fieldBox = await boxOf(field);
    await field.tap();
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();
    // The list grows out of its field as it opens.
    const paper = () => boxOf(page.locator('.MuiPopover-paper'));
    await expect.poll(async () => (await paper()).x).toBeCloseTo(fieldBox.x, 0);
    expect(within(await paper(), column)).toBe(true);
    // Its items are as high as on a phone, for a finger.
    await expect.poll(async () => (await boxOf(list.getByRole('option').first())).height).toBe(48);
    await page.screenshot({ path: `${screens}/subject-list-1280.png` });
    await list.getByRole('option', { name: 'CCNA', exact: true }).tap();
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('You have selected CCNA');
    expect(await boxOf(page.locator('.toast-layer'))).toEqual(column);
    expect(middle(await boxOf(toast))).toBeCloseTo(middle(column), 0);
  });
});

test.describe("the drawer's column on narrow phones", () => {
  for (const width of [320, 360, 390]) {
    test(`at ${width} wide it fits the screen, in the middle, and does not scroll sideways`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: HEIGHT });
      await openRootPage(page);
      await menuButton(page).tap();
      await expect(home(page)).toHaveAttribute('data-drawer', 'open');
      const drawer = home(page).locator('nav.drawer');
      const [screen, column] = await Promise.all([boxOf(drawer), boxOf(drawer.locator('.drawer-column'))]);
      expect(within(column, screen)).toBe(true);
      expect(column.x - screen.x).toBeCloseTo(screen.x + screen.width - (column.x + column.width), 0);
      for (const part of ['.drawer-header', '.drawer-entries', '.drawer-picture']) {
        expect(within(await boxOf(drawer.locator(part)), screen), part).toBe(true);
      }
      expect(await drawer.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
      await page.screenshot({ path: `${screens}/home-drawer-${width}.png` });
    });
  }
});
