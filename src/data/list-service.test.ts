import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { getList, useServiceList } from './list-service';

describe('getList', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows the array of an error reply: the status is not looked at', async () => {
    const fetchMock = vi.fn(
      async () =>
        new Response(JSON.stringify([{ seminer_day: 'Monday' }]), {
          status: 500,
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
        }),
    );
    vi.stubGlobal('fetch', fetchMock);
    await expect(getList('http://lists.test/seminar/list/api')).resolves.toEqual([{ seminer_day: 'Monday' }]);
    // Without a second argument the signal is undefined but still passed on. A method, body or
    // header added to the request would break this match.
    expect(fetchMock).toHaveBeenCalledWith('http://lists.test/seminar/list/api', { signal: undefined });
  });

  it('rejects when there is no reply', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The rejection of `fetch` passes through as it is, not turned into a `ListReplyError`.
    await expect(getList('http://lists.test/workshop/list/api')).rejects.toThrow('Failed to fetch');
  });
});

describe('useServiceList', () => {
  interface HeldRequest {
    url: string;
    signal: AbortSignal;
    /** Sends the reply with `list` as its body, and lets the hook apply it. */
    reply(list: unknown[]): Promise<void>;
  }

  /**
   * Puts in place of `fetch` a service whose every request waits for the test's reply. A cancelled
   * request still gets its reply, as one already on its way does.
   */
  function holdRequests(): HeldRequest[] {
    // Filled as the hook calls `fetch`, so an index is the position of the request in time: 0 for
    // the first address or page state, 1 for the second.
    const requests: HeldRequest[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string, init: RequestInit) =>
          new Promise<Response>((resolve) => {
            requests.push({
              url,
              signal: init.signal!,
              reply: (list) =>
                act(async () => {
                  resolve(
                    new Response(JSON.stringify(list), { headers: { 'content-type': 'application/json' } }),
                  );
                  // The reply still has to pass through `arrayBuffer`, decoding and the state
                  // update, each a promise step later. Waiting for a timer inside `act` lets them
                  // run before the test looks at the list.
                  await new Promise((settled) => setTimeout(settled, 0));
                }),
            });
          }),
      ),
    );
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    return requests;
  }

  /** Which request's reply arrives, and the list the hook then gives. */
  type Step = [replying: number, shown: unknown[]];

  it('GETs its address once and gives the reply’s array, empty until then', async () => {
    const requests = holdRequests();
    const { result, rerender } = renderHook(() => useServiceList('http://lists.test/seminar/list/api'));
    // The address is unchanged, so the effect does not run again and one request remains.
    rerender();
    expect(requests.map((request) => request.url)).toEqual(['http://lists.test/seminar/list/api']);
    expect(result.current).toEqual([]);
    await requests[0]!.reply([{ subject: 'CCNA' }]);
    expect(result.current).toEqual([{ subject: 'CCNA' }]);
  });

  it.each<[string, Step[]]>([
    [
      'B answers first, A last',
      [
        [1, ['B']],
        [0, ['B']],
      ],
    ],
    [
      'A answers first, B last',
      [
        [0, []],
        [1, ['B']],
      ],
    ],
  ])('a page moved from address A to address B shows only B’s list: %s', async (_case, steps) => {
    const requests = holdRequests();
    const { result, rerender } = renderHook(({ url }) => useServiceList(url), {
      initialProps: { url: 'http://lists.test/A' },
    });
    rerender({ url: 'http://lists.test/B' });
    expect(requests.map((request) => request.url)).toEqual(['http://lists.test/A', 'http://lists.test/B']);
    // The cleanup for A runs before the effect for B, so A is already cancelled when B's request
    // goes out.
    expect(requests.map((request) => request.signal.aborted)).toEqual([true, false]);
    for (const [replying, shown] of steps) {
      await requests[replying]!.reply([replying === 0 ? 'A' : 'B']);
      // With A first, its reply finds its signal aborted and the list stays empty until B's comes.
      // With B first, A's late reply must not replace ['B'].
      expect(result.current, `after the reply to ${replying === 0 ? 'A' : 'B'}`).toEqual(shown);
    }
  });

  // StrictMode, as the app runs, takes each page state away once and mounts it again on the same
  // state: the request of the state taken away is cancelled, and its reply answers into nothing.
  it.each<[string, Step[]]>([
    [
      'after the page’s own',
      [
        [1, ['own']],
        [0, ['own']],
      ],
    ],
    [
      'before the page’s own',
      [
        [0, []],
        [1, ['own']],
      ],
    ],
  ])('the reply to a page state gone before it changes nothing, arriving %s', async (_case, steps) => {
    const errors = vi.spyOn(console, 'error');
    onTestFinished(() => errors.mockRestore());
    const requests = holdRequests();
    const url = 'http://lists.test/seminar/list/api';
    const { result, unmount } = renderHook(() => useServiceList(url), { reactStrictMode: true });
    // Mount, cleanup and second mount are all over before any reply: request 0 belongs to the
    // state taken away, request 1 to the one that stays.
    expect(requests.map((request) => [request.url, request.signal.aborted])).toEqual([
      [url, true],
      [url, false],
    ]);
    for (const [replying, shown] of steps) {
      await requests[replying]!.reply([replying === 0 ? 'gone' : 'own']);
      expect(result.current, `after the reply to the ${replying === 0 ? 'gone' : 'own'} state`).toEqual(
        shown,
      );
    }
    unmount();
    expect(requests[1]!.signal.aborted).toBe(true);
    // React reports its warnings through `console.error`, such as one for a state update outside
    // `act`.
    expect(errors).not.toHaveBeenCalled();
  });
});
