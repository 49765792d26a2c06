import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { NavigatorHost } from './platform/navigator-host';
import { ToastHost } from './platform/toast-host';
import { theme } from './ui/theme';
import './ui/ui.css';

export interface AppProps {
  /** The first page. */
  initial: ReactElement;
  /** Makes a new root page, where the home controls lead. */
  root: () => ReactElement;
}

/** The application: theme, the navigation stack starting on its first page, and the toast layer. */
export function App({ initial, root }: AppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost initial={initial} root={root} />
      <ToastHost />
    </ThemeProvider>
  );
}
