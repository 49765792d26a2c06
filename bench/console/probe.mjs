// @ts-check
/* global document, window, requestAnimationFrame -- installProbe runs in the page */
/**
 * What the console bench puts in the staff page before its own script runs (installProbe, given
 * to Playwright's addInitScript): the page's long tasks as the browser reports them, and two
 * timers armed by the bench just before it acts, each on the page's performance.now() clock:
 *   - armSignIn: from the click on the sign-in form's submit button (the click event's time) to
 *     the end of the first frame in which the shown tab's table holds a row;
 *   - armKeystroke: from the keydown of the key the bench presses next in the focused field (its
 *     event's time, which includes the wait of the input in the browser's queue) to the end of the
 *     frame after the field took the character (the echo), and, for the registrations' search, to
 *     the end of the frame after the table's first row became the one the narrowed search leads
 *     with.
 * A frame's end is taken by a task posted from its animation-frame callback with the priority that
 * runs first ('user-blocking' of scheduler.postTask): it runs once the frame's rendering is done.
 * Each timer resolves with its figures or with `{ error }`; the bench awaits it after acting.
 */

/**
 * @typedef {object} SignInTiming
 * @property {number} start the click's time
 * @property {number} end the end of the frame that showed the first row
 * @property {string | null} firstRowId the first row's `data-id`
 * @property {string} firstRowText its text
 * @property {number} rowsDrawn the rows the table had drawn then
 * @property {{ start: number, firstByte: number, end: number } | null} reply the tab's list as the
 *   page fetched it after the click (GET `replyPath`), by Resource Timing; null when it did not
 */

/**
 * @typedef {object} KeystrokeTiming
 * @property {number} start the keydown's time
 * @property {number} echoEnd the end of the frame after the field took the character
 * @property {number | null} tableEnd the end of the frame after the table's first row became the
 *   expected one; null for a keystroke that only edits its field
 * @property {string} value the field's text after the keystroke
 * @property {string | null} firstRowId the table's first row then
 */

/**
 * @typedef {object} ConsoleProbe
 * @property {(panelId: string, replyPath: string, timeoutMs: number) => void} armSignIn
 * @property {(panelId: string, expectFirst: string | null, timeoutMs: number) => void} armKeystroke
 *   expectFirst: the `data-id` the first row must take, or null for a keystroke that only edits
 *   its field
 * @property {Promise<unknown> | null} pending what the last armed timer resolves with
 * @property {(from: number, to: number) => number[]} tasksIn the long tasks (ms) overlapping the span
 */

/** Installs `window.consoleProbe`. Self-contained: it is sent to the page as its source. */
export function installProbe() {
  /** @type {Array<{ start: number, duration: number }>} */
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  const { scheduler } = /** @type {{ scheduler?: { postTask(f: () => void, o: object): Promise<void> } }} */ (
    /** @type {unknown} */ (globalThis)
  );
  /** Calls `done` with the time once the frame now being prepared has been rendered. @param {(end: number) => void} done */
  const afterThisFrame = (done) => {
    const finish = () => done(performance.now());
    if (scheduler) void scheduler.postTask(finish, { priority: 'user-blocking' });
    else {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        finish();
      };
      channel.port2.postMessage(null);
    }
  };
  /** @param {(end: number) => void} done */
  const afterNextFrame = (done) => requestAnimationFrame(() => afterThisFrame(done));

  /** @param {string} panelId */
  const shownPanel = (panelId) => {
    const panel = document.getElementById(panelId);
    return panel !== null && !panel.hidden ? panel : null;
  };
  /** @param {Element | null} panel */
  const firstRow = (panel) => panel?.querySelector('[role="row"][data-id]') ?? null;

  /**
   * @param {Promise<unknown>} timing
   * @returns {Promise<unknown>}
   */
  const settled = (timing) =>
    timing.catch((/** @type {unknown} */ error) => ({
      error: error instanceof Error ? error.message : String(error),
    }));

  /** @type {ConsoleProbe} */
  const probe = {
    pending: null,
    armSignIn(panelId, replyPath, timeoutMs) {
      probe.pending = settled(
        new Promise((resolve, reject) => {
          /** @param {MouseEvent} event */
          const onClick = (event) => {
            const target = event.target instanceof Element ? event.target : null;
            if (target?.closest('button[type="submit"]') == null) return;
            document.removeEventListener('click', onClick, true);
            const start = event.timeStamp;
            const look = () => {
              const panel = shownPanel(panelId);
              const row = firstRow(panel);
              if (row !== null && panel !== null) {
                const firstRowId = row.getAttribute('data-id');
                const firstRowText = row.textContent ?? '';
                const rowsDrawn = panel.querySelectorAll('[role="row"][data-id]').length;
                const fetched = performance
                  .getEntriesByType('resource')
                  .find((entry) => entry.startTime >= start && new URL(entry.name).pathname === replyPath);
                const timing = /** @type {PerformanceResourceTiming | undefined} */ (fetched);
                const reply = timing
                  ? { start: timing.startTime, firstByte: timing.responseStart, end: timing.responseEnd }
                  : null;
                afterThisFrame((end) => resolve({ start, end, firstRowId, firstRowText, rowsDrawn, reply }));
              } else if (performance.now() - start > timeoutMs) {
                reject(new Error(`no row of #${panelId} within ${timeoutMs / 1000} s of the sign-in`));
              } else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          };
          document.addEventListener('click', onClick, true);
        }),
      );
    },
    armKeystroke(panelId, expectFirst, timeoutMs) {
      const field = document.activeElement;
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) {
        probe.pending = Promise.resolve({ error: 'no text field has the focus' });
        return;
      }
      const panel = shownPanel(panelId);
      probe.pending = settled(
        new Promise((resolve, reject) => {
          let start = NaN;
          /** @type {number | null} */
          let echoEnd = null;
          /** @type {number | null} */
          let tableEnd = null;
          /** @type {MutationObserver | null} */
          let watcher = null;
          const timer = setTimeout(() => {
            watcher?.disconnect();
            const row = firstRow(panel)?.getAttribute('data-id') ?? null;
            reject(
              new Error(
                `the keystroke was not ${echoEnd === null ? 'echoed' : `followed by the row ${expectFirst} (first row ${row})`} ` +
                  `within ${timeoutMs / 1000} s`,
              ),
            );
          }, timeoutMs);
          const finish = () => {
            if (echoEnd === null || (expectFirst !== null && tableEnd === null)) return;
            clearTimeout(timer);
            resolve({
              start,
              echoEnd,
              tableEnd,
              value: field.value,
              firstRowId: firstRow(panel)?.getAttribute('data-id') ?? null,
            });
          };
          field.addEventListener('keydown', (event) => (start = event.timeStamp), {
            once: true,
            capture: true,
          });
          field.addEventListener(
            'input',
            () =>
              afterNextFrame((end) => {
                echoEnd = end;
                finish();
              }),
            { once: true, capture: true },
          );
          if (expectFirst !== null) {
            if (panel === null) throw new Error(`#${panelId} is not shown`);
            const check = () => {
              if (firstRow(panel)?.getAttribute('data-id') !== expectFirst) return;
              watcher?.disconnect();
              afterNextFrame((end) => {
                tableEnd = end;
                finish();
              });
            };
            watcher = new MutationObserver(check);
            watcher.observe(panel, {
              subtree: true,
              childList: true,
              attributes: true,
              attributeFilter: ['data-id'],
            });
          }
        }),
      );
    },
    tasksIn: (from, to) =>
      longTasks
        .filter((task) => task.start < to && task.start + task.duration > from)
        .map((task) => Math.round(task.duration)),
  };
  /** @type {{ consoleProbe?: ConsoleProbe }} */ (/** @type {unknown} */ (window)).consoleProbe = probe;
}
