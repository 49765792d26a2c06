import type { ReactElement } from 'react';
import { NavigatorHost } from './platform/navigator-host';
import { ToastHost } from './platform/toast-host';
import { PageFrame } from './shell/root-page';

export interface AppProps {
  /** The first page. */
  initial: ReactElement;
  /** Makes a new root page, where the home controls lead. */
  root: () => ReactElement;
}

/**
 * The application: the navigation stack starting on its first page, and the toast layer. The pages
 * pushed over the first one are drawn in the pages' theme, which loads with the root page's code;
 * the first page, the splash, needs none, so that the code it waits for is small.
 */
export function App({ initial, root }: AppProps) {
  return (
    <>
      <NavigatorHost initial={initial} root={root} frame={PageFrame} />
      <ToastHost />
    </>
  );
}
