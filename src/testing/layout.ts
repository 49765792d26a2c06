import { afterAll, beforeAll } from 'vitest';

type Size = 'clientHeight' | 'clientWidth' | 'offsetHeight';

/** Each getter maps an element to the size it measures (0 where it does not apply). */
export type ElementSizes = Partial<Record<Size, (element: HTMLElement) => number>>;

/**
 * jsdom lays nothing out, so every element measures 0. Gives elements the sizes named, until the
 * function returned puts jsdom's own back.
 */
export function setElementSizes(sizes: ElementSizes): () => void {
  const original = new Map<Size, PropertyDescriptor | undefined>();
  for (const [name, size] of Object.entries(sizes) as Array<[Size, (element: HTMLElement) => number]>) {
    original.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return size(this);
      },
    });
  }
  return () => {
    for (const [name, descriptor] of original) {
      // jsdom defines some sizes on a prototype further up; the element then measures by that one.
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
      else delete (HTMLElement.prototype as Partial<Record<Size, number>>)[name];
    }
  };
}

/**
 * For the tests of a file, gives elements the sizes a phone would. The virtualised lists read the
 * height of their scroll box and of each row; a page of tabs reads the width of its pager.
 */
export function fixElementSizes(sizes: ElementSizes): void {
  let restore = () => {};
  beforeAll(() => {
    restore = setElementSizes(sizes);
  });
  afterAll(() => restore());
}

/**
 * The phone a page is laid out on: the window's inner size, and the sizes of the elements that
 * the virtualised lists and the pages of tabs measure, by class name (an element with none of the
 * classes measures 0).
 */
export interface PhoneScreen {
  width?: number;
  height?: number;
  /** The boxes a list scrolls in. */
  clientHeight?: Record<string, number>;
  /** The sideways scrollers that show one page at a time, such as the pager of a page of tabs. */
  clientWidth?: Record<string, number>;
  /** The rows of a list that measures its rows. */
  offsetHeight?: Record<string, number>;
}

const byClass =
  (sizes: Record<string, number>) =>
  (element: HTMLElement): number => {
    const name = Object.keys(sizes).find((className) => element.classList.contains(className));
    return name === undefined ? 0 : sizes[name]!;
  };

/** Lays the document out on `screen` until the function returned puts jsdom's own sizes back. */
export function setScreen({
  width,
  height,
  clientHeight,
  clientWidth,
  offsetHeight,
}: PhoneScreen): () => void {
  const sizes: ElementSizes = {};
  if (clientHeight) sizes.clientHeight = byClass(clientHeight);
  if (clientWidth) sizes.clientWidth = byClass(clientWidth);
  if (offsetHeight) sizes.offsetHeight = byClass(offsetHeight);
  const restoreSizes = setElementSizes(sizes);
  const inner = { innerWidth: width, innerHeight: height };
  const original = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(inner)) {
    if (value === undefined) continue;
    original.set(name, Object.getOwnPropertyDescriptor(window, name));
    Object.defineProperty(window, name, { configurable: true, value });
  }
  return () => {
    for (const [name, descriptor] of original) {
      if (descriptor) Object.defineProperty(window, name, descriptor);
      else delete (window as unknown as Record<string, unknown>)[name];
    }
    restoreSizes();
  };
}
