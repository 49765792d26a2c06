import { useEffect, useState, type ReactNode } from 'react';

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

interface ShownToast extends ToastOptions {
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

/** Control characters other than line breaks and tabs, which a toast keeps in its text but does not draw. */
// eslint-disable-next-line no-control-regex -- finding control characters is its purpose
const CONTROL = /([\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f])/;

/**
 * A message as it is drawn: line breaks break the line, and control characters such as a backspace
 * draw nothing, as on the phone, instead of a box for a missing glyph. The text stays as given.
 */
function drawable(message: string): ReactNode {
  if (!CONTROL.test(message)) return message;
  return message.split(CONTROL).map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} className="toast-control">
        {part}
      </span>
    ) : (
      part
    ),
  );
}

/** The layer that draws toasts; mounted once, above every page. */
export function ToastHost() {
  const [toast, setToast] = useState<ShownToast | null>(null);

  useEffect(() => {
    const listener: Listener = (next) => setToast(next);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MILLISECONDS[toast.duration]);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <div className="toast-layer" aria-live="polite">
      <div
        key={toast.id}
        role="status"
        className="toast"
        style={{ background: toast.background, color: toast.color, fontSize: toast.fontSize }}
      >
        {drawable(toast.message)}
      </div>
    </div>
  );
}
