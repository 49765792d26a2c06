import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { subscribeBackKey } from './back-key';
import { exitApp } from './exit';
import { dismissTopOverlay } from './overlays';
import { NavigatorContext, PageContext, RegistryContext, type Navigator, type Registry } from './navigator';
// The page slots' styles (platform.css) are written into the page itself, for the first frame.

interface Entry {
  id: number;
  page: ReactElement;
}

interface NavigatorHostProps {
  /** The first page. */
  initial: ReactElement;
  /**
   * Makes a new root page for `pushRoot()`. The host knows the root page only through this, so
   * that pages lead home without importing the page that holds them.
   */
  root: () => ReactElement;
  /** What the back key does on the last page, which cannot be popped. */
  onExit?: () => void;
  /**
   * What the pages pushed over the first one are drawn in (the pages' theme), one for all of them.
   * It is there from the start, so that whatever it puts on the page is in before the first push;
   * the first page is drawn outside it and never drawn anew because of it.
   */
  frame?: ComponentType<{ children?: ReactNode }>;
}

/**
 * The app's navigation stack. Every page lies on it; only the top one is shown and can be reached
 * by touch, keyboard or assistive technology, the others keep their state (and scroll position)
 * underneath. The system back key is routed here.
 */
export function NavigatorHost({
  initial,
  root,
  onExit = () => void exitApp(),
  frame: Frame = Bare,
}: NavigatorHostProps) {
  const [stack, setStack] = useState<Entry[]>(() => [{ id: 0, page: initial }]);
  const stackRef = useRef(stack);
  const nextId = useRef(1);
  const registry = useMemo<Registry>(() => ({ willPop: new Map(), captures: [] }), []);
  const onExitRef = useRef(onExit);
  const rootRef = useRef(root);
  useLayoutEffect(() => {
    stackRef.current = stack;
    onExitRef.current = onExit;
    rootRef.current = root;
  });

  // A pushed page is drawn as a transition: the tap that asked for it is answered on the next
  // frame (its ripple, its press), the page under it stays until the new one is ready, and drawing
  // the new one yields to input.
  const add = useCallback((page: ReactElement) => {
    const entry = { id: nextId.current++, page };
    setStack((current) => [...current, entry]);
  }, []);
  const push = useCallback((page: ReactElement) => startTransition(() => add(page)), [add]);

  const pushRoot = useCallback(
    ({ now = false }: { now?: boolean } = {}) => {
      const page = rootRef.current();
      if (now) add(page);
      else push(page);
    },
    [add, push],
  );

  const pop = useCallback(() => {
    setStack((current) => (current.length > 1 ? current.slice(0, -1) : current));
  }, []);

  const back = useCallback(async () => {
    // What is open over the page takes the key first, and only closes itself.
    if (dismissTopOverlay()) return;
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

  const navigator = useMemo<Navigator>(() => ({ push, pop, pushRoot, back }), [push, pop, pushRoot, back]);

  useEffect(() => subscribeBackKey(() => void back()), [back]);

  const [first, ...pushed] = stack;

  return (
    <NavigatorContext.Provider value={navigator}>
      <RegistryContext.Provider value={registry}>
        <PageSlot key={first.id} entry={first} depth={0} isTop={pushed.length === 0} />
        <PushedContext.Provider value={pushed}>
          <FrameHolder frame={Frame} />
        </PushedContext.Provider>
      </RegistryContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** The pages pushed over the first one, bottom first. */
const PushedContext = createContext<Entry[]>([]);

function PushedPages() {
  const pushed = useContext(PushedContext);
  return pushed.map((entry, index) => (
    <PageSlot key={entry.id} entry={entry} depth={index + 1} isTop={index === pushed.length - 1} />
  ));
}

/** One element for the life of the app, so that the frame around it never has to draw anew for it. */
const PUSHED_PAGES = <PushedPages />;

/**
 * The frame with the pushed pages in it. Pages coming and going change only the list inside (it
 * reads them from the context), so the frame and whatever it provides are passed by.
 */
const FrameHolder = memo(function FrameHolder({
  frame: Frame,
}: {
  frame: ComponentType<{ children?: ReactNode }>;
}) {
  return <Frame>{PUSHED_PAGES}</Frame>;
});

function Bare({ children }: { children?: ReactNode }) {
  return children;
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
