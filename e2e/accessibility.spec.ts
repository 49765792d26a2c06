/*
 * Leads the app through named states, checks the accessibility of each, and then tests the
 * checking helpers on small pages with known results. WALKS holds the routes as data: a start,
 * then steps that each go on from where the step before left the page, so their order matters. One
 * loop turns each walk into a test that reaches a state, checks it, and reports after the last
 * one. The closing tests give the hit test and the contrast check prepared markup and compare
 * their findings exactly. A walk's own database is kept in a module variable, so that the clean-up
 * after the test can stop it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { AccessibilityWalk, atRest, axeFindings, hitAreaMisses } from './accessibility';
import { expect, openRootPage, ownDatabase, tab, test, topPage, type OwnDatabase } from './fixtures';
import { openFromDrawer } from './tab-pages';

/**
 * One walk over every page and overlay of the app. Each state is checked by axe-core (every rule)
 * and by the hit test (a 48 × 48 square around each control on top takes its taps); a walk goes on
 * after a fault, so that its run lists all of them.
 */

const databaseSeed = new URL('../dev/seed/database.json', import.meta.url).pathname;
/**
 * The type names just the fields read here and is not checked at run time. The parsed object still
 * holds the rest of the seed, which the dialog walk passes on to its own database. A seed without
 * the key's path fails as soon as the module loads.
 */
const demoData = JSON.parse(readFileSync(databaseSeed, 'utf8')) as {
  nnyj: { dixqvs_ooq: { swhj: string } };
  demo: { update: { version: string } };
};

/** The key that opens the routines, as the institute keeps it in the database. */
const KEY = demoData.nnyj.dixqvs_ooq.swhj;

const shown = (page: Page, name: string) => topPage(page).locator(`[data-page="${name}"]`);
const home = (page: Page) => shown(page, 'MainNagivation');
/**
 * A string must match the whole accessible name, so "Menu" does not find a longer name. A pattern
 * such as /^CCNA/ sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  topPage(page).getByRole('button', { name, exact: typeof name === 'string' });

/** The dashboard's sections, by their headers. */
const SECTIONS = ['OUR COURSES', 'JOIN FREE WORKSHOP', 'JOIN FREE SEMINAR', 'OUR FACILITIES'] as const;

/** Opens a section and waits until it has grown to its height: a tap on a moving tile can miss. */
async function openSection(page: Page, name: string) {
  await button(page, name).tap();
  await expect(button(page, name)).toHaveAttribute('aria-expanded', 'true');
  await atRest(page);
}

async function closeSection(page: Page, name: string) {
  // Waits for the state to change but not for the movement to end, unlike openSection. Its one
  // caller goes on to the Menu button, not to a tile inside a section.
  await button(page, name).tap();
  await expect(button(page, name)).toHaveAttribute('aria-expanded', 'false');
}

/**
 * The tab's label and its page's `data-page` value are separate arguments because they can differ:
 * "Courses" opens CoursesAllGridFull.
 */
async function openTab(page: Page, name: string, dataPage: string) {
  await tab(page, name).tap();
  await expect(shown(page, dataPage)).toBeVisible();
}

/** Back from a page pushed over the home page, to the home page. */
async function backHome(page: Page) {
  // Waits for the home page, because the steps that follow open the drawer from it.
  await page.goBack();
  await expect(home(page)).toBeVisible();
}

/**
 * Opens the root page and, once the database has delivered the routine key to it (before that,
 * the gate refuses every key), the routines tab.
 */
async function openRoutineGate(page: Page) {
  // The listener must be in place before the root page opens, since a frame received earlier would
  // be missed. The promise keeps its result, so the key may arrive before or after the tab is
  // opened.
  const keyArrived = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        // A payload is text or a buffer, and String handles both. Later frames with the key change
        // nothing, as a promise resolves once. If no frame carries it, the walk waits until the
        // test times out.
        if (String(payload).includes(KEY)) resolve();
      }),
    );
  });
  await openRootPage(page);
  await openTab(page, 'Routines', 'ConsumeUI');
  await keyArrived;
}

/** The database of a walk's own, where it has one; stopped after each walk. */
let own: OwnDatabase | undefined;
// Runs after each test of the file, failed ones included. Most have no database of their own,
// hence the optional call; clearing the variable keeps a later test from stopping the same server
// again.
test.afterEach(async () => {
  await own?.database.stop();
  own = undefined;
});

/**
 * A state's function must return only once its state is on screen, because the check follows at
 * once and would otherwise examine the state before.
 */
interface Walk {
  title: string;
  /** Opens the app where the walk begins. */
  start(page: Page): Promise<void>;
  /** The states in order: each name, and how the page gets there from the state before. */
  states: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]>;
}

const WALKS: readonly Walk[] = [
  {
    title: 'home tab: the dashboard with each section open, and the drawer',
    start: openRootPage,
    states: [
      ['home tab', (page) => expect(home(page)).toBeVisible()],
      ...SECTIONS.map((name) => [`home tab, ${name} open`, (page: Page) => openSection(page, name)] as const),
      [
        'home tab, drawer open',
        async (page) => {
          // Closes OUR FACILITIES, which the step before left open. The `!` is for the compiler,
          // as `at` may return undefined in general, but SECTIONS is not empty.
          await closeSection(page, SECTIONS.at(-1)!);
          await button(page, 'Menu').tap();
          await expect(home(page)).toHaveAttribute('data-drawer', 'open');
        },
      ],
    ],
  },
  {
    title: 'courses: the whole catalogue, a department and a course',
    start: openRootPage,
    states: [
      [
        'courses tab (all courses)',
        async (page) => {
          await openTab(page, 'Courses', 'CoursesAllGridFull');
          // The first card shows that the list has been filled, so the check does not run on an
          // empty page.
          await expect(topPage(page).locator('.course-card-name').first()).toBeVisible();
        },
      ],
      [
        'department course list (Computer Networking)',
        async (page) => {
          // The step before ended on the Courses tab, while the department's tile is in a section
          // of the Home tab.
          await openTab(page, 'Home', 'MainNagivation');
          await openSection(page, 'OUR COURSES');
          await button(page, 'Computer Networking').tap();
          await expect(shown(page, 'networking_course').locator('.course-card-name')).toHaveCount(6);
        },
      ],
      [
        'course details (CCNA)',
        async (page) => {
          // A pattern, because the button's name may go on after the course name. The page's main
          // heading must then be exactly "CCNA".
          await button(page, /^CCNA/).tap();
          await expect(shown(page, 'CourseDetails2').getByRole('heading', { level: 1 })).toHaveText('CCNA');
        },
      ],
    ],
  },
  {
    title: "routines: the key gate, today's and tomorrow's routine",
    start: openRoutineGate,
    states: [
      ['routines tab (key gate)', (page) => expect(shown(page, 'ConsumeUI')).toBeVisible()],
      [
        "today's routine",
        async (page) => {
          // Works because openRoutineGate has already waited for the key to arrive; an earlier
          // attempt would be refused.
          await topPage(page).getByLabel('Your Secret ID Here').fill(KEY);
          await button(page, 'Submit').tap();
          await expect(shown(page, 'RoutinesTodayApi').locator('.routine-card').first()).toBeVisible();
        },
      ],
      [
        "tomorrow's routine",
        async (page) => {
          await button(page, 'Next').tap();
          await expect(shown(page, 'RoutinesTomorrowApi').locator('.routine-card').first()).toBeVisible();
        },
      ],
    ],
  },
  {
    title: 'registration and contact tabs',
    start: openRootPage,
    states: [
      ['registration tab', (page) => openTab(page, 'Registration', 'Registration')],
      [
        'registration tab, subject list open',
        async (page) => {
          await topPage(page).getByRole('combobox', { name: 'Subject' }).tap();
          // Sought in the whole page and not within the top page, since Material UI renders such a
          // list in a portal outside the element that opened it.
          await expect(page.getByRole('listbox')).toBeVisible();
        },
      ],
      [
        'contact tab',
        async (page) => {
          // The list is still open from the step before and lies over the page. It must be gone
          // before the Contact tab can be tapped.
          await page.keyboard.press('Escape');
          await expect(page.getByRole('listbox')).toHaveCount(0);
          await openTab(page, 'Contact', 'Contact_main');
        },
      ],
    ],
  },
  {
    title: "the drawer's pages: seminars, notices, FAQ and about us",
    start: openRootPage,
    states: [
      [
        'upcoming seminars (from the drawer)',
        async (page) => {
          await openFromDrawer(page, 'SEMINAR', shown(page, 'AllSeminar'));
          await expect(topPage(page).locator('.entry-card').first()).toBeVisible();
        },
      ],
      [
        'notice board (from the drawer)',
        async (page) => {
          // The seminars page still covers the home page, and the drawer belongs to the home page.
          // The later steps from the drawer begin the same way.
          await backHome(page);
          await openFromDrawer(page, 'NOTICES', shown(page, 'AllNotice'));
          await expect(topPage(page).locator('.notice-card').first()).toBeVisible();
        },
      ],
      [
        'FAQ (from the drawer)',
        async (page) => {
          await backHome(page);
          await openFromDrawer(page, 'FAQ', shown(page, 'FAQ_Main'));
          await expect(topPage(page).locator('.faq-header').first()).toBeVisible();
        },
      ],
      [
        'FAQ, first card open',
        async (page) => {
          const entry = topPage(page).locator('.faq-list-item').first();
          await entry.locator('.faq-header').tap();
          await expect(entry.locator('.faq-header')).toHaveAttribute('aria-expanded', 'true');
          // `aria-expanded` changes when the card starts to open, while Material UI sets this
          // class when the movement has ended. Waiting for it lets the check see the card at its
          // full height.
          await expect(entry.locator('.MuiCollapse-root')).toHaveClass(/\bMuiCollapse-entered\b/);
        },
      ],
      [
        'about us (from the drawer)',
        async (page) => {
          await backHome(page);
          await openFromDrawer(page, 'ABOUT US', shown(page, 'Main_About_us'));
        },
      ],
    ],
  },
  {
    title: 'dialogs: the update offer and "Confirm Exit"',
    // The result goes into the module variable so that afterEach can stop the server. The nested
    // spreads replace just `demo.update` and keep the other seed data, the shared demoData staying
    // unchanged.
    async start(page) {
      // A published version other than the app's own, so that the home page offers an update.
      own = await ownDatabase(page, {
        data: { ...demoData, demo: { ...demoData.demo, update: { version: '1.1.0' } } },
      });
      // Comes after the database is set up, so that the home page meets the changed version when
      // it loads.
      await openRootPage(page);
    },
    states: [
      [
        'update dialog',
        async (page) => {
          await expect(
            page.getByRole('dialog', { name: 'A new version of the app is available' }),
          ).toBeVisible();
          // The dialog fades in. Checked halfway, its text would be measured in blended colours
          // and could fail on contrast.
          await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
        },
      ],
      [
        '"Confirm Exit" dialog (the back key on the root page)',
        async (page) => {
          // The first back key closes the update offer, the second asks before exiting.
          await page.goBack();
          // The update offer must be gone before the second back key, or that key could meet a
          // dialog still closing.
          await expect(page.getByRole('dialog')).toHaveCount(0);
          await page.goBack();
          await expect(page.getByRole('dialog', { name: 'Confirm Exit' })).toBeVisible();
          await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
        },
      ],
    ],
  },
];

test.describe('every page state passes axe-core and the hit test', () => {
  for (const walk of WALKS) {
    test(walk.title, async ({ page }, testInfo) => {
      // One object serves the whole walk, so that the faults of all its states end up in a single
      // report.
      const checks = new AccessibilityWalk(page, testInfo);
      await walk.start(page);
      for (const [state, reach] of walk.states) {
        await test.step(state, async () => {
          // If a state cannot be reached, this throws and ends the walk, since the states after it
          // build on this one. Faults found by the check are left to the report instead.
          await reach(page);
          await checks.check(state);
        });
      }
      await checks.report();
    });
  }
});

test.describe('the hit test', () => {
  /** The eight points of the square around the centre. */
  const OUTER = ['top left', 'top', 'top right', 'right', 'bottom right', 'bottom', 'bottom left', 'left'];
  const at = (left: number, top: number) => `position: absolute; left: ${left}px; top: ${top}px;`;
  // With border-box sizing, padding added later is taken from inside. In the "Back" fixture 48
  // less twice 9 leaves 30, exactly the size of its button.
  const box = (width: number, height: number) =>
    `width: ${width}px; height: ${height}px; box-sizing: border-box; margin: 0; padding: 0; border: 0;`;
  // A field 32 high with 8 of padding above and below fills 48, the height of the probed square.
  const field = `display: block; ${box(200, 32)}`;

  // The outer points lie about 24 from the centre. A button 30 wide reaches 15, so all eight miss.
  // The "Phone" field reaches 100 sideways but 16 up and down, so left and right hit while the
  // other six miss. The corner button has its centre at 15, so points to the left or above fall
  // near -9, off the screen, and three remain.
  const FIXTURES: ReadonlyArray<{
    name: string;
    html: string;
    /**
     * Compared in order, so the points must be listed as the hit test reports them: the centre
     * first, then clockwise from the top left. An empty list means that no control missed a point.
     */
    misses: Array<{ name: string; points: string[] }>;
  }> = [
    {
      name: 'a 30 × 30 icon button with nothing around it misses every point but the centre',
      html: `<button aria-label="Close" style="${at(100, 100)} ${box(30, 30)}">×</button>`,
      misses: [{ name: 'Close', points: OUTER }],
    },
    {
      name: 'a 48 × 48 button takes every point',
      html: `<button style="${at(100, 100)} ${box(48, 48)}">Go</button>`,
      misses: [],
    },
    {
      name: 'a 30 × 30 icon in a 48 × 48 button takes every point',
      html: `<button aria-label="Menu" style="${at(100, 100)} ${box(48, 48)}"><span style="display: block; ${box(30, 30)}"></span></button>`,
      misses: [],
    },
    {
      name: 'a 30 × 30 button centred in a 48 × 48 box that is no control misses the outer points',
      html: `<div style="${at(100, 100)} ${box(48, 48)} padding: 9px;"><button aria-label="Back" style="display: block; ${box(30, 30)}"></button></div>`,
      misses: [{ name: 'Back', points: OUTER }],
    },
    {
      name: 'a button under a cover misses every point',
      html:
        `<button style="${at(100, 100)} ${box(48, 48)}">Hidden</button>` +
        `<div style="${at(90, 90)} ${box(70, 70)} background: white;"></div>`,
      misses: [{ name: 'Hidden', points: ['centre', ...OUTER] }],
    },
    {
      name: 'a field whose label lies all around it takes every point',
      html: `<label style="${at(100, 100)} display: block; padding: 8px 0;">Name<input style="${field}"></label>`,
      misses: [],
    },
    {
      name: 'a field frame that hands a click on itself to the field takes every point',
      html: `<div class="MuiInputBase-root" style="${at(100, 100)} padding: 8px 0;" onclick="if (event.target === this) this.firstElementChild.focus()"><input aria-label="Search" style="${field}"></div>`,
      misses: [],
    },
    {
      name: 'a field frame that does nothing with a click misses where it shows around the field',
      html: `<div class="MuiFormControl-root" style="${at(100, 100)} padding: 8px 0;"><input aria-label="Phone" style="${field}"></div>`,
      misses: [
        { name: 'Phone', points: ['top left', 'top', 'top right', 'bottom right', 'bottom', 'bottom left'] },
      ],
    },
    {
      name: 'controls that are inert, hidden, disabled or of no size are not probed',
      html:
        `<div inert><button style="${at(10, 10)} ${box(30, 30)}">Inert</button></div>` +
        `<div aria-hidden="true"><button style="${at(60, 10)} ${box(30, 30)}">Hidden</button></div>` +
        `<button disabled style="${at(110, 10)} ${box(30, 30)}">Disabled</button>` +
        `<button style="${at(160, 10)} visibility: hidden; ${box(30, 30)}">Invisible</button>` +
        `<a href="#" style="${at(210, 10)} ${box(0, 0)} overflow: hidden;">Empty</a>`,
      misses: [],
    },
    {
      name: 'points off the screen are not probed: a 30 × 30 button in the top left corner',
      html: `<button aria-label="Corner" style="${at(0, 0)} ${box(30, 30)}"></button>`,
      misses: [{ name: 'Corner', points: ['right', 'bottom right', 'bottom'] }],
    },
  ];

  for (const fixture of FIXTURES) {
    test(fixture.name, async ({ page }) => {
      // Replaces the whole document, so the app itself is not loaded and the fixture's controls
      // are the only ones to probe.
      await page.setContent(
        `<!doctype html><html lang="en"><body style="margin: 0">${fixture.html}</body></html>`,
      );
      const found = await hitAreaMisses(page, fixture.name);
      // Reduces each finding to the control's name and the places missed, the two things a fixture
      // states.
      expect(found.map(({ name, misses }) => ({ name, points: misses.map((point) => point.where) }))).toEqual(
        fixture.misses,
      );
    });
  }
});

test("the palette's contrast pairs are listed, any other contrast shortfall fails", async ({ page }) => {
  await page.goto('/');
  // Lines of small text laid over the app's page: four pairs of the table, then three that are not.
  const lines = [
    ['white-on-red', '#ffffff', '#f44336'],
    ['grey-on-white', '#9e9e9e', '#ffffff'],
    ['faint-on-light-grey', 'rgba(0, 0, 0, 0.5)', '#eeeeee'],
    ['red-on-white', '#f44336', '#ffffff'],
    ['pink-on-white', '#e57373', '#ffffff'],
    ['faint-on-grey300', 'rgba(0, 0, 0, 0.5)', '#e0e0e0'],
    ['accent-on-white', '#ff5252', '#ffffff'],
  ];
  // The function runs in the browser, so the lines are passed in as an argument. Each id becomes
  // an element id, which is how the findings are matched to their lines below.
  await page.evaluate((entries) => {
    const sheet = document.createElement('div');
    sheet.id = 'contrast-lines';
    // Covers the app's page with an opaque white sheet, so the colours behind the text are known.
    // At 14px the text counts as small and needs a contrast of 4.5 to 1; all seven pairs fall
    // short, grey on white for instance at about 2.7.
    sheet.style.cssText = 'position: fixed; inset: 0; z-index: 9999; background: #ffffff; font-size: 14px;';
    for (const [id, color, background] of entries) {
      const line = document.createElement('p');
      line.id = id!;
      line.style.cssText = `color: ${color}; background: ${background}; margin: 0; padding: 8px;`;
      line.textContent = `Sample text ${id}`;
      sheet.append(line);
    }
    document.body.append(sheet);
  }, lines);

  // The selector limits the run to the sheet, so findings from the app's page underneath do not
  // mix in.
  const { violations, palette } = await axeFindings(page, 'contrast lines', '#contrast-lines');
  // Both sides are sorted, so the order of the findings does not matter. A pair missing from the
  // list, or one too many, still fails.
  expect(palette.map((found) => found.target).sort()).toEqual(
    ['#faint-on-light-grey', '#grey-on-white', '#red-on-white', '#white-on-red'].sort(),
  );
  // Exactly one rule may be broken. The three remaining lines must all appear under it, which
  // shows that a colour close to the palette is not let through with it.
  expect(violations.map((violation) => violation.rule)).toEqual(['color-contrast']);
  expect(violations[0]!.nodes.map((node) => node.target).sort()).toEqual(
    ['#accent-on-white', '#faint-on-grey300', '#pink-on-white'].sort(),
  );
});
