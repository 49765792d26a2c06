/*
 * Runs `isNative` over combinations of the two marks it reads from the window. It reads them at
 * each call, so both are removed after a case; a leftover would decide the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNative } from './native';

/** What the shell may have put on the page before the app's scripts ran. */
interface Shell {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
}

const shellWindow = window as Window & Shell;

afterEach(() => {
  delete shellWindow.Capacitor;
  delete shellWindow.androidBridge;
});

describe('isNative', () => {
  // The fallback hangs on `??`: with `Capacitor: {}` the optional call gives undefined and the
  // bridge decides, while a false from the runtime is not nullish and stands, bridge or not.
  const cases: [string, Shell, boolean][] = [
    ['a browser: neither the runtime nor the bridge', {}, false],
    ['the bridge alone, before the runtime is on the page', { androidBridge: {} }, true],
    ['the runtime saying native, no bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    [
      'the runtime saying web wins over a bridge',
      { Capacitor: { isNativePlatform: () => false }, androidBridge: {} },
      false,
    ],
    [
      'the runtime saying native, with the bridge',
      { Capacitor: { isNativePlatform: () => true }, androidBridge: {} },
      true,
    ],
    ['a runtime that cannot answer leaves it to the bridge', { Capacitor: {}, androidBridge: {} }, true],
    ['a runtime that cannot answer and no bridge', { Capacitor: {} }, false],
  ];

  it.each(cases)('%s', (_, shell, expected) => {
    Object.assign(shellWindow, shell);
    expect(isNative()).toBe(expected);
  });
});
