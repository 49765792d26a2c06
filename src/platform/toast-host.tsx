import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { PALETTE } from '../ui/palette';
import { subscribeToasts, TOAST_MILLISECONDS, type ShownToast } from './toast';

/*
 * The toast layer is drawn from the start of the app, before any stylesheet of the pages has
 * loaded, so it carries its styles itself.
 */
const LAYER: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  zIndex: 2000,
};

const TOAST: CSSProperties = {
  maxWidth: '80%',
  padding: '10px 18px',
  borderRadius: 22,
  whiteSpace: 'pre-wrap',
  textAlign: 'center',
  boxShadow: `0 2px 8px ${PALETTE.black20}`,
};

const HIDDEN: CSSProperties = { display: 'none' };

/** A toast fades in over 150 ms. */
function fadeIn(element: HTMLElement | null) {
  element?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' });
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
      <span key={i} className="toast-control" style={HIDDEN}>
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
    // A toast's time closes that toast only: one that came meanwhile, not yet drawn when the time
    // ran out, stays for its own.
    const timer = setTimeout(
      () => setToast((shown) => (shown === toast ? null : shown)),
      TOAST_MILLISECONDS[toast.duration],
    );
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <div className="toast-layer" aria-live="polite" style={LAYER}>
      <div
        key={toast.id}
        ref={fadeIn}
        role="status"
        className="toast"
        style={{ ...TOAST, background: toast.background, color: toast.color, fontSize: toast.fontSize }}
      >
        {drawable(toast.message)}
      </div>
    </div>
  );
}
