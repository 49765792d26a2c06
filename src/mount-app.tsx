import { StrictMode, type ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { App, type AppProps } from './app';

/**
 * Errors that nothing waits for, such as a link that cannot be opened, end here: they are logged
 * and the page stays as it is.
 */
function handleUncaught(event: PromiseRejectionEvent) {
  event.preventDefault();
  console.warn('Unhandled:', event.reason instanceof Error ? event.reason.message : event.reason);
}

/** The application as it is mounted, and as its first frame is written into index.html. */
export function appElement({ initial, root }: AppProps): ReactElement {
  return (
    <StrictMode>
      <App initial={initial} root={root} />
    </StrictMode>
  );
}

/**
 * Starts the application in the page's #root element on `initial`. When the page already holds the
 * first frame's markup (index.html carries the splash's), the application takes that markup over
 * as it stands, so nothing is drawn twice and the splash's animations run on; otherwise it draws
 * the element afresh.
 */
export function mountApp(props: AppProps): void {
  window.addEventListener('unhandledrejection', handleUncaught);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  if (container.firstElementChild) hydrateRoot(container, appElement(props));
  else createRoot(container).render(appElement(props));
}
