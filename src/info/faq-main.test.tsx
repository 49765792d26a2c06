/*
 * Checks the FAQ page in two layers: what it renders in jsdom, and the wording of the entries
 * behind it. The render tests share one path: the page is mounted with faked sizes, a swipe brings
 * a category forward, and small readers pull titles, open states and answers out of the one list
 * then made. A table ties each tab to its data and expected count, so the same checks run over
 * each category. The second group renders nothing and compares the entries with the settings and
 * the branch table.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderPage, swipePagesTo, TAB_PAGE_SCREEN } from '../testing';

// Has to be in place before the page is loaded, which is why the modules below are imported
// dynamically. The factory runs when the back-key module is first asked for.
vi.mock('../platform/back-key', () => import('../testing/back-key'));

/**
 * The same settings object the entries are built from, so the expected texts hold for whatever
 * values are configured.
 */
const { settings } = await import('../config/settings');
const { branchNamed } = await import('./branches');
const { COURSE_SEMINARS_FAQ, FEE_PAYMENTS_FAQ, FREELANCING_FAQ, OBJECTIVE_FAQ } =
  await import('./faq-entries');
const { FAQ_Main } = await import('./faq-main');

/** Each closed card's row, as the list measures it. */
const ROW = 64;
/**
 * jsdom lays nothing out: the pager is a phone wide, every row measures ROW, and a category's list
 * box is taller than its longest category (17 rows), so that every card of a category is made.
 */
const LIST_HEIGHT = 20 * ROW;
/**
 * The list box is 20 * 64 = 1280 high and the longest category needs 17 * 64 = 1088. The spread
 * comes first, so the two height entries replace any of the same name in the shared screen as a
 * whole.
 */
const SCREEN = {
  ...TAB_PAGE_SCREEN,
  clientHeight: { 'faq-list': LIST_HEIGHT },
  offsetHeight: { 'faq-list-item': ROW },
};
const show = () => renderPage(<FAQ_Main />, { screen: SCREEN });

/**
 * The counts are written out and not taken from the entries, so that a lost or added entry fails a
 * test. The index is both the tab's position and the page to swipe to.
 */
const CATEGORIES = [
  { index: 0, label: 'Velkora & Objectives', page: 'objective_faq', entries: OBJECTIVE_FAQ, count: 10 },
  { index: 1, label: 'Course & Seminars', page: 'course_seminars', entries: COURSE_SEMINARS_FAQ, count: 17 },
  { index: 2, label: 'Freelancing', page: 'freelancing_faq', entries: FREELANCING_FAQ, count: 1 },
  { index: 3, label: 'Fee & Payments', page: 'fee_payments_faq', entries: FEE_PAYMENTS_FAQ, count: 7 },
];
/**
 * One flat row for each entry, for the tests that run once per entry. The index counts from 0 for
 * lookups and the entry number from 1 for test names: the third course question has index 2 and
 * entry 3.
 */
const ALL_ENTRIES = CATEGORIES.flatMap(({ page, entries }) =>
  entries.map((entry, index) => ({ page, index, entry: index + 1, ...entry })),
);

const categoryNamed = (page: string) => CATEGORIES.find((category) => category.page === page)!;

const tabs = () => screen.getAllByRole('tab');
/**
 * Searches the whole document and not just the selected panel, so a list left behind by another
 * category is counted too.
 */
const lists = () => Array.from(document.querySelectorAll<HTMLElement>('.faq-list'));

/** Swipes the pages to the category at `index` and gives its list, the only one then made. */
function showCategory(index: number): HTMLElement {
  swipePagesTo(index);
  // Without this check the first list found could be the one of the category just left.
  expect(lists()).toHaveLength(1);
  return lists()[0]!;
}

/** The one list made on first render: the first category's. */
function firstList(): HTMLElement {
  expect(lists()).toHaveLength(1);
  return lists()[0]!;
}

const cards = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLElement>('.faq-card'));
/**
 * Reads the raw text, because a lookup by role and name would collapse the blanks that the tests
 * want to see.
 */
const titles = (list: HTMLElement) =>
  cards(list).map((card) => card.querySelector('.faq-title')?.textContent);
/** The header button of each card, in list order. */
const headers = (list: HTMLElement) => within(list).getAllByRole('button');
/**
 * The attribute holds text, so states are compared as 'true' and 'false', not as booleans.
 */
const expanded = (list: HTMLElement) => headers(list).map((header) => header.getAttribute('aria-expanded'));
/**
 * A closed card has no answer element, so the result has one text for each open card, in list
 * order.
 */
const answers = (list: HTMLElement) => Array.from(list.querySelectorAll('.faq-answer'), (p) => p.textContent);
const allClosed = (count: number) => Array.from({ length: count }, () => 'false');

/** Checks that every card of `list` is closed: no answer, no separator, no answer region. */
function expectAllClosed(list: HTMLElement, count: number) {
  // Checks the number of headers as well, since the expected array has exactly count items.
  expect(expanded(list)).toEqual(allClosed(count));
  expect(answers(list)).toEqual([]);
  expect(within(list).queryAllByRole('separator')).toEqual([]);
  expect(within(list).queryAllByRole('region')).toEqual([]);
}

/** A text as assistive technology names an element by it: blanks at the ends dropped, runs of them one. */
const nameOf = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The open answer of the card at `index`: its text between two separators, in its labelled region. */
function openAnswer(list: HTMLElement, index: number, title: string) {
  const card = cards(list)[index]!;
  const region = within(card).getByRole('region', { name: nameOf(title) });
  const details = region.querySelector<HTMLElement>('.faq-details')!;
  // The header names the region it opens, and that id is the region's alone.
  expect(card.querySelector('.faq-header')?.getAttribute('aria-controls')).toBe(region.id);
  // An id is resolved across the whole document, so a duplicate in another card would break the
  // link. The attribute form also takes ids with characters that a # selector would need escaped.
  expect(document.querySelectorAll(`[id="${region.id}"]`)).toHaveLength(1);
  return {
    parts: Array.from(details.children, (child) => child.tagName),
    separators: within(details).getAllByRole('separator').length,
    text: details.querySelector('.faq-answer')?.textContent,
  };
}

describe('FAQ page', () => {
  it('shows the four categories as tabs in order, the first selected and the only one made', () => {
    show();
    expect(document.querySelector('[data-page="FAQ_Main"]')).not.toBeNull();
    expect(tabs().map((tab) => tab.textContent)).toEqual(CATEGORIES.map(({ label }) => label));
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(firstList()).toHaveAttribute('data-page', 'objective_faq');
  });

  describe.each(CATEGORIES)('the category $page', ({ index, label, page, entries, count }) => {
    it(`shows its ${count} cards, titled exactly as in the data, blanks kept`, () => {
      // The box must hold every row for all of them to be made.
      expect(count * ROW).toBeLessThan(LIST_HEIGHT);
      show();
      const list = showCategory(index);
      expect(list).toHaveAttribute('data-page', page);
      expect(tabs()[index]).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByRole('tabpanel', { name: label })).toContainElement(list);

      // Compares the data with the expected count first, so a failure here points to the entries
      // and one below to the rendering.
      expect(entries).toHaveLength(count);
      expect(cards(list)).toHaveLength(count);
      expect(titles(list)).toEqual(entries.map((entry) => entry.title));
      const rows = Array.from(list.querySelectorAll<HTMLElement>('.faq-list-item'));
      // Data attributes are text, hence the conversion: the single freelancing card gives ['0'].
      expect(rows.map((row) => row.dataset.index)).toEqual(entries.map((_, i) => String(i)));
      // The list's own count of rows: its track is as tall as all of them together.
      expect(list.querySelector<HTMLElement>('.virtual-list-track')!.style.height).toBe(`${count * ROW}px`);
    });

    it('starts with every entry closed, no answer in the document', () => {
      show();
      expectAllClosed(showCategory(index), count);
    });
  });

  it.each(ALL_ENTRIES)(
    'opens entry $entry of $page by its header, its answer exactly as written between two separators',
    async ({ page, index, title, answer }) => {
      show();
      const category = categoryNamed(page);
      const list = showCategory(category.index);
      await userEvent.click(headers(list)[index]!);
      // Flips one position of an all-closed row, so a second card opening by mistake fails too.
      // For the third of 7 entries that is two 'false', one 'true' and four 'false'.
      expect(expanded(list)).toEqual(
        allClosed(category.count).map((state, i) => (i === index ? 'true' : state)),
      );
      expect(openAnswer(list, index, title)).toEqual({
        parts: ['HR', 'P', 'HR'],
        separators: 2,
        text: answer,
      });
      expect(answers(list)).toEqual([answer]);
    },
  );

  // The titles are spelled out here because the tests above compare the page with the data: a
  // blank trimmed in the data itself would pass them and fail only here.
  it.each([
    { page: 'objective_faq', entry: 7, title: ' Where should I contact for admission?' },
    { page: 'objective_faq', entry: 9, title: 'Where can I find the course materials?    ' },
    {
      page: 'course_seminars',
      entry: 17,
      title: 'What is  the education qualification of mentors or teachers?',
    },
    { page: 'course_seminars', entry: 12, title: 'Can i get all class videos?' },
  ])('shows the title of entry $entry of $page as "$title", its blanks kept', ({ page, entry, title }) => {
    show();
    const list = showCategory(categoryNamed(page).index);
    expect(titles(list)[entry - 1]).toBe(title);
  });

  it.each([
    {
      entry: 9,
      about: 'the course materials, a line break at its end',
      answer:
        'Every student gets the class notes, practice files and recorded lessons of the course in the student portal, and can ask the support team for anything missing.\n',
    },
    {
      entry: 10,
      about: 'the internship, a blank at its start',
      answer:
        ' Yes. Students who finish a course with good results can apply for an internship in the development and design teams of Velkora or with our partner companies.',
    },
  ])('shows answer $entry of objective_faq ($about) exactly', async ({ entry, answer }) => {
    show();
    const list = firstList();
    await userEvent.click(headers(list)[entry - 1]!);
    // The title comes from the data just to find the region; the expected answer is the literal
    // above.
    expect(openAnswer(list, entry - 1, OBJECTIVE_FAQ[entry - 1]!.title).text).toBe(answer);
  });

  it('keeps two entries open at once, and closing one leaves the other open', async () => {
    show();
    const list = firstList();
    await userEvent.click(headers(list)[8]!);
    await userEvent.click(headers(list)[9]!);
    // Entries 9 and 10 sit at indexes 8 and 9, so the eight states before them stay 'false'.
    const open = allClosed(10).map((state, i) => (i === 8 || i === 9 ? 'true' : state));
    expect(expanded(list)).toEqual(open);
    expect(answers(list)).toEqual([OBJECTIVE_FAQ[8]!.answer, OBJECTIVE_FAQ[9]!.answer]);

    await userEvent.click(headers(list)[8]!);
    expect(expanded(list)).toEqual(open.map((state, i) => (i === 8 ? 'false' : state)));
    // The header reports the closed state at once, but the answer may stay in the document a
    // little longer, so its removal is waited for.
    await waitFor(() => expect(answers(list)).toEqual([OBJECTIVE_FAQ[9]!.answer]));
    expect(openAnswer(list, 9, OBJECTIVE_FAQ[9]!.title).text).toBe(OBJECTIVE_FAQ[9]!.answer);
  });

  it.each([
    { page: 'objective_faq', away: 'course_seminars' },
    { page: 'course_seminars', away: 'fee_payments_faq' },
    { page: 'fee_payments_faq', away: 'freelancing_faq' },
  ])('shows every entry of $page closed after a visit to $away', async ({ page, away }) => {
    show();
    const { index: category, count } = categoryNamed(page);
    const before = showCategory(category);
    await userEvent.click(headers(before)[0]!);
    // First and last must be different cards, or the second click would close what the first
    // opened. That is why the one-card freelancing category serves only as the place visited in
    // between.
    await userEvent.click(headers(before)[count - 1]!);
    expect(expanded(before).filter((state) => state === 'true')).toHaveLength(2);

    expectAllClosed(showCategory(categoryNamed(away).index), categoryNamed(away).count);
    const after = showCategory(category);
    // A different element shows that the list was made anew and not merely brought back into view.
    expect(after).not.toBe(before);
    expect(tabs()[category]).toHaveAttribute('aria-selected', 'true');
    expectAllClosed(after, count);
  });

  it('starts on the first category with every entry closed when it is made anew', async () => {
    const view = show();
    await userEvent.click(headers(firstList())[0]!);
    const list = showCategory(1);
    await userEvent.click(headers(list)[2]!);
    // Leaves with a card open in each of two categories and the second tab selected, so that a
    // kept tab or a kept open state would show in the next render.
    view.unmount();

    show();
    expect(tabs()[0]).toHaveAttribute('aria-selected', 'true');
    const fresh = firstList();
    expect(fresh).toHaveAttribute('data-page', 'objective_faq');
    expectAllClosed(fresh, 10);
  });
});

describe('FAQ entries', () => {
  /** A "Place - link" line of an answer. */
  const LINK_LINE = /^[A-Z][^\n]* - https:\/\/\S+$/;

  it('answer 2 of objective_faq gives the configured Facebook pages, then the online school, one part each', () => {
    const parts = OBJECTIVE_FAQ[1]!.answer.split('\n\n');
    // The third and fourth parts are matched by shape alone, as their links are written into the
    // answer. The fifth is prose and need only stay on one line.
    expect(parts).toEqual([
      `Dhaka (Head Office) - ${settings.facebookPageUrl}`,
      `Chattogram - ${settings.chattogramFacebookPageUrl}`,
      expect.stringMatching(LINK_LINE),
      expect.stringMatching(LINK_LINE),
      expect.not.stringMatching(/\n/),
      `Lumeo online school - ${settings.onlineSchoolUrl}`,
    ]);
    expect(parts[4]).not.toMatch(/https?:/);
    // Five of the six parts are link lines; the prose at index 4 is the exception.
    expect(parts.filter((part) => LINK_LINE.test(part))).toHaveLength(5);
  });

  it.each([
    { entry: 5, branch: 'Chattogram', details: 'For details - ' },
    { entry: 6, branch: 'Khulna', details: ' For details - ' },
  ])(
    'answer $entry of objective_faq is the $branch branch, its map and "$details…"',
    ({ entry, branch, details }) => {
      const parts = OBJECTIVE_FAQ[entry - 1]!.answer.split('\n\n');
      expect(parts).toHaveLength(3);
      expect(parts[0]!.startsWith(`${branch} Branch: `)).toBe(true);
      expect(parts[1]!.startsWith('Map: ')).toBe(true);
      expect(parts[2]!.startsWith(details)).toBe(true);
      // Something must follow the label; for Khulna the label includes its leading blank.
      expect(parts[2]!.length).toBeGreaterThan(details.length);
    },
  );

  it('gives the addresses and the number of the branch table', () => {
    const main = branchNamed('Dhaka1');
    const chattogram = branchNamed('Vuv');
    expect(OBJECTIVE_FAQ[3]!.answer).toContain(main.address.join(', '));
    const parts = OBJECTIVE_FAQ[4]!.answer.split('\n\n');
    expect(parts[0]).toContain(chattogram.address.join(', '));
    expect(parts[2]).toBe(`For details - ${chattogram.phones[0]}`);
  });

  it('answer 7 of objective_faq gives the configured hotline', () => {
    expect(OBJECTIVE_FAQ[6]!.answer).toContain(settings.hotlineNumber);
  });

  it.each([
    { page: 'course_seminars', entries: COURSE_SEMINARS_FAQ },
    { page: 'freelancing_faq', entries: FREELANCING_FAQ },
    { page: 'fee_payments_faq', entries: FEE_PAYMENTS_FAQ },
  ])('every answer of $page is one paragraph', ({ entries }) => {
    // Filtering and comparing with an empty array makes a failure print the offending entries.
    expect(entries.filter((entry) => entry.answer.includes('\n\n'))).toEqual([]);
  });

  it('has no title or answer that is empty or only blanks', () => {
    // The counts add up to 10 + 17 + 1 + 7 = 35. Without this, the check below would also pass on
    // an empty list.
    expect(ALL_ENTRIES).toHaveLength(35);
    expect(ALL_ENTRIES.filter((entry) => entry.title.trim() === '' || entry.answer.trim() === '')).toEqual(
      [],
    );
  });
});
