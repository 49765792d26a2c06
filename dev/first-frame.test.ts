/*
 * Runs the plugin's page transform on the real index.html without starting Vite, and compares the
 * resulting <style> with the stylesheet text the plugin builds from the CSS files. The last test
 * skips the transform and checks index.html itself against the font address in those styles.
 */
import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformHook, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { FIRST_FRAME_MARKER, firstFrame, firstFrameStylesheet } from './first-frame.ts';

/** The plugin's page transform, as Vite calls it. */
function transform(html: string): string {
  const hook = (firstFrame() as Plugin & { transformIndexHtml: { handler: IndexHtmlTransformHook } })
    .transformIndexHtml.handler;
  return hook.call(undefined as never, html, { path: '/index.html', filename: 'index.html' }) as string;
}

const indexHtml = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the first frame written into the page', () => {
  it("puts the page's slots, the liquid text and the splash in one <style> where the marker stands", () => {
    const page = transform(indexHtml);
    expect(page).not.toContain(FIRST_FRAME_MARKER);
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    for (const rule of ['.page-slot {', '.liquid-wave {', '.splash {', '@keyframes liquid-rise']) {
      expect(style).toContain(rule);
    }
    expect(style.trim()).toBe(firstFrameStylesheet());
    // In the head, ahead of the entry script, so that nothing has to arrive before the first paint.
    expect(page.indexOf('<style>')).toBeLessThan(page.indexOf('</head>'));
  });

  it('leaves a page without the marker as it is', () => {
    const page = '<!doctype html><html><head><title>x</title></head><body></body></html>';
    expect(transform(page)).toBe(page);
  });

  it("preloads the face that the splash's styles declare for its text", () => {
    // Preload and font face must name the same address, or the browser would fetch a font the
    // splash does not use.
    const face = /url\('([^']+\.woff2)'\)/.exec(firstFrameStylesheet())?.[1];
    expect(face).toBeDefined();
    const preload = new RegExp(
      `<link\\s+rel="preload"\\s+href="${face}"\\s+as="font"\\s+type="font/woff2"\\s+crossorigin`,
    );
    expect(indexHtml).toMatch(preload);
  });
});
