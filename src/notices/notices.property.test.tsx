/*
 * Holds the notice parser and the notice board to a small model, using generated database nodes
 * instead of chosen ones. For each node the model works out the notices it should give; one
 * property compares the parser's result with them, the other the cards on the rendered page. The
 * database read is mocked, so a generated node reaches the page as the answer to its read.
 */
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
import { noticesOf } from './notices';

/**
 * Hoisted together with the mocks, because the factory below refers to it and would otherwise run
 * before this constant exists.
 */
const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { AllNotice } = await import('./all-notice');

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

const FIELDS = ['main_nottice', 'not_date', 'postrd_by'] as const;

/** The notices a node holds: only a keyed collection holds any, and only its children that are maps. */
const expectedNotices = (node: NodeValue) =>
  isMap(node.value)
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
        // This calls a plain function and renders nothing, so it can afford ten times as many runs
        // as the page property.
        expect(noticesOf(node)).toEqual(expectedNotices(node));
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
        // One test renders many pages, so each run clears up after itself even when it fails;
        // otherwise the next run, or the shrinking of a failure, would find the earlier page still
        // there.
        try {
          calls.read.mockResolvedValue(node);
          renderPage(<AllNotice />, { screen: SCREEN });
          // An empty async act lets the resolved read reach the page and be drawn before the cards
          // are looked at.
          await act(async () => {});
          const expected = expectedNotices(node).map((notice) => ({
            poster: `Posted by : ${notice.postrd_by ?? ''}`,
            date: notice.not_date ?? '',
            text: notice.main_nottice ?? '',
          }));
          expect(cards()).toEqual(expected);
          // Checks both directions: the line must be there without notices and must be gone with
          // them.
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
