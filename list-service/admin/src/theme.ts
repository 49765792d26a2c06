/**
 * The page's theme: the phone app's palette and typefaces, with its controls in a deeper red, so
 * that their white labels are read as easily as the guidelines for text ask (4.5:1; the app's red
 * gives 3.7:1). The preview's cards keep the app's own red.
 */
import { createTheme } from '@mui/material/styles';
import { PALETTE, TYPEFACE } from 'velkora/cards';

/** A deeper red of the same hue: 5.6:1 against white. */
export const CONTROL_RED = '#c62828';

export const pageTheme = createTheme({
  cssVariables: { disableCssColorScheme: true },
  palette: {
    mode: 'light',
    primary: { main: CONTROL_RED, contrastText: PALETTE.white },
    error: { main: CONTROL_RED },
    velkora: PALETTE,
  },
  typography: {
    fontFamily: TYPEFACE.text,
    button: { textTransform: 'none' },
  },
});
