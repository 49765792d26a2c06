import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';

/**
 * The root page's code, which holds every tab page, loads apart from the entry so that the
 * splash's first frame needs only the small entry chunk. The splash starts the load and waits for
 * it; by the time any other page leads home the code is here.
 */
let MainApp: ComponentType | null = null;
let loading: Promise<void> | null = null;

/** Loads the root page's code once; after a failed load (a web page offline) the next call tries again. */
export function loadRootPage(): Promise<void> {
  loading ??= import('./main-app').then(
    (module) => {
      MainApp = module.Main_App;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** A root page whose code has not arrived yet: it shows once the code is here. */
function ArrivingRootPage() {
  const [page, setPage] = useState<ComponentType | null>(() => MainApp);
  useEffect(() => {
    if (page) return;
    let alive = true;
    const load = () =>
      loadRootPage().then(
        () => alive && setPage(() => MainApp),
        () => alive && setTimeout(load, 1000),
      );
    void load();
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
