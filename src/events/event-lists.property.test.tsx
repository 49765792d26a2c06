import { cleanup } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  elementOf,
  listReply,
  renderPage,
  serveListBytes,
  settle,
  shownMember,
  watchCrashes,
  withReplay,
} from '../testing';

vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { AllSeminar } = await import('./all-seminar');
const { Seminar_Main_Api, Workshop_Main_Api } = await import('./event-lists');

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

/** Each list: its page, the members that hold an entry's day and time, and what it shows while empty. */
const LISTS: Array<{
  name: string;
  page: () => ReactElement;
  day: string;
  time: string;
  empty: 'blank' | 'loading';
}> = [
  {
    name: 'Seminar_Main_Api',
    page: () => <Seminar_Main_Api />,
    day: 'seminer_day',
    time: 'seminer_time',
    empty: 'blank',
  },
  {
    name: 'Workshop_Main_Api',
    page: () => <Workshop_Main_Api />,
    day: 'workshop_day',
    time: 'workshop_time',
    empty: 'blank',
  },
  {
    name: 'AllSeminar',
    page: () => <AllSeminar />,
    day: 'seminer_day',
    time: 'seminer_time',
    empty: 'loading',
  },
];

// jsdom lays nothing out: the list's box is 300 high and every card row 128, as on a phone.
const SCREEN = {
  clientHeight: { 'event-list-cards': 300 },
  offsetHeight: { 'event-list-item': 128 },
};
/** Rows a list of that box shows at least: those in view. */
const IN_VIEW = 3;

const MEMBERS = ['subject', 'seminer_day', 'seminer_time', 'workshop_day', 'workshop_time'];

/** The cards on screen, by their place in the list. */
const shownCards = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.event-list-item'), (row) => ({
    index: Number(row.dataset.index),
    subject: row.querySelector('.entry-card-subject')?.textContent,
    when: Array.from(row.querySelectorAll('.entry-card-when dd'), (dd) => dd.textContent),
  }));

describe('lists of free events with any reply', () => {
  it('show each entry’s subject, day and time by their kind, or the list’s empty state, and never crash', async () => {
    const crashes = watchCrashes();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...LISTS), listReply(elementOf(MEMBERS)), async (list, reply) => {
        try {
          serveListBytes(reply);
          renderPage(list.page(), { screen: SCREEN });
          await settle();
          const entries = reply.elements ?? [];
          const cards = shownCards();
          expect(cards.map((card) => card.index)).toEqual(Array.from({ length: cards.length }, (_, i) => i));
          expect(cards.length).toBeGreaterThanOrEqual(Math.min(entries.length, IN_VIEW));
          expect(cards.length).toBeLessThanOrEqual(entries.length);
          expect(cards).toEqual(
            cards.map(({ index }) => ({
              index,
              subject: shownMember(entries[index], 'subject') ?? '',
              when: [
                shownMember(entries[index], list.day) ?? '',
                shownMember(entries[index], list.time) ?? '',
              ],
            })),
          );
          const loading = document.querySelector('[role="progressbar"][aria-label="Loading"]');
          const blank = document.querySelector('.event-list-blank');
          expect({ loading: loading !== null, blank: blank?.textContent }).toEqual({
            loading: entries.length === 0 && list.empty === 'loading',
            blank: entries.length === 0 && list.empty === 'blank' ? ' ' : undefined,
          });
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 150 }),
    );
  });
});
