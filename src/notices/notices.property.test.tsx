import { act, cleanup } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import {
  databaseNode,
  elementOf,
  isMap,
  renderPage,
  shownMember,
  topSlot,
  watchCrashes,
  withReplay,
} from '../testing';
import { noticesOf, textPieces } from './notices';

const calls = vi.hoisted(() => ({
  read: vi.fn<(path: string, limit: number, after?: string) => Promise<NodeValue['children']>>(),
}));
vi.mock('../data/database', () => ({ readChildren: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { AllNotice } = await import('./all-notice');

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

const FIELDS = ['main_nottice', 'not_date', 'postrd_by'] as const;

/**
 * Whether the database client reads a node with these keys as a list: every key a whole number
 * written without leading zeros, and the highest below twice their number.
 */
const readAsList = (keys: readonly string[]) =>
  keys.every((key) => key === '0' || /^[1-9][0-9]*$/.test(key)) &&
  keys.reduce((highest, key) => Math.max(highest, Number(key)), -1) < 2 * keys.length;

/**
 * The notices a node holds: only a keyed collection holds any (one the client would not read as a
 * list), and only its children that are maps.
 */
const expectedNotices = (node: NodeValue) =>
  isMap(node.value) && !readAsList(node.children.map(([key]) => key))
    ? node.children
        .map(([, child]) => child)
        .filter(isMap)
        .map((child) => Object.fromEntries(FIELDS.map((field) => [field, shownMember(child, field)])))
    : [];

/** A board of up to six notices: as many as the page shows at once on a phone. */
const board = databaseNode(elementOf(FIELDS), 6);

describe('notices of any node', () => {
  it('are the maps among the children of a keyed node, in delivery order, each field shown by its kind', () => {
    fc.assert(
      fc.property(board, (node) => {
        // A board of six notices is read in one page, which holds them all.
        expect(noticesOf(node.children, true)).toEqual(expectedNotices(node));
      }),
      withReplay({ numRuns: 1000 }),
    );
  });
});

describe('notice board with any node', () => {
  // 600 / 150 puts four rows in view and the page asks for three more as overscan, so a board of
  // six has its cards all in the document.
  const SCREEN = { clientHeight: { 'notice-list': 600 }, offsetHeight: { 'notice-list-item': 150 } };

  const cards = () =>
    Array.from(topSlot().querySelectorAll('.notice-card'), (card) => ({
      poster: card.querySelector('.notice-poster')?.textContent,
      date: card.querySelector('.notice-date')?.textContent,
      text: card.querySelector('.notice-text')?.textContent,
    }));

  it('shows a card for each notice as the node holds it, or says there is none, and never crashes', async () => {
    const crashes = watchCrashes();
    await fc.assert(
      fc.asyncProperty(board, async (node) => {
        try {
          calls.read.mockResolvedValue(node.children);
          renderPage(<AllNotice />, { screen: SCREEN });
          await act(async () => {});
          const expected = expectedNotices(node).map((notice) => ({
            poster: `Posted by : ${notice.postrd_by ?? ''}`,
            date: notice.not_date ?? '',
            text: notice.main_nottice ?? '',
          }));
          expect(cards()).toEqual(expected);
          expect(topSlot().querySelector('.notice-empty') !== null).toBe(expected.length === 0);
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 100 }),
    );
  });
});

describe('the pieces of a whole notice', () => {
  const longText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 9000 }),
    fc
      .array(fc.constantFrom('word ', 'x', '\n', '😀', ' ', '\t', 'longerword'), { maxLength: 3000 })
      .map((parts) => parts.join('')),
  );

  it('put together are the text, each of at most 2,000 code units, none cutting a character in two', () => {
    fc.assert(
      fc.property(longText, (text) => {
        const pieces = textPieces(text);
        expect(pieces.join('')).toBe(text);
        for (const [index, piece] of pieces.entries()) {
          expect(piece.length).toBeLessThanOrEqual(2000);
          if (index < pieces.length - 1) expect(piece.length).toBeGreaterThan(0);
          // A piece that ends in the first half of a character of two code units splits it.
          const last = piece.charCodeAt(piece.length - 1);
          const next = pieces[index + 1]?.charCodeAt(0);
          expect(
            last >= 0xd800 && last <= 0xdbff && next !== undefined && next >= 0xdc00 && next <= 0xdfff,
          ).toBe(false);
        }
      }),
      withReplay({ numRuns: 300 }),
    );
  });
});
