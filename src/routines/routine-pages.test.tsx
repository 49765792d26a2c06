/*
 * Works the key gate and the two routine pages through what is on screen: typing, clicking and
 * going back. One spy stands in for the database read in every test, and list replies are set per
 * address with serveLists. Gate tests call keyRead before showing the page, since the page reads
 * the key as it starts, then complete the read and submit a text. The outcome is told by the name
 * of the page on top and by the toast. Tests of the list pages set their replies before rendering
 * and call settle before they look at the cards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import {
  deferredRead,
  pressBack,
  renderPage,
  serveLists,
  settle,
  top,
  topSlot,
  type ListReply,
} from '../testing';
import { GATE_TEXTS, ROUTINE_KEY_PATH } from './routine-gate';

/**
 * The vi.mock calls are lifted above the other statements, so the spy their factory uses must come
 * from vi.hoisted; a plain const might not be initialised when the factory runs.
 */
const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
// This replaces the whole module: readOnce is its one export here, so code that starts to import
// another from it needs that added.
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { settings } = await import('../config/settings');
const { ConsumeUI } = await import('./consume-ui');
const { RoutinesTodayApi, RoutinesTomorrowApi } = await import('./routine-lists');

// jsdom lays nothing out: the list's box is 600 high and every card row 124, as on a phone.
const show = (page: ReactElement) =>
  renderPage(page, {
    screen: { clientHeight: { 'routine-list': 600 }, offsetHeight: { 'routine-list-item': 124 } },
  });

/**
 * Holds capital letters on purpose of the lower-case row below: a key of digits alone would equal
 * its own lower case and be accepted.
 */
const KEY = 'VK-2026-ROUTINE';

/** A read of the key that completes only when the test says so. */
function keyRead() {
  const read = deferredRead();
  // Every read from here on gets this same promise, until the next keyRead or the reset between
  // tests.
  calls.read.mockReturnValue(read.promise);
  return {
    // Wraps the bare value in the node shape the mocked read resolves with, so a test names only
    // the stored value.
    answer: (value: unknown) => read.answer({ value, children: [] }),
    fail: () => read.fail(),
  };
}

/**
 * Spelled out apart from ROUTINE_LISTS, so a path changed there stops matching the addresses
 * expected here.
 */
const TODAY_URL = `${settings.listServiceBaseUrl}/routine/today/list/api`;
const TOMORROW_URL = `${settings.listServiceBaseUrl}/routine/tomorrow/list/api`;

/**
 * The entries differ where the tests need it: the second has no campus and no lab, the third no
 * date and no subject, and two batches begin with the same letters in different case.
 */
const today = [
  {
    batch: 'GD-2412',
    campus: 'Dhaka Main Office',
    datess: '20/12/2026',
    lab: 'Lab 3',
    subject: 'Nasrin Akter',
    time: '9:00 AM - 11:00 AM',
  },
  { batch: 'web-2501', datess: '20/12/2026', subject: 'Tanvir Hasan', time: '11:30 AM - 1:30 PM' },
  { batch: 'Gd 2413 Evening', campus: 'Chattogram', lab: 'Room 204', time: '6:00 PM - 8:00 PM' },
];
const tomorrow = [{ batch: 'ROBO-2410', campus: 'Uttara', lab: 'Robotics Lab', time: '2:00 PM' }];

beforeEach(() => {
  // Drops both the recorded calls and the promise set by keyRead, so a count such as "called once"
  // starts from zero in each test.
  calls.read.mockReset();
});
afterEach(() => {
  // Done here and not at the end of the tests that fake the date, so the real clock also returns
  // when one of them fails midway.
  vi.useRealTimers();
});

/**
 * These lookups are functions because pages come and go within a test; an element kept from before
 * a push or pop could belong to another page.
 */
const topName = () => topSlot().querySelector('[data-page]')!.getAttribute('data-page');
const keyField = () => top().getByLabelText(GATE_TEXTS.keyLabel);
/**
 * Gives null when there is no toast but throws when there are two, so repeated refusals must never
 * leave more than one on screen.
 */
const toast = () => screen.queryByRole('status');
const loading = () => top().queryByRole('progressbar', { name: 'Loading' });
const search = () => top().getByRole('textbox', { name: 'Search by Batch or Time' });
/**
 * Sees only rows the virtual list has made. Three cards of 124 take 372 of the 600 high box, so
 * all of today's entries are in view.
 */
const batches = () => Array.from(topSlot().querySelectorAll('.routine-card-batch'), (el) => el.textContent);

/** Types `text` into the key field, in place of what it held, and submits. */
async function submitKey(text: string) {
  const user = userEvent.setup();
  // Clearing removes the previous attempt, which a refusal leaves in the field, and also focuses
  // the field, which is where the paste then goes.
  await user.clear(keyField());
  // Pasted, so that brackets and braces arrive as they are.
  if (text !== '') await user.paste(text);
  await user.click(top().getByRole('button', { name: 'Submit' }));
}

describe('secret-key gate', () => {
  it('refuses the right key until the read has completed, then opens today’s routine', async () => {
    const read = keyRead();
    serveLists({ [TODAY_URL]: { body: JSON.stringify(today) } });
    show(<ConsumeUI />);
    // The read starts with the page, before anything is submitted.
    expect(calls.read.mock.calls).toEqual([[ROUTINE_KEY_PATH]]);

    // The right key is refused here because no key is known while the read is pending.
    await submitKey(KEY);
    expect(toast()?.textContent).toBe(GATE_TEXTS.mismatch);
    expect(topName()).toBe('ConsumeUI');
    expect(keyField()).toHaveValue(KEY);

    await read.answer(KEY);
    await submitKey(KEY);
    expect(topName()).toBe('RoutinesTodayApi');
    // The second submission is checked against the key already read, not against a new read.
    expect(calls.read).toHaveBeenCalledTimes(1);
  });

  it('shows the mismatch toast in red with white 18-point text, a warning sign and a backspace', async () => {
    const read = keyRead();
    show(<ConsumeUI />);
    await read.answer(KEY);
    await submitKey('wrong');
    const shown = toast()!;
    // Written out in full, so an edit of the constant in GATE_TEXTS is noticed here.
    expect(shown.textContent).toBe(
      "\u26A0\uFE0F Secret Key Does't Matched!\n \u0008  try again or Call to QTM ",
    );
    expect(shown).toHaveStyle({
      background: 'rgb(244, 67, 54)',
      color: 'rgb(255, 255, 255)',
      fontSize: '18px',
    });
  });

  // Each row departs from the key in one way; together they show that the comparison neither
  // trims, nor folds case, nor accepts a beginning of the key.
  it.each([
    ['with a trailing blank', `${KEY} `],
    ['with a leading blank', ` ${KEY}`],
    ['in lower case', KEY.toLowerCase()],
    ['cut short', KEY.slice(0, -1)],
    ['left empty', ''],
  ])('refuses the key %s and keeps what was typed', async (_, typed) => {
    const read = keyRead();
    show(<ConsumeUI />);
    await read.answer(KEY);
    await submitKey(typed);
    expect(toast()?.textContent).toBe(GATE_TEXTS.mismatch);
    expect(topName()).toBe('ConsumeUI');
    expect(keyField()).toHaveValue(typed);
  });

  // Three ways to end up without a key. The map holds the right key one level down, so a gate that
  // looked inside the node would wrongly open.
  it.each([
    ['the read fails', (read: ReturnType<typeof keyRead>) => read.fail()],
    ['the node is empty', (read: ReturnType<typeof keyRead>) => read.answer(null)],
    ['the node holds a map', (read: ReturnType<typeof keyRead>) => read.answer({ swhj: KEY })],
  ])('refuses every key when %s', async (_, complete) => {
    const read = keyRead();
    show(<ConsumeUI />);
    await complete(read);
    // Besides the right key, these are the texts a missing key could turn into by careless
    // conversion: an empty text, or what String() makes of a map and of null.
    for (const typed of [KEY, '', '[object Object]', 'null']) {
      await submitKey(typed);
      expect(toast()?.textContent).toBe(GATE_TEXTS.mismatch);
      expect(topName()).toBe('ConsumeUI');
    }
  });

  it('takes a key stored as a number as its digits', async () => {
    const read = keyRead();
    serveLists({ [TODAY_URL]: { body: '[]' } });
    show(<ConsumeUI />);
    await read.answer(2412);
    await submitKey('2412');
    expect(topName()).toBe('RoutinesTodayApi');
  });

  // The comparison is between texts: 12345 becomes "12345", which "12345.0" does not equal. The
  // number 0 is a key although it is falsy, so a plain truth test on the stored value would break
  // that row.
  it('takes a stored text exactly and a stored number as its digits; true and false are no key', async () => {
    serveLists({ [TODAY_URL]: { body: '[]' } });
    // Stored value, typed text, whether today's routine opens.
    const KEYS: Array<[stored: unknown, typed: string, opens: boolean]> = [
      ['12345', '12345', true],
      ['true', 'true', true],
      [12345, '12345', true],
      [12345, '12345.0', false],
      [12345, ' 12345', false],
      [0, '0', true],
      [true, 'true', false],
      [true, 'True', false],
      [true, '1', false],
      [true, '', false],
      [false, 'false', false],
      [false, '0', false],
      [false, '', false],
    ];
    for (const [stored, typed, opens] of KEYS) {
      // Passed to expect as its message, so a failure inside the loop names the row.
      const row = `${JSON.stringify(stored)} stored, ${JSON.stringify(typed)} typed`;
      const read = keyRead();
      const view = show(<ConsumeUI />);
      await read.answer(stored);
      await submitKey(typed);
      expect(topName(), row).toBe(opens ? 'RoutinesTodayApi' : 'ConsumeUI');
      expect(toast()?.textContent ?? null, row).toBe(opens ? null : GATE_TEXTS.mismatch);
      // Each row needs a gate and a read of its own; left mounted, this page would stand beside
      // the next one and confuse the lookups.
      view.unmount();
    }
  });

  it('keeps the key typed when today’s routine is left, and opens it again', async () => {
    const read = keyRead();
    const requests = serveLists({ [TODAY_URL]: { body: JSON.stringify(today) } });
    show(<ConsumeUI />);
    await read.answer(KEY);
    await submitKey(KEY);
    await settle();
    await pressBack();
    expect(topName()).toBe('ConsumeUI');
    expect(keyField()).toHaveValue(KEY);

    // Clicks the button directly, because submitKey would clear and refill the field and so hide
    // whether the key had been kept.
    await userEvent.setup().click(top().getByRole('button', { name: 'Submit' }));
    expect(topName()).toBe('RoutinesTodayApi');
    await settle();
    // A new page each time, which loads anew; the key was read once.
    expect(requests.map((request) => request.url)).toEqual([TODAY_URL, TODAY_URL]);
    expect(calls.read).toHaveBeenCalledTimes(1);
  });

  it('shows its texts as written, the notice in capitals with its double blanks', () => {
    // The read stays pending throughout; without this call the reset spy would return undefined
    // instead of a promise.
    keyRead();
    show(<ConsumeUI />);
    const page = top();
    expect(page.getByText(GATE_TEXTS.information)).toBeInTheDocument();
    // Compared through textContent because getByText collapses runs of blanks by default. It also
    // ignores styling, so the capitals must be in the text itself.
    const notice = topSlot().querySelector('.gate-notice')!;
    expect(notice.textContent).toBe(
      'IF YOU FACE ANY PROBLEM  TO ACCESS YOUR ROUTINE PLEASE CONTACT  WITH  QUALITY MANAGEMENT TEAM OF VELKORA INSTITUTE. ',
    );
    expect(page.getByText(settings.qualityTeamNumber)).toBeInTheDocument();
    expect(page.getByRole('button', { name: 'Call Now' })).toBeInTheDocument();
  });

  it('hides the key as typed and lets nothing copy, cut or drag it out', async () => {
    keyRead();
    show(<ConsumeUI />);
    const field = keyField();
    await userEvent.setup().type(field, KEY);
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocomplete', 'off');
    for (const event of [fireEvent.copy, fireEvent.cut, fireEvent.dragStart]) {
      // false: the event's default action was prevented.
      expect(event(field)).toBe(false);
    }
    // Pasting must stay possible, and submitKey relies on it: a prevented paste would leave the
    // field empty.
    expect(fireEvent.paste(field)).toBe(true);
  });
});

describe("today's and tomorrow's routine", () => {
  it('loads today’s list once and shows each class on a card, the main campus where none is named', async () => {
    // The extra element is a text with no members. It is not dropped: it becomes the fourth card,
    // blank but for the instructor label and the main campus.
    const requests = serveLists({ [TODAY_URL]: { body: JSON.stringify([...today, 'not a class']) } });
    show(<RoutinesTodayApi />);
    expect(loading()).toBeInTheDocument();
    await settle();
    expect(requests.map((request) => request.url)).toEqual([TODAY_URL]);
    expect(loading()).toBeNull();

    const cards = Array.from(topSlot().querySelectorAll<HTMLElement>('.routine-card'), (card) => ({
      batch: card.querySelector('.routine-card-batch')!.textContent,
      instructor: card.querySelector('.routine-card-row span')!.textContent,
      campus: card.querySelector('.routine-card-campus')!.textContent,
      lab: card.querySelector('.routine-card-lab')!.textContent,
      date: card.querySelector('.routine-card-date')!.textContent,
      time: card.querySelector('.routine-card-time')!.textContent,
    }));
    expect(cards).toEqual([
      {
        batch: 'GD-2412',
        instructor: 'Instructor : Nasrin Akter',
        campus: 'Dhaka Main Office',
        lab: 'Lab 3',
        date: '20/12/2026',
        time: '9:00 AM - 11:00 AM',
      },
      {
        batch: 'web-2501',
        instructor: 'Instructor : Tanvir Hasan',
        campus: ' Lumeo',
        lab: '',
        date: '20/12/2026',
        time: '11:30 AM - 1:30 PM',
      },
      {
        batch: 'Gd 2413 Evening',
        instructor: 'Instructor : ',
        campus: 'Chattogram',
        lab: 'Room 204',
        date: '',
        time: '6:00 PM - 8:00 PM',
      },
      { batch: '', instructor: 'Instructor : ', campus: ' Lumeo', lab: '', date: '', time: '' },
    ]);
  });

  it('narrows the list by batch as the search is typed, and shows the loading indicator without a match', async () => {
    serveLists({ [TODAY_URL]: { body: JSON.stringify(today) } });
    show(<RoutinesTodayApi />);
    await settle();
    const user = userEvent.setup();

    await user.type(search(), 'gd');
    expect(batches()).toEqual(['GD-2412', 'Gd 2413 Evening']);
    // Typing appends, so the query is now "gd" and a blank. "gd-2412" does not hold that, "gd 2413
    // evening" does; a trimmed query would keep both.
    await user.type(search(), ' ');
    expect(batches()).toEqual(['Gd 2413 Evening']);
    await user.clear(search());
    expect(batches()).toEqual(today.map((entry) => entry.batch));

    // "AM" occurs in the times of two entries but in no batch, so the search keeps nothing.
    await user.type(search(), 'AM');
    expect(batches()).toEqual([]);
    expect(loading()).toBeInTheDocument();
    await user.clear(search());
    expect(batches()).toHaveLength(today.length);
  });

  it('shows the whole list when it arrives after a search was typed, until the search is edited', async () => {
    let arrive!: (reply: ListReply) => void;
    // The promise's function runs at once, so arrive is set before it is used, and the reply waits
    // until the test releases it.
    serveLists({ [TODAY_URL]: new Promise<ListReply>((resolve) => (arrive = resolve)) });
    show(<RoutinesTodayApi />);
    const user = userEvent.setup();
    await user.type(search(), 'web');
    expect(loading()).toBeInTheDocument();

    await act(async () => arrive({ body: JSON.stringify(today) }));
    await settle();
    expect(search()).toHaveValue('web');
    // The search was noted against the empty list shown before the reply. The arrived list is
    // another array, so RoutineListPage takes the search as stale and shows everything, though the
    // field still reads "web".
    expect(batches()).toHaveLength(today.length);

    // The edit hands over the field's whole text, "web-", together with the new list, so the
    // search applies again.
    await user.type(search(), '-');
    expect(batches()).toEqual(['web-2501']);
  });

  it.each([
    ['no connection', null],
    ['an empty list', { body: '[]' }],
    ['an object instead of a list', { body: JSON.stringify({ routines: today }) }],
    ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('keeps the loading indicator for %s, searching too', async (_, reply) => {
    serveLists(reply ? { [TODAY_URL]: reply } : {});
    show(<RoutinesTodayApi />);
    await settle();
    expect(loading()).toBeInTheDocument();
    // Two batches in the wrapped list match this query, so cards would appear if the object were
    // unpacked.
    await userEvent.setup().type(search(), 'gd');
    expect(loading()).toBeInTheDocument();
  });

  it('"Next" opens a new tomorrow’s page each time, with tomorrow’s date; "Back" returns', async () => {
    // Only Date is faked; timers stay real, so the waiting in settle and in the pages still moves
    // on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 28 February 2025, half an hour before midnight. The year
    // is no leap year, so the next day is 1 March, shown day first and without zeros as 1/3/2025.
    vi.setSystemTime(new Date(2025, 1, 28, 23, 30));
    const requests = serveLists({
      [TODAY_URL]: { body: JSON.stringify(today) },
      [TOMORROW_URL]: { body: JSON.stringify(tomorrow) },
    });
    show(<RoutinesTodayApi />);
    await settle();
    const user = userEvent.setup();

    for (let visit = 0; visit < 2; visit++) {
      await user.click(top().getByRole('button', { name: 'Next' }));
      await settle();
      expect(topName()).toBe('RoutinesTomorrowApi');
      expect(topSlot().querySelector('.routine-band-date')!.textContent).toBe(' Date : 1/3/2025');
      expect(batches()).toEqual(['ROBO-2410']);
      await user.click(top().getByRole('button', { name: 'Back' }));
      expect(topName()).toBe('RoutinesTodayApi');
    }
    // Today's address appears once because its page stays in place beneath; each "Next" makes a
    // new page, which loads tomorrow's list again.
    expect(requests.map((request) => request.url)).toEqual([TODAY_URL, TOMORROW_URL, TOMORROW_URL]);
  });

  it('keeps tomorrow’s date as it was when the page opened', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 11, 31, 23, 59));
    serveLists({ [TOMORROW_URL]: { body: JSON.stringify(tomorrow) } });
    show(<RoutinesTomorrowApi />);
    await settle();
    // Two minutes on, it is 1 January, and a date worked out anew would read 2/1/2025. The typing
    // below gives the page an update, through which TomorrowBand must hold its first date.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 1));
    await userEvent.setup().type(search(), 'r');
    expect(topSlot().querySelector('.routine-band-date')!.textContent).toBe(' Date : 1/1/2025');
  });

  it('flips in the cards it opens with, each a little after the one above', async () => {
    serveLists({ [TODAY_URL]: { body: JSON.stringify(today) } });
    show(<RoutinesTodayApi />);
    await settle();
    // The delays are the index times 10/6 milliseconds, about 0, 1.67 and 3.33; parseFloat drops
    // the unit. Rows keep the flip class after the first view ends, so waiting in settle does not
    // lose them.
    const delays = Array.from(topSlot().querySelectorAll<HTMLElement>('.routine-flip'), (el) =>
      parseFloat(el.style.animationDelay),
    );
    expect(delays).toHaveLength(today.length);
    expect(delays[0]).toBe(0);
    expect(delays.every((delay, i) => i === 0 || delay > delays[i - 1]!)).toBe(true);
  });
});
