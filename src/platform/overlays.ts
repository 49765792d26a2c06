/**
 * What is shown over a page: dialogs, menus, drop-down lists, bottom sheets. Every one of them is a
 * modal of the UI toolkit, later in the document than what it covers, and closed by the Escape key
 * through its own `onClose`. The back key goes to the topmost one first, as Escape would, so that whatever
 * is open on top closes itself and nothing beneath it sees the key: no component has to ask for it.
 */

/** Modals that are open or closing; a closed one that stays in the document is marked hidden. */
const SHOWN_MODALS = '.MuiModal-root:not(.MuiModal-hidden)';

/**
 * Whether a modal is on its way out: its backdrop fades to nothing as soon as it is told to close.
 * A closing overlay has had its key; the next one goes to what lies beneath it.
 */
function isClosing(modal: HTMLElement): boolean {
  const backdrop = modal.querySelector<HTMLElement>(':scope > .MuiBackdrop-root');
  return backdrop !== null && backdrop.style.opacity === '0';
}

/**
 * Hands the back key to the topmost overlay, if one is shown, and tells whether there was one. An
 * overlay that does not close on Escape still takes the key: it is not passed to the page beneath.
 */
export function dismissTopOverlay(): boolean {
  const shown = [...document.querySelectorAll<HTMLElement>(SHOWN_MODALS)].filter(
    (modal) => !isClosing(modal),
  );
  const top = shown.at(-1);
  if (!top) return false;
  top.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  return true;
}
