import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from './theme';
import './ui.css';

/**
 * The toolkit's parts that the first screens draw (the cards of the app bar and the dashboard, the
 * buttons, the small icon buttons and their icons), drawn once out of sight when the theme is put
 * on the page. The toolkit writes a part's styles on the page the first time it is drawn; drawn
 * here, while the splash shows, their styles are written ahead of the first page. One element,
 * made once, so that the theme's later renders pass it by.
 */
const STYLES_AHEAD = (
  <div hidden aria-hidden="true">
    <Card elevation={1} />
    <Card elevation={3} />
    <ButtonBase />
    <IconButton size="small">
      <SvgIcon />
    </IconButton>
  </div>
);

/**
 * The one theme of the app's pages: the UI toolkit's theme and baseline, the shared stylesheet and
 * the typefaces. The splash draws without it; every page after it is drawn inside it. It loads
 * with the root page's code.
 */
export function PageTheme({ children }: { children?: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {STYLES_AHEAD}
      {children}
    </ThemeProvider>
  );
}
