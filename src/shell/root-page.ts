import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

/**
 * The root page's code, which holds every tab page, loads apart from the entry so that the
 * splash's first frame needs only the small entry chunk. The splash starts the load and waits for
 * it; by the time any other page leads home the code is here.
 */
let MainApp: ComponentType | null = null;
let loaded: Promise<ComponentType> | null = null;

/** How long a failed load (a web page that lost its connection) waits before it is tried again. */
const RETRY_MILLISECONDS = 1000;

function load(): Promise<ComponentType> {
  return import('./main-app').then(
    (module) => (MainApp = module.Main_App),
    (error: unknown) => {
      console.warn('The root page could not be loaded:', error);
      return new Promise<ComponentType>((resolve) => setTimeout(() => resolve(load()), RETRY_MILLISECONDS));
    },
  );
}

/** The root page's code, loaded once; a failed load is tried again every second until it arrives. */
export function rootPageLoaded(): Promise<ComponentType> {
  loaded ??= load();
  return loaded;
}

/** A root page whose code has not arrived yet: it shows once the code is here. */
function ArrivingRootPage() {
  const [page, setPage] = useState<ComponentType | null>(() => MainApp);
  useEffect(() => {
    if (page) return;
    let alive = true;
    void rootPageLoaded().then((arrived) => alive && setPage(() => arrived));
    return () => {
      alive = false;
    };
  }, [page]);
  return page ? createElement(page) : null;
}

/** A new root page, for the navigator's `pushRoot()`. */
export function rootPage(): ReactElement {
  return MainApp ? createElement(MainApp) : createElement(ArrivingRootPage);
}
