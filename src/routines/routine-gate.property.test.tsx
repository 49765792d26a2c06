import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import {
  nodeHolding,
  outsideNumber,
  outsideText,
  outsideValue,
  renderPage,
  serveLists,
  topSlot,
  watchCrashes,
  withReplay,
} from '../testing';
import { GATE_TEXTS, routineKeyOf } from './routine-gate';

const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { ConsumeUI } = await import('./consume-ui');

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

/** What the key node may hold: keys of letters or of digits (stored as a number), or anything else. */
const stored = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom('VK-2026-ROUTINE', '2412', ' key ', '') },
  { weight: 2, arbitrary: outsideText },
  { weight: 2, arbitrary: outsideNumber },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 2, arbitrary: outsideValue },
);

/**
 * The key a stored value gives: a text as it is, a number as its digits; no other value is a key
 * (true and false included: the database's console stores a key of digits as a number, and a key
 * of "true" as a text).
 */
const expectedKey = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** A stored value and a text typed at the gate: often the value's key, or how it reads otherwise. */
const keyAndTyped = stored.chain((value) =>
  fc.tuple(
    fc.constant(value),
    fc.oneof(
      fc.constant(expectedKey(value) ?? ''),
      fc.constant(String(value)),
      fc.constant(JSON.stringify(value) ?? ''),
      fc.constant((expectedKey(value) ?? '').toUpperCase()),
      outsideText,
    ),
  ),
);

describe('the routine key of any node', () => {
  it('is a stored text as it is, a stored number as its digits, and nothing for any other value', () => {
    fc.assert(
      fc.property(stored, (value) => {
        expect(routineKeyOf(value)).toBe(expectedKey(value));
      }),
      withReplay({ numRuns: 500 }),
    );
  });

  it('the gate opens today’s routine for the key typed exactly, refuses anything else, and never crashes', async () => {
    serveLists({ body: '[]' });
    const crashes = watchCrashes();
    await fc.assert(
      fc.asyncProperty(keyAndTyped, async ([value, typed]) => {
        try {
          calls.read.mockResolvedValue(nodeHolding(value));
          renderPage(<ConsumeUI />);
          await act(async () => {});
          const field = screen.getByLabelText<HTMLInputElement>(GATE_TEXTS.keyLabel);
          fireEvent.change(field, { target: { value: typed } });
          fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
          // The key typed is what the field holds: a field of one line drops line breaks.
          const key = expectedKey(value);
          const opens = key !== undefined && field.value === key;
          expect({
            page: topSlot().querySelector('[data-page]')?.getAttribute('data-page'),
            toast: screen.queryByRole('status')?.textContent ?? null,
          }).toEqual({
            page: opens ? 'RoutinesTodayApi' : 'ConsumeUI',
            toast: opens ? null : GATE_TEXTS.mismatch,
          });
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 60 }),
    );
  });
});
