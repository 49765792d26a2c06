/*
 * Covers the notice parser with a table of node shapes, then the notice board with reads that the
 * test answers or fails by hand. Each read the page makes is collected in a list shared by the
 * board's cases, so a case can look at the page before the answer, after it, or after the page has
 * gone. A small launcher page lets the board be opened, left and opened again through the
 * navigator. That shows when a read is repeated and when the notices already held are kept.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import { useNavigator } from '../platform/navigator';
import { deferredRead, pressBack, renderPage, settle, top, topSlot, type DeferredRead } from '../testing';
import { NOTICE_PATH, noticesOf, type Notices } from './notices';

const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
// Replaces the whole database module: readOnce is the one export that code under test can use
// here.
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

/**
 * Has to come after the mocks, so that the board picks up the mocked read when it loads.
 */
const { AllNotice } = await import('./all-notice');

/** A keyed node whose children the database client delivered in the order given. */
const keyed = (...children: Array<[string, unknown]>): NodeValue => ({
  value: Object.fromEntries(children),
  children,
});

/**
 * Holds just the three fields that the parser takes, so the same object serves as the stored child
 * and as the expected notice.
 */
const welcome = {
  main_nottice: 'Classes resume on Sunday.',
  not_date: '12/1/2026',
  postrd_by: 'Admin Office',
};
const exams = { main_nottice: 'Exam routine is out.', not_date: '14/1/2026', postrd_by: 'Exam Cell' };
const fair = { main_nottice: 'Job fair on Friday.', not_date: '20/1/2026', postrd_by: 'Placement Desk' };

describe('noticesOf', () => {
  // The list row holds two complete notices and still gives none, because its value is an array
  // and not a keyed map. Among field values, numbers and booleans become text, as 2026 gives
  // '2026', while maps, lists and null count as absent. toEqual does not tell an undefined field
  // from a missing one, so rows may write either.
  it.each<{ node: string; read: NodeValue | undefined; notices: Notices[] }>([
    {
      node: 'keyed notices, in delivery order even where the keys sort otherwise',
      read: keyed(['zz-last-key', welcome], ['aa-first-key', exams], ['mm', fair]),
      notices: [welcome, exams, fair],
    },
    { node: 'one notice', read: keyed(['-Nx1', welcome]), notices: [welcome] },
    { node: 'no child', read: { value: null, children: [] }, notices: [] },
    { node: 'no read yet, or a failed one', read: undefined, notices: [] },
    {
      node: 'a list (children under 0, 1)',
      read: {
        value: [welcome, exams],
        children: [
          ['0', welcome],
          ['1', exams],
        ],
      },
      notices: [],
    },
    { node: 'a text', read: { value: 'Closed today', children: [] }, notices: [] },
    { node: 'a number', read: { value: 7, children: [] }, notices: [] },
    {
      node: 'children that are no maps among the notices',
      read: keyed(['a', welcome], ['b', 'a text'], ['c', 3], ['d', null], ['e', ['x']], ['f', exams]),
      notices: [welcome, exams],
    },
    {
      node: 'fields that are numbers, booleans, maps, lists or null',
      read: keyed(
        ['a', { main_nottice: 2026, not_date: true, postrd_by: { name: 'Admin' } }],
        ['b', { main_nottice: ['x'], not_date: null, postrd_by: false }],
      ),
      notices: [
        { main_nottice: '2026', not_date: 'true', postrd_by: undefined },
        { main_nottice: undefined, not_date: undefined, postrd_by: 'false' },
      ],
    },
    {
      node: 'a notice lacking fields, with others of its own',
      read: keyed(['a', { main_nottice: 'Only text', title: 'ignored' }]),
      notices: [{ main_nottice: 'Only text' }],
    },
  ])('$node', ({ read, notices }) => {
    // An absent field is absent, not an empty text, and nothing but the three fields is taken.
    expect(noticesOf(read)).toEqual(notices);
  });
});

describe('notice board', () => {
  // jsdom lays nothing out: the list's box is 600 high and every card row 150, as on a phone.
  const SCREEN = { clientHeight: { 'notice-list': 600 }, offsetHeight: { 'notice-list-item': 150 } };

  /** A page that opens the notice board, so that the board can be left and opened anew. */
  function Launcher() {
    // The hook finds the navigator of the surrounding application, so the launcher works only when
    // rendered inside it, as renderPage does.
    const navigator = useNavigator();
    return (
      <div data-page="Launcher">
        <button type="button" onClick={() => navigator.push(<AllNotice />)}>
          Open notices
        </button>
      </div>
    );
  }

  /** Each read the pages ask for, answered or failed when the test says. */
  let reads: DeferredRead[] = [];

  // A fresh list and a reset mock keep the numbering true: reads[0] is the first read of the
  // current case, and call counts start from zero.
  beforeEach(() => {
    reads = [];
    calls.read.mockReset().mockImplementation(() => {
      // The promise stays pending until the test answers or fails it, which makes the loading
      // state something a case can hold on to.
      const read = deferredRead();
      reads.push(read);
      return read.promise;
    });
  });
  // Puts console.error back after the case that spies on it.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Looks in the top slot only, because pages underneath stay in the document and would match as
  // well.
  const topName = () => topSlot().querySelector('[data-page]')?.getAttribute('data-page');
  const empty = () => topSlot().querySelector('.notice-empty');
  const cards = () =>
    Array.from(topSlot().querySelectorAll('.notice-card'), (card) => ({
      poster: card.querySelector('.notice-poster')?.textContent,
      date: card.querySelector('.notice-date')?.textContent,
      text: card.querySelector('.notice-text')?.textContent,
    }));
  const openBoard = () => userEvent.click(top().getByRole('button', { name: 'Open notices' }));

  // Four different causes must end in the same line: the page shows no separate message for
  // loading or for a failure.
  it.each<{ state: string; complete: (read: DeferredRead) => Promise<void> }>([
    { state: 'while the notices load', complete: async () => {} },
    { state: 'after a failed read', complete: (read) => read.fail() },
    { state: 'for an absent node', complete: (read) => read.answer({ value: null, children: [] }) },
    { state: 'for a node that holds a text', complete: (read) => read.answer({ value: 'x', children: [] }) },
  ])('says that there is no notice $state', async ({ complete }) => {
    renderPage(<AllNotice />, { screen: SCREEN });
    // Compares the complete call list, so a second read or another path would fail too. It also
    // shows that reads[0] exists before it is completed.
    expect(calls.read.mock.calls).toEqual([[NOTICE_PATH]]);
    await complete(reads[0]!);
    expect(empty()).toHaveTextContent('No notices are available right now.');
    // The list itself must be absent, not merely empty.
    expect(topSlot().querySelector('.notice-list')).toBeNull();
    expect(cards()).toEqual([]);
  });

  it('shows a card for each notice in delivery order, under the page heading', async () => {
    renderPage(<AllNotice />, { screen: SCREEN });
    // The keys z, a, m are not in sorted order, so sorting by key would put the cards in the wrong
    // order. The third notice lacks a date and a poster, which must leave empty texts, not the
    // word undefined.
    await reads[0]!.answer(keyed(['z', welcome], ['a', exams], ['m', { main_nottice: 'No name given' }]));
    expect(top().getByText('Available Notice about Velkora')).toBeInTheDocument();
    expect(top().getByText('Notices', { selector: '.notice-band-title' })).toBeInTheDocument();
    expect(empty()).toBeNull();
    // The label and the class are checked on one element, so the name has to sit on the list and
    // not on a wrapper.
    expect(topSlot().querySelector('[aria-label="Notices"]')).toHaveClass('notice-list');
    expect(cards()).toEqual([
      { poster: 'Posted by : Admin Office', date: '12/1/2026', text: 'Classes resume on Sunday.' },
      { poster: 'Posted by : Exam Cell', date: '14/1/2026', text: 'Exam routine is out.' },
      { poster: 'Posted by : ', date: '', text: 'No name given' },
    ]);
  });

  it('shows markup in a notice as text and makes no element of it', async () => {
    const markup = '<b>x</b><img src=x onerror="alert(1)">';
    renderPage(<AllNotice />, { screen: SCREEN });
    await reads[0]!.answer(
      keyed(['a', { main_nottice: markup, not_date: '<i>today</i>', postrd_by: '<b>Admin</b>' }]),
    );
    // textContent gives the tags back literally only if they were inserted as text; parsed markup
    // would leave just the "x" of the first element.
    expect(cards()).toEqual([{ poster: 'Posted by : <b>Admin</b>', date: '<i>today</i>', text: markup }]);
    const card = topSlot().querySelector('.notice-card')!;
    expect(card.querySelectorAll('b, i, img')).toHaveLength(0);
  });

  it('reads once per page, keeps its notices under other pages, and a new page reads again', async () => {
    renderPage(<Launcher />, { screen: SCREEN });
    await openBoard();
    expect(calls.read.mock.calls).toEqual([[NOTICE_PATH]]);
    await reads[0]!.answer(keyed(['a', welcome]));
    expect(cards()).toHaveLength(1);

    // The back arrow puts a new root page on top and pops nothing.
    await userEvent.click(top().getByRole('button', { name: 'Back' }));
    expect(topName()).toBe('Main_App');
    // The launcher, the board and the new root page: the board is covered, not removed.
    expect(document.querySelectorAll('.page-slot')).toHaveLength(3);
    await pressBack();
    expect(topName()).toBe('AllNotice');
    expect(cards()).toHaveLength(1);
    // The board stayed mounted while covered, so going back to it shows the notices it already had
    // without asking again.
    expect(calls.read).toHaveBeenCalledTimes(1);

    // This second press removes the board itself, and its notices go with it.
    await pressBack();
    expect(topName()).toBe('Launcher');
    await openBoard();
    expect(calls.read).toHaveBeenCalledTimes(2);
    // The new board starts empty although the earlier one had a notice, so nothing is carried over
    // between the two.
    expect(empty()).not.toBeNull();
    await reads[1]!.answer(keyed(['a', welcome], ['b', exams]));
    expect(cards()).toHaveLength(2);
  });

  it.each<{ outcome: string; complete: (read: DeferredRead) => Promise<void> }>([
    { outcome: 'an answer', complete: (read) => read.answer(keyed(['a', welcome])) },
    { outcome: 'a failure', complete: (read) => read.fail() },
  ])('drops $outcome that arrives after the page went away', async ({ complete }) => {
    // The spy only records and still lets messages through, so an unexpected error can be read in
    // the test output.
    const logged = vi.spyOn(console, 'error');
    renderPage(<Launcher />, { screen: SCREEN });
    await openBoard();
    // The board is left while its read is still pending; completing it earlier would test nothing
    // about late answers.
    await pressBack();
    expect(topName()).toBe('Launcher');
    await complete(reads[0]!);
    // Gives work set off by the late result time to run, so that an error it caused would be
    // logged before the checks below.
    await settle();
    expect(document.querySelector('[data-page="AllNotice"]')).toBeNull();
    expect(screen.queryByText(welcome.main_nottice)).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });
});
