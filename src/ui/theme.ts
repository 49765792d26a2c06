import { createTheme } from '@mui/material/styles';

/** Red that marks page titles, selected tab labels and the open dashboard section. */
export const RED = '#f44336';
/** Grey of unselected bottom-bar icons. */
export const GREY = '#9e9e9e';
/** Light grey behind the app bar and page bodies: grey at 5 %. */
export const LIGHT_GREY = 'rgba(158, 158, 158, 0.05)';

/** The default light theme built from the red swatch. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: RED, contrastText: '#ffffff' },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, system-ui, sans-serif',
    button: { textTransform: 'none' },
  },
});
