import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, type AppProps } from './app';

/**
 * Errors that nothing waits for, such as a link that cannot be opened, end here: they are logged
 * and the page stays as it is.
 */
function handleUncaught(event: PromiseRejectionEvent) {
  event.preventDefault();
  console.warn('Unhandled:', event.reason instanceof Error ? event.reason.message : event.reason);
}

/** Starts the application in the page's #root element on `initial`. */
export function mountApp({ initial, root: rootPage }: AppProps): void {
  window.addEventListener('unhandledrejection', handleUncaught);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <App initial={initial} root={rootPage} />
    </StrictMode>,
  );
}
