/**
 * The navigation stack as pages see it: the navigator and the hooks through which a page takes
 * part in the back key. The stack itself is the `NavigatorHost` in `navigator-host.tsx`.
 */
import { createContext, useContext, useEffect, useRef, type ReactElement } from 'react';

/**
 * Asked before the back key pops a page; resolves true to let the page go. A root page answers
 * false and offers to close the app instead.
 */
export type WillPop = () => Promise<boolean>;

/**
 * Takes the back key for something of the page's own that the key should close first, such as a
 * side menu. Dialogs, menus and drop-down lists of the UI toolkit need none: the key closes them
 * before anything else (see `overlays.ts`).
 */
export type BackCapture = () => void;

export interface Navigator {
  /** Puts a new page on top; the pages beneath stay mounted with their state. */
  push(page: ReactElement): void;
  /** Removes the top page; the last page is never removed. */
  pop(): void;
  /**
   * Puts a new root page on top, as the home controls do; nothing is popped. Like `push`, it is
   * drawn as a transition, unless `now` (the splash handing over to the first root page, which
   * nothing else on screen waits on).
   */
  pushRoot(options?: { now?: boolean }): void;
  /**
   * What the system back key does: an overlay shown over the page closes, or else a capture takes
   * it, or else the top page is asked and popped.
   */
  back(): Promise<void>;
}

export interface PageInfo {
  id: number;
  isTop: boolean;
  depth: number;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageContext = createContext<PageInfo | null>(null);

export interface Registry {
  willPop: Map<number, WillPop>;
  captures: BackCapture[];
}
export const RegistryContext = createContext<Registry | null>(null);

function useRequired<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is only available inside the NavigatorHost`);
  return value;
}

export function useNavigator(): Navigator {
  return useRequired(useContext(NavigatorContext), 'useNavigator');
}

/** Where the calling page lies on the stack, and whether it is the page on screen. */
export function usePageInfo(): PageInfo {
  return useRequired(useContext(PageContext), 'usePageInfo');
}

/** Lets the page that calls it decide whether the back key may pop it. */
export function useWillPop(willPop: WillPop): void {
  const registry = useRequired(useContext(RegistryContext), 'useWillPop');
  const { id } = usePageInfo();
  const latest = useRef(willPop);
  useEffect(() => {
    latest.current = willPop;
  });
  useEffect(() => {
    const handler: WillPop = () => latest.current();
    registry.willPop.set(id, handler);
    return () => {
      if (registry.willPop.get(id) === handler) registry.willPop.delete(id);
    };
  }, [registry, id]);
}

/**
 * While `active` and the calling page is on top, the back key calls `onBack` and does nothing else
 * (the last capture wins). A page covered by another keeps what it has open, and the key goes on to
 * the page on top.
 */
export function useBackCapture(active: boolean, onBack: BackCapture): void {
  const registry = useRequired(useContext(RegistryContext), 'useBackCapture');
  const { isTop } = usePageInfo();
  const capturing = active && isTop;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!capturing) return;
    const capture: BackCapture = () => latest.current();
    registry.captures.push(capture);
    return () => {
      const index = registry.captures.lastIndexOf(capture);
      if (index >= 0) registry.captures.splice(index, 1);
    };
  }, [registry, capturing]);
}
