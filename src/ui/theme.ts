import { createTheme } from '@mui/material/styles';
import { PALETTE, type VelkoraPalette } from './palette';
import { TYPEFACE } from './typefaces';

export { GREY, LIGHT_GREY, PALETTE, RED, VERY_LIGHT_GREY, type VelkoraPalette } from './palette';

declare module '@mui/material/styles' {
  interface Palette {
    velkora: VelkoraPalette;
  }
  interface PaletteOptions {
    velkora?: VelkoraPalette;
  }
}

/**
 * The default light theme built from the red swatch. Its colours are CSS variables on the page's
 * root; the root keeps the browser's own `color-scheme`.
 */
export const theme = createTheme({
  cssVariables: { disableCssColorScheme: true },
  palette: {
    mode: 'light',
    primary: { main: PALETTE.red, contrastText: PALETTE.white },
    velkora: PALETTE,
  },
  typography: {
    fontFamily: TYPEFACE.text,
    button: { textTransform: 'none' },
  },
});
