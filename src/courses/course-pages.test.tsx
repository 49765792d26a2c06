/*
 * Follows the course pages through the rendered DOM: from the catalogue read to the cards, on to
 * the details page and the registration form, and from the department tiles to their pages. A test
 * usually arms the mocked read with `catalogueRead`, shows a page, and then settles the read
 * itself, so the state before and after the answer can both be checked. Pages underneath stay in
 * the document, so most queries go through `top` or `topSlot`, and those on `document` also reach
 * the covered pages.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import { deferredRead, renderPage, top, topSlot } from '../testing';

const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
// The mocked module offers `readOnce` and nothing else; a page that starts to use another export
// of it needs that export added here.
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));
vi.mock('../events/registration', () => ({ Registration: () => <div data-page="Registration">form</div> }));

const { DEPARTMENTS } = await import('./catalogue');
const { CoursesAllGridFull } = await import('./courses-all-grid-full');
const pages = await import('./department-pages');
const { Departments } = await import('./departments');

/** A grid's box is 600 high, and the screen 390 × 844 as on a phone. */
const show = (page: ReactElement) =>
  renderPage(page, { screen: { width: 390, height: 844, clientHeight: { 'course-grid': 600 } } });

/** A deferred read of the catalogue, answered with the entries given, in that order. */
function catalogueRead() {
  // Has to run before the page is shown, or the page's read would find no promise. Every call to
  // `readOnce` gets this same promise, so a repeated read shows only in the call count.
  const read = deferredRead();
  calls.read.mockReturnValue(read.promise);
  return {
    // Padding keeps key order equal to delivery order: `key002` sorts before `key010`, where
    // `key2` would not sort before `key10`. Three digits suffice for 1000 entries, up to `key999`.
    answer: (entries: unknown[]) =>
      read.answer({
        value: {},
        children: entries.map((entry, i) => [`key${String(i).padStart(3, '0')}`, entry]),
      }),
    fail: () => read.fail(),
  };
}

const cardNames = () =>
  Array.from(topSlot().querySelectorAll('.course-card-name'), (name) => name.textContent);
/**
 * `queryByRole` gives null instead of throwing, so the same helper serves to check presence and
 * absence.
 */
const loading = () => top().queryByRole('progressbar', { name: 'Loading' });

/**
 * Each member has its own text, so a value shown in the wrong place is noticed. `software` and
 * `marketplace` are filled in to prove that they stay hidden.
 */
const course = {
  course_name: 'Professional Graphic Design',
  image_url: 'https://example.com/pgd.jpg',
  duration: '4 Months',
  classes: '48',
  class_duration: '2 Hours',
  Details: 'A complete course.\nWith a portfolio.',
  module: 'Module 1: Principles\nModule 2: Photoshop',
  pre_requ: 'Basic computer skills',
  oppurtunity: 'Graphic designer\nFreelancer',
  software: 'Photoshop, Illustrator',
  marketplace: 'Fiverr, Upwork',
};

beforeEach(() => {
  // Clears the counted calls as well as the promise armed by the test before.
  calls.read.mockReset();
});

describe('all-courses grid', () => {
  it('reads the catalogue once and shows every entry in delivery order, loading until then', async () => {
    const read = catalogueRead();
    show(<CoursesAllGridFull />);
    expect(loading()).toBeInTheDocument();
    // The plain text entry becomes a record without fields and still gets a card, with an empty
    // name like the entry that has only a duration.
    await read.answer([
      { course_name: 'Robotics' },
      { course_name: 'Freelancing Essentials' },
      { duration: '2 Months' },
      'not a course',
      { course_name: 'cyber security' },
    ]);
    // Comparing the whole call list checks the path and that there was just one read.
    expect(calls.read.mock.calls).toEqual([['All_Courses']]);
    expect(loading()).toBeNull();
    expect(cardNames()).toEqual(['ROBOTICS', 'FREELANCING ESSENTIALS', '', '', 'CYBER SECURITY']);
  });

  // Each row brings its own way to settle the read. Both end with no records, the one condition
  // `CourseListBody` looks at.
  it.each([
    ['an empty catalogue', (read: ReturnType<typeof catalogueRead>) => read.answer([])],
    ['a failed read', (read: ReturnType<typeof catalogueRead>) => read.fail()],
  ])('%s keeps the loading indicator', async (_, settle) => {
    const read = catalogueRead();
    show(<CoursesAllGridFull />);
    await settle(read);
    expect(loading()).toBeInTheDocument();
    expect(cardNames()).toEqual([]);
  });

  it('makes only the cards near the visible part of a long catalogue', async () => {
    const read = catalogueRead();
    show(<CoursesAllGridFull />);
    await read.answer(Array.from({ length: 1000 }, (_, i) => ({ course_name: `Course ${i}` })));
    const shown = cardNames();
    // 600 / (844 / 8) rows visible, two cards each, plus the rows kept beyond the edge.
    expect(shown.length).toBeGreaterThan(8);
    // A row is 105.5 high, so six rows touch the box of 600. Two more from `overscan` make about
    // eight rows, or 16 cards; the limits leave room around that number.
    expect(shown.length).toBeLessThan(30);
    expect(shown.slice(0, 3)).toEqual(['COURSE 0', 'COURSE 1', 'COURSE 2']);
  });
});

describe('department pages', () => {
  // Shared by the department tests. `cyber security` and `Robotics ` are near misses that must not
  // match, and `CCNA` is there twice so that both cards are expected.
  const catalogue = [
    { course_name: 'Digital Marketing' },
    { course_name: 'CCNA' },
    { course_name: 'Cyber Security' },
    { course_name: 'cyber security' },
    { course_name: 'CCNA', duration: 'again' },
    { course_name: 'SEO & Amazon Affiliate Marketing' },
    { course_name: 'Robotics ' },
  ];

  // The bar height follows `frame` (65 for `list`, 56 for `page`) and the row height follows
  // `cardShare`, which is 6 only for `digital_course`.
  it.each([
    ['networking_course', 65, 844 / 8, ['CCNA', 'CCNA']],
    ['digital_course', 65, 844 / 6, ['DIGITAL MARKETING', 'SEO & AMAZON AFFILIATE MARKETING']],
    ['Cyber_Security_course', 56, 844 / 8, ['CYBER SECURITY']],
  ] as const)(
    '%s: bar %d high, rows %d high, only its own courses',
    async (department, bar, row, expected) => {
      const read = catalogueRead();
      show(createElement(pages[department]));
      await read.answer(catalogue);
      const page = topSlot().querySelector(`[data-page="${department}"]`)!;
      expect(page.querySelectorAll('header.app-bar')).toHaveLength(1);
      expect(page.querySelector<HTMLElement>('header.app-bar')!.style.height).toBe(`${bar}px`);
      expect(page.querySelector('.app-bar-panel-rounded')).not.toBeNull();
      // The expected height comes from the same division the grid does, so the texts agree to the
      // last digit, as in `105.5px`.
      expect(page.querySelector<HTMLElement>('.course-grid-row')!.style.height).toBe(`${row}px`);
      expect(cardNames()).toEqual(expected);
    },
  );

  it('a department with no course in the catalogue keeps loading', async () => {
    const read = catalogueRead();
    show(pages.robotic_course());
    // The read succeeds here, but `Robotics ` with its blank is not `Robotics`, so the list stays
    // empty and the indicator remains.
    await read.answer(catalogue);
    expect(loading()).toBeInTheDocument();
  });

  it('every department page draws one app bar, at the height its table row asks for', async () => {
    for (const department of Object.keys(DEPARTMENTS) as Array<keyof typeof DEPARTMENTS>) {
      // Armed anew for each page and never answered: the bar must be there while the list is still
      // loading.
      catalogueRead();
      const view = show(createElement(pages[department]));
      const bars = topSlot().querySelectorAll<HTMLElement>('header.app-bar');
      expect(bars, department).toHaveLength(1);
      expect(bars[0]!.style.height, department).toBe(
        DEPARTMENTS[department].frame === 'list' ? '65px' : '56px',
      );
      // Takes the page away before the next turn, so that `topSlot` cannot find the bar of an
      // earlier department.
      view.unmount();
    }
  });
});

describe('course card and details page', () => {
  // Exactly one entry is delivered, so the button query matches a single card. The queries
  // returned are limited to the details page.
  async function openDetails(values: object) {
    const read = catalogueRead();
    show(<CoursesAllGridFull />);
    await read.answer([values]);
    await userEvent.click(top().getByRole('button', { name: /Course Details/ }));
    return within(topSlot().querySelector<HTMLElement>('[data-page="CourseDetails2"]')!);
  }

  it('the card shows the name in capitals, cut to two lines, and opens the details with every value', async () => {
    const details = await openDetails(course);
    // Looked up in the whole document because the card now lies in the page beneath the details.
    expect(document.querySelector('.course-card-name')).toHaveTextContent('PROFESSIONAL GRAPHIC DESIGN');
    // The name as stored, not in capitals.
    expect(details.getByRole('heading', { level: 1 })).toHaveTextContent(/^Professional Graphic Design$/);
    expect(details.getByText('Course Details')).toBeInTheDocument();
    expect(details.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'DESCRIPTION',
      'COURSE MODULE',
      'PREREQUISITE',
      'CAREER OPPORTUNITY',
    ]);
    const texts = Array.from(topSlot().querySelectorAll('.course-details-text'), (text) => text.textContent);
    // Compares raw `textContent`, since `toHaveTextContent` would fold the stored line breaks into
    // blanks.
    expect(texts).toEqual([course.Details, course.module, course.pre_requ, course.oppurtunity]);
    // Neighbouring elements have no blank between them in the text, hence `4 MonthsTotal`.
    expect(topSlot().querySelector('.course-details-panel')).toHaveTextContent(
      /^Course Duration 4 MonthsTotal Classes 48\(2 Hours\)DESCRIPTION/,
    );
    expect(topSlot().querySelector('img.course-picture')).toHaveAttribute('src', course.image_url);
    // The full value is needed here: `Photoshop` alone also occurs in the module text, which is
    // shown.
    expect(topSlot()).not.toHaveTextContent('Photoshop, Illustrator');
    expect(topSlot()).not.toHaveTextContent('Fiverr');
  });

  it('leaves out the class length when absent and shows other absent values as empty', async () => {
    await openDetails({ course_name: 'CCNA', classes: '36' });
    const panel = topSlot().querySelector('.course-details-panel')!;
    expect(panel).toHaveTextContent(/^Course Duration Total Classes 36DESCRIPTIONCOURSE MODULE/);
    // An absent class length must not leave empty brackets or `(undefined)` behind.
    expect(panel.textContent).not.toContain('(');
    expect(topSlot().querySelector('img.course-picture')).toBeNull();
  });

  it('"Join Free Seminar " opens an empty form over the details page', async () => {
    const details = await openDetails(course);
    // The label ends in a blank, but the accessible name is trimmed, so the query goes without it.
    await userEvent.click(details.getByRole('button', { name: 'Join Free Seminar' }));
    expect(topSlot().querySelector('[data-page="Registration"]')).not.toBeNull();
    // The form is pushed on top and the details page stays mounted beneath it.
    expect(document.querySelectorAll('[data-page="CourseDetails2"]')).toHaveLength(1);
  });

  it('the back arrow pops the details page back to the grid as it was, without a new read', async () => {
    const details = await openDetails(course);
    await userEvent.click(details.getByRole('button', { name: 'Back' }));
    expect(document.querySelector('[data-page="CourseDetails2"]')).toBeNull();
    expect(cardNames()).toEqual(['PROFESSIONAL GRAPHIC DESIGN']);
    // A grid mounted afresh would have read the catalogue again; a single call shows that the
    // first one was kept.
    expect(calls.read).toHaveBeenCalledTimes(1);
  });
});

describe('departments panel', () => {
  it('opens a fresh department page from each tile; taps beside the pictures are left to the holder', async () => {
    // A promise that never settles keeps the opened page loading, which is enough for a test about
    // opening it.
    calls.read.mockReturnValue(new Promise(() => undefined));
    const section = vi.fn();
    show(
      <div data-testid="section" onClick={section}>
        <Departments />
      </div>,
    );
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((tile) => tile.getAttribute('aria-label'))).toEqual(
      Object.values(DEPARTMENTS).map((department) => department.label),
    );
    // The source is the tile's path from the root with blanks encoded and `&` kept, for example
    // `/assets/department/Film%20&%20Media.png`.
    expect(tiles.map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual(
      Object.values(DEPARTMENTS).map((department) => `/${encodeURI(department.tile).replace(/%26/g, '&')}`),
    );

    // The empty slot beside the last tile, and a tile's margin.
    const slots = document.querySelectorAll<HTMLElement>('.department-slot');
    // Nine departments and one empty slot that fills up the last row.
    expect(slots).toHaveLength(10);
    await userEvent.click(slots[9]!);
    await userEvent.click(slots[0]!);
    // Both clicks landed on a slot and not on its button, so they bubbled up to the holder and
    // opened no page.
    expect(section).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('.page-slot')).toHaveLength(1);

    await userEvent.click(top().getByRole('button', { name: 'Robotics & Automation' }));
    expect(topSlot().querySelector('[data-page="robotic_course"]')).not.toBeNull();
    // The panel reads nothing itself; the one call comes from the department page just opened.
    expect(calls.read).toHaveBeenCalledTimes(1);
  });
});
