import { isNative } from './native';

/**
 * Closes the app. On a phone the shell's activity finishes. A browser tab can only be closed by the
 * page when a script opened it; otherwise the page is left for an empty one, so that the user ends up
 * outside the app either way.
 */
export async function exitApp(): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  window.close();
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (!window.closed) window.location.replace('about:blank');
}
