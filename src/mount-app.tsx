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
export function mountApp({ initial, root }: AppProps): void {
  window.addEventListener('unhandledrejection', handleUncaught);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <App initial={initial} root={root} />
    </StrictMode>,
  );
}
