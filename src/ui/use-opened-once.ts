import { useState } from 'react';

/**
 * False until `open` is first true, true from then on. A dialog is built only once it is first
 * asked for, so that a page's first frame does not build the dialogs it may never show; once built,
 * it stays, and closes with its own transition.
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened || open;
}
