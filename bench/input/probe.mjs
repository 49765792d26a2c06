// @ts-check
/* global window, Element -- this runs in the page */
/**
 * What the input bench puts in every tab before the page's own scripts run (page.addInitScript,
 * with the source that `probeScript` gives): a function sent to the page as its source text, so
 * it refers to nothing outside itself, under an address of its own (PROBE_URL) so that a profile
 * tells its work from the page's. It only watches: it adds no event listener and changes nothing in the page, so that the
 * interactions it reports are the page's own.
 *
 * It offers `window.inputBench`:
 * - the Event Timing entries the browser reports, of type `event` (at least `durationThreshold`
 *   long, the least the browser allows being 16 ms) and `first-input` (the first interaction's
 *   first event, at any length), each as plain data, with a short name of its target taken when the
 *   entry is reported, not while the interaction runs;
 * - the long animation frames (`long-animation-frame`, 50 ms and longer) with the scripts that ran
 *   in them;
 * - `mark()`: the page's clock and the browser's count of the interactions so far
 *   (`performance.interactionCount`), which the bench takes between its inputs. The count holds
 *   every interaction, those too short to be reported included, so that a step whose input never
 *   became an interaction can be told from one that was merely quick.
 * All observers are buffered, so what happened before they were made is reported too.
 */

/**
 * An Event Timing entry as the bench keeps it. Times are performance.now(), ms since the
 * navigation started; `duration` is from the input's time stamp to the next paint after its
 * handlers, rounded by the browser to 8 ms.
 * @typedef {object} EventRecord
 * @property {string} name the event type: "keydown", "pointerup", "click"
 * @property {'event' | 'first-input'} entryType
 * @property {number} interactionId the same for the events of one interaction; 0 for events that
 *   are no interaction of their own (input, mouseover)
 * @property {number} startTime
 * @property {number} duration
 * @property {number} processingStart
 * @property {number} processingEnd
 * @property {string} target "input[Search by Batch or Time]", "button.section-header"
 */

/**
 * A script of a long animation frame, as the browser reports it.
 * @typedef {object} FrameScriptRecord
 * @property {string} invoker "DIV#root.onkeydown", "FrameRequestCallback"
 * @property {string} invokerType "event-listener", "user-callback", "resolve-promise"
 * @property {string} sourceURL
 * @property {string} sourceFunctionName
 * @property {number} sourceCharPosition where in `sourceURL` the invoked function starts; -1 when
 *   not known
 * @property {number} startTime
 * @property {number} duration
 * @property {number} forcedStyleAndLayoutDuration
 */

/**
 * A long animation frame: its start, when its rendering began (`renderStart`: animation frame
 * callbacks and resize observers) and when style and layout began (`styleAndLayoutStart`), both 0
 * in a frame that did not render; its blocking time and its scripts.
 * @typedef {object} FrameRecord
 * @property {number} startTime
 * @property {number} duration
 * @property {number} renderStart
 * @property {number} styleAndLayoutStart
 * @property {number} blockingDuration
 * @property {FrameScriptRecord[]} scripts
 */

/**
 * The page's clock and the interactions the browser has counted, at one moment.
 * @typedef {{ at: number, interactions: number }} Mark
 */

/**
 * Which entry types the browser observes.
 * @typedef {{ event: boolean, firstInput: boolean, frames: boolean, interactionCount: boolean }} Observed
 */

/**
 * @typedef {object} InputBench
 * @property {Observed} observed
 * @property {() => Mark} mark
 * @property {() => { events: EventRecord[], frames: FrameRecord[] }} recorded everything reported
 *   so far
 */

/** @typedef {{ inputBench?: InputBench }} BenchWindow */

/** The address the probe's code has in the page: a profile or a long frame names it so. */
export const PROBE_URL = 'input-bench-probe.js';

/**
 * The probe as an init script's source, under PROBE_URL.
 * @param {{ durationThreshold: number }} options
 */
export const probeScript = (options) =>
  `(${inputProbe.toString()})(${JSON.stringify(options)});\n//# sourceURL=${PROBE_URL}\n`;

/**
 * Installs the observers and `window.inputBench`.
 * @param {{ durationThreshold: number }} options
 */
export function inputProbe({ durationThreshold }) {
  /** @type {EventRecord[]} */
  const events = [];
  /** @type {FrameRecord[]} */
  const frames = [];
  /** @typedef {{ interactionCount?: number }} CountingPerformance */
  const counting = /** @type {CountingPerformance} */ (/** @type {unknown} */ (performance));

  /** @param {unknown} node */
  const describe = (node) => {
    if (!(node instanceof Element)) return node ? String(/** @type {Node} */ (node).nodeName) : '';
    const label = node.getAttribute('aria-label');
    const first = node.classList[0];
    return `${node.localName}${label ? `[${label}]` : first ? `.${first}` : ''}`;
  };

  /**
   * @param {string} type
   * @param {Record<string, unknown>} options
   * @param {(entry: PerformanceEntry) => void} record
   */
  const observe = (type, options, record) => {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) record(entry);
      }).observe(/** @type {PerformanceObserverInit} */ ({ type, buffered: true, ...options }));
      return true;
    } catch {
      return false;
    }
  };

  /** @param {PerformanceEntry} entry */
  const recordEvent = (entry) => {
    const timing = /** @type {PerformanceEventTiming & { interactionId?: number }} */ (entry);
    events.push({
      name: timing.name,
      entryType: timing.entryType === 'first-input' ? 'first-input' : 'event',
      interactionId: timing.interactionId ?? 0,
      startTime: timing.startTime,
      duration: timing.duration,
      processingStart: timing.processingStart,
      processingEnd: timing.processingEnd,
      target: describe(timing.target),
    });
  };

  /**
   * @typedef {PerformanceEntry & {
   *   renderStart: number, styleAndLayoutStart: number, blockingDuration: number,
   *   scripts: ReadonlyArray<PerformanceEntry & Omit<FrameScriptRecord, 'startTime' | 'duration'>>,
   * }} LongFrameEntry
   */
  /** @param {PerformanceEntry} entry */
  const recordFrame = (entry) => {
    const frame = /** @type {LongFrameEntry} */ (entry);
    frames.push({
      startTime: frame.startTime,
      duration: frame.duration,
      renderStart: frame.renderStart,
      styleAndLayoutStart: frame.styleAndLayoutStart,
      blockingDuration: frame.blockingDuration,
      scripts: frame.scripts.map((script) => ({
        invoker: script.invoker,
        invokerType: script.invokerType,
        sourceURL: script.sourceURL,
        sourceFunctionName: script.sourceFunctionName,
        sourceCharPosition: script.sourceCharPosition,
        startTime: script.startTime,
        duration: script.duration,
        forcedStyleAndLayoutDuration: script.forcedStyleAndLayoutDuration,
      })),
    });
  };

  const observed = {
    event: observe('event', { durationThreshold }, recordEvent),
    firstInput: observe('first-input', {}, recordEvent),
    frames: observe('long-animation-frame', {}, recordFrame),
    interactionCount: typeof counting.interactionCount === 'number',
  };

  /** @type {BenchWindow} */ (window).inputBench = {
    observed,
    mark: () => ({ at: performance.now(), interactions: counting.interactionCount ?? NaN }),
    recorded: () => ({ events: events.slice(), frames: frames.slice() }),
  };
}
