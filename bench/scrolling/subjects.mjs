// @ts-check
/**
 * The lists the scrolling bench flings, as a user reaches them in the app, and the world they
 * show: the all-courses grid (the root page's Courses tab) over a generated catalogue, and
 * today's routine (the Routines tab, its key, then the list) over a generated day of routines.
 * Each is known to the bench only by what a test may rely on: tab names, the key gate's field and
 * button, the pages' `data-page` names and the lists' class names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundled } from '../bundle.mjs';
import { generateList } from '../routines/generate.mjs';
import { focused, tap, tapUntil, type, waitFor, waitForNone } from './page-driver.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const SEED_DIR = path.join(repoRoot, 'dev', 'seed');
/** Where the world serves the demo course pictures (bench/home/world.mjs's servePage). */
const COURSE_PICTURE_PATH = '/demo/courses/';

/** The page on top of the navigation stack. */
const TOP = '.page-slot:not([inert])';
/** How long a tab of the bottom bar may take to heed a tap. */
const TAB_TIMEOUT_MS = 20_000;
/** How long the key gate may go on refusing the key (the database has not delivered it yet). */
const GATE_TIMEOUT_MS = 30_000;
/** How long each try waits for the routine to open. */
const GATE_TRY_MS = 1000;
/** How long a page may take to show its first cards (the catalogue is large). */
const CARDS_TIMEOUT_MS = 90_000;

/**
 * A list of the app's that the bench flings.
 * @typedef {object} Subject
 * @property {string} label in the report
 * @property {string} scroller the list's scroll box, on the top page
 * @property {string} row a row of the list
 * @property {string} card a card in a row
 * @property {number} overscan the rows the list makes beyond each edge of the box (the app's own
 *   setting: the bare list beside it makes as many)
 * @property {(page: import('@playwright/test').Page, session: import('@playwright/test').CDPSession) => Promise<void>} open
 *   from the root page to the list showing its cards, with the page driven as page-driver.mjs
 *   drives it
 */

/**
 * A tab of the root page's bottom bar.
 * @param {string} name
 */
const tab = (name) => ({ selector: `${TOP} [role="tab"]`, text: name });

/** @type {Record<'courses' | 'routines', Subject>} */
export const SUBJECTS = {
  courses: {
    label: 'all-courses grid',
    scroller: `${TOP} [data-page="CoursesAllGridFull"] .course-grid`,
    row: '.course-grid-row',
    card: '.course-card',
    overscan: 2,
    open: async (page, session) => {
      await tapUntil(
        page,
        session,
        tab('Courses'),
        { selector: `${TOP} [data-page="CoursesAllGridFull"]` },
        TAB_TIMEOUT_MS,
      );
      await waitFor(
        page,
        { selector: `${SUBJECTS.courses.scroller} ${SUBJECTS.courses.card}` },
        CARDS_TIMEOUT_MS,
      );
    },
  },
  routines: {
    label: "today's routine",
    scroller: `${TOP} [data-page="RoutinesTodayApi"] .routine-list`,
    row: '.routine-list-item',
    card: '.routine-card',
    overscan: 4,
    open: async (page, session) => {
      const gate = `${TOP} [data-page="ConsumeUI"]`;
      await tapUntil(page, session, tab('Routines'), { selector: gate }, TAB_TIMEOUT_MS);
      const field = `${gate} input[type="password"]`;
      const deadline = Date.now() + GATE_TIMEOUT_MS;
      while (!(await focused(page, field))) {
        if (Date.now() > deadline) throw new Error('the key field never took the focus');
        await tap(page, session, { selector: field });
      }
      await type(session, routineKey());
      // The gate refuses every key until the database has delivered the institute's, and keeps
      // what was typed: submit until the routine opens.
      const today = { selector: `${TOP} [data-page="RoutinesTodayApi"]` };
      for (;;) {
        await tap(page, session, { selector: `${gate} button[type="submit"]` });
        const opened = await waitFor(page, today, GATE_TRY_MS)
          .then(() => true)
          .catch(() => false);
        if (opened) break;
        if (Date.now() > deadline) {
          throw new Error(`the key gate still refused the key after ${GATE_TIMEOUT_MS / 1000} s`);
        }
      }
      await waitFor(
        page,
        { selector: `${SUBJECTS.routines.scroller} ${SUBJECTS.routines.card}` },
        CARDS_TIMEOUT_MS,
      );
      // A refusal's toast lies over the list for a while.
      await waitForNone(page, '[role="status"]', 10_000);
    },
  },
};

/** The seeded database's tree. */
const demoTree = () =>
  /** @type {Record<string, unknown>} */ (
    JSON.parse(readFileSync(path.join(SEED_DIR, 'database.json'), 'utf8'))
  );

/** The key the institute keeps in the database, as seeded. */
export function routineKey() {
  const tree = /** @type {{ nnyj?: { dixqvs_ooq?: { swhj?: unknown } } }} */ (demoTree());
  const key = tree.nnyj?.dixqvs_ooq?.swhj;
  if (typeof key !== 'string') throw new Error('dev/seed/database.json holds no routine key');
  return key;
}

/**
 * What the world holds for the subjects: the demo database with `All_Courses` replaced by a
 * generated catalogue of `entries` courses, each picture one of the demo course pictures in turn
 * (real JPEGs, which the grid loads and decodes as it would the institute's), and a generated
 * routine list of `entries` for today.
 * @param {number} entries
 */
export async function worldContent(entries) {
  const { generateCatalogue } = /** @type {typeof import('../catalogue/page/payload.ts')} */ (
    await importBundled('bench/catalogue/page/payload.ts')
  );
  const catalogue = /** @type {Record<string, Record<string, string>>} */ (
    JSON.parse(generateCatalogue(entries).payload)
  );
  const pictures = readdirSync(path.join(SEED_DIR, 'course-pictures'))
    .filter((name) => name.endsWith('.jpg'))
    .sort();
  if (pictures.length === 0) throw new Error('dev/seed/course-pictures holds no pictures');
  Object.values(catalogue).forEach((course, index) => {
    course.image_url = `${COURSE_PICTURE_PATH}${pictures[index % pictures.length]}`;
  });
  return {
    database: { ...demoTree(), All_Courses: catalogue },
    lists: { '/routine/today/list/api': generateList(entries).full },
    pictures: pictures.length,
  };
}
