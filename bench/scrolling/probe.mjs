// @ts-check
/* global window, document, requestAnimationFrame, cancelAnimationFrame -- this runs in the page */
/**
 * What the scrolling bench puts in a page just before its flings (page.evaluate): a function that
 * Playwright sends to the page as its source text, so it refers to nothing outside itself. It
 * knows the page only by two selectors: the list's scroll box and the rows in it.
 *
 * It offers `window.scrollingBench`:
 * - `begin()` starts the records: the browser's long animation frames (a PerformanceObserver,
 *   unbuffered, so only frames from now on), the start time of every frame (a requestAnimationFrame
 *   loop: with vsync off a frame starts as soon as the last one is done, so the gap between two is
 *   the work of one), and every scroll event of the box;
 * - `quiet()` tells how long ago the box last scrolled, and where it came to (as its last scroll
 *   event found it: the probe reads the box's position at its scroll events only, as a read at
 *   another time would lay the page out before its time);
 * - `block(ms)` keeps the page's thread busy for `ms`, to see whether the box scrolls without it;
 * - `end()` stops the records and hands them back.
 *
 * At each scroll event, before the page's own listeners run (a capturing listener on the
 * document), it samples which part of the box shows no row: the browser has just told the page
 * where the box has scrolled to, and the rows are still those of the page's last frame. Where the
 * compositor scrolls the box on its own thread, that is what it has been showing meanwhile. The
 * sample reads the box's position and the boxes of the first and the last row. That costs little
 * where nothing has changed the page since the last frame; where a task has, the read lays the page
 * out then, which the frame would otherwise do later (the long frames' reports name the probe's
 * listener, `#document.onscroll`, with no script address, when it took 5 ms or more).
 */

/**
 * A script of a long animation frame, as the browser reports it (PerformanceScriptTiming).
 * @typedef {object} FrameScript
 * @property {string} invoker
 * @property {string} invokerType
 * @property {string} sourceURL
 * @property {string} sourceFunctionName
 * @property {number} sourceCharPosition
 * @property {number} startTime
 * @property {number} executionStart
 * @property {number} duration
 * @property {number} forcedStyleAndLayoutDuration
 * @property {number} pauseDuration
 */

/**
 * A long animation frame, as the browser reports it (PerformanceLongAnimationFrameTiming).
 * @typedef {object} LongFrame
 * @property {number} startTime
 * @property {number} duration
 * @property {number} renderStart 0 when the frame rendered nothing
 * @property {number} styleAndLayoutStart
 * @property {number} blockingDuration
 * @property {number} firstUIEventTimestamp
 * @property {FrameScript[]} scripts
 */

/**
 * A scroll event of the box.
 * @typedef {object} ScrollSample
 * @property {number} t when it was dispatched
 * @property {number} top the box's scrollTop
 * @property {number | null} blank the share of the box's height that no row covers; null when the
 *   box has no height or the probe does not sample it
 */

/**
 * @typedef {object} ProbeRecords
 * @property {boolean} longFramesObserved whether the browser reports long animation frames
 * @property {number[]} frames the start of every frame (the animation frame callbacks' time)
 * @property {ScrollSample[]} scrolls
 * @property {LongFrame[]} longFrames
 * @property {number} ownMs the time the probe's scroll listener took, over all scroll events
 */

/**
 * @typedef {object} ScrollingBench
 * @property {() => number} begin starts the records; gives the page's time
 * @property {() => { sinceMs: number, top: number, scrolls: number }} quiet
 * @property {(ms: number) => { top: number, from: number, to: number }} block
 * @property {() => ProbeRecords} end
 */

/**
 * The probe. `scroller` and `row` are selectors: the box (the first match that is shown) and its
 * rows; `blank` says whether the scroll events sample the blank part of the box.
 * @param {{ scroller: string, row: string, blank: boolean }} options
 */
export function scrollProbe(options) {
  /** A row's vertical translation in its style: `translateY(1234.5px)`. */
  const PLACED = /translateY\((-?[\d.]+)px\)/;
  const { row } = options;
  const win = /** @type {typeof window & { scrollingBench?: ScrollingBench }} */ (window);
  const box = [...document.querySelectorAll(options.scroller)].find(
    (element) => element instanceof HTMLElement && element.getClientRects().length > 0,
  );
  if (!(box instanceof HTMLElement)) throw new Error(`No ${options.scroller} is shown`);

  const longFramesObserved =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  /** @type {number[]} */
  const frames = [];
  /** @type {ScrollSample[]} */
  const scrolls = [];
  /** @type {LongFrame[]} */
  const longFrames = [];
  let running = false;
  let frameRequest = 0;
  let lastScrollAt = performance.now();
  /** The time the probe's scroll listener took, over all scroll events. */
  let ownMs = 0;
  /** Where the box is: read at the start and at every scroll event, never between them. */
  let lastTop = box.scrollTop;

  /** @param {PerformanceEntry} entry */
  const keepFrame = (entry) => {
    const frame = /** @type {PerformanceEntry & Omit<LongFrame, 'scripts'> & { scripts?: FrameScript[] }} */ (
      entry
    );
    longFrames.push({
      startTime: frame.startTime,
      duration: frame.duration,
      renderStart: frame.renderStart,
      styleAndLayoutStart: frame.styleAndLayoutStart,
      blockingDuration: frame.blockingDuration,
      firstUIEventTimestamp: frame.firstUIEventTimestamp,
      scripts: (frame.scripts ?? []).map((script) => ({
        invoker: script.invoker,
        invokerType: script.invokerType,
        sourceURL: script.sourceURL,
        sourceFunctionName: script.sourceFunctionName,
        sourceCharPosition: script.sourceCharPosition,
        startTime: script.startTime,
        executionStart: script.executionStart,
        duration: script.duration,
        forcedStyleAndLayoutDuration: script.forcedStyleAndLayoutDuration,
        pauseDuration: script.pauseDuration,
      })),
    });
  };
  const observer = longFramesObserved
    ? new PerformanceObserver((list) => list.getEntries().forEach(keepFrame))
    : null;

  /**
   * The share of the box's visible height that no row covers, in the layout of the last frame at
   * the position the box has scrolled to. The rows a virtualised list makes run on without a gap,
   * so the first and the last of them bound what is covered; where the rows are placed by a
   * vertical translation (as both lists place them), those two are found from their styles, and
   * only their boxes are read.
   */
  const blankShare = () => {
    const rect = box.getBoundingClientRect();
    const top = rect.top + box.clientTop;
    const bottom = top + box.clientHeight;
    if (bottom <= top) return null;
    const rows = box.querySelectorAll(row);
    if (rows.length === 0) return 1;
    let first = rows[0];
    let last = rows[0];
    let firstY = Infinity;
    let lastY = -Infinity;
    for (const element of rows) {
      const placed = element instanceof HTMLElement ? PLACED.exec(element.style.transform) : null;
      if (!placed) return blankShareOfRows(rows, top, bottom);
      const y = Number(placed[1]);
      if (y < firstY) [first, firstY] = [element, y];
      if (y > lastY) [last, lastY] = [element, y];
    }
    const from = first.getBoundingClientRect().top;
    const to = last.getBoundingClientRect().bottom;
    return 1 - Math.max(0, Math.min(bottom, to) - Math.max(top, from)) / (bottom - top);
  };

  /**
   * The same from every row's box, for rows placed otherwise.
   * @param {NodeListOf<Element>} rows
   * @param {number} top
   * @param {number} bottom
   */
  const blankShareOfRows = (rows, top, bottom) => {
    const spans = [...rows]
      .map((element) => element.getBoundingClientRect())
      .map((r) => [Math.max(top, r.top), Math.min(bottom, r.bottom)])
      .filter(([from, to]) => to > from)
      .sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let reached = top;
    for (const [from, to] of spans) {
      if (to <= reached) continue;
      covered += to - Math.max(from, reached);
      reached = to;
    }
    return 1 - covered / (bottom - top);
  };

  /** @param {Event} event */
  const onScroll = (event) => {
    if (!running || event.target !== box) return;
    const at = performance.now();
    lastScrollAt = at;
    lastTop = box.scrollTop;
    scrolls.push({ t: at, top: lastTop, blank: options.blank ? blankShare() : null });
    ownMs += performance.now() - at;
  };

  /** @param {number} time */
  const scrollingBenchFrame = (time) => {
    frames.push(time);
    if (running) frameRequest = requestAnimationFrame(scrollingBenchFrame);
  };

  win.scrollingBench = {
    begin: () => {
      running = true;
      lastScrollAt = performance.now();
      lastTop = box.scrollTop;
      observer?.observe({ type: 'long-animation-frame', buffered: false });
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
      frameRequest = requestAnimationFrame(scrollingBenchFrame);
      return performance.now();
    },
    quiet: () => ({ sinceMs: performance.now() - lastScrollAt, top: lastTop, scrolls: scrolls.length }),
    block: (ms) => {
      const top = box.scrollTop;
      // Marks in a trace of the page, if one is being taken.
      console.timeStamp('scrolling-bench block');
      const from = performance.now();
      while (performance.now() - from < ms) {
        // busy: the page's thread does nothing else meanwhile
      }
      const to = performance.now();
      console.timeStamp('scrolling-bench block end');
      return { top, from, to };
    },
    end: () => {
      running = false;
      cancelAnimationFrame(frameRequest);
      document.removeEventListener('scroll', onScroll, { capture: true });
      if (observer) {
        observer.takeRecords().forEach(keepFrame);
        observer.disconnect();
      }
      return { longFramesObserved, frames, scrolls, longFrames, ownMs };
    },
  };
}
