import type { Locator, Page } from '@playwright/test';
import { expect, openRootPage, tab, test, topPage } from './fixtures';
import { openFromDrawer } from './tab-pages';

/** The theme's primary colour, the palette's red. */
const PRIMARY_RED = 'rgb(244, 67, 54)';

/**
 * The theme's text face, as the toolkit's controls that set their own face (tabs, fields, buttons)
 * carry it; outside the theme they would take the toolkit's default face instead.
 */
const THEME_FACE = 'Roboto, "Noto Sans Bengali", "Helvetica Neue", Arial, system-ui, sans-serif';

/**
 * What the theme gives one page, checked on one of the toolkit's elements there: each check fails
 * for a page drawn outside the theme, where the toolkit's default theme (blue, its own face,
 * shadows written out rather than taken from the theme's variables) would draw it.
 */
const themed = {
  /** A contained button takes the primary red. */
  containedButton: (button: Locator) => expect(button).toHaveCSS('background-color', PRIMARY_RED),
  /** A tab's label is set in the theme's face. */
  tabFace: (pageShown: Locator) =>
    expect(pageShown.getByRole('tab').first()).toHaveCSS('font-family', THEME_FACE),
  /** A card's shadow is the theme's, one of its variables. */
  cardShadow: (card: Locator) =>
    expect(card).toHaveAttribute('style', /--Paper-shadow:\s*var\(--mui-shadows-\d+\)/),
  /**
   * A course card, drawn by the app's own stylesheet, takes its shadow from the theme's variable:
   * outside the theme there is no such variable, and the card has no shadow.
   */
  courseCardShadow: (card: Locator) =>
    expect
      .poll(() =>
        card.evaluate((element) => {
          const probe = document.createElement('div');
          probe.style.boxShadow = 'var(--mui-shadows-2)';
          element.parentElement?.append(probe);
          const theme = getComputedStyle(probe).boxShadow;
          probe.remove();
          const own = getComputedStyle(element).boxShadow;
          return own !== 'none' && own === theme ? 'the theme’s' : `${own} (theme: ${theme})`;
        }),
      )
      .toBe('the theme’s'),
  /** A focused field's label turns the primary red. */
  focusedLabel: async (pageShown: Locator, label: string) => {
    await pageShown.getByLabel(label).focus();
    await expect(pageShown.locator('label', { hasText: label })).toHaveCSS('color', PRIMARY_RED);
  },
};

interface ThemedPage {
  /** The page's name, as its data-page says. */
  name: string;
  /** How it is reached from the root page's home tab. */
  way: string;
  open: (page: Page) => Promise<void>;
  check: (shown: Locator) => Promise<void>;
}

const shownPage = (page: Page, name: string) => topPage(page).locator(`[data-page="${name}"]`);

const onTab = (name: string) => async (page: Page) => {
  await tab(page, name).tap();
};

const fromDrawer = (entry: string, name: string) => (page: Page) =>
  openFromDrawer(page, entry, shownPage(page, name));

const PAGES: ThemedPage[] = [
  {
    name: 'MainNagivation',
    way: 'the Home tab',
    open: async () => {},
    // The dashboard's seminar section holds its cards while it is closed.
    check: (shown) => themed.containedButton(shown.locator('.entry-card-join').first()),
  },
  {
    name: 'CoursesAllGridFull',
    way: 'the Courses tab',
    open: onTab('Courses'),
    check: (shown) => themed.courseCardShadow(shown.locator('.course-grid .course-card').first()),
  },
  {
    name: 'ConsumeUI',
    way: 'the Routines tab',
    open: onTab('Routines'),
    check: (shown) => themed.focusedLabel(shown, 'Your Secret ID Here'),
  },
  {
    name: 'Registration',
    way: 'the Registration tab',
    open: onTab('Registration'),
    check: (shown) => themed.containedButton(shown.getByRole('button', { name: 'Submit' })),
  },
  {
    name: 'Contact_main',
    way: 'the Contact tab',
    open: onTab('Contact'),
    check: themed.tabFace,
  },
  {
    name: 'Main_About_us',
    way: 'the drawer’s ABOUT US',
    open: fromDrawer('ABOUT US', 'Main_About_us'),
    check: themed.tabFace,
  },
  {
    name: 'AllSeminar',
    way: 'the drawer’s SEMINAR',
    open: fromDrawer('SEMINAR', 'AllSeminar'),
    check: (shown) => themed.containedButton(shown.getByRole('button', { name: 'Join Now' }).first()),
  },
  {
    name: 'ConsumeUI',
    way: 'the drawer’s ROUTINES',
    open: fromDrawer('ROUTINES', 'ConsumeUI'),
    check: (shown) => themed.focusedLabel(shown, 'Your Secret ID Here'),
  },
  {
    name: 'AllNotice',
    way: 'the drawer’s NOTICES',
    open: fromDrawer('NOTICES', 'AllNotice'),
    check: (shown) => themed.cardShadow(shown.locator('.app-bar .MuiCard-root').first()),
  },
  {
    name: 'Registration',
    way: 'the drawer’s REGISTRATION',
    open: fromDrawer('REGISTRATION', 'Registration'),
    check: (shown) => themed.containedButton(shown.getByRole('button', { name: 'Submit' })),
  },
  {
    name: 'FAQ_Main',
    way: 'the drawer’s FAQ',
    open: fromDrawer('FAQ', 'FAQ_Main'),
    check: themed.tabFace,
  },
  {
    name: 'Contact_main',
    way: 'the drawer’s CONTACT',
    open: fromDrawer('CONTACT', 'Contact_main'),
    check: themed.tabFace,
  },
  {
    name: 'graphics_course',
    way: 'the dashboard’s Graphic Design tile',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: 'OUR COURSES', exact: true }).tap();
      await topPage(page).getByRole('button', { name: 'Graphic Design', exact: true }).tap();
    },
    check: (shown) => themed.courseCardShadow(shown.locator('.course-grid .course-card').first()),
  },
  {
    name: 'CourseDetails2',
    way: 'a course card of the Courses tab',
    open: async (page) => {
      await tab(page, 'Courses').tap();
      await topPage(page).locator('.course-card-area').first().tap();
    },
    check: (shown) => themed.containedButton(shown.getByRole('button', { name: 'Join Free Seminar' })),
  },
];

test.describe('every page is drawn in the theme', () => {
  for (const { name, way, open, check } of PAGES) {
    test(`${name}, from ${way}`, async ({ page }) => {
      await openRootPage(page);
      await open(page);
      const shown = shownPage(page, name);
      await expect(shown).toBeVisible();

      // What the theme puts on the page as a whole: its palette's variables and the baseline's face.
      const root = await page.evaluate(() => ({
        red: getComputedStyle(document.documentElement).getPropertyValue('--mui-palette-velkora-red').trim(),
        face: getComputedStyle(document.body).fontFamily,
      }));
      expect(root.red).toBe('#f44336');
      expect(root.face).toMatch(/^Roboto\b/);

      await check(shown);
    });
  }
});
