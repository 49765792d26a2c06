// @ts-check
/* global document -- the functions given to page.evaluate run in the page */
/**
 * The bench's hands in the page: waiting for an element, reading where it is, tapping it and
 * typing, with page.evaluate and raw input through the DevTools protocol only, never Playwright's
 * locators or actions. Those need Playwright's script in the page, which listens to every
 * touchstart, touchend and touchcancel on the window, and not passively: the browser would then
 * wait for the page's thread before it scrolls for a finger or lets a fling go, which is not what a
 * phone does with the app, and not what the bench measures.
 */

/** How often a wait asks the page. */
const POLL_MS = 100;
/** An element is still when its box is the same this far apart. */
const STILL_MS = 100;
/** How long a tap may wait for its element to be there and still. */
const TAP_TIMEOUT_MS = 10_000;
/** How long a tap's outcome may take to show before the tap is taken for unheeded. */
const TAP_HEEDED_MS = 2000;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An element of the page: the first match of `selector` that is laid out and, when `text` is
 * given, whose text (trimmed) or accessible label is `text`.
 * @typedef {{ selector: string, text?: string }} Target
 */

/**
 * The element's box on the screen, or null when there is none.
 * @param {import('@playwright/test').Page} page
 * @param {Target} target
 * @returns {Promise<{ x: number, y: number, width: number, height: number } | null>}
 */
export function boxOf(page, target) {
  return page.evaluate(({ selector, text }) => {
    const element = [...document.querySelectorAll(selector)].find(
      (candidate) =>
        candidate.getClientRects().length > 0 &&
        (text === undefined ||
          candidate.textContent?.trim() === text ||
          candidate.getAttribute('aria-label') === text),
    );
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, target);
}

/**
 * Waits until the element is there.
 * @param {import('@playwright/test').Page} page
 * @param {Target} target
 * @param {number} timeoutMs
 */
export async function waitFor(page, target, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const box = await boxOf(page, target);
    if (box) return box;
    if (Date.now() > deadline) {
      throw new Error(
        `no ${target.selector}${target.text === undefined ? '' : ` "${target.text}"`} within ${timeoutMs / 1000} s`,
      );
    }
    await sleep(POLL_MS);
  }
}

/**
 * Waits until no element matches `selector`.
 * @param {import('@playwright/test').Page} page
 * @param {string} selector
 * @param {number} timeoutMs
 */
export async function waitForNone(page, selector, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (await page.evaluate((css) => document.querySelector(css) !== null, selector)) {
    if (Date.now() > deadline) throw new Error(`${selector} was still there after ${timeoutMs / 1000} s`);
    await sleep(POLL_MS);
  }
}

/**
 * Waits until the element has stopped moving (a bar that slides in, a page that flips in): its box
 * the same in two reads STILL_MS apart.
 * @param {import('@playwright/test').Page} page
 * @param {Target} target
 * @param {number} timeoutMs
 */
async function stillBox(page, target, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let box = await waitFor(page, target, timeoutMs);
  for (;;) {
    await sleep(STILL_MS);
    const next = await waitFor(page, target, Math.max(0, deadline - Date.now()));
    if (JSON.stringify(next) === JSON.stringify(box)) return box;
    if (Date.now() > deadline)
      throw new Error(`${target.selector} was still moving after ${timeoutMs / 1000} s`);
    box = next;
  }
}

/**
 * A finger's tap on the middle of the element, once it has stopped moving.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} session
 * @param {Target} target
 */
export async function tap(page, session, target) {
  const box = await stillBox(page, target, TAP_TIMEOUT_MS);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Taps the element until `shown` is there: a tap on a page that is still busy coming in can go
 * unheeded.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} session
 * @param {Target} target
 * @param {Target} shown
 * @param {number} timeoutMs
 */
export async function tapUntil(page, session, target, shown, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    await tap(page, session, target);
    const there = await waitFor(page, shown, TAP_HEEDED_MS)
      .then(() => true)
      .catch(() => false);
    if (there) return;
    if (Date.now() > deadline) {
      throw new Error(`tapping ${target.text ?? target.selector} never showed ${shown.selector}`);
    }
  }
}

/**
 * Whether the element is the one with the focus.
 * @param {import('@playwright/test').Page} page
 * @param {string} selector
 */
export const focused = (page, selector) =>
  page.evaluate((css) => document.activeElement !== null && document.activeElement.matches(css), selector);

/**
 * Types `text` into the element that has the focus, as a keyboard's text input does.
 * @param {import('@playwright/test').CDPSession} session
 * @param {string} text
 */
export async function type(session, text) {
  await session.send('Input.insertText', { text });
}
