export type ToastDuration = 'short' | 'long';

export interface ToastOptions {
  message: string;
  background: string;
  color: string;
  fontSize: number;
  duration: ToastDuration;
}

/** How long a toast stays, as on Android: two seconds for a short one, three and a half for a long one. */
export const TOAST_MILLISECONDS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export interface ShownToast extends ToastOptions {
  id: number;
}

type Listener = (toast: ShownToast) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/**
 * Shows a short message centred on the screen. The same drawing serves the browser and the phone:
 * the shell's own toasts cannot take a background or text colour, so the app draws them itself.
 * A new toast replaces the one on screen.
 */
export function showToast(options: ToastOptions): void {
  const toast = { ...options, id: nextId++ };
  listeners.forEach((listener) => listener(toast));
}

/** Calls `listener` with every toast shown from now on, until the returned function is called. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
