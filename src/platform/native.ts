import { Capacitor } from '@capacitor/core';

/**
 * True inside the Android shell, false in a browser. Every module of this folder picks its web or
 * native side with it; no other code of the app asks.
 */
export const isNative = (): boolean => Capacitor.isNativePlatform();
