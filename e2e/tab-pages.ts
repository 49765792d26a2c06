import type { Locator, Page } from '@playwright/test';
import { expect, topPage, touchDrag } from './fixtures';

/** Red of a selected tab label. */
export const SELECTED_RED = 'rgb(244, 67, 54)';

/**
 * Opens a page from the home page's drawer by the entry's name as shown ("FAQ", "ABOUT US") and
 * waits for `opened`; the root page must be on its Home tab.
 */
export async function openFromDrawer(page: Page, entry: string, opened: Locator): Promise<void> {
  const home = topPage(page).locator('[data-page="MainNagivation"]');
  await expect(home).toBeVisible();
  if ((await home.getAttribute('data-drawer')) !== 'open') {
    await topPage(page).getByRole('button', { name: 'Menu', exact: true }).tap();
  }
  await expect(home).toHaveAttribute('data-drawer', 'open');
  await home.locator('nav.drawer').getByRole('button', { name: entry, exact: true }).tap();
  await expect(opened).toBeVisible();
}

/**
 * Checks that a page of tabs has come to rest on tab `index`: its label alone selected, red and at
 * the selected size, the others at the other size and not red; the pages scrolled to its page.
 */
export async function expectTabAtRest(
  tabPage: Locator,
  labels: readonly string[],
  index: number,
  sizes: { selected: number; other: number },
): Promise<void> {
  const bar = tabPage.locator('.tab-page-bar');
  for (const [other, label] of labels.entries()) {
    const shown = bar.getByRole('tab', { name: label, exact: true });
    const selected = other === index;
    await expect(shown).toHaveAttribute('aria-selected', String(selected));
    await expect(shown).toHaveCSS('font-size', `${selected ? sizes.selected : sizes.other}px`);
    if (selected) await expect(shown).toHaveCSS('color', SELECTED_RED);
    else await expect(shown).not.toHaveCSS('color', SELECTED_RED);
  }
  await expect
    .poll(() =>
      tabPage.locator('.tab-page-pager').evaluate((element) => element.scrollLeft / element.clientWidth),
    )
    .toBeCloseTo(index, 2);
}

/**
 * A sideways finger drag across the tab pages, to the next page or the previous one, at height `y`
 * (the middle of the pages unless given).
 */
export async function swipeTabPages(
  page: Page,
  tabPage: Locator,
  direction: 'to next' | 'to previous',
  y?: number,
): Promise<void> {
  const box = await tabPage.locator('.tab-page-pager').boundingBox();
  if (!box) throw new Error('The page of tabs has no pages on screen');
  const height = y ?? box.y + box.height / 2;
  const right = { x: box.x + box.width - 30, y: height };
  const left = { x: box.x + 30, y: height };
  await touchDrag(page, direction === 'to next' ? right : left, direction === 'to next' ? left : right);
}

/**
 * A finger drags a scrolling tab bar from its right edge to its left, and the bar comes to rest
 * at its far end. Gives the box of the bar's scrolling part.
 */
export async function dragBarToEnd(page: Page, tabPage: Locator) {
  const scroller = tabPage.locator('.tab-page-bar .MuiTabs-scroller');
  const box = await scroller.boundingBox();
  if (!box) throw new Error('The tab bar has no box');
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
  await expect
    .poll(() =>
      scroller.evaluate((element) => element.scrollWidth - element.clientWidth - element.scrollLeft),
    )
    .toBeLessThan(1);
  return box;
}
