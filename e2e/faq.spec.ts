import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { readSettings } from '../src/config/settings';
import { dragUntil, expect, openRootPage, test, topPage } from './fixtures';
import { buildEnv } from './stack';
import { dragBarToEnd, expectTabAtRest, openFromDrawer, swipeTabPages } from './tab-pages';

const screens = '.local/e2e/screens';
mkdirSync(screens, { recursive: true });

/** The settings the bundle under test was built with. */
const settings = readSettings(buildEnv);

/** The four categories in tab order: the label, the page's name, and the first and last titles. */
const CATEGORIES = [
  {
    label: 'Velkora & Objectives',
    page: 'objective_faq',
    count: 10,
    first: 'What is the Main Objectives of Velkora?',
    last: 'Does Velkora offer any internship facility for its students?    ',
  },
  {
    label: 'Course & Seminars',
    page: 'course_seminars',
    count: 17,
    first: 'What is the necessity of attending a seminar',
    last: 'What is  the education qualification of mentors or teachers?',
  },
  {
    label: 'Freelancing',
    page: 'freelancing_faq',
    count: 1,
    first: 'Do you have any freelancing course?',
    last: 'Do you have any freelancing course?',
  },
  {
    label: 'Fee & Payments',
    page: 'fee_payments_faq',
    count: 7,
    first: 'How much is the course fee?',
    last: 'Can I pay my course fee in following 5 months or doing a job in Velkora?',
  },
] as const;
type CategoryIndex = 0 | 1 | 2 | 3;
const LABELS = CATEGORIES.map(({ label }) => label);
type CategoryName = (typeof CATEGORIES)[number]['page'];

const faq = (page: Page) => topPage(page).locator('[data-page="FAQ_Main"]');
const bar = (page: Page) => faq(page).locator('.tab-page-bar');
const barScroller = (page: Page) => bar(page).locator('.MuiTabs-scroller');
const categoryTab = (page: Page, index: CategoryIndex) =>
  bar(page).getByRole('tab', { name: CATEGORIES[index].label, exact: true });
const lists = (page: Page) => faq(page).locator('.faq-list');
const list = (page: Page, name: CategoryName) => faq(page).locator(`.faq-list[data-page="${name}"]`);
const row = (page: Page, name: CategoryName, index: number) =>
  list(page, name).locator(`.faq-list-item[data-index="${index}"]`);
const headerOf = (entry: Locator) => entry.locator('.faq-header');
const answerOf = (entry: Locator) => entry.locator('.faq-answer');

const home = (page: Page) => topPage(page).locator('[data-page="MainNagivation"]');

/** Opens the FAQ from the home page's drawer; the root page must be on its Home tab. */
const openFaqFromDrawer = (page: Page) => openFromDrawer(page, 'FAQ', faq(page));

/**
 * Checks that the FAQ has come to rest on category `index`: its label alone selected, red and
 * larger; the pages scrolled to it; its list the only one that exists, and wholly on screen.
 */
async function expectOnCategory(page: Page, index: CategoryIndex): Promise<void> {
  await expectTabAtRest(faq(page), LABELS, index, { selected: 18, other: 14 });
  await expect(lists(page)).toHaveCount(1);
  await expect(lists(page)).toHaveAttribute('data-page', CATEGORIES[index].page);
  await expect(faq(page).getByRole('tabpanel')).toHaveCount(1);
  await expect(lists(page)).toBeInViewport({ ratio: 1 });
}

/** Checks that no entry of the category on screen is open, and that no answer is in the page. */
async function expectAllClosed(page: Page, name: CategoryName): Promise<void> {
  const headers = list(page, name).locator('.faq-header');
  await expect(headers.first()).toBeVisible();
  for (const header of await headers.all()) await expect(header).toHaveAttribute('aria-expanded', 'false');
  await expect(list(page, name).locator('.faq-answer')).toHaveCount(0);
}

/** Checks that an entry is open, its answer shown whole and exactly as written, between two rules. */
async function expectOpen(entry: Locator, answer: string): Promise<void> {
  await expect(headerOf(entry)).toHaveAttribute('aria-expanded', 'true');
  // The answer has grown to its full height.
  await expect(entry.locator('.MuiCollapse-root')).toHaveClass(/\bMuiCollapse-entered\b/);
  await answerOf(entry).scrollIntoViewIfNeeded();
  await expect(answerOf(entry)).toBeInViewport({ ratio: 1 });
  expect(await answerOf(entry).textContent()).toBe(answer);
  const [above, text, below] = await Promise.all([
    entry.locator('.faq-details hr').first().boundingBox(),
    answerOf(entry).boundingBox(),
    entry.locator('.faq-details hr').last().boundingBox(),
  ]);
  expect(above && text && below && above.y < text.y && text.y + text.height <= below.y).toBe(true);
}

/** The indices of the rows of a category that exist now, in order. */
const rowIndices = (page: Page, name: CategoryName) =>
  list(page, name)
    .locator('.faq-list-item')
    .evaluateAll((rows) => rows.map((element) => Number(element.getAttribute('data-index'))));

/** Scrolls a list, as a program would, until its row `index` exists; then brings the row into view. */
async function showRow(page: Page, name: CategoryName, index: number): Promise<Locator> {
  await expect
    .poll(async () => {
      const shown = await rowIndices(page, name);
      if (!shown.includes(index)) {
        const down = Math.max(...shown) < index;
        await list(page, name).evaluate(
          (element, by) => element.scrollBy(0, by * element.clientHeight),
          down ? 0.5 : -0.5,
        );
      }
      return shown.includes(index);
    })
    .toBe(true);
  const shown = row(page, name, index);
  await shown.scrollIntoViewIfNeeded();
  return shown;
}

/** Whether an entry's card is wholly inside its list's box (to half a point). */
async function wholeInList(page: Page, name: CategoryName, entry: Locator): Promise<boolean> {
  if ((await entry.count()) === 0) return false;
  const [card, box] = await Promise.all([
    entry.locator('.faq-card').boundingBox(),
    list(page, name).boundingBox(),
  ]);
  return (
    card !== null && box !== null && card.y >= box.y - 0.5 && card.y + card.height <= box.y + box.height + 0.5
  );
}

/** The whole text of a title, blanks included. */
const titleOf = (entry: Locator) => entry.locator('.faq-title').textContent();

/** Sideways finger swipe across the pages, at the height of the middle of the list. */
const swipe = (page: Page, direction: 'to next' | 'to previous') => swipeTabPages(page, faq(page), direction);

test.describe('the FAQ, opened from the drawer', () => {
  test.beforeEach(async ({ page }) => {
    await openRootPage(page);
    await openFaqFromDrawer(page);
  });

  test('four labels, the first selected, red and larger; 8 points under the app bar; the bar scrolls', async ({
    page,
  }) => {
    expect(await bar(page).getByRole('tab').allTextContents()).toEqual(CATEGORIES.map((c) => c.label));
    await expectOnCategory(page, 0);
    await expectAllClosed(page, 'objective_faq');

    const [appBar, tabs] = await Promise.all([
      faq(page).locator('.app-bar').boundingBox(),
      bar(page).boundingBox(),
    ]);
    if (!appBar || !tabs) throw new Error('The FAQ has no app bar or no tab bar');
    expect(tabs.y - (appBar.y + appBar.height)).toBeCloseTo(8, 0);

    // The labels do not fit side by side at 390 points; none is cut short, and a drag reaches the last.
    const widths = await barScroller(page).evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
    }));
    expect(widths.scroll).toBeGreaterThan(widths.client);
    for (const label of await bar(page).getByRole('tab').all()) {
      expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    const box = await dragBarToEnd(page, faq(page));
    const label = await categoryTab(page, 3).boundingBox();
    expect(label && label.x >= box.x && label.x + label.width <= box.x + box.width + 0.5).toBe(true);
    await expectOnCategory(page, 0);
  });

  test('each category lists its questions, all closed, from the first title to the last', async ({
    page,
  }) => {
    for (const [index, category] of CATEGORIES.entries()) {
      await categoryTab(page, index as CategoryIndex).tap();
      await expectOnCategory(page, index as CategoryIndex);
      await expectAllClosed(page, category.page);
      expect(await titleOf(row(page, category.page, 0))).toBe(category.first);
      const last = await showRow(page, category.page, category.count - 1);
      await expect.poll(() => wholeInList(page, category.page, last)).toBe(true);
      expect(await titleOf(last)).toBe(category.last);
      expect(Math.max(...(await rowIndices(page, category.page)))).toBe(category.count - 1);
    }
    // The one freelancing question is the only card of its category, and its list has nothing to scroll.
    await categoryTab(page, 2).tap();
    await expectOnCategory(page, 2);
    await expect(list(page, 'freelancing_faq').locator('.faq-card')).toHaveCount(1);
    expect(
      await list(page, 'freelancing_faq').evaluate((element) => element.scrollHeight <= element.clientHeight),
    ).toBe(true);
  });

  test('the home control pushes a new root page over the FAQ', async ({ page }) => {
    await faq(page).getByRole('button', { name: 'Home page' }).tap();
    await expect(page.locator('[data-page="Main_App"]')).toHaveCount(2);
    await expect(home(page)).toBeVisible();
    await expect(page.locator('.page-slot[inert] [data-page="FAQ_Main"]')).toHaveCount(1);
  });

  /** Titles written with blanks at either end, which they keep. */
  const BLANK_TITLES = [
    { category: 'objective_faq', index: 6, title: ' Where should I contact for admission?' },
    {
      category: 'objective_faq',
      index: 7,
      title: 'What are the pre-requirements for enrolling in your institute? ',
    },
    { category: 'objective_faq', index: 8, title: 'Where can I find the course materials?    ' },
    {
      category: 'objective_faq',
      index: 9,
      title: 'Does Velkora offer any internship facility for its students?    ',
    },
    { category: 'course_seminars', index: 14, title: ' What is the required PC configuration?' },
  ] as const;

  test('titles keep their blanks at either end; a leading blank shows as room before the text', async ({
    page,
  }) => {
    /** How far right of its box the first letter of a title stands. */
    const indent = (entry: Locator) =>
      entry.locator('.faq-title').evaluate((element) => {
        const text = element.firstChild as Text;
        const first = text.data.search(/\S/);
        const range = document.createRange();
        range.setStart(text, first);
        range.setEnd(text, first + 1);
        return range.getBoundingClientRect().left - element.getBoundingClientRect().left;
      });

    for (const { category, index, title } of BLANK_TITLES) {
      if (category === 'course_seminars') {
        await categoryTab(page, 1).tap();
        await expectOnCategory(page, 1);
      }
      const entry = await showRow(page, category, index);
      expect(await titleOf(entry)).toBe(title);
      const text = entry.locator('.faq-title');
      await expect(text).toHaveCSS('white-space', 'pre-wrap');
      await expect(text).toHaveCSS('font-size', '16px');
      await expect(text).toHaveCSS('font-weight', '600');
      await expect(text).toHaveCSS('color', 'rgba(0, 0, 0, 0.7)');
      if (title.startsWith(' ')) expect(await indent(entry)).toBeGreaterThan(2);
      else expect(await indent(entry)).toBeCloseTo(0, 0);
    }
  });

  test('two entries open at once, each with its answer; closing one leaves the other open', async ({
    page,
  }) => {
    const facebook = row(page, 'objective_faq', 1);
    const chattogram = row(page, 'objective_faq', 4);
    const facebookAnswer = [
      `Dhaka (Head Office) - ${settings.facebookPageUrl}`,
      `Chattogram - ${settings.chattogramFacebookPageUrl}`,
      'Uttara - https://www.facebook.com/velkora.uttara.example',
      'Khulna - https://www.facebook.com/velkora.khulna.example',
      'Besides the head office in Dhanmondi, Velkora teaches at its Mirpur campus and its branches in Uttara, Chattogram and Khulna. Students who cannot come to a campus learn with Lumeo, the online school of Velkora, with live classes and recorded lessons.',
      `Lumeo online school - ${settings.onlineSchoolUrl}`,
    ].join('\n\n');
    const chattogramAnswer = [
      'Chattogram Branch: CDA Avenue (3rd Floor), Sanmar Market, GEC Crossing, Chattogram 4000, Bangladesh.',
      'Map: https://maps.velkora.example/chattogram',
      'For details - +880 1713480401',
    ].join('\n\n');

    await headerOf(facebook).tap();
    await expectOpen(facebook, facebookAnswer);
    await expect(answerOf(facebook)).toHaveCSS('font-size', '14px');
    await expect(answerOf(facebook)).toHaveCSS('white-space', 'pre-wrap');
    // The empty line after each page's address is kept: the Chattogram line starts two lines
    // below the last line of the Dhaka one.
    const lineGap = await answerOf(facebook).evaluate((element) => {
      const text = element.firstChild as Text;
      const top = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().top;
      };
      const next = text.data.indexOf('Chattogram - ');
      return (top(next) - top(next - 3)) / parseFloat(getComputedStyle(element).lineHeight);
    });
    expect(lineGap).toBeCloseTo(2, 1);
    await page.screenshot({ path: `${screens}/faq-open.png` });

    await headerOf(chattogram).tap();
    await expectOpen(chattogram, chattogramAnswer);
    await expectOpen(facebook, facebookAnswer);

    await headerOf(facebook).tap();
    await expect(headerOf(facebook)).toHaveAttribute('aria-expanded', 'false');
    await expect(answerOf(facebook)).toHaveCount(0);
    await expectOpen(chattogram, chattogramAnswer);

    // Reopened, the first shows its answer again; the other stays as it was.
    await headerOf(facebook).tap();
    await expectOpen(facebook, facebookAnswer);
    await expectOpen(chattogram, chattogramAnswer);
    await expect(list(page, 'objective_faq').locator('.faq-header[aria-expanded="true"]')).toHaveCount(2);
  });

  /** Ways to leave the first category for another and come back to it. */
  const AWAY_AND_BACK = [
    {
      name: "the neighbour's label",
      away: (page: Page) => categoryTab(page, 1).tap(),
      at: 1,
      back: (page: Page) => categoryTab(page, 0).tap(),
    },
    {
      name: "a far category's label",
      away: (page: Page) => categoryTab(page, 3).tap(),
      at: 3,
      back: (page: Page) => categoryTab(page, 0).tap(),
    },
    {
      name: 'swipes',
      away: (page: Page) => swipe(page, 'to next'),
      at: 1,
      back: (page: Page) => swipe(page, 'to previous'),
    },
  ] as const;

  for (const { name, away, at, back } of AWAY_AND_BACK) {
    test(`a category left by ${name} and come back to shows every entry closed`, async ({ page }) => {
      const first = row(page, 'objective_faq', 0);
      const third = row(page, 'objective_faq', 2);
      await headerOf(first).tap();
      await headerOf(third).tap();
      await expect(headerOf(first)).toHaveAttribute('aria-expanded', 'true');
      await expect(headerOf(third)).toHaveAttribute('aria-expanded', 'true');

      await away(page);
      await expectOnCategory(page, at);
      await back(page);
      await expectOnCategory(page, 0);
      await expectAllClosed(page, 'objective_faq');
    });
  }

  test('a new FAQ page starts with every entry closed', async ({ page }) => {
    await headerOf(row(page, 'objective_faq', 0)).tap();
    await expect(headerOf(row(page, 'objective_faq', 0))).toHaveAttribute('aria-expanded', 'true');
    await page.goBack();
    await expect(page.locator('.page-slot')).toHaveCount(2);
    await openFaqFromDrawer(page);
    await expect(page.locator('.page-slot')).toHaveCount(3);
    await expectOnCategory(page, 0);
    await expectAllClosed(page, 'objective_faq');
  });

  test('a sideways swipe moves to the next category and selects it; at either end it goes nowhere', async ({
    page,
  }) => {
    await swipe(page, 'to previous');
    await expectOnCategory(page, 0);
    for (const index of [1, 2, 3] as const) {
      await swipe(page, 'to next');
      await expectOnCategory(page, index);
    }
    await expect(list(page, 'fee_payments_faq').locator('.faq-card')).toHaveCount(7);
    await swipe(page, 'to next');
    await expectOnCategory(page, 3);
    await swipe(page, 'to previous');
    await expectOnCategory(page, 2);
    await expect(list(page, 'freelancing_faq').locator('.faq-card')).toHaveCount(1);
    await expect(faq(page)).toBeVisible();
  });

  test('the long course category scrolls by touch to its last entry, staying on its category', async ({
    page,
  }) => {
    await categoryTab(page, 1).tap();
    await expectOnCategory(page, 1);
    const scroller = list(page, 'course_seminars');
    const first = row(page, 'course_seminars', 0);
    await headerOf(first).tap();
    await expect(headerOf(first)).toHaveAttribute('aria-expanded', 'true');
    const last = row(page, 'course_seminars', 16);
    // Upward drags in the middle of the list, until the last entry is within it.
    await dragUntil(page, scroller, 'down the page', () => wholeInList(page, 'course_seminars', last));
    expect(await titleOf(last)).toBe('What is  the education qualification of mentors or teachers?');
    // The list scrolled, not the pages: still on the course category, the first entry built away.
    await expectOnCategory(page, 1);
    await expect(first).toHaveCount(0);

    // Open, the last entry shows its answer.
    await headerOf(last).tap();
    await expectOpen(
      last,
      'Our mentors are experienced professionals from the industry, most with a university degree in their field and years of work for clients at home and abroad.',
    );

    // Back at the top by touch, the first entry is open as it was left.
    await dragUntil(
      page,
      scroller,
      'back up',
      async () => (await scroller.evaluate((element) => element.scrollTop)) === 0,
    );
    await expectOpen(
      first,
      'A seminar shows what a course teaches, what work it leads to and how the classes run, so that you can choose a course with confidence before you pay for it. The seminars are free.',
    );
    await expectOnCategory(page, 1);
  });
});
