import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { subscribeBackKey } from './back-key';
import { exitApp } from './exit';

/**
 * Asked before the back key pops a page; resolves true to let the page go. A root page answers
 * false and offers to close the app instead.
 */
export type WillPop = () => Promise<boolean>;

/** Takes the back key for something shown over the page, such as an open dialog. */
export type BackCapture = () => void;

export interface Navigator {
  /** Puts a new page on top; the pages beneath stay mounted with their state. */
  push(page: ReactElement): void;
  /** Removes the top page; the last page is never removed. */
  pop(): void;
  /** What the system back key does: a capture takes it, or the top page is asked and popped. */
  back(): Promise<void>;
}

interface Entry {
  id: number;
  page: ReactElement;
}

interface PageInfo {
  id: number;
  isTop: boolean;
  depth: number;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageInfo | null>(null);

interface Registry {
  willPop: Map<number, WillPop>;
  captures: BackCapture[];
}
const RegistryContext = createContext<Registry | null>(null);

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

/** While `active`, the back key calls `onBack` and does nothing else (the last capture wins). */
export function useBackCapture(active: boolean, onBack: BackCapture): void {
  const registry = useRequired(useContext(RegistryContext), 'useBackCapture');
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const capture: BackCapture = () => latest.current();
    registry.captures.push(capture);
    return () => {
      const index = registry.captures.lastIndexOf(capture);
      if (index >= 0) registry.captures.splice(index, 1);
    };
  }, [registry, active]);
}

interface NavigatorHostProps {
  /** The first page. */
  initial: ReactElement;
  /** What the back key does on the last page, which cannot be popped. */
  onExit?: () => void;
}

/**
 * The app's navigation stack. Every page lies on it; only the top one is shown and can be reached
 * by touch, keyboard or assistive technology, the others keep their state (and scroll position)
 * underneath. The system back key is routed here.
 */
export function NavigatorHost({ initial, onExit = () => void exitApp() }: NavigatorHostProps) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: 0, page: initial }]);
  const stackRef = useRef(stack);
  const nextId = useRef(1);
  const registry = useMemo<Registry>(() => ({ willPop: new Map(), captures: [] }), []);
  const onExitRef = useRef(onExit);
  useLayoutEffect(() => {
    stackRef.current = stack;
    onExitRef.current = onExit;
  });

  const push = useCallback((page: ReactElement) => {
    const entry = { id: nextId.current++, page };
    setStack((current) => [...current, entry]);
  }, []);

  const pop = useCallback(() => {
    setStack((current) => (current.length > 1 ? current.slice(0, -1) : current));
  }, []);

  const back = useCallback(async () => {
    const capture = registry.captures.at(-1);
    if (capture) {
      capture();
      return;
    }
    const top = stackRef.current.at(-1);
    if (!top) return;
    const willPop = registry.willPop.get(top.id);
    if (willPop && !(await willPop())) return;
    if (stackRef.current.at(-1) !== top) return;
    if (stackRef.current.length > 1) pop();
    else onExitRef.current();
  }, [registry, pop]);

  const navigator = useMemo<Navigator>(() => ({ push, pop, back }), [push, pop, back]);

  useEffect(() => subscribeBackKey(() => void back()), [back]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <RegistryContext.Provider value={registry}>
        {stack.map((entry, index) => (
          <PageSlot key={entry.id} entry={entry} depth={index} isTop={index === stack.length - 1} />
        ))}
      </RegistryContext.Provider>
    </NavigatorContext.Provider>
  );
}

function PageSlot({ entry, depth, isTop }: { entry: Entry; depth: number; isTop: boolean }) {
  const info = useMemo(() => ({ id: entry.id, isTop, depth }), [entry.id, isTop, depth]);
  return (
    <PageContext.Provider value={info}>
      <div
        className={depth === 0 ? 'page-slot' : 'page-slot page-slot-pushed'}
        data-page-depth={depth}
        inert={!isTop}
        aria-hidden={!isTop}
        style={{ visibility: isTop ? 'visible' : 'hidden' }}
      >
        {entry.page}
      </div>
    </PageContext.Provider>
  );
}
