import { cleanup, fireEvent } from '@testing-library/react';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  elementOf,
  listReply,
  memberValue,
  renderPage,
  serveListBytes,
  settle,
  shownMember,
  topSlot,
  watchCrashes,
  withReplay,
} from '../testing';
import { routineOf, searchData } from './routines';

vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { RoutinesTodayApi, RoutinesTomorrowApi } = await import('./routine-lists');

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

const MEMBERS = ['batch', 'campus', 'datess', 'lab', 'subject', 'time'] as const;
/** What a card shows where its entry names no campus: the main campus. */
const MAIN_CAMPUS = ' Lumeo';

/** Batches like the institute's, which searches find, beside batches of any kind. */
const batchLike = fc.oneof(
  fc.constantFrom(
    'GD-2412',
    'web-2501',
    'Gd 2413 Evening',
    'ROBO-2410',
    'İstanbul-1',
    'ß-Kurs',
    2412,
    2413.5,
    true,
  ),
  memberValue,
);
const routineElement = elementOf(MEMBERS, (name) => (name === 'batch' ? batchLike : memberValue));

/** The entries whose batch, as shown, holds the query, both in lower case; an empty query keeps all. */
const expectedSearch = (entries: readonly unknown[], query: string) =>
  query === ''
    ? entries
    : entries.filter((entry) => shownMember(entry, 'batch')?.toLowerCase().includes(query.toLowerCase()));

/**
 * A list of routine entries and a query: a piece of one entry's batch in any mix of cases, any text,
 * or nothing.
 */
const listAndQuery = fc.array(routineElement, { maxLength: 8 }).chain((entries) => {
  const batches = entries.map((entry) => shownMember(entry, 'batch')).filter((batch) => batch !== undefined);
  const anyText = fc.string({ maxLength: 4 });
  const query =
    batches.length === 0
      ? anyText
      : fc.oneof(
          {
            weight: 3,
            arbitrary: fc
              .tuple(
                fc.constantFrom(...batches),
                fc.nat(),
                fc.nat(),
                fc.array(fc.boolean(), { maxLength: 12 }),
              )
              .map(([batch, start, length, upper]) => {
                const from = start % (batch.length + 1);
                const piece = batch.slice(from, from + (length % (batch.length - from + 1)));
                return Array.from(piece, (char, i) =>
                  upper[i] ? char.toUpperCase() : char.toLowerCase(),
                ).join('');
              }),
          },
          anyText,
        );
  return fc.tuple(fc.constant(entries), fc.oneof({ weight: 5, arbitrary: query }, fc.constant('')));
});

describe('routine entries and the batch search', () => {
  it('an entry shows each of its members by its kind', () => {
    fc.assert(
      fc.property(routineElement, (element) => {
        const expected = Object.fromEntries(
          MEMBERS.flatMap((member) => {
            const text = shownMember(element, member);
            return text === undefined ? [] : [[member, text]];
          }),
        );
        expect(routineOf(element)).toEqual(expected);
      }),
      withReplay({ numRuns: 500 }),
    );
  });

  it('keeps, in order, the entries whose batch holds the query in any case', () => {
    fc.assert(
      fc.property(listAndQuery, ([entries, query]) => {
        expect(searchData(entries, query)).toEqual(expectedSearch(entries, query));
      }),
      withReplay({ numRuns: 500 }),
    );
  });
});

describe('routine pages with any reply', () => {
  // jsdom lays nothing out: the list's box is 600 high and every card row 124, as on a phone.
  const SCREEN = { clientHeight: { 'routine-list': 600 }, offsetHeight: { 'routine-list-item': 124 } };
  /** Rows a list of that box shows at least: those in view. */
  const IN_VIEW = 4;
  const PAGES = [
    { name: 'RoutinesTodayApi', page: () => <RoutinesTodayApi /> },
    { name: 'RoutinesTomorrowApi', page: () => <RoutinesTomorrowApi /> },
  ];

  beforeEach(() => {
    // A page in development logs each list it receives.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    return () => debug.mockRestore();
  });

  const shownCards = () =>
    Array.from(topSlot().querySelectorAll<HTMLElement>('.routine-list-item'), (row) => {
      const text = (selector: string) => row.querySelector(selector)?.textContent;
      return {
        index: Number(row.dataset.index),
        batch: text('.routine-card-batch'),
        instructor: text('.routine-card-row span'),
        campus: text('.routine-card-campus'),
        lab: text('.routine-card-lab'),
        date: text('.routine-card-date'),
        time: text('.routine-card-time'),
      };
    });

  /** The card of `entry` at `index` of the list shown. */
  const expectedCard = (entry: unknown, index: number) => ({
    index,
    batch: shownMember(entry, 'batch') ?? '',
    instructor: `Instructor : ${shownMember(entry, 'subject') ?? ''}`,
    campus: shownMember(entry, 'campus') ?? MAIN_CAMPUS,
    lab: shownMember(entry, 'lab') ?? '',
    date: shownMember(entry, 'datess') ?? '',
    time: shownMember(entry, 'time') ?? '',
  });

  /** The cards on screen are the first of `entries`, each as its entry says; loading shows for none. */
  function expectShown(entries: readonly unknown[]) {
    const cards = shownCards();
    expect(cards.length).toBeGreaterThanOrEqual(Math.min(entries.length, IN_VIEW));
    expect(cards.length).toBeLessThanOrEqual(entries.length);
    expect(cards).toEqual(cards.map((_, i) => expectedCard(entries[i], i)));
    const loading = topSlot().querySelector('[role="progressbar"][aria-label="Loading"]');
    expect(loading !== null).toBe(entries.length === 0);
  }

  it('show each class by its members’ kinds, the main campus where none is named, or the loading indicator, and never crash', async () => {
    const crashes = watchCrashes();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PAGES), listReply(routineElement), async ({ page }, reply) => {
        try {
          serveListBytes(reply);
          renderPage(page(), { screen: SCREEN });
          await settle();
          expectShown(reply.elements ?? []);
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 100 }),
    );
  });

  it('narrow any list to the entries whose batch holds what is typed, in any case', async () => {
    const crashes = watchCrashes();
    await fc.assert(
      fc.asyncProperty(listAndQuery, async ([entries, query]) => {
        try {
          serveListBytes({
            status: 200,
            contentType: 'application/json',
            bytes: new TextEncoder().encode(JSON.stringify(entries)),
          });
          renderPage(<RoutinesTodayApi />, { screen: SCREEN });
          await settle();
          const field = topSlot().querySelector<HTMLInputElement>(
            'input[aria-label="Search by Batch or Time"]',
          )!;
          fireEvent.change(field, { target: { value: query } });
          await settle();
          // The query is what the field holds: a field of one line drops line breaks.
          expectShown(expectedSearch(entries, field.value));
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 100 }),
    );
  });
});
