import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import indexHtml from '../../index.html?raw';
import { appElement } from '../mount-app';
import { rootPage } from './root-page';
import { Splash_Screen } from './splash';

/** The app's page as it is served. */
const page = new DOMParser().parseFromString(indexHtml, 'text/html');

/** Markup as the browser reads it, so that the two sides are compared as elements, not as text. */
function parsed(markup: string): string {
  const box = document.createElement('div');
  box.innerHTML = markup;
  // The image hint that server rendering puts in front is not part of the tree the app takes over.
  box.querySelectorAll(':scope > link[rel="preload"]').forEach((hint) => hint.remove());
  return box.innerHTML;
}

describe("the page's first frame", () => {
  it('is the markup the app draws at its start, so the app takes it over unchanged', () => {
    const drawn = renderToString(appElement({ initial: <Splash_Screen />, root: rootPage }));
    const root = page.getElementById('root')!;
    const expected = parsed(drawn);
    // A change to the splash shows here: the message gives the markup to put in index.html.
    expect(parsed(root.innerHTML), `index.html's #root should hold, on one line:\n${expected}\n`).toBe(
      expected,
    );
    // No blanks between the elements: each would be a text node that the app does not draw.
    expect(root.innerHTML).not.toMatch(/>\s+</);
  });
});
