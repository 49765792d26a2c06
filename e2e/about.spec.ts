/*
 * Opens the about-us page by touch in a real browser and compares it with a table of expected
 * texts, icons and figures. PAGES holds the expectations in tab order, and its index ties a tab to
 * its page, so moving an entry changes what is checked together. Small locator helpers narrow down
 * from the top page to a bar, a tab or a page. The tests tap, swipe or drag, wait for the page to
 * come to rest, and then measure it. Before each test the root page is opened first and the
 * about-us page from its drawer, so a test begins on the first tab.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { dragUntil, expect, openRootPage, test, topPage } from './fixtures';
import { expectTabAtRest, openFromDrawer, SELECTED_RED as RED, swipeTabPages } from './tab-pages';

const screens = '.local/e2e/screens';
// Runs once as the module loads, before a test can write a screenshot. With `recursive` the call
// also succeeds when the folder already exists, so repeated runs do not fail here.
mkdirSync(screens, { recursive: true });

/**
 * Compared by strict equality with the first paragraph of the third section, so spacing and
 * punctuation count. The first page uses this text, the other three the smaller one below.
 */
const LARGER_PREMISES = '20,000 Sft with 200 students capacity per shift (Air Conditioned)';
const PREMISES = '12,500 Sft with 200 students capacity per shift (Air Conditioned)';

/** The four pages in tab order, and what differs between them. */
const PAGES = [
  {
    label: 'Our Vission',
    page: 'Our_Vission',
    icon: 'assets/ui/vision.png',
    lead: 'To be the place where every young person of the country can learn the skills of the digital world and turn them into a living, at home or for clients anywhere.',
    trained: '50000+',
    labs: '8',
    floorSpace: LARGER_PREMISES,
  },
  {
    label: 'Our Mission',
    page: 'Our_Mission',
    icon: 'assets/ui/Mission.png',
    lead: 'To train students in practical, up-to-date IT skills through hands-on classes led by working professionals, at a fee within reach of every family.\n\nTo stand by our students after their course, with lifetime support, internships and help with finding work, until they earn with what they learned.',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
  {
    label: 'Our Values',
    page: 'Our_Values',
    icon: 'assets/ui/Values.png',
    lead: 'Quality - We teach what the industry uses today, and we measure ourselves by what our students can do.\n\nGrowth - We keep learning with our students, and every course is renewed as the trade changes.\n\nLeadership - We lead by example, in the classroom and in the community, and we help our students lead.\n\nBalance - We respect the time, the families and the wellbeing of our students and our staff.',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
  {
    label: 'Our Cultures',
    page: 'OurCultures',
    icon: 'assets/ui/Culture.png',
    lead: 'We are a team of teachers, developers and designers who share what we know, welcome every question and celebrate each student who finds work, and we keep our doors open to everyone who wants to learn.',
    trained: '30000+',
    labs: '7',
    floorSpace: PREMISES,
  },
] as const;
/**
 * The literal union lets TypeScript accept `PAGES[index]` as a definite entry. `PAGES.entries()`
 * yields plain numbers, which is why the loops cast their index to this type.
 */
type PageIndex = 0 | 1 | 2 | 3;
const LABELS = PAGES.map(({ label }) => label);

/**
 * Kept apart because dragToLastLine looks for this text inside the paragraph. EVOLUTION ends with
 * the same constant, so the expected paragraph and the line searched for cannot differ.
 */
const LAST_LINE = 'Able to arrange 120 awareness workshop per year with 6000 participants';
const EVOLUTION = [
  'After training Skill Development ration 90%',
  'Successful placement ration 70%',
  'Average self-employment record 45%',
  'Entrepreneurship Development 20%',
  LAST_LINE,
].join('\n');

/**
 * These helpers build locators, which look up their elements afresh at each use. They stay valid
 * while a move between tabs adds and removes pages.
 */
const about = (page: Page) => topPage(page).locator('[data-page="Main_About_us"]');
const bar = (page: Page) => about(page).locator('.tab-page-bar');
const pageTab = (page: Page, index: PageIndex) =>
  bar(page).getByRole('tab', { name: PAGES[index].label, exact: true });
/**
 * Matches whichever about pages exist, without naming one. That is how expectOnPage can show that
 * no neighbour is left, which the locator by index below could not tell.
 */
const aboutPages = (page: Page) => about(page).locator('.about-page');
const aboutPage = (page: Page, index: PageIndex) =>
  about(page).locator(`.about-page[data-page="${PAGES[index].page}"]`);
/**
 * Reads the position once, with no retry, so call it after the page has come to rest.
 */
const scrollTop = (scroller: Locator) => scroller.evaluate((element) => element.scrollTop);

/** Opens the about-us page from the home page's drawer; the root page must be on its Home tab. */
const openAboutFromDrawer = (page: Page) => openFromDrawer(page, 'ABOUT US', about(page));

/**
 * Checks that the about-us page has come to rest on page `index`: its tab alone selected, red and
 * larger; the pages scrolled to it; its page the only one that exists, wholly on screen.
 */
async function expectOnPage(page: Page, index: PageIndex): Promise<void> {
  await expectTabAtRest(about(page), LABELS, index, { selected: 16, other: 13 });
  // The count retries until a single page remains, so a neighbour still present during a move
  // delays the check instead of failing it. The next check needs this, since a locator matching
  // two elements throws in strict mode.
  await expect(aboutPages(page)).toHaveCount(1);
  await expect(aboutPages(page)).toHaveAttribute('data-page', PAGES[index].page);
  await expect(about(page).getByRole('tabpanel')).toHaveCount(1);
  // A ratio of 1 asks for the whole page inside the viewport; one stopped halfway through a swipe
  // does not pass.
  await expect(aboutPages(page)).toBeInViewport({ ratio: 1 });
}

/** Checks that a page stands at its top: not scrolled, its lead text first and in view. */
async function expectAtTop(page: Page, index: PageIndex): Promise<void> {
  const shown = aboutPage(page, index);
  // A single reading, so the callers run expectOnPage first.
  expect(await scrollTop(shown)).toBe(0);
  const lead = shown.locator('p.about-lead');
  await expect(lead).toBeInViewport();
  const [box, leadBox] = await Promise.all([shown.boundingBox(), lead.boundingBox()]);
  if (!box || !leadBox) throw new Error('The about-us page has no lead on screen');
  // Only the page's own padding above the lead.
  expect(leadBox.y - box.y).toBeGreaterThanOrEqual(0);
  // With the page's top at 100 and the lead's at 116 the gap is 16 and passes; a gap of 20 or
  // more, or a lead above the page's top, fails.
  expect(leadBox.y - box.y).toBeLessThan(20);
}

/**
 * Upward finger drags in the middle of the page, until the last line of the page is within the
 * viewport; each drag moves the page further down.
 */
async function dragToLastLine(page: Page, index: PageIndex): Promise<void> {
  const shown = aboutPage(page, index);
  // Measured once, before the drags. The page element is itself the scroller, so its content moves
  // inside it while its own box stays where it is.
  const box = await shown.boundingBox();
  if (!box) throw new Error('The about-us page has no box');
  const evolution = shown.locator('.about-section').last().locator('p.about-text');
  // The last line itself, not its paragraph: a range over its text.
  const lastLineIn = async () => {
    // The function runs in the browser and cannot see this module's constants, so LAST_LINE is
    // handed over as an argument.
    const line = await evolution.evaluate((element, text) => {
      const node = element.firstChild as Text;
      const range = document.createRange();
      // Needs the paragraph's text in one text node. In EVOLUTION the line starts at offset 144
      // and has 70 characters, so the range covers 144 to 214. If the text is not found, indexOf
      // gives -1 and setStart throws.
      range.setStart(node, node.data.indexOf(text));
      range.setEnd(node, node.data.indexOf(text) + text.length);
      const { top, bottom } = range.getBoundingClientRect();
      return { top, bottom };
    }, LAST_LINE);
    // Both edges must lie inside the page's box, with half a pixel allowed for fractional layout.
    // For a box from 150 to 750, a line ending at 750.4 counts as in view and one ending at 750.6
    // does not.
    return line.top >= box.y - 0.5 && line.bottom <= box.y + box.height + 0.5;
  };
  await dragUntil(page, shown, 'down the page', lastLineIn);
  await expect(evolution).toBeInViewport();
}

/** Waits until both photographs of the page on screen have loaded. */
async function photosLoaded(page: Page): Promise<void> {
  // Polls because images load after the page is shown. `complete` is also true for an image that
  // failed to load, so a natural width above 0 is required too. With no images `every` gives true;
  // the caller's count of two covers that case.
  await expect
    .poll(() =>
      aboutPages(page)
        .locator('img.about-photo')
        .evaluateAll((images) =>
          images.every(
            (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
}

/** Sideways finger swipe across the pages, at the middle of the screen. */
const swipe = (page: Page, direction: 'to next' | 'to previous') =>
  swipeTabPages(page, about(page), direction);

test.describe('the about-us page, opened from the drawer', () => {
  test.beforeEach(async ({ page }) => {
    await openRootPage(page);
    await openAboutFromDrawer(page);
  });

  test('four tabs of equal width, each an icon over its label; the first selected; the bar stays put', async ({
    page,
    request,
  }) => {
    // Text content is compared as it is, so the icon must add no text of its own to a tab.
    expect(await bar(page).getByRole('tab').allTextContents()).toEqual(PAGES.map((shown) => shown.label));
    await expectOnPage(page, 0);
    await expect(bar(page).locator('.MuiTabs-indicator')).toHaveCSS('background-color', RED);

    const barBox = await bar(page).boundingBox();
    if (!barBox) throw new Error('The about-us page has no tab bar');
    const widths: number[] = [];
    for (const [index, { icon }] of PAGES.entries()) {
      const label = pageTab(page, index as PageIndex);
      const box = await label.boundingBox();
      if (!box) throw new Error(`The tab ${PAGES[index].label} has no box`);
      widths.push(box.width);

      // The icon: a 28-point picture of the tab's own, in black, above the label's text.
      const picture = label.locator('span[aria-hidden="true"]');
      await expect(picture).toHaveCount(1);
      await expect(picture).toBeVisible();
      await expect(picture).toHaveCSS('width', '28px');
      await expect(picture).toHaveCSS('height', '28px');
      await expect(picture).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      // The icon is a black box cut to shape by a CSS mask, so the picture's address is found in
      // the mask and not in an image element.
      const mask = await picture.evaluate((element) => getComputedStyle(element).maskImage);
      expect(mask).toContain(icon);
      // The computed style names the mask even if its file cannot be loaded, so the file is
      // requested separately.
      const served = await request.get(`/${icon}`);
      expect(served.status()).toBe(200);
      expect(served.headers()['content-type']).toBe('image/png');

      const [pictureBox, textBox] = await Promise.all([
        picture.boundingBox(),
        label.evaluate((element) => {
          // The tab's own box includes the icon. A range over its direct text node measures the
          // label alone; without such a node the result is null and the guard below throws.
          const text = Array.from(element.childNodes).find((node) => node.nodeType === Node.TEXT_NODE);
          if (!text) return null;
          const range = document.createRange();
          range.selectNodeContents(text);
          const { x, y, width, height } = range.getBoundingClientRect();
          return { x, y, width, height };
        }),
      ]);
      if (!pictureBox || !textBox) throw new Error(`The tab ${PAGES[index].label} lacks its icon or text`);
      expect(pictureBox.y + pictureBox.height).toBeLessThanOrEqual(textBox.y + 0.5);
      // Centred over each other, within the tab.
      expect(pictureBox.x + pictureBox.width / 2).toBeCloseTo(textBox.x + textBox.width / 2, 0);
      expect(pictureBox.x).toBeGreaterThanOrEqual(box.x);
      expect(pictureBox.x + pictureBox.width).toBeLessThanOrEqual(box.x + box.width);
    }
    // Precision 0 accepts a difference below 0.5. In a bar 412 wide each tab must be about 103
    // wide.
    for (const width of widths) expect(width).toBeCloseTo(barBox.width / 4, 0);

    // Nothing to scroll in the bar.
    const scroller = bar(page).locator('.MuiTabs-scroller');
    expect(await scroller.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });

  for (const [index, shown] of PAGES.entries()) {
    test(`"${shown.label}" shows its lead, its photos, and its own figures; it scrolls to its last line`, async ({
      page,
    }) => {
      // For the first page the tab is already selected, so this tap must change nothing.
      await pageTab(page, index as PageIndex).tap();
      await expectOnPage(page, index as PageIndex);
      await expectAtTop(page, index as PageIndex);
      const current = aboutPage(page, index as PageIndex);
      // textContent keeps line breaks, so the blank lines between the paragraphs of a lead are
      // compared too.
      expect(await current.locator('p.about-lead').textContent()).toBe(shown.lead);
      await expect(current).toHaveCSS('overflow-y', 'auto');
      // Larger once selected, the label still shows whole inside its tab.
      const label = await pageTab(page, index as PageIndex).evaluate((element) => {
        const text = Array.from(element.childNodes).find((node) => node.nodeType === Node.TEXT_NODE);
        // A new range is empty and has no width, so a tab without a text node yields false here.
        const range = document.createRange();
        if (text) range.selectNodeContents(text);
        const shown = range.getBoundingClientRect();
        const tab = element.getBoundingClientRect();
        return shown.width > 0 && shown.left >= tab.left && shown.right <= tab.right;
      });
      expect(label).toBe(true);

      // The two photographs side by side, the first on the left, of equal widths, across the page.
      await photosLoaded(page);
      const photos = current.locator('.about-photos img.about-photo');
      await expect(photos).toHaveCount(2);
      await expect(photos.nth(0)).toHaveAttribute('src', /assets\/about\/img1\.jpg$/);
      await expect(photos.nth(1)).toHaveAttribute('src', /assets\/about\/img2\.jpg$/);
      // On a page from 0 to 412 the photographs must be 206 wide, the left one starting at 0 and
      // the right one at 206: no gap, no overlap and no margin.
      const [left, right, box] = await Promise.all([
        photos.nth(0).boundingBox(),
        photos.nth(1).boundingBox(),
        current.boundingBox(),
      ]);
      if (!left || !right || !box) throw new Error('The photographs have no boxes');
      expect(left.width).toBeCloseTo(right.width, 0);
      expect(left.x + left.width).toBeCloseTo(right.x, 0);
      expect(left.x).toBeCloseTo(box.x, 0);
      expect(right.x + right.width).toBeCloseTo(box.x + box.width, 0);
      // Taken once the photographs have loaded. The picture is written for viewing; no check here
      // compares it.
      await page.screenshot({ path: `${screens}/about-${shown.page}.png` });

      // The four sections, each a red bold heading over its text.
      const sections = current.locator('section.about-section');
      // Given a list, toHaveText checks the number of headings and their order along with the
      // texts.
      await expect(sections.locator('h2.about-heading')).toHaveText([
        'Capacity & Training Scenario',
        'IT Training for Development',
        'Office & Training Space',
        'Annual Evolution',
      ]);
      for (const heading of await sections.locator('h2.about-heading').all()) {
        await expect(heading).toHaveCSS('color', RED);
        await expect(heading).toHaveCSS('font-weight', '700');
      }
      const textOf = (section: number) => sections.nth(section).locator('p.about-text').textContent();
      expect(await textOf(0)).toBe(
        [
          `Total number of Trained participants till date : ${shown.trained}`,
          `Number of equipped computer Lab : ${shown.labs}`,
          'Number of theory classroom : 5',
          'Number of Trainer : 100 (In house)',
        ].join('\n'),
      );
      // A missing text becomes an empty string, so the comparison below fails with a readable
      // difference. Splitting at the blank line leaves the floor space as the first part.
      const premises = (await textOf(2)) ?? '';
      expect(premises.split('\n\n')[0]).toBe(shown.floorSpace);
      expect(premises).toContain('\n\nTotal number of employees (350) including Trainers (100)');
      const footnote = sections.nth(2).locator('p.about-footnote');
      await expect(footnote).toHaveText('* On Job training facilities for eligible participants.');
      await expect(footnote).toHaveCSS('color', RED);
      expect(await textOf(3)).toBe(EVOLUTION);

      // Comes last, because the checks above were made with the page at its top.
      await dragToLastLine(page, index as PageIndex);
      // The page scrolled, not the pages beside it.
      await expectOnPage(page, index as PageIndex);
    });
  }

  /** Ways to leave a page scrolled down and to come back to it. */
  const AWAY_AND_BACK = [
    {
      name: "the neighbour's label",
      from: 1,
      away: (page: Page) => pageTab(page, 2).tap(),
      at: 2,
      back: (page: Page) => pageTab(page, 1).tap(),
    },
    {
      name: "a far page's label",
      from: 3,
      // Goes from the fourth page straight to the first, so the page left behind is not a
      // neighbour of the one shown. The row above covers neighbours.
      away: (page: Page) => pageTab(page, 0).tap(),
      at: 0,
      back: (page: Page) => pageTab(page, 3).tap(),
    },
    {
      name: 'swipes',
      from: 0,
      // A swipe moves by one page, so this row goes from the first page to the second and back.
      away: (page: Page) => swipe(page, 'to next'),
      at: 1,
      back: (page: Page) => swipe(page, 'to previous'),
    },
  ] as const;

  for (const { name, from, away, at, back } of AWAY_AND_BACK) {
    test(`a page scrolled down, left by ${name} and come back to, starts at its top`, async ({ page }) => {
      await pageTab(page, from).tap();
      await expectOnPage(page, from);
      await dragToLastLine(page, from);
      // Proves that the page really was scrolled; otherwise finding it at its top later would show
      // nothing.
      expect(await scrollTop(aboutPage(page, from))).toBeGreaterThan(0);

      await away(page);
      await expectOnPage(page, at);
      await expectAtTop(page, at);
      await back(page);
      await expectOnPage(page, from);
      await expectAtTop(page, from);
    });
  }

  test('a sideways swipe moves to the next page and selects it; at either end it goes nowhere', async ({
    page,
  }) => {
    // Already on the first page, so this swipe has nowhere to go and the first tab must stay
    // selected.
    await swipe(page, 'to previous');
    await expectOnPage(page, 0);
    for (const index of [1, 2, 3] as const) {
      await swipe(page, 'to next');
      await expectOnPage(page, index);
      expect(await aboutPage(page, index).locator('p.about-lead').textContent()).toBe(PAGES[index].lead);
    }
    await swipe(page, 'to next');
    await expectOnPage(page, 3);
    // One swipe back from the fourth page must land on the third, which also shows that the swipe
    // past the end left no hidden extra step.
    await swipe(page, 'to previous');
    await expectOnPage(page, 2);
    await expect(about(page)).toBeVisible();
  });
});
