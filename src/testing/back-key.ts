/**
 * A stand-in for `platform/back-key`, which test files put in its place with
 * `vi.mock('../platform/back-key', () => import('../testing/back-key'))`: the system back key is
 * then pressed by `backKey.press()` (or the `back()` of a rendered page).
 */
import type { Unsubscribe } from '../platform/back-key';

const listeners = new Set<() => void>();

export function subscribeBackKey(onBack: () => void): Unsubscribe {
  const listener = () => onBack();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const backKey = {
  /** Presses the back key once for every subscriber, as the system does. */
  press(): void {
    if (listeners.size === 0) {
      throw new Error(
        "Nothing listens to the back key: mock it with vi.mock('../platform/back-key', () => import('../testing/back-key'))",
      );
    }
    for (const listener of [...listeners]) listener();
  },
};
