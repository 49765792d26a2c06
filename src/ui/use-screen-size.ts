import { useSyncExternalStore } from 'react';
import { PHONE_COLUMN_WIDTH } from '../platform/phone-column';

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize | null = null;

function read(): ScreenSize {
  // The app fills the window's height and, up to a large phone's width, its width (platform.css).
  const width = Math.min(window.innerWidth, PHONE_COLUMN_WIDTH);
  const height = window.innerHeight;
  // One object per size, so that React sees a change only when the size changed.
  if (current?.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The size of the screen the app fills, followed as it changes: the column it is drawn in, which is
 * the whole window on a phone and a large phone's width on anything wider.
 */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
