interface ShellWindow {
  /** The shell's runtime, put on the page by its bridge before the page's own scripts run. */
  Capacitor?: { isNativePlatform?: () => boolean };
  /** The Android WebView's channel to the native side, there from the page's start. */
  androidBridge?: unknown;
}

/**
 * True inside the Android shell, false in a browser. The answer comes from what the shell puts on
 * the page, so the shell's runtime library is not needed to ask: it loads with the native plugins,
 * only where one is used. Every module of this folder picks its web or native side with it; no
 * other code of the app asks.
 */
export const isNative = (): boolean => {
  const shell = window as ShellWindow;
  return shell.Capacitor?.isNativePlatform?.() ?? shell.androidBridge !== undefined;
};
