// @ts-check
/* global window, document, requestAnimationFrame, getComputedStyle -- this runs in the page */
/**
 * What the start-up bench puts in every page before the page's own scripts run
 * (page.addInitScript): a function that Playwright sends to the page as its source text, so it
 * refers to nothing outside itself. It knows nothing of the app beyond what the bench may rely on
 * in any checkout of the repository: the splash's one `setTimeout(fn, 5000)`, the pushed page's
 * slot `[data-page-depth="1"]`, the root page `[data-page="Main_App"]` in it and the dashboard
 * `[data-panel="BodyMain"]` on its home tab. On the bare page none of these come, and only the
 * paint figures are read.
 *
 * It offers `window.startupBench`:
 * - `paint` resolves with the Paint Timing entries once `first-contentful-paint` is reported, in ms
 *   since the navigation started;
 * - `push` resolves once the pushed page has been shown: when the splash's timer was due (its call
 *   time + 5000 ms) and when its callback started, when the slot was in the document, when the first
 *   frame that shows it ended (a task posted from the next animation frame callback, at the
 *   priority that runs first, as bench/home and bench/catalogue mark a frame's end) and what that
 *   frame held; the same end for the first frame that holds the dashboard; and the browser's long
 *   animation frames (50 ms and more) between the due time and the end of the first frame, with the
 *   scripts that ran in them. All times are performance.now(), ms since the navigation started.
 */

/**
 * A script of a long animation frame, as the browser reports it.
 * @typedef {object} FrameScript
 * @property {string} sourceURL
 * @property {string} sourceFunctionName
 * @property {string} invoker
 * @property {string} invokerType
 * @property {number} startTime
 * @property {number} duration
 * @property {number} forcedStyleAndLayoutDuration
 */

/**
 * A long animation frame.
 * @typedef {object} LongFrame
 * @property {number} startTime
 * @property {number} duration
 * @property {number} renderStart
 * @property {number} blockingDuration
 * @property {FrameScript[]} scripts
 */

/**
 * What the page held when a frame was produced: in the pushed slot, at its animation frame callback
 * (the DOM that frame renders), and after it.
 * @typedef {object} FrameContent
 * @property {boolean} mainApp `[data-page="Main_App"]` was in the slot
 * @property {boolean} dashboard `[data-panel="BodyMain"]` was in the slot
 * @property {string | null} page `data-page` of the slot's first element
 * @property {string} visibility the slot's computed visibility after the frame
 * @property {number} elements elements in the slot
 */

/**
 * @typedef {object} PaintFigures
 * @property {number | null} firstPaint
 * @property {number} firstContentfulPaint
 * @property {DocumentVisibilityState} visibility
 */

/**
 * @typedef {object} PushFigures
 * @property {number} timers 5000 ms timers scheduled before the push (the splash's one)
 * @property {number} dueAt when the timer that ran first was due
 * @property {number} firedAt when its callback started
 * @property {number} slotAt when `[data-page-depth="1"]` was seen in the document
 * @property {number} frameAt the end of the first frame that shows it
 * @property {FrameContent} frame what that frame held
 * @property {number | null} dashboardFrameAt the end of the first frame that held the dashboard;
 *   null when none did within the wait
 * @property {LongFrame[]} longFrames long animation frames from the due time to `frameAt`
 * @property {boolean} longFramesObserved whether the browser reports long animation frames
 * @property {DocumentVisibilityState} visibility
 */

/**
 * @typedef {object} StartupBench
 * @property {Promise<PaintFigures>} paint
 * @property {Promise<PushFigures>} push
 */

/**
 * The init script. `options.dashboardWaitMs`: how long after the first frame the probe waits for a
 * frame with the dashboard.
 * @param {{ delayMs: number, dashboardWaitMs: number }} options
 */
export function startupProbe(options) {
  const { delayMs, dashboardWaitMs } = options;
  const now = () => performance.now();
  /** @type {(typeof window)['setTimeout']} */
  const schedule = window.setTimeout.bind(window);
  const win = /** @type {typeof window & { startupBench?: StartupBench }} */ (window);

  // Long animation frames, from the start (buffered: those before the observer too).
  /** @type {PerformanceEntry[]} */
  const longFrameEntries = [];
  const longFramesObserved =
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('long-animation-frame');
  /** @type {PerformanceObserver | null} */
  let longFrameObserver = null;
  if (longFramesObserved) {
    longFrameObserver = new PerformanceObserver((list) => longFrameEntries.push(...list.getEntries()));
    longFrameObserver.observe({ type: 'long-animation-frame', buffered: true });
  }

  /** @type {Promise<PaintFigures>} */
  const paint = new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      const entries = performance.getEntriesByType('paint');
      const contentful = entries.find((entry) => entry.name === 'first-contentful-paint');
      if (!contentful) return;
      observer.disconnect();
      const first = entries.find((entry) => entry.name === 'first-paint');
      resolve({
        firstPaint: first ? first.startTime : null,
        firstContentfulPaint: contentful.startTime,
        visibility: document.visibilityState,
      });
    });
    observer.observe({ type: 'paint', buffered: true });
  });

  // The splash's timer: every 5000 ms timer with a function, scheduled before the push, is counted;
  // the one whose callback starts first gives the due time.
  let timers = 0;
  /** @type {number | null} */
  let dueAt = null;
  /** @type {number | null} */
  let firedAt = null;
  /** @type {number | null} */
  let slotAt = null;
  window.setTimeout = /** @type {(typeof window)['setTimeout']} */ (
    (
      /** @type {TimerHandler} */ handler,
      /** @type {number | undefined} */ timeout,
      /** @type {unknown[]} */ ...rest
    ) => {
      if (slotAt !== null || Number(timeout) !== delayMs || typeof handler !== 'function') {
        return schedule(handler, timeout, ...rest);
      }
      timers += 1;
      const due = now() + delayMs;
      const callback = /** @type {(...args: unknown[]) => unknown} */ (handler);
      return schedule(
        (/** @type {unknown[]} */ ...args) => {
          if (firedAt === null && slotAt === null) {
            firedAt = now();
            dueAt = due;
          }
          callback(...args);
        },
        timeout,
        ...rest,
      );
    }
  );

  /** The browser's prioritised task scheduler (Chromium has it; the DOM typings do not yet). */
  const scheduler =
    /** @type {{ scheduler?: { postTask(callback: () => void, options: { priority: string }): Promise<void> } }} */ (
      /** @type {unknown} */ (globalThis)
    ).scheduler;

  /**
   * Calls `done` with the end of the next frame and what `look` saw at its animation frame callback.
   * @template T
   * @param {() => T} look
   * @param {(endedAt: number, seen: T) => void} done
   */
  const afterNextFrame = (look, done) => {
    requestAnimationFrame(() => {
      const seen = look();
      const mark = () => done(now(), seen);
      if (scheduler) {
        void scheduler.postTask(mark, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        mark();
      };
      channel.port2.postMessage(null);
    });
  };
  /** @param {() => void} then */
  const nextFrame = (then) =>
    afterNextFrame(
      () => null,
      () => then(),
    );

  const slot = () => document.querySelector('[data-page-depth="1"]');
  /** @param {Element} element */
  const hasDashboard = (element) => element.querySelector('[data-panel="BodyMain"]') !== null;

  /**
   * @param {number} from
   * @param {number} to
   * @returns {LongFrame[]}
   */
  const longFramesBetween = (from, to) => {
    if (longFrameObserver) longFrameEntries.push(...longFrameObserver.takeRecords());
    return longFrameEntries
      .filter((entry) => entry.startTime < to && entry.startTime + entry.duration > from)
      .map((entry) => {
        const frame =
          /** @type {PerformanceEntry & { renderStart: number, blockingDuration: number, scripts: FrameScript[] }} */ (
            entry
          );
        return {
          startTime: frame.startTime,
          duration: frame.duration,
          renderStart: frame.renderStart,
          blockingDuration: frame.blockingDuration,
          scripts: [...(frame.scripts ?? [])].map((script) => ({
            sourceURL: script.sourceURL,
            sourceFunctionName: script.sourceFunctionName,
            invoker: script.invoker,
            invokerType: script.invokerType,
            startTime: script.startTime,
            duration: script.duration,
            forcedStyleAndLayoutDuration: script.forcedStyleAndLayoutDuration,
          })),
        };
      });
  };

  /** @type {Promise<PushFigures>} */
  const push = new Promise((resolve, reject) => {
    /** @type {number | null} */
    let frameAt = null;
    /** @type {FrameContent | null} */
    let frame = null;
    /** @type {number | null} */
    let dashboardFrameAt = null;
    let dashboardSeen = false;
    let finished = false;

    const finish = () => {
      if (
        finished ||
        frameAt === null ||
        frame === null ||
        dueAt === null ||
        firedAt === null ||
        slotAt === null
      )
        return;
      finished = true;
      observer.disconnect();
      const figures = { frameAt, frame, dueAt, firedAt, slotAt };
      // Long animation frames are reported after they end: give the browser two more frames and a moment.
      nextFrame(() =>
        nextFrame(() => {
          schedule(() => {
            resolve({
              timers,
              ...figures,
              dashboardFrameAt,
              longFrames: longFramesBetween(figures.dueAt, figures.frameAt),
              longFramesObserved,
              visibility: document.visibilityState,
            });
          }, 100);
        }),
      );
    };

    /** @param {Element} pushed */
    const watchDashboard = (pushed) => {
      if (dashboardSeen || !hasDashboard(pushed)) return;
      dashboardSeen = true;
      afterNextFrame(
        () => null,
        (endedAt) => {
          dashboardFrameAt = endedAt;
          finish();
        },
      );
    };

    const observer = new MutationObserver(() => {
      const pushed = slot();
      if (!pushed) return;
      if (slotAt === null) {
        slotAt = now();
        if (firedAt === null) {
          observer.disconnect();
          reject(new Error(`a page was pushed before a ${delayMs} ms timer ran (${timers} scheduled)`));
          return;
        }
        afterNextFrame(
          () => {
            const held = slot() ?? pushed;
            return {
              mainApp: held.querySelector('[data-page="Main_App"]') !== null,
              dashboard: hasDashboard(held),
              page: held.firstElementChild?.getAttribute('data-page') ?? null,
            };
          },
          (endedAt, seen) => {
            const held = slot() ?? pushed;
            frameAt = endedAt;
            frame = {
              ...seen,
              visibility: getComputedStyle(held).visibility,
              elements: held.querySelectorAll('*').length,
            };
            if (seen.dashboard && !dashboardSeen) {
              dashboardSeen = true;
              dashboardFrameAt = endedAt;
            }
            if (dashboardSeen) finish();
            else {
              watchDashboard(held);
              // No dashboard within the wait: the figures go without it.
              schedule(() => {
                dashboardSeen = true;
                finish();
              }, dashboardWaitMs);
            }
          },
        );
        return;
      }
      if (frameAt !== null) watchDashboard(pushed);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  // The bare page never pushes; its rejection or wait is nobody's concern unless asked for.
  push.catch(() => undefined);

  win.startupBench = { paint, push };
}
