// @ts-check
/* global document, HTMLInputElement -- the predicates run in the page */
/**
 * What the input bench does in a tab, as a person would: the steps of its scenarios, each one
 * input sent through the browser's input pipeline (CDP Input events: Playwright's touchscreen.tap
 * and keyboard.press, never an event dispatched from script), then the wait a person leaves before
 * the next one.
 *
 * Between an input and its next paint the page runs nothing of the bench's: a tap's target is
 * found (its box read) before the input is sent, and after the input the bench first waits in Node
 * (the pause of a keystroke, QUIET_MS after a tap) before it looks at the page again, with single
 * evaluations polled from Node, never an animation frame loop in the page.
 *
 * - The search (`searchSteps`): on today's routine page, a tap into "Search by Batch or Time", then
 *   SEARCH_SEQUENCE keystroke by keystroke with the pauses of `pauseOf` (150 to 300 ms); after
 *   each keystroke's pause the bench reads what the page shows (`searchState`) and checks it
 *   against the query the field must hold.
 * - The bare baseline (`bareSteps`): the same tap and keystrokes into the one plain input of
 *   bare/index.html.
 * - The road (`roadSteps`): a typical session on the root page.
 */

/** @typedef {import('@playwright/test').Page} Page */
/** @typedef {import('@playwright/test').Locator} Locator */
/** @typedef {import('./interactions.mjs').Step} Step */

/**
 * A step as the bench drives it.
 * @typedef {Step & {
 *   input: { tap: (page: Page) => Locator } | { key: string },
 *   settle: (page: Page) => Promise<void>,
 *   check?: (page: Page) => Promise<string | null>,
 * }} DrivenStep
 * `input` is what the step taps, or the key it presses into the field that has the focus
 * (Playwright's names: "g", "Backspace", "ControlOrMeta+A"); `settle` waits until the page shows
 * what the input asked for, and for the pause after it; `check` gives what is wrong with what the
 * page shows then, or null.
 */

/** After a tap, the wait before the bench looks at the page. */
const QUIET_MS = 500;
/** How long a step may take to show what it asked for. */
const STEP_TIMEOUT_MS = 15_000;
/** How often the bench looks meanwhile. */
const POLL_MS = 100;

/** The fast typing's pause between keystrokes. */
export const FAST_PAUSE_MS = 40;

/** The top page's slot, in selectors: covered pages stay in the document, inert. */
const TOP = '.page-slot:not([inert])';

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {Page} page */
export const topPage = (page) => page.locator(TOP);

/**
 * The pause after keystroke `index` of a sequence: 150 to 300 ms in steps of 10, the same for
 * every round and every page, spread so that neighbouring keystrokes differ.
 * @param {number} index
 */
export const pauseOf = (index) => 150 + ((index * 7) % 16) * 10;

/**
 * The middle of `locator` on screen, once it is visible.
 * @param {Locator} locator
 */
async function middleOf(locator) {
  await locator.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  const box = await locator.boundingBox();
  if (!box) throw new Error('it has no box on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps the middle of `locator` with one finger, as raw touch input; the box is read first.
 * @param {Page} page
 * @param {Locator} locator
 */
export async function tapOn(page, locator) {
  const { x, y } = await middleOf(locator);
  await page.touchscreen.tap(x, y);
}

/**
 * Polls `predicate(arg)` in the page every POLL_MS from Node until it holds.
 * @template A
 * @param {Page} page
 * @param {string} what what is awaited, for the error
 * @param {(arg: A) => boolean} predicate sent to the page as its source text
 * @param {A} arg
 * @param {number} [timeoutMs]
 */
export async function until(page, what, predicate, arg, timeoutMs = STEP_TIMEOUT_MS) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(/** @type {(arg: unknown) => boolean} */ (predicate), arg)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not come within ${timeoutMs / 1000} s`);
    await sleep(POLL_MS);
  }
}

/**
 * Whether the top page holds `selector`, with attribute `attribute` of `value` when given and with
 * the text `text` when given.
 * @param {{ top: string, selector: string, attribute?: string, value?: string, text?: string }} arg
 */
function holds({ top, selector, attribute, value, text }) {
  const slot = document.querySelector(top);
  if (!slot) return false;
  return [...slot.querySelectorAll(selector)].some(
    (element) =>
      (attribute === undefined || element.getAttribute(attribute) === value) &&
      (text === undefined || (element.textContent ?? '').includes(text)),
  );
}

/**
 * A settle step: QUIET_MS, then until the top page holds `selector` (as `holds`), then `restMs`
 * more for what the input set moving (a bar's glide, a box that opens).
 * @param {string} what
 * @param {Omit<Parameters<typeof holds>[0], 'top'> & { top?: string }} arg
 * @param {number} restMs
 * @returns {(page: Page) => Promise<void>}
 */
const showing = (what, arg, restMs) => async (page) => {
  await sleep(QUIET_MS);
  await until(page, what, holds, { top: TOP, ...arg });
  await sleep(restMs);
};

/**
 * Whether the focused element is the input named `name`.
 * @param {string} name
 */
function focusedOn(name) {
  const active = document.activeElement;
  return active instanceof HTMLInputElement && active.name === name;
}

/**
 * Whether the focused element is the one labelled `label`.
 * @param {string} label
 */
function focusedLabel(label) {
  return document.activeElement?.getAttribute('aria-label') === label;
}

/**
 * What the routine page shows: the search field's text, the batches of the cards that exist (the
 * virtualised list makes only those near the visible part), the height of the list's track (all
 * rows together, as the list sets it) and whether the loading indicator shows instead. Nothing in
 * it asks the page for a layout.
 * @param {string} top
 */
function searchState(top) {
  const slot = document.querySelector(top);
  const field = slot?.querySelector('input[aria-label="Search by Batch or Time"]');
  const rows = [...(slot?.querySelectorAll('.routine-list-item') ?? [])];
  const track = slot?.querySelector('.routine-list-track');
  return {
    value: field instanceof HTMLInputElement ? field.value : null,
    batches: rows.map((row) => row.querySelector('h3')?.textContent ?? ''),
    trackHeight: track instanceof HTMLElement ? parseFloat(track.style.height) || 0 : 0,
    loading: slot?.querySelector('[role="progressbar"]') != null,
  };
}

/** @typedef {ReturnType<typeof searchState>} SearchState */

/**
 * The value of the first input of the page that `selector` finds, or null.
 * @param {string} selector
 */
function inputValue(selector) {
  const field = document.querySelector(selector);
  return field instanceof HTMLInputElement ? field.value : null;
}

/**
 * A key of the sequence: what is pressed, and the field's text after it.
 * @typedef {{ name: string, key: string, query: string }} SearchKey
 */

/**
 * Typing `word` one key at a time onto `before`.
 * @param {string} word
 * @param {string} before
 * @returns {SearchKey[]}
 */
const typed = (word, before = '') =>
  Array.from(word, (char, index) => ({
    name: `type "${char}" (${before}${word.slice(0, index + 1)})`,
    key: char === ' ' ? 'Space' : char,
    query: before + word.slice(0, index + 1),
  }));

/**
 * Backspacing `word` away, one key at a time.
 * @param {string} word
 * @returns {SearchKey[]}
 */
const backspaced = (word) =>
  Array.from(word, (_, index) => ({
    name: `Backspace (${word.slice(0, word.length - index - 1) || 'empty'})`,
    key: 'Backspace',
    query: word.slice(0, word.length - index - 1),
  }));

/**
 * Clearing `word` as a person does on a phone's keyboard with a hardware shortcut: select all,
 * then Backspace.
 * @param {string} word
 * @returns {SearchKey[]}
 */
const cleared = (word) => [
  { name: `select all (${word})`, key: 'ControlOrMeta+A', query: word },
  { name: `Backspace clears ${word}`, key: 'Backspace', query: '' },
];

/**
 * The keystrokes of the search: a batch typed and backspaced away, one in capitals cleared at
 * once, and one that matches nothing, cleared.
 */
export const SEARCH_SEQUENCE = [
  ...typed('gd-24'),
  ...backspaced('gd-24'),
  ...typed('DM-25'),
  ...cleared('DM-25'),
  ...typed('zx-9'),
  ...cleared('zx-9'),
];

/** The search field of the routine page, and the bare page's input, by their accessible name. */
const SEARCH_LABEL = 'Search by Batch or Time';

/**
 * The cards a query leaves, as the bench counts them from the list it generated: the entries whose
 * batch holds the query, both in lower case.
 * @param {ReadonlyMap<string, number>} batches how many entries carry each batch text
 * @param {number} entries the list's length
 * @param {string} query
 */
export function expectedCards(batches, entries, query) {
  if (query === '') return entries;
  const needle = query.toLowerCase();
  let count = 0;
  for (const [batch, times] of batches) if (batch.toLowerCase().includes(needle)) count += times;
  return count;
}

/**
 * What is wrong with what the routine page shows for `query`, or null: the field must hold it; no
 * card and the loading indicator for a query that matches nothing; otherwise cards, each holding
 * the query in its batch, and a track as tall as the expected number of rows of the full list's
 * mean height (within 5 % and three rows: only the rows that have been on screen are measured).
 * @param {SearchState} state
 * @param {string} query
 * @param {number} expected
 * @param {number} rowHeight the full list's track height over its entries
 */
export function narrowingFault(state, query, expected, rowHeight) {
  if (state.value !== query) return `the search field holds ${JSON.stringify(state.value)}, not "${query}"`;
  if (expected === 0) {
    return state.batches.length === 0 && state.loading
      ? null
      : `"${query}" matches no batch, yet ${state.batches.length} cards show` +
          (state.loading ? '' : ' and no loading indicator');
  }
  if (state.batches.length === 0) return `"${query}" matches ${expected} entries, yet no card shows`;
  const needle = query.toLowerCase();
  const stray = state.batches.find((batch) => !batch.toLowerCase().includes(needle));
  if (stray !== undefined) return `for "${query}" a card of batch "${stray}" shows`;
  const rows = state.trackHeight / rowHeight;
  if (Math.abs(rows - expected) > 0.05 * expected + 3) {
    return `for "${query}" the list holds about ${Math.round(rows)} rows (${state.trackHeight} px), not ${expected}`;
  }
  return null;
}

/**
 * The key gate of the Routines tab: the key is typed and submitted until today's routine opens
 * (the gate refuses every key until the database has delivered the institute's), then the list's
 * cards are awaited. Nothing of this is measured.
 * @param {Page} page
 * @param {string} key
 * @param {number} timeoutMs
 */
export async function openTodaysRoutine(page, key, timeoutMs) {
  await tapOn(page, topPage(page).getByRole('tab', { name: 'Routines', exact: true }));
  await until(page, 'the key gate', holds, { top: TOP, selector: '[data-page="ConsumeUI"]' });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await topPage(page).getByLabel('Your Secret ID Here').fill(key);
    await tapOn(page, topPage(page).getByRole('button', { name: 'Submit', exact: true }));
    try {
      await until(
        page,
        "today's routine",
        holds,
        { top: TOP, selector: '[data-page="RoutinesTodayApi"]' },
        2000,
      );
      break;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
  await until(page, 'the routine cards', holds, { top: TOP, selector: '.routine-card' }, timeoutMs);
}

/**
 * What the routine page shows now.
 * @param {Page} page
 * @returns {Promise<SearchState>}
 */
export const readSearch = (page) => page.evaluate(searchState, TOP);

/**
 * Steps of key presses into the focused field, for SEARCH_SEQUENCE or another list of keys.
 * @param {readonly SearchKey[]} keys
 * @param {(index: number) => number} pause
 * @param {(key: SearchKey, index: number) => ((page: Page) => Promise<string | null>) | undefined} check
 * @param {{ group?: string, keystroke?: boolean }} [options] the group of every key (each key its
 *   own when not given), and whether they count among the search's keystrokes (they do unless told)
 * @returns {DrivenStep[]}
 */
function keySteps(keys, pause, check, { group, keystroke = true } = {}) {
  return keys.map((key, index) => ({
    name: key.name,
    group: group ?? key.name,
    keystroke,
    input: { key: key.key },
    settle: () => sleep(pause(index)),
    check: check(key, index),
  }));
}

/**
 * The search of today's routine: the tap into the field, then the keystrokes of SEARCH_SEQUENCE
 * with the pauses of `pauseOf` (or all FAST_PAUSE_MS when `fast`), each checked against what the
 * page shows after its pause; fast typing is checked at the end of each word only.
 * @param {{ batches: ReadonlyMap<string, number>, entries: number, rowHeight: () => number, fast: boolean }} list
 * @returns {DrivenStep[]}
 */
export function searchSteps({ batches, entries, rowHeight, fast }) {
  const field = (/** @type {Page} */ page) => topPage(page).getByRole('textbox', { name: SEARCH_LABEL });
  /** @type {DrivenStep} */
  const tapField = {
    name: 'tap into the search field',
    group: 'tap into the search field',
    keystroke: false,
    input: { tap: field },
    settle: async (page) => {
      await sleep(QUIET_MS);
      await until(page, 'the focus in the search field', focusedLabel, SEARCH_LABEL);
    },
  };
  /** @param {SearchKey} key */
  const checkOf = (key) => async (/** @type {Page} */ page) =>
    narrowingFault(
      await readSearch(page),
      key.query,
      expectedCards(batches, entries, key.query),
      rowHeight(),
    );
  if (fast) {
    // Checked where a word has been cleared, and at the end.
    return keySteps(
      SEARCH_SEQUENCE,
      () => FAST_PAUSE_MS,
      (key, index) => ((SEARCH_SEQUENCE[index + 1]?.query.length ?? 0) === 0 ? checkOf(key) : undefined),
      { group: 'fast typing' },
    );
  }
  return [tapField, ...keySteps(SEARCH_SEQUENCE, pauseOf, checkOf)];
}

/**
 * The same tap and keystrokes into the bare page's one input, each checked only for the text the
 * input holds after it.
 * @returns {DrivenStep[]}
 */
export function bareSteps() {
  const field = (/** @type {Page} */ page) => page.getByRole('textbox', { name: SEARCH_LABEL });
  const selector = `input[aria-label="${SEARCH_LABEL}"]`;
  return [
    {
      name: 'tap into the search field',
      group: 'tap into the search field',
      keystroke: false,
      input: { tap: field },
      settle: async (page) => {
        await sleep(QUIET_MS);
        await until(page, 'the focus in the input', focusedLabel, SEARCH_LABEL);
      },
    },
    ...keySteps(SEARCH_SEQUENCE, pauseOf, (key) => async (page) => {
      const value = await page.evaluate(inputValue, selector);
      return value === key.query ? null : `the input holds ${JSON.stringify(value)}, not "${key.query}"`;
    }),
  ];
}

/**
 * A tap on the bottom bar's tab `label`, which shows the page named `page`; the bar's circle glides
 * for 600 ms.
 * @param {string} label
 * @param {string} page
 * @param {string} [where] what tells this tap from another on the same tab
 * @returns {DrivenStep}
 */
const bottomTab = (label, page, where) => {
  const name = `bottom bar: ${label} tab${where ? ` (${where})` : ''}`;
  return {
    name,
    group: name,
    keystroke: false,
    input: { tap: (tab) => topPage(tab).getByRole('tab', { name: label, exact: true }) },
    settle: showing(`the ${page} page`, { selector: `[data-page="${page}"]` }, 400),
  };
};

/**
 * A tap on `target`, then `settle`.
 * @param {string} name
 * @param {(page: Page) => Locator} target
 * @param {(page: Page) => Promise<void>} settle
 * @returns {DrivenStep}
 */
const tapStep = (name, target, settle) => ({
  name,
  group: name,
  keystroke: false,
  input: { tap: target },
  settle,
});

/**
 * A tap on the home page's Menu button, then the drawer open.
 * @param {string} name
 * @returns {DrivenStep}
 */
const openDrawerStep = (name) =>
  tapStep(
    name,
    (page) => topPage(page).getByRole('button', { name: 'Menu', exact: true }),
    showing(
      'the open drawer',
      { selector: '[data-page="MainNagivation"]', attribute: 'data-drawer', value: 'open' },
      300,
    ),
  );

/**
 * The tap into a registration field and its keystrokes, each key checked at the end of the word.
 * @param {string} field the input's name
 * @param {string} label its label
 * @param {string} text what is typed
 * @returns {DrivenStep[]}
 */
function registrationField(field, label, text) {
  const input = (/** @type {Page} */ page) => topPage(page).getByLabel(label, { exact: true });
  const selector = `${TOP} input[name="${field}"]`;
  return [
    tapStep(`registration: tap into the ${field} field`, input, async (page) => {
      await sleep(QUIET_MS);
      await until(page, `the focus in the ${field} field`, focusedOn, field);
      await sleep(300);
    }),
    ...keySteps(
      typed(text).map((key) => ({ ...key, name: `${field} field: ${key.name}` })),
      pauseOf,
      (key, index) =>
        index === text.length - 1
          ? async (page) => {
              const value = await page.evaluate(inputValue, selector);
              return value === key.query
                ? null
                : `the ${field} field holds ${JSON.stringify(value)}, not "${key.query}"`;
            }
          : undefined,
      { group: `registration: a keystroke in the ${field} field`, keystroke: false },
    ),
  ];
}

/** The name, phone number and e-mail address typed into the registration form. */
const REGISTRANT = { name: 'Nusrat Jahan', phone: '01712345678', email: 'nusrat@example.com' };
/** The subject chosen: near the top of the list, so that it is on screen when the list opens. */
const SUBJECT = 'CCNA';

/**
 * The typical road, from the root page on its Home tab: every bottom tab in turn and back Home; a
 * dashboard section opened and closed; the drawer opened and closed; the drawer opened again and
 * its FAQ entry; on the FAQ page a question opened and another category's tab; the app bar's home
 * control, which puts a new root page on top (the back key is no input a page sees); on its
 * Registration tab the three fields tapped and typed into and a subject chosen.
 * @returns {DrivenStep[]}
 */
export function roadSteps() {
  const section = 'OUR COURSES';
  return [
    bottomTab('Courses', 'CoursesAllGridFull'),
    bottomTab('Routines', 'ConsumeUI'),
    bottomTab('Registration', 'Registration'),
    bottomTab('Contact', 'Contact_main'),
    bottomTab('Home', 'MainNagivation'),
    tapStep(
      `home: open the ${section} section`,
      (page) => topPage(page).getByRole('button', { name: section, exact: true }),
      showing(
        'the open section',
        { selector: '.section-header', attribute: 'aria-expanded', value: 'true' },
        400,
      ),
    ),
    tapStep(
      `home: close the ${section} section`,
      (page) => topPage(page).getByRole('button', { name: section, exact: true }),
      async (page) => {
        await sleep(QUIET_MS);
        await until(
          page,
          'every section closed',
          (top) => {
            const slot = document.querySelector(top);
            return slot !== null && slot.querySelector('.section-header[aria-expanded="true"]') === null;
          },
          TOP,
        );
        await sleep(400);
      },
    ),
    openDrawerStep('home: open the drawer (Menu)'),
    tapStep(
      'drawer: close it (Close menu)',
      (page) => topPage(page).locator('nav.drawer').getByRole('button', { name: 'Close menu', exact: true }),
      showing(
        'the closed drawer',
        { selector: '[data-page="MainNagivation"]', attribute: 'data-drawer', value: 'closed' },
        300,
      ),
    ),
    openDrawerStep('home: open the drawer again'),
    tapStep(
      'drawer: FAQ (pushes the FAQ page)',
      (page) => topPage(page).locator('nav.drawer').getByRole('button', { name: 'FAQ', exact: true }),
      showing('the FAQ page', { selector: '[data-page="FAQ_Main"] .faq-header' }, 500),
    ),
    tapStep(
      'FAQ: open the first question',
      (page) => topPage(page).locator('.faq-list-item[data-index="0"] .faq-header'),
      showing(
        'the open question',
        { selector: '.faq-list-item[data-index="0"] .faq-header', attribute: 'aria-expanded', value: 'true' },
        400,
      ),
    ),
    tapStep(
      'FAQ: "Course & Seminars" tab',
      (page) => topPage(page).getByRole('tab', { name: 'Course & Seminars', exact: true }),
      showing('the second category', { selector: '[data-page="course_seminars"] .faq-header' }, 500),
    ),
    tapStep(
      'FAQ: home control (pushes a new root page)',
      (page) => topPage(page).getByRole('button', { name: 'Home page', exact: true }),
      showing('the new root page', { selector: '[data-page="MainNagivation"]' }, 1500),
    ),
    bottomTab('Registration', 'Registration', 'new root page'),
    ...registrationField('name', 'Your name here', REGISTRANT.name),
    ...registrationField('phone', 'Your phone number here', REGISTRANT.phone),
    ...registrationField('email', 'Your e-mail here', REGISTRANT.email),
    tapStep(
      'registration: open the Subject list',
      (page) => topPage(page).getByRole('combobox', { name: 'Subject' }),
      showing('the subject list', { selector: '[role="option"]', text: SUBJECT }, 400),
    ),
    tapStep(
      `registration: choose ${SUBJECT}`,
      (page) => page.getByRole('option', { name: SUBJECT, exact: true }),
      async (page) => {
        await sleep(QUIET_MS);
        await until(page, 'the confirmation', holds, {
          top: 'body',
          selector: '[role="status"]',
          text: SUBJECT,
        });
        await sleep(300);
      },
    ),
  ];
}

/**
 * What the driver does around each step's input besides its marks: `before` runs after the mark
 * and just before the input, `after` right after the input, before the settle (the profiled pass
 * starts the profiler in the one and, after a while, stops it in the other).
 * @typedef {{ before?: (step: DrivenStep) => Promise<void>, after?: (step: DrivenStep) => Promise<void> }} StepHooks
 */

/**
 * Drives `steps` in order: before the first step and after each one's settle and check, `mark()`
 * notes the page's clock and interaction count, so that step k's interactions are those that began
 * between marks k and k + 1. A step whose input or settle fails ends the run (what follows would
 * find the page elsewhere); a failed check is noted and the run goes on.
 * @param {Page} page
 * @param {readonly DrivenStep[]} steps
 * @param {() => Promise<import('./probe.mjs').Mark>} mark
 * @param {StepHooks} [hooks]
 * @returns {Promise<{ marks: import('./probe.mjs').Mark[], faults: string[], done: number }>} `done`
 *   the steps that have their marks: all of them unless one failed
 */
export async function drive(page, steps, mark, hooks = {}) {
  const marks = [await mark()];
  /** @type {string[]} */
  const faults = [];
  for (const step of steps) {
    try {
      const point = 'key' in step.input ? null : await middleOf(step.input.tap(page));
      await hooks.before?.(step);
      if ('key' in step.input) await page.keyboard.press(step.input.key);
      else if (point) await page.touchscreen.tap(point.x, point.y);
      await hooks.after?.(step);
      await step.settle(page);
      const fault = step.check ? await step.check(page) : null;
      if (fault) faults.push(`"${step.name}": ${fault}`);
      marks.push(await mark());
    } catch (error) {
      faults.push(`"${step.name}": ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      marks.push(await mark().catch(() => ({ at: Infinity, interactions: NaN })));
      return { marks, faults, done: marks.length - 1 };
    }
  }
  return { marks, faults, done: steps.length };
}
