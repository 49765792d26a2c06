import { useEffect, useState, type ReactNode } from 'react';
import { subscribeToasts, TOAST_MILLISECONDS, type ShownToast } from './toast';
import './platform.css';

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

  useEffect(() => subscribeToasts(setToast), []);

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
