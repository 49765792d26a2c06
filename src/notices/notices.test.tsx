import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import { useNavigator } from '../platform/navigator';
import { deferredRead, pressBack, renderPage, settle, top, topSlot, type DeferredRead } from '../testing';
import {
  CARD_TEXT_LENGTH,
  CARD_TEXT_LINES,
  NOTICE_PAGE_SIZE,
  NOTICE_PATH,
  cardText,
  noticesOf,
  type NoticeChildren,
  type Notices,
} from './notices';

type Children = NodeValue['children'];
const calls = vi.hoisted(() => ({
  read: vi.fn<(path: string, limit: number, after?: string) => Promise<Children>>(),
}));
vi.mock('../data/database', () => ({ readChildren: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

/**
 * Has to come after the mocks, so that the board picks up the mocked read when it loads.
 */
const { AllNotice } = await import('./all-notice');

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

/** `count` notices under keys that sort as they are numbered, from `first` on. */
const numbered = (first: number, count: number): Children =>
  Array.from({ length: count }, (_, offset) => {
    const number = first + offset;
    return [
      `-P${String(number).padStart(6, '0')}`,
      { main_nottice: `Notice ${number}.`, not_date: `${number} May`, postrd_by: 'Office' },
    ];
  });

describe('noticesOf', () => {
  it.each<{ children: string; read: NoticeChildren; complete: boolean; notices: Notices[] | undefined }>([
    {
      children: 'keyed notices, in delivery order even where the keys sort otherwise',
      read: [
        ['zz-last-key', welcome],
        ['aa-first-key', exams],
        ['mm', fair],
      ],
      complete: true,
      notices: [welcome, exams, fair],
    },
    { children: 'one notice', read: [['-Nx1', welcome]], complete: true, notices: [welcome] },
    { children: 'none (no node, a text or a number)', read: [], complete: true, notices: [] },
    {
      children: 'a list: index keys, the highest below twice their number',
      read: [
        ['0', welcome],
        ['1', exams],
        ['3', fair],
      ],
      complete: true,
      notices: [],
    },
    {
      children: 'index keys too sparse for a list',
      read: [
        ['0', welcome],
        ['4', exams],
      ],
      complete: true,
      notices: [welcome, exams],
    },
    {
      children: 'index keys followed by another key, read before the rest',
      read: [
        ['0', welcome],
        ['1', exams],
        ['b', fair],
      ],
      complete: false,
      notices: [welcome, exams, fair],
    },
    {
      children: 'only index keys so far, more to come: not known yet',
      read: [
        ['0', welcome],
        ['1', exams],
      ],
      complete: false,
      notices: undefined,
    },
    {
      children: 'keys that only look like indexes (leading zero, sign)',
      read: [
        ['01', welcome],
        ['-1', exams],
      ],
      complete: true,
      notices: [welcome, exams],
    },
    {
      children: 'children that are no maps among the notices',
      read: [
        ['a', welcome],
        ['b', 'a text'],
        ['c', 3],
        ['d', null],
        ['e', ['x']],
        ['f', exams],
      ],
      complete: true,
      notices: [welcome, exams],
    },
    {
      children: 'fields that are numbers, booleans, maps, lists or null',
      read: [
        ['a', { main_nottice: 2026, not_date: true, postrd_by: { name: 'Admin' } }],
        ['b', { main_nottice: ['x'], not_date: null, postrd_by: false }],
      ],
      complete: true,
      notices: [
        { main_nottice: '2026', not_date: 'true', postrd_by: undefined },
        { main_nottice: undefined, not_date: undefined, postrd_by: 'false' },
      ],
    },
    {
      children: 'a notice lacking fields, with others of its own',
      read: [['a', { main_nottice: 'Only text', title: 'ignored' }]],
      complete: true,
      notices: [{ main_nottice: 'Only text' }],
    },
  ])('$children', ({ read, complete, notices }) => {
    // An absent field is absent, not an empty text, and nothing but the three fields is taken.
    expect(noticesOf(read, complete)).toEqual(notices);
  });
});

describe('cardText', () => {
  const words = (length: number) => 'word '.repeat(Math.ceil(length / 5)).slice(0, length);
  const lines = (count: number) => Array.from({ length: count }, (_, line) => `Line ${line + 1}`).join('\n');

  it.each<{ text: string; name: string }>([
    { name: 'a short text', text: 'Classes resume on Sunday.' },
    { name: 'an empty text', text: '' },
    { name: 'a text of the most characters a card shows', text: 'x'.repeat(CARD_TEXT_LENGTH) },
    { name: 'a text of the most lines a card shows', text: lines(CARD_TEXT_LINES) },
    { name: 'line breaks and spaces kept as written', text: '  Two\n\nparagraphs  \n' },
  ])('shows $name whole', ({ text }) => {
    expect(cardText(text)).toEqual({ shown: text, clipped: false });
  });

  it.each<{ name: string; text: string; shown: string }>([
    {
      name: 'a long text ends at the last space before the limit, no word split',
      text: words(CARD_TEXT_LENGTH + 3),
      shown: words(CARD_TEXT_LENGTH - 1).trimEnd(),
    },
    {
      name: 'a long text without spaces ends at the limit',
      text: 'x'.repeat(CARD_TEXT_LENGTH + 10),
      shown: 'x'.repeat(CARD_TEXT_LENGTH),
    },
    {
      name: 'a character of two code units at the limit is left out whole',
      text: 'x'.repeat(CARD_TEXT_LENGTH - 1) + '😀' + 'x'.repeat(10),
      shown: 'x'.repeat(CARD_TEXT_LENGTH - 1),
    },
    {
      name: 'a text of many short lines ends after the last line a card shows',
      text: lines(CARD_TEXT_LINES + 5),
      shown: lines(CARD_TEXT_LINES),
    },
  ])('clips $name', ({ text, shown }) => {
    expect(cardText(text)).toEqual({ shown, clipped: true });
    expect(text.startsWith(shown)).toBe(true);
  });
});

describe('notice board', () => {
  // jsdom lays nothing out: the list's box is 600 high and every card row 150, as on a phone; on the
  // page of one whole notice, the box is 600 high and every piece of the text 600.
  const SCREEN = {
    clientHeight: { 'notice-list': 600, 'notice-whole': 600 },
    offsetHeight: { 'notice-list-item': 150, 'notice-whole-piece': 600 },
  };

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
  let reads: Array<DeferredRead<Children>> = [];

  beforeEach(() => {
    reads = [];
    calls.read.mockReset().mockImplementation(() => {
      const read = deferredRead<Children>();
      reads.push(read);
      return read.promise;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const topName = () => topSlot().querySelector('[data-page]')?.getAttribute('data-page');
  const empty = () => topSlot().querySelector('.notice-empty');
  const cards = () =>
    Array.from(topSlot().querySelectorAll('.notice-card'), (card) => ({
      poster: card.querySelector('.notice-poster')?.textContent,
      date: card.querySelector('.notice-date')?.textContent,
      text: card.querySelector('.notice-text')?.textContent,
    }));
  const texts = () => cards().map((card) => card.text);
  const openBoard = () => userEvent.click(top().getByRole('button', { name: 'Open notices' }));
  /** Scrolls the box of a list to `offset`, as a finger does. */
  const scrollTo = (box: string, offset: number) =>
    act(async () => {
      const element = topSlot().querySelector<HTMLElement>(box)!;
      element.scrollTop = offset;
      fireEvent.scroll(element);
    });
  /** The reads asked for, as (where it starts) per read; every one of NOTICE_PATH by NOTICE_PAGE_SIZE. */
  const readsAfter = () => {
    for (const [path, limit] of calls.read.mock.calls)
      expect([path, limit]).toEqual([NOTICE_PATH, NOTICE_PAGE_SIZE]);
    return calls.read.mock.calls.map(([, , after]) => after);
  };

  it.each<{ state: string; complete: (read: DeferredRead<Children>) => Promise<void> }>([
    { state: 'while the notices load', complete: async () => {} },
    { state: 'after a failed read', complete: (read) => read.fail() },
    { state: 'for a node without children (absent, a text)', complete: (read) => read.answer([]) },
    {
      state: 'for a list',
      complete: (read) =>
        read.answer([
          ['0', welcome],
          ['1', exams],
        ]),
    },
  ])('says that there is no notice $state', async ({ complete }) => {
    renderPage(<AllNotice />, { screen: SCREEN });
    expect(readsAfter()).toEqual([undefined]);
    await complete(reads[0]!);
    expect(empty()).toHaveTextContent('No notices are available right now.');
    expect(topSlot().querySelector('.notice-list')).toBeNull();
    expect(cards()).toEqual([]);
  });

  it('shows a card for each notice in delivery order, under the page heading', async () => {
    renderPage(<AllNotice />, { screen: SCREEN });
    await reads[0]!.answer([
      ['a', welcome],
      ['b', exams],
      ['m', { main_nottice: 'No name given' }],
    ]);
    expect(top().getByText('Available Notice about Velkora')).toBeInTheDocument();
    expect(top().getByText('Notices', { selector: '.notice-band-title' })).toBeInTheDocument();
    expect(empty()).toBeNull();
    expect(topSlot().querySelector('[aria-label="Notices"]')).toHaveClass('notice-list');
    expect(cards()).toEqual([
      { poster: 'Posted by : Admin Office', date: '12/1/2026', text: 'Classes resume on Sunday.' },
      { poster: 'Posted by : Exam Cell', date: '14/1/2026', text: 'Exam routine is out.' },
      { poster: 'Posted by : ', date: '', text: 'No name given' },
    ]);
    expect(topSlot().querySelector('.notice-read-all')).toBeNull();
    // Fewer than a page: that was all of them.
    await scrollTo('.notice-list', 300);
    expect(readsAfter()).toEqual([undefined]);
  });

  it('shows markup in a notice as text and makes no element of it', async () => {
    const markup = '<b>x</b><img src=x onerror="alert(1)">';
    renderPage(<AllNotice />, { screen: SCREEN });
    await reads[0]!.answer([
      ['a', { main_nottice: markup, not_date: '<i>today</i>', postrd_by: '<b>Admin</b>' }],
    ]);
    expect(cards()).toEqual([{ poster: 'Posted by : <b>Admin</b>', date: '<i>today</i>', text: markup }]);
    const card = topSlot().querySelector('.notice-card')!;
    expect(card.querySelectorAll('b, i, img')).toHaveLength(0);
  });

  describe('a board of more notices than a page', () => {
    it('reads the next page as the list nears the end of those read, and stops after the last', async () => {
      renderPage(<AllNotice />, { screen: SCREEN });
      await reads[0]!.answer(numbered(0, NOTICE_PAGE_SIZE));
      // A screenful and the rows beyond it exist; nothing more is read until the end comes near.
      expect(texts()[0]).toBe('Notice 0.');
      await scrollTo('.notice-list', 150 * 20);
      expect(readsAfter()).toEqual([undefined]);

      await scrollTo('.notice-list', 150 * (NOTICE_PAGE_SIZE - 6));
      expect(readsAfter()).toEqual([undefined, '-P000049']);
      // Scrolling on while the read is under way asks for nothing more.
      await scrollTo('.notice-list', 150 * (NOTICE_PAGE_SIZE - 5));
      expect(readsAfter()).toEqual([undefined, '-P000049']);
      expect(texts().at(-1)).toBe('Notice 49.');

      await reads[1]!.answer(numbered(NOTICE_PAGE_SIZE, 7));
      await scrollTo('.notice-list', 150 * (NOTICE_PAGE_SIZE + 7));
      expect(texts().at(-1)).toBe(`Notice ${NOTICE_PAGE_SIZE + 6}.`);
      // That page was not full: the board has no more.
      expect(readsAfter()).toEqual([undefined, '-P000049']);
    });

    it('offers to try again when a later read fails, and loses none of the notices read', async () => {
      renderPage(<AllNotice />, { screen: SCREEN });
      await reads[0]!.answer(numbered(0, NOTICE_PAGE_SIZE));
      await scrollTo('.notice-list', 150 * NOTICE_PAGE_SIZE);
      await reads[1]!.fail(new Error('disconnected'));
      expect(top().getByRole('alert')).toHaveTextContent('More notices could not be read.');
      expect(texts().at(-1)).toBe('Notice 49.');
      // Kept at the end, the list does not ask again by itself.
      await scrollTo('.notice-list', 150 * NOTICE_PAGE_SIZE - 10);
      expect(readsAfter()).toEqual([undefined, '-P000049']);

      await userEvent.click(top().getByRole('button', { name: 'Try again' }));
      expect(readsAfter()).toEqual([undefined, '-P000049', '-P000049']);
      expect(top().queryByRole('alert')).toBeNull();
      await reads[2]!.answer(numbered(NOTICE_PAGE_SIZE, 1));
      await scrollTo('.notice-list', 150 * (NOTICE_PAGE_SIZE + 1));
      expect(texts().at(-1)).toBe(`Notice ${NOTICE_PAGE_SIZE}.`);
    });

    it('reads on at once after a page that holds no notice', async () => {
      renderPage(<AllNotice />, { screen: SCREEN });
      const texts50 = Array.from({ length: NOTICE_PAGE_SIZE }, (_, i): [string, unknown] => [
        `-A${i}`,
        'a text',
      ]);
      await reads[0]!.answer(texts50);
      expect(empty()).not.toBeNull();
      expect(readsAfter()).toEqual([undefined, `-A${NOTICE_PAGE_SIZE - 1}`]);
      await reads[1]!.answer([['-B', welcome]]);
      expect(cards()).toEqual([
        { poster: 'Posted by : Admin Office', date: '12/1/2026', text: welcome.main_nottice },
      ]);
    });

    it.each<{ then: string; rest: Children; shown: number }>([
      { then: 'a key that is no index: a keyed board', rest: [['x', welcome]], shown: NOTICE_PAGE_SIZE + 1 },
      {
        then: 'the last index: a list, which holds none',
        rest: [[String(NOTICE_PAGE_SIZE), welcome]],
        shown: 0,
      },
    ])('reads on while every key is an index, until $then', async ({ rest, shown }) => {
      renderPage(<AllNotice />, { screen: SCREEN });
      const indexed = Array.from({ length: NOTICE_PAGE_SIZE }, (_, i): [string, unknown] => [
        String(i),
        exams,
      ]);
      await reads[0]!.answer(indexed);
      expect(empty()).not.toBeNull();
      expect(readsAfter()).toEqual([undefined, String(NOTICE_PAGE_SIZE - 1)]);
      await reads[1]!.answer(rest);
      expect(empty() === null).toBe(shown > 0);
      if (shown > 0) {
        await scrollTo('.notice-list', 150 * shown);
        expect(texts().at(-1)).toBe(welcome.main_nottice);
      }
      expect(calls.read).toHaveBeenCalledTimes(2);
    });
  });

  describe('a notice too long for its card', () => {
    const sentence = 'Every batch of the term has its timetable below. ';
    const giantText = Array.from({ length: 400 }, (_, line) => `${line}: ${sentence.repeat(10)}`).join('\n');
    const giant = { main_nottice: giantText, not_date: '1 June', postrd_by: 'Exam Cell' };

    it('shows its beginning and opens the whole text on a page of its own', async () => {
      renderPage(<AllNotice />, { screen: SCREEN });
      await reads[0]!.answer([
        ['a', giant],
        ['b', exams],
      ]);
      const [shown, next] = cards();
      expect(shown!.text!.endsWith('…')).toBe(true);
      expect(giantText.startsWith(shown!.text!.slice(0, -1))).toBe(true);
      expect(shown!.text!.length).toBeLessThanOrEqual(CARD_TEXT_LENGTH + 1);
      expect(next).toEqual({ poster: 'Posted by : Exam Cell', date: '14/1/2026', text: exams.main_nottice });
      expect(topSlot().querySelectorAll('.notice-read-all')).toHaveLength(1);

      await userEvent.click(top().getByRole('button', { name: 'Read the whole notice' }));
      expect(topName()).toBe('NoticeText');
      expect(topSlot().querySelector('.notice-poster')).toHaveTextContent('Posted by : Exam Cell');
      expect(topSlot().querySelector('.notice-date')).toHaveTextContent('1 June');
      // The pieces that exist are the text's, one after another; scrolled down, the list shows its end.
      const pieces = () =>
        Array.from(topSlot().querySelectorAll<HTMLElement>('.notice-whole-piece'), (row) => ({
          index: Number(row.dataset.index),
          text: row.textContent!,
        })).sort((a, b) => a.index - b.index);
      const start = pieces();
      expect(start[0]!.index).toBe(0);
      expect(giantText.startsWith(start.map((piece) => piece.text).join(''))).toBe(true);
      await scrollTo('.notice-whole', 10_000_000);
      const end = pieces();
      expect(end.map((piece) => piece.index)).toEqual(
        Array.from({ length: end.length }, (_, i) => end[0]!.index + i),
      );
      expect(giantText.endsWith(end.map((piece) => piece.text).join(''))).toBe(true);

      await userEvent.click(top().getByRole('button', { name: 'Back' }));
      expect(topName()).toBe('AllNotice');
      expect(cards()).toHaveLength(2);
      expect(calls.read).toHaveBeenCalledTimes(1);
    });
  });

  it('reads once per page, keeps its notices under other pages, and a new page reads again', async () => {
    renderPage(<Launcher />, { screen: SCREEN });
    await openBoard();
    expect(readsAfter()).toEqual([undefined]);
    await reads[0]!.answer([['a', welcome]]);
    expect(cards()).toHaveLength(1);

    // The back arrow puts a new root page on top and pops nothing.
    await userEvent.click(top().getByRole('button', { name: 'Back' }));
    expect(topName()).toBe('Main_App');
    expect(document.querySelectorAll('.page-slot')).toHaveLength(3);
    await pressBack();
    expect(topName()).toBe('AllNotice');
    expect(cards()).toHaveLength(1);
    expect(calls.read).toHaveBeenCalledTimes(1);

    await pressBack();
    expect(topName()).toBe('Launcher');
    await openBoard();
    expect(calls.read).toHaveBeenCalledTimes(2);
    expect(empty()).not.toBeNull();
    await reads[1]!.answer([
      ['a', welcome],
      ['b', exams],
    ]);
    expect(cards()).toHaveLength(2);
  });

  it.each<{ outcome: string; complete: (read: DeferredRead<Children>) => Promise<void> }>([
    { outcome: 'an answer', complete: (read) => read.answer([['a', welcome]]) },
    { outcome: 'a failure', complete: (read) => read.fail() },
  ])('drops $outcome that arrives after the page went away', async ({ complete }) => {
    const logged = vi.spyOn(console, 'error');
    renderPage(<Launcher />, { screen: SCREEN });
    await openBoard();
    await pressBack();
    expect(topName()).toBe('Launcher');
    await complete(reads[0]!);
    await settle();
    expect(document.querySelector('[data-page="AllNotice"]')).toBeNull();
    expect(screen.queryByText(welcome.main_nottice)).toBeNull();
    expect(logged).not.toHaveBeenCalled();
  });
});
