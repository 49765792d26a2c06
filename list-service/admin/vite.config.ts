import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { NONCE_PLACEHOLDER } from '@velkora/list-service/publishing-page';
import { APP_ENTRIES } from './app-entries.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The app's pictures that the preview's cards show, at the paths the cards ask for. */
const CARD_PICTURES = ['assets/workshop_Icon_demo.png'];

/** Copies the cards' pictures from the app into the page, and nothing else of the app's. */
function cardPictures(): Plugin {
  return {
    name: 'card-pictures',
    apply: 'build',
    generateBundle() {
      for (const picture of CARD_PICTURES) {
        this.emitFile({
          type: 'asset',
          fileName: picture,
          source: readFileSync(new URL(`../../public/${picture}`, import.meta.url)),
        });
      }
    },
  };
}

/**
 * The publishing page, served by the list service under /admin/. Its script and style files go to
 * static/ with a hash in their names; every tag the build writes carries the nonce's stand-in,
 * which the service replaces with each response's nonce.
 */
export default defineConfig({
  root: here,
  base: '/admin/',
  publicDir: false,
  plugins: [react(), cardPictures()],
  resolve: { alias: { ...APP_ENTRIES } },
  html: { cspNonce: NONCE_PLACEHOLDER },
  define: { __APP_VERSION__: JSON.stringify('publishing-page') },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'static',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 2000,
  },
  logLevel: 'warn',
});
