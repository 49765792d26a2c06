import { isNative } from './native';

/**
 * The installed app's version name: the shell's own version on a phone, the version the bundle was
 * built with in a browser.
 */
export async function getVersionName(): Promise<string> {
  if (isNative()) {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
  return __APP_VERSION__;
}
