import { settings } from '../config/settings';
import { isNative } from './native';

/** Schemes the app hands to the phone: web pages, the dialer and mail. Anything else is refused. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:']);

function hasOpenableScheme(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Whether a link can be opened outside the app. */
export async function canOpenLink(url: string): Promise<boolean> {
  if (!hasOpenableScheme(url)) return false;
  if (isNative()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
  return true;
}

/**
 * Opens a link outside the app: web pages in the browser, "tel:" links in the dialer. Completes once
 * the link has been handed over; whether the other side accepted it is not known.
 */
export async function openLink(url: string): Promise<void> {
  if (isNative()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
    return;
  }
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener noreferrer';
  if (!url.startsWith('tel:') && !url.startsWith('mailto:')) anchor.target = '_blank';
  anchor.click();
}

/**
 * Opens `url` outside the app, or fails with "Could not launch " + url when it cannot be opened.
 * Callers start it and do not wait: the failure ends up with the app's handler for unhandled errors.
 */
export async function goLink(url: string): Promise<void> {
  if (await canOpenLink(url)) {
    await openLink(url);
    return;
  }
  throw new Error('Could not launch ' + url);
}

/** Opens the dialer on a number; does nothing, and says nothing, where no dialer can be opened. */
export async function callNumber(number: string): Promise<void> {
  const link = 'tel:' + number;
  if (await canOpenLink(link)) await openLink(link);
}

/** The call action of the page frame. */
export const callHotline = (): Promise<void> => callNumber(settings.hotlineNumber);
