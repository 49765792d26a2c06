// The first frame's styles, written into the page itself. A page that holds the marker below gets
// the stylesheets of FIRST_FRAME_STYLES in its head as one <style>, so that the browser paints the
// splash's static markup (index.html) before any script or stylesheet file has arrived. Vite then
// treats that <style> as the page's own: the addresses in it are resolved and hashed as in any
// stylesheet. The components whose styles these are do not import them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The marker a page puts in its head where the first frame's styles go. */
export const FIRST_FRAME_MARKER = '<!-- first-frame styles -->';

/** What the first frame shows, in the order of the cascade: the page and its slots, the splash. */
export const FIRST_FRAME_STYLES = [
  '../src/platform/platform.css',
  '../src/ui/liquid-text.css',
  '../src/shell/splash.css',
].map((file) => fileURLToPath(new URL(file, import.meta.url)));

/** The first frame's styles as one stylesheet. */
export function firstFrameStylesheet(files: readonly string[] = FIRST_FRAME_STYLES): string {
  return files.map((file) => readFileSync(file, 'utf8').trim()).join('\n\n');
}

/** Writes the first frame's styles into every page that holds the marker. */
export function firstFrame(): Plugin {
  return {
    name: 'velkora-first-frame',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.includes(FIRST_FRAME_MARKER)
          ? html.replace(FIRST_FRAME_MARKER, () => `<style>\n${firstFrameStylesheet()}\n</style>`)
          : html,
    },
    // A change to one of the stylesheets reloads the pages, which read them anew.
    configureServer(server) {
      server.watcher.add(FIRST_FRAME_STYLES);
      server.watcher.on('change', (file) => {
        if (FIRST_FRAME_STYLES.includes(file)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}
