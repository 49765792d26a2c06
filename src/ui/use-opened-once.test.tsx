/*
 * Feeds each sequence of open flags through useOpenedOnce, one flag per render, and checks that
 * the result turns true with the first true flag and stays true after it.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useOpenedOnce } from './use-opened-once';

describe('useOpenedOnce', () => {
  const sequences: [string, boolean[], boolean[]][] = [
    ['never opened', [false, false, false], [false, false, false]],
    ['opened later, then closed', [false, false, true, false], [false, false, true, true]],
    ['open from the start, then closed', [true, false, false], [true, true, true]],
    ['opened and closed again and again', [false, true, false, true, false], [false, true, true, true, true]],
  ];

  it.each(sequences)('%s', (_, opens, built) => {
    const { result, rerender } = renderHook(({ open }) => useOpenedOnce(open), {
      initialProps: { open: opens[0]! },
    });
    // The first render has already used the first flag, so its result is kept here and the loop
    // goes on from the second.
    const seen = [result.current];
    for (const open of opens.slice(1)) {
      rerender({ open });
      seen.push(result.current);
    }
    expect(seen).toEqual(built);
  });
});
