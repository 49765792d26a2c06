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
  components: {
    MuiPopover: {
      styleOverrides: {
        // A popover (a drop-down list) is placed at its anchor's place in the window, while fixed
        // layers lie in the app's column (platform.css): its layer spans the window instead, so
        // that the two places agree. What lies beside the column is clipped with it.
        root: { left: 'calc(50% - 50vw)', right: 'calc(50% - 50vw)' },
      },
    },
    MuiMenuItem: {
      styleOverrides: {
        // 48 high, as on a phone: the toolkit lowers menu items on windows from its small
        // breakpoint up, but the app is drawn in a phone's column whatever the window.
        root: ({ theme }) => ({ [theme.breakpoints.up('sm')]: { minHeight: 48 } }),
      },
    },
  },
});
