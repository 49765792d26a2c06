import {
  createElement,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

/**
 * The root page's code, which holds every tab page, and the pages' theme load apart from the entry,
 * so that the splash's first frame needs only the small entry chunk. The splash starts the load and
 * waits for it; by the time any other page leads home the code is here.
 */
interface RootCode {
  MainApp: ComponentType;
  PageTheme: ComponentType<{ children?: ReactNode }>;
}

let code: RootCode | null = null;
let loaded: Promise<RootCode> | null = null;
/** Who is told when the code arrives. */
const waiting = new Set<() => void>();

/** How long a failed load (a web page that lost its connection) waits before it is tried again. */
const RETRY_MILLISECONDS = 1000;

function load(): Promise<RootCode> {
  return Promise.all([import('./main-app'), import('../ui/page-theme')]).then(
    ([main, theme]) => {
      code = { MainApp: main.Main_App, PageTheme: theme.PageTheme };
      // The first screen's pictures and faces follow the code, before the page is made.
      void main.prepareFirstScreen();
      waiting.forEach((notify) => notify());
      return code;
    },
    (error: unknown) => {
      console.warn('The root page could not be loaded:', error);
      return new Promise<RootCode>((resolve) => setTimeout(() => resolve(load()), RETRY_MILLISECONDS));
    },
  );
}

/** The root page's code, loaded once; a failed load is tried again every second until it arrives. */
export function rootPageLoaded(): Promise<ComponentType> {
  loaded ??= load();
  return loaded.then((arrived) => arrived.MainApp);
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => waiting.delete(notify);
}

const currentCode = () => code;

/** The root page's code as it stands now: null until it has arrived. */
const useRootCode = (): RootCode | null => useSyncExternalStore(subscribe, currentCode, currentCode);

/** A root page whose code has not arrived yet: it shows once the code is here. */
function ArrivingRootPage() {
  const arrived = useRootCode();
  return arrived ? createElement(arrived.MainApp) : null;
}

/** A new root page, for the navigator's `pushRoot()`. */
export function rootPage(): ReactElement {
  return code ? createElement(code.MainApp) : createElement(ArrivingRootPage);
}

/**
 * What the pushed pages are drawn in: the pages' theme, from the moment its code has arrived (the
 * splash pushes nothing before). Until then it draws its pages as they are.
 */
export function PageFrame({ children }: { children?: ReactNode }) {
  const arrived = useRootCode();
  return arrived ? createElement(arrived.PageTheme, null, children) : children;
}
