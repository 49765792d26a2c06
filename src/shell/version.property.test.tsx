import { act, cleanup, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodeValue } from '../data/database';
import {
  nodeHolding,
  outsideText,
  outsideValue,
  renderPage,
  serveLists,
  watchCrashes,
  withReplay,
} from '../testing';
import { publishedVersionOf, shouldOfferUpdate } from './home-state';

const calls = vi.hoisted(() => ({
  read: vi.fn<(path: string) => Promise<NodeValue>>(),
  version: vi.fn<() => Promise<string>>(),
}));
vi.mock('../data/database', () => ({ readOnce: calls.read }));
vi.mock('../platform/app-info', () => ({ getVersionName: calls.version }));
vi.mock('../platform/back-key', () => import('../testing/back-key'));

const { MainNagivation } = await import('./main-nagivation');

// A property runs many cases, and the home page is a large tree: on a loaded machine a property
// takes a while.
vi.setConfig({ testTimeout: 60_000 });

const VERSION_PATH = 'demo/update/version';

/** What the version node may hold: version names, or anything else. */
const published = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom('1.0.0', '1.0.1', '1.0.0 ', '2', 'v1.0.0') },
  { weight: 1, arbitrary: outsideText },
  { weight: 1, arbitrary: fc.constantFrom(2, 1.5, 0, true, false, null, { version: '1.0.1' }, ['1.0.1']) },
  { weight: 2, arbitrary: outsideValue },
);

/** The installed version and the node's value: the installed one often the node's value as text. */
const versions = fc
  .tuple(published, fc.constantFrom('1.0.0', '2', '0', 'true', 'false', '1.5'), fc.boolean())
  .map(([value, other, same]) => ({
    installed: same && (typeof value === 'string' || typeof value === 'number') ? String(value) : other,
    value,
  }));

/** Whether the update is offered: the node holds a text, and it differs from the installed version. */
const expectOffered = ({ installed, value }: { installed: string; value: unknown }) =>
  typeof value === 'string' && value !== installed;

describe('update check with any version node', () => {
  it('offers the update exactly when the node holds a text other than the installed version', () => {
    fc.assert(
      fc.property(versions, ({ installed, value }) => {
        expect(shouldOfferUpdate(installed, publishedVersionOf(nodeHolding(value)), false)).toBe(
          expectOffered({ installed, value }),
        );
      }),
      withReplay({ numRuns: 500 }),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('the home page shows the update dialog once for such a node, else none, and never crashes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveLists({});
    const crashes = watchCrashes();
    const updateDialogs = () =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).filter(
        (dialog) => within(dialog).queryByRole('button', { name: 'Update Now' }) !== null,
      );
    await fc.assert(
      fc.asyncProperty(versions, async (pair) => {
        try {
          calls.version.mockResolvedValue(pair.installed);
          calls.read.mockImplementation(async (path) =>
            path === VERSION_PATH ? nodeHolding(pair.value) : new Promise<never>(() => {}),
          );
          renderPage(<MainNagivation />);
          await act(async () => {});
          await act(async () => vi.runOnlyPendingTimers());
          expect(updateDialogs()).toHaveLength(expectOffered(pair) ? 1 : 0);
          expect(crashes.take()).toEqual([]);
        } finally {
          cleanup();
        }
      }),
      withReplay({ numRuns: 40 }),
    );
  });
});
