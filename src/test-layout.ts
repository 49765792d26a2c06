import { afterAll, beforeAll } from 'vitest';

type Size = 'clientHeight' | 'offsetHeight';

/**
 * jsdom lays nothing out, so every element measures 0. For the tests of a file, gives elements the
 * sizes a phone would: each getter named maps an element to its size (0 where it does not apply).
 * The virtualised lists read the height of their scroll box and of each row.
 */
export function fixElementSizes(sizes: Partial<Record<Size, (element: HTMLElement) => number>>): void {
  const original = new Map<string, PropertyDescriptor | undefined>();
  beforeAll(() => {
    for (const [name, size] of Object.entries(sizes)) {
      original.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          return size(this);
        },
      });
    }
  });
  afterAll(() => {
    for (const [name, descriptor] of original) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  });
}
