import { isNative } from './native';

export type Unsubscribe = () => void;

interface GuardState {
  velkoraBackGuard: true;
}

const isGuard = (state: unknown): state is GuardState =>
  typeof state === 'object' && state !== null && (state as GuardState).velkoraBackGuard === true;

/**
 * Browser side: the app keeps one extra history entry on top of its own. The browser's back button
 * (or a phone browser's back gesture) leaves that entry; the app puts it back at once and reports a
 * back key, so the browser never navigates away by itself.
 */
function subscribeWeb(onBack: () => void): Unsubscribe {
  const arm = () => {
    if (!isGuard(window.history.state)) window.history.pushState({ velkoraBackGuard: true }, '');
  };
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    arm();
    onBack();
  };
  arm();
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** Phone side: the hardware back key; while a listener is registered the shell does not act on it. */
function subscribeNative(onBack: () => void): Unsubscribe {
  let removed = false;
  let remove: (() => void) | undefined;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('backButton', () => onBack());
    if (removed) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    removed = true;
    remove?.();
  };
}

/** Calls `onBack` for every press of the system back key until unsubscribed. */
export function subscribeBackKey(onBack: () => void): Unsubscribe {
  return isNative() ? subscribeNative(onBack) : subscribeWeb(onBack);
}
