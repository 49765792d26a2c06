import { createTheme } from '@mui/material/styles';
import { TYPEFACE } from './typefaces';

/** Red that marks page titles, selected tab labels and the open dashboard section. */
export const RED = '#f44336';
/** Grey of unselected bottom-bar icons. */
export const GREY = '#9e9e9e';
/** Light grey behind the app bar and page bodies: grey at 5 %. */
export const LIGHT_GREY = 'rgba(158, 158, 158, 0.05)';

/** Very light grey of the header bands under the app bar. */
export const VERY_LIGHT_GREY = '#fafafa';

/** The default light theme built from the red swatch. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: RED, contrastText: '#ffffff' },
  },
  typography: {
    fontFamily: TYPEFACE.text,
    h1: { fontFamily: TYPEFACE.heading, fontWeight: 700 },
    h2: { fontFamily: TYPEFACE.heading, fontWeight: 700 },
    h3: { fontFamily: TYPEFACE.heading, fontWeight: 700 },
    h4: { fontFamily: TYPEFACE.heading, fontWeight: 700 },
    h5: { fontFamily: TYPEFACE.heading, fontWeight: 600 },
    h6: { fontFamily: TYPEFACE.heading, fontWeight: 600 },
    button: { textTransform: 'none' },
  },
});
