import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorHost } from './platform/navigator';
import { ToastHost } from './platform/toast';
import { theme } from './ui/theme';
import './ui/app.css';

/** The application: theme, the navigation stack starting on its first page, and the toast layer. */
export function App({ initial }: { initial: ReactElement }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost initial={initial} />
      <ToastHost />
    </ThemeProvider>
  );
}

/**
 * Errors that nothing waits for, such as a link that cannot be opened, end here: they are logged
 * and the page stays as it is.
 */
function handleUncaught(event: PromiseRejectionEvent) {
  event.preventDefault();
  console.warn('Unhandled:', event.reason instanceof Error ? event.reason.message : event.reason);
}

/** Starts the application in the page's #root element on `initial`. */
export function mountApp(initial: ReactElement): void {
  window.addEventListener('unhandledrejection', handleUncaught);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <App initial={initial} />
    </StrictMode>,
  );
}
