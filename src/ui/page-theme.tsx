import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from './theme';
import './ui.css';

/**
 * The one theme of the app's pages: the UI toolkit's theme and baseline, the shared stylesheet and
 * the typefaces. The splash draws without it; every page after it is drawn inside it. It loads
 * with the root page's code.
 */
export function PageTheme({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
