/** The publishing page's entry point: the phone app's look (./theme.ts), and the page. */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import 'dayjs/locale/en-gb';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'velkora/typefaces';
// The app declares its bold face with its splash, which this page has not.
import '@fontsource/roboto/latin-700.css';
import { PublishingPage } from './app';
import { pageNonce } from './nonce';
import { pageTheme } from './theme';
import './publishing.css';

// The styles the components write carry the nonce that the page's policy lets in.
const cache = createCache({ key: 'vk', nonce: pageNonce() });

const root = document.getElementById('root');
if (root === null) throw new Error('The page has no #root element');
createRoot(root).render(
  <StrictMode>
    <CacheProvider value={cache}>
      <ThemeProvider theme={pageTheme}>
        <CssBaseline />
        <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
          <PublishingPage />
        </LocalizationProvider>
      </ThemeProvider>
    </CacheProvider>
  </StrictMode>,
);
