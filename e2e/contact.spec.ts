import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { readSettings } from '../src/config/settings';
import {
  expect,
  launchedLinks,
  openRootPage,
  recordLaunchedLinks,
  tab,
  test,
  topPage,
  touchDrag,
} from './fixtures';
import { buildEnv, E2E } from './stack';
import {
  dragBarToEnd,
  expectTabAtRest,
  openFromDrawer,
  SELECTED_RED as RED,
  swipeTabPages,
} from './tab-pages';

const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

/** The settings the bundle under test was built with. */
const settings = readSettings(buildEnv);

/** The main office's lines, which the Uttara branch answers on too; the first is the hotline. */
const MAIN_OFFICE_PHONES = [`+880 ${E2E.hotlineNumber.slice(1)}`, '+880 1711480210', '+880 1819480211'];

/** The four branches in tab order, as a visitor reads them. */
const BRANCHES = [
  {
    label: 'Dhaka (Main Office)',
    page: 'Dhaka1',
    screenshot: 'contact-dhaka1.png',
    address: [
      'Velkora Tower (4th Floor)',
      'Opposite Dhanmondi Lake, near Star Kabab',
      'House 27, Road 7/A',
      'Dhanmondi, Dhaka 1209',
      'Bangladesh',
    ],
    email: 'info@velkora.example',
    phones: MAIN_OFFICE_PHONES,
    facebook: settings.facebookPageUrl,
  },
  {
    label: 'Dhaka (Cam-2)',
    page: 'Dhaka2',
    screenshot: 'contact-dhaka2.png',
    address: ['Rahman Plaza (2nd & 3rd Floor)', 'House 12, Road 3', 'Mirpur 10, Dhaka 1216', 'Bangladesh'],
    email: 'info@velkora.example',
    phones: ['+880 1911480301', '+880 1611480302', '+880 1511480303'],
    facebook: settings.facebookPageUrl,
  },
  {
    label: 'Uttara Branch',
    page: 'Khulna',
    screenshot: 'contact-uttara.png',
    address: [
      'North Tower Shopping Complex',
      '5th Floor, House 1, Road 7, Sector 4',
      'Uttara Model Town',
      'Dhaka 1230',
    ],
    email: 'info@velkora.example',
    phones: MAIN_OFFICE_PHONES,
    facebook: settings.facebookPageUrl,
  },
  {
    label: 'Chattogram ',
    page: 'Vuv',
    screenshot: 'contact-chattogram.png',
    address: ['CDA Avenue (3rd Floor)', 'Sanmar Market, GEC Crossing', 'Chattogram 4000', 'Bangladesh'],
    email: 'chattogram@velkora.example',
    phones: ['+880 1713480401'],
    facebook: settings.chattogramFacebookPageUrl,
  },
] as const;
type BranchIndex = 0 | 1 | 2 | 3;
const LABELS = BRANCHES.map(({ label }) => label);

const contact = (page: Page) => topPage(page).locator('[data-page="Contact_main"]');
const bar = (page: Page) => contact(page).locator('.tab-page-bar');
/** The scrolling part of the tab bar, which holds the labels. */
const barScroller = (page: Page) => bar(page).locator('.MuiTabs-scroller');
const branchTabs = (page: Page) => bar(page).getByRole('tab');
const branchTab = (page: Page, index: BranchIndex) =>
  bar(page).getByRole('tab', { name: BRANCHES[index].label.trim(), exact: true });
const pager = (page: Page) => contact(page).locator('.tab-page-pager');
const branchPages = (page: Page) => contact(page).locator('.branch-page');
const card = (page: Page) => branchPages(page).locator('.branch-card');
const cardOf = (page: Page, index: BranchIndex) =>
  contact(page).locator(`.branch-page[data-page="${BRANCHES[index].page}"] .branch-card`);

/** Opens the root page on its Contact tab. */
async function openContactTab(page: Page): Promise<void> {
  await openRootPage(page);
  await tab(page, 'Contact').tap();
  await expect(contact(page)).toBeVisible();
}

/** Opens the contact page from the home page's drawer; the root page must be on its Home tab. */
async function openContactFromDrawer(page: Page): Promise<void> {
  await openFromDrawer(page, 'CONTACT', contact(page));
}

/**
 * Checks that the contact page has come to rest on branch `index`: its tab alone selected, red and
 * larger, and in view in the bar; the pages scrolled to it; its page the only one that exists.
 */
async function expectOnBranch(page: Page, index: BranchIndex): Promise<void> {
  await expectTabAtRest(contact(page), LABELS, index, { selected: 18, other: 14 });
  await expect(branchPages(page)).toHaveCount(1);
  await expect(branchPages(page)).toHaveAttribute('data-page', BRANCHES[index].page);
  await expect(branchPages(page)).toBeInViewport({ ratio: 1 });
  await expect
    .poll(async () => {
      const [label, shown] = await Promise.all([
        branchTab(page, index).boundingBox(),
        barScroller(page).boundingBox(),
      ]);
      return (
        label !== null &&
        shown !== null &&
        label.x >= shown.x - 0.5 &&
        label.x + label.width <= shown.x + shown.width + 0.5
      );
    })
    .toBe(true);
}

/** Waits until the card on screen has scaled in all the way and its pictures have loaded. */
async function cardAtRest(page: Page): Promise<void> {
  await card(page).evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
  await expect
    .poll(() =>
      card(page)
        .locator('img')
        .evaluateAll((images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
}

/** Each row of the card on screen: its heading and its lines, exactly as the document holds them. */
const rowsOf = (page: Page): Promise<Record<string, string[]>> =>
  card(page)
    .locator('.branch-row')
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((row) => [
          row.querySelector('.branch-row-heading')?.textContent ?? '',
          Array.from(row.querySelectorAll('.branch-line'), (line) => line.textContent ?? ''),
        ]),
      ),
    );

/** Sideways finger swipe across the pages, at the height of the middle of the card's rows. */
async function swipe(page: Page, direction: 'to next' | 'to previous'): Promise<void> {
  const rows = await card(page).locator('.branch-rows').boundingBox();
  if (!rows) throw new Error('The contact page has no pages on screen');
  await swipeTabPages(page, contact(page), direction, rows.y + rows.height / 2);
}

/** The animations of an element: each one's CSS name, state, length and keyframes. */
const cssAnimationsOf = (element: Locator) =>
  element.evaluate((target) =>
    target.getAnimations().map((animation) => ({
      name: (animation as CSSAnimation).animationName,
      playState: animation.playState,
      duration: animation.effect?.getTiming().duration,
      keyframes: (animation.effect as KeyframeEffect | null)
        ?.getKeyframes()
        .map(({ offset, transform, easing }) => ({ offset, transform, easing })),
    })),
  );

test.describe("on the root page's Contact tab", () => {
  test.beforeEach(async ({ page }) => {
    await recordLaunchedLinks(page);
    await openContactTab(page);
  });

  test('four labels, shown in full; the first selected, red and larger; the bar scrolls sideways', async ({
    page,
  }) => {
    // The labels exactly as written, the trailing blank of "Chattogram " included.
    expect(await branchTabs(page).allTextContents()).toEqual(BRANCHES.map((branch) => branch.label));
    await expectOnBranch(page, 0);
    await expect(bar(page).locator('.MuiTabs-indicator')).toHaveCSS('background-color', RED);

    // At 390 points the labels do not fit side by side: the bar scrolls, and no label is cut short.
    const widths = await barScroller(page).evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
    }));
    expect(widths.scroll).toBeGreaterThan(widths.client);
    for (const label of await branchTabs(page).all()) {
      const fits = await label.evaluate((element) => element.scrollWidth <= element.clientWidth);
      expect(fits).toBe(true);
    }

    // A finger drags the bar to its far end; the pages stay on the first branch.
    await dragBarToEnd(page, contact(page));
    await expect(branchTab(page, 3)).toBeInViewport({ ratio: 1 });
    expect(await pager(page).evaluate((element) => element.scrollLeft)).toBe(0);
    await expect(branchTab(page, 0)).toHaveAttribute('aria-selected', 'true');
  });

  test('each tab shows its branch: address, office hours, e-mail and phone lines', async ({ page }) => {
    for (const [index, branch] of BRANCHES.entries()) {
      await branchTab(page, index as BranchIndex).tap();
      await expectOnBranch(page, index as BranchIndex);
      expect(await rowsOf(page)).toEqual({
        Address: branch.address,
        'Office Hours & Visits': ['Saturday - Friday', '9.00 am to 8.00 pm'],
        Contact: [branch.email, '', ...branch.phones, ''],
      });
      await expect(card(page).getByRole('button')).toHaveCount(3);
      for (const name of ['Facebook', 'YouTube', 'LinkedIn']) {
        await expect(card(page).getByRole('button', { name, exact: true })).toBeVisible();
      }
      await cardAtRest(page);
      await page.screenshot({ path: `${screens}/${branch.screenshot}` });
    }
  });

  test('each branch hands its own links to the launcher; its e-mail and phone lines are no links', async ({
    page,
  }) => {
    // The Chattogram branch has a Facebook page of its own; the others share the institute's.
    expect(settings.chattogramFacebookPageUrl).not.toBe(settings.facebookPageUrl);
    const expected: string[] = [];
    for (const [index, branch] of BRANCHES.entries()) {
      await branchTab(page, index as BranchIndex).tap();
      await expectOnBranch(page, index as BranchIndex);
      await cardAtRest(page);
      await expect(card(page).getByRole('link')).toHaveCount(0);
      await expect(card(page).locator('a')).toHaveCount(0);
      // Taps on the e-mail and on a phone line launch nothing: the next launch is the first recorded.
      await card(page).getByText(branch.email, { exact: true }).tap();
      await card(page).getByText(branch.phones[0], { exact: true }).first().tap();
      for (const name of ['Facebook', 'YouTube', 'LinkedIn'] as const) {
        await card(page).getByRole('button', { name, exact: true }).tap();
        expected.push(
          {
            Facebook: branch.facebook,
            YouTube: settings.youtubeChannelUrl,
            LinkedIn: settings.linkedinPageUrl,
          }[name],
        );
        await expect.poll(() => launchedLinks(page)).toEqual(expected);
      }
    }
    await expect(contact(page)).toBeVisible();
  });

  test('a sideways swipe over the card moves to the next branch and selects it; one back returns', async ({
    page,
  }) => {
    await expectOnBranch(page, 0);
    await swipe(page, 'to next');
    await expectOnBranch(page, 1);
    expect((await rowsOf(page)).Address).toEqual(BRANCHES[1].address);
    await swipe(page, 'to next');
    await expectOnBranch(page, 2);
    await swipe(page, 'to previous');
    await expectOnBranch(page, 1);
    await swipe(page, 'to previous');
    await expectOnBranch(page, 0);
    // At the first branch, a swipe towards before it goes nowhere, and leaves the app where it is.
    await swipe(page, 'to previous');
    await expectOnBranch(page, 0);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible();
  });

  test('a branch scales its card in each time it comes back on screen', async ({ page }) => {
    expect(await cssAnimationsOf(card(page))).toEqual([
      {
        name: 'branch-scale-in',
        playState: expect.stringMatching(/^(running|finished)$/),
        duration: 800,
        keyframes: [
          { offset: 0, transform: 'scale(0)', easing: 'ease' },
          { offset: 1, transform: 'scale(1)', easing: 'ease' },
        ],
      },
    ]);
    await cardAtRest(page);
    await card(page).evaluate((element) => {
      (window as unknown as { __firstCard: Element }).__firstCard = element;
    });

    await branchTab(page, 1).tap();
    await expectOnBranch(page, 1);
    // The page's animations run at a tenth of their speed from here, so that the card's scale-in
    // is still under way however long the checks take; its course is the same.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await branchTab(page, 0).tap();
    const returned = await cardOf(page, 0).evaluate((element) => {
      const first = (window as unknown as { __firstCard: Element }).__firstCard;
      return { same: element === first, firstAttached: first.isConnected };
    });
    expect(returned).toEqual({ same: false, firstAttached: false });
    expect(await cssAnimationsOf(cardOf(page, 0))).toEqual([
      expect.objectContaining({ name: 'branch-scale-in', playState: 'running' }),
    ]);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
    await expectOnBranch(page, 0);
  });

  test('back on the Contact tab after Home, the contact page starts on the first branch', async ({
    page,
  }) => {
    await branchTab(page, 2).tap();
    await expectOnBranch(page, 2);
    await tab(page, 'Home').tap();
    await expect(topPage(page).locator('[data-page="MainNagivation"]')).toBeVisible();
    await tab(page, 'Contact').tap();
    await expectOnBranch(page, 0);
    expect((await rowsOf(page)).Address).toEqual(BRANCHES[0].address);
  });

  test("the drawer's CONTACT opens the contact page on the first branch, wherever the tab was left", async ({
    page,
  }) => {
    await branchTab(page, 3).tap();
    await expectOnBranch(page, 3);
    await tab(page, 'Home').tap();
    await openContactFromDrawer(page);
    await expect(page.locator('.page-slot')).toHaveCount(3);
    await expectOnBranch(page, 0);

    // The same from a contact page that the drawer opened and that was left on another branch.
    await swipe(page, 'to next');
    await expectOnBranch(page, 1);
    await page.goBack();
    await expect(page.locator('.page-slot')).toHaveCount(2);
    await topPage(page).locator('nav.drawer').getByRole('button', { name: 'CONTACT', exact: true }).tap();
    await expect(page.locator('.page-slot')).toHaveCount(3);
    await expectOnBranch(page, 0);
  });
});

test.describe("on a shorter screen, where the card's rows scroll", () => {
  test.use({ viewport: { width: 390, height: 600 } });

  test('a vertical swipe scrolls the rows and stays on the branch; a sideways one still moves on', async ({
    page,
  }) => {
    await openContactTab(page);
    await cardAtRest(page);
    const rows = card(page).locator('.branch-rows');
    const sizes = await rows.evaluate((element) => ({
      scroll: element.scrollHeight,
      client: element.clientHeight,
    }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);

    const box = await rows.boundingBox();
    if (!box) throw new Error('The card has no rows on screen');
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 });
    await expect.poll(() => rows.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expectOnBranch(page, 0);

    await swipe(page, 'to next');
    await expectOnBranch(page, 1);
  });
});
