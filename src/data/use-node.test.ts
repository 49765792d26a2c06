/*
 * Checks the hook that reads a database node once, with `readOnce` replaced by a mock whose
 * answers the test releases by hand. Each test queues its pending reads before rendering, since
 * the hook asks for one as soon as it mounts, then answers them in a chosen order and looks at
 * what the hook gives after each.
 */
import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { deferredRead, type DeferredRead } from '../testing';
import type { NodeValue } from './database';

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const calls = vi.hoisted(() => ({ read: vi.fn<(path: string) => Promise<NodeValue>>() }));
vi.mock('./database', () => ({ readOnce: calls.read }));

const { useNodeOnce } = await import('./use-node');

/** The reads of the next `count` calls of readOnce, in the order of the calls. */
function nextReads(count: number): DeferredRead[] {
  const reads = Array.from({ length: count }, () => deferredRead());
  // Each queued promise serves one call, first in, first out. A read beyond `count` would get
  // undefined, and the hook's `.then` on it would throw.
  for (const read of reads) calls.read.mockReturnValueOnce(read.promise);
  return reads;
}

const node = (value: string): NodeValue => ({ value, children: [] });

/** Which read answers, and the value the hook then gives (undefined for none). */
type Step = [answering: string, shown: string | undefined];

beforeEach(() => {
  // Drops recorded calls and unused queued reads alike, as the tests compare the whole list of
  // calls.
  calls.read.mockReset();
});

describe('useNodeOnce', () => {
  it('reads its node once and gives it when the read completes, undefined until then', async () => {
    const [read] = nextReads(1);
    const { result, rerender } = renderHook(() => useNodeOnce('All_Courses'));
    rerender();
    expect(calls.read.mock.calls).toEqual([['All_Courses']]);
    expect(result.current).toBeUndefined();
    await read!.answer(node('catalogue'));
    expect(result.current).toEqual(node('catalogue'));
  });

  it.each<[string, Step[]]>([
    [
      'B answers first, A last',
      [
        ['B', 'B'],
        ['A', 'B'],
      ],
    ],
    [
      'A answers first, B last',
      [
        ['A', undefined],
        ['B', 'B'],
      ],
    ],
  ])('a page moved from node A to node B shows only B: %s', async (_case, steps) => {
    const [a, b] = nextReads(2);
    const { result, rerender } = renderHook(({ path }) => useNodeOnce(path), {
      initialProps: { path: 'A' },
    });
    rerender({ path: 'B' });
    // The calls came in this order, so `a` is the promise held by A's read and `b` the one held by
    // B's.
    expect(calls.read.mock.calls).toEqual([['A'], ['B']]);
    const reads: Record<string, DeferredRead> = { A: a!, B: b! };
    for (const [answering, shown] of steps) {
      await reads[answering]!.answer(node(answering));
      // A read cannot be cancelled here: A's answer still arrives, but the cleanup has set its
      // `live` to false. Answered first, it leaves the node undefined; answered last, it leaves B
      // in place.
      expect(result.current?.value, `after ${answering}`).toBe(shown);
    }
  });

  // StrictMode, as the app runs, takes each page state away once and mounts it again on the same
  // state: the read of the state taken away answers into nothing.
  it.each<[string, Step[]]>([
    [
      'after the page’s own',
      [
        ['own', 'own'],
        ['gone', 'own'],
      ],
    ],
    [
      'before the page’s own',
      [
        ['gone', undefined],
        ['own', 'own'],
      ],
    ],
  ])('the answer to a page state gone before it changes nothing, arriving %s', async (_case, steps) => {
    const errors = vi.spyOn(console, 'error');
    onTestFinished(() => errors.mockRestore());
    const [gone, own] = nextReads(2);
    const { result, unmount } = renderHook(() => useNodeOnce('All_Courses'), { reactStrictMode: true });
    // Both reads start during the one render call, the first for the state taken away, so `gone`
    // is queued before `own`.
    expect(calls.read.mock.calls).toEqual([['All_Courses'], ['All_Courses']]);
    const reads: Record<string, DeferredRead> = { gone: gone!, own: own! };
    for (const [answering, shown] of steps) {
      await reads[answering]!.answer(node(answering));
      expect(result.current?.value, `after ${answering}`).toBe(shown);
    }
    unmount();
    expect(errors).not.toHaveBeenCalled();
  });
});
