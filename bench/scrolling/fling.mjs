// @ts-check
/* global window -- the functions given to page.evaluate run in the page */
/**
 * A finger's fling up a list, as a touch screen reports it: raw touch events through the DevTools
 * protocol (Input.dispatchTouchEvent), so that the browser turns them into a scroll and, when the
 * finger lifts, a fling with momentum of its own, as it does for a real finger. (Headless Chromium
 * ignores the protocol's synthesized scroll gestures; a scripted scrollTo or wheel events would
 * not go the way a touch goes.) The moves are sent at the pace a finger makes them, each with the
 * time it is due, from which the browser reckons the fling's speed.
 *
 * Beside it, the wait until a fling's momentum has ended, and the check of whether the box
 * scrolls while the page's thread is busy, both through the page's probe (probe.mjs).
 */

/** @typedef {import('./probe.mjs').ScrollingBench} ScrollingBench */
/** @typedef {{ scrollingBench?: ScrollingBench }} BenchWindow */

/**
 * How a fling goes: the finger lands, moves `travelPx` up in `moves` steps `moveMs` apart, and
 * lifts at once: 400 px in 120 ms, a brisk flick of the thumb.
 */
export const FLING = { travelPx: 400, moves: 10, moveMs: 12 };
/** The momentum has ended when the box has not scrolled for this long. */
export const QUIET_MS = 300;
/** How long a fling may take to come to rest. */
const REST_TIMEOUT_MS = 15_000;
/** How often the wait asks the page. */
const POLL_MS = 50;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * One fling up from `from`, in the tab of `session`.
 * @param {import('@playwright/test').CDPSession} session
 * @param {{ x: number, y: number }} from
 * @param {() => void} [onLift] called as soon as the lift is sent
 * @returns {Promise<{ startedAt: number, liftedAt: number }>} when the finger landed and lifted,
 *   as Date.now() in this process
 */
export async function fling(session, from, onLift) {
  const { travelPx, moves, moveMs } = FLING;
  const startedAt = Date.now();
  /** @type {Promise<unknown>[]} */
  const sent = [];
  /**
   * The events go out without waiting for the browser's acknowledgement, which comes only once
   * the page has handled them: a finger does not wait for a busy page either.
   * @param {'touchStart' | 'touchMove' | 'touchEnd'} type
   * @param {number} at
   * @param {number} [y]
   */
  const send = (type, at, y) =>
    sent.push(
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: from.x, y, id: 1 }],
        timestamp: at / 1000,
      }),
    );
  send('touchStart', startedAt, from.y);
  for (let move = 1; move <= moves; move += 1) {
    const due = startedAt + move * moveMs;
    await sleep(due - Date.now());
    send('touchMove', due, from.y - (travelPx * move) / moves);
  }
  const liftedAt = startedAt + moves * moveMs;
  send('touchEnd', liftedAt);
  onLift?.();
  await Promise.all(sent);
  return { startedAt, liftedAt };
}

/**
 * Where the probe's box is while it is still: the page's time and its scrollTop.
 * @param {import('@playwright/test').Page} page
 */
export function probeState(page) {
  return page.evaluate(() => {
    const bench = /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).scrollingBench;
    if (!bench) throw new Error('The scrolling probe is not in the page');
    return { now: performance.now(), ...bench.quiet() };
  });
}

/**
 * Waits until the box has not scrolled for QUIET_MS.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<{ lastScrollAt: number, top: number }>} the page's time of the box's last
 *   scroll event, and where it came to rest
 */
export async function untilAtRest(page) {
  const deadline = Date.now() + REST_TIMEOUT_MS;
  for (;;) {
    const state = await probeState(page);
    if (state.sinceMs >= QUIET_MS) return { lastScrollAt: state.now - state.sinceMs, top: state.top };
    if (Date.now() > deadline) {
      throw new Error(`the list was still scrolling ${REST_TIMEOUT_MS / 1000} s after a fling`);
    }
    await sleep(POLL_MS);
  }
}

/** How long the check keeps the page's thread busy. */
const BLOCK_MS = 400;
/** Momentum is under way once the box has moved this far past the finger's travel. */
const MOMENTUM_PX = 200;

/**
 * The page's thread in `page` kept busy for BLOCK_MS.
 * @param {import('@playwright/test').Page} page
 * @returns {Promise<{ top: number, from: number, to: number }>} where the box was as the block
 *   began, and the block's start and end in the page's time
 */
const block = (page) =>
  page.evaluate((ms) => {
    const bench = /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).scrollingBench;
    if (!bench) throw new Error('The scrolling probe is not in the page');
    return bench.block(ms);
  }, BLOCK_MS);

/**
 * A fling that meets a busy page: the page's thread is kept busy for BLOCK_MS, either from the
 * moment the finger lifts (`at lift`) or once the momentum is under way (`in momentum`: the box
 * has moved MOMENTUM_PX past the finger's travel). Where the compositor scrolls the box on its own
 * thread, the box moves on meanwhile, and the first scroll events after the block say how far; a
 * fling whose momentum waits for the page (a listener that may cancel the lift) stays put.
 * @param {import('@playwright/test').Page} page
 * @param {import('@playwright/test').CDPSession} session
 * @param {{ x: number, y: number }} from
 * @param {'at lift' | 'in momentum'} when
 */
export async function flingIntoBlock(page, session, from, when) {
  const { top: startTop } = await probeState(page);
  /** @type {{ top: number, from: number, to: number }} */
  let blocked;
  if (when === 'at lift') {
    /** @type {Promise<{ top: number, from: number, to: number }> | null} */
    let blocking = null;
    await fling(session, from, () => {
      blocking = block(page);
      // Awaited below, once the fling's events are acknowledged.
      blocking.catch(() => undefined);
    });
    if (!blocking) throw new Error('the fling never lifted');
    blocked = await blocking;
  } else {
    await fling(session, from);
    const deadline = Date.now() + REST_TIMEOUT_MS;
    while ((await probeState(page)).top < startTop + FLING.travelPx + MOMENTUM_PX) {
      if (Date.now() > deadline) throw new Error('the fling never carried the list past the finger');
      await sleep(5);
    }
    blocked = await block(page);
  }
  await untilAtRest(page);
  return blocked;
}
