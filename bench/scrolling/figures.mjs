// @ts-check
/**
 * The arithmetic of the scrolling bench: from what the page's probe recorded (probe.mjs) and when
 * each fling began, lifted and came to rest, the figures of one sample. All times are the page's
 * (performance.now()).
 */

/** @typedef {import('./probe.mjs').LongFrame} LongFrame */
/** @typedef {import('./probe.mjs').ScrollSample} ScrollSample */

/**
 * One fling, in the page's time.
 * @typedef {object} FlingWindow
 * @property {number} startAt just before the finger landed
 * @property {number} liftAt when the finger lifted
 * @property {number} restAt the box's last scroll event of the fling
 * @property {number} startTop the box's scrollTop before the fling
 * @property {number} restTop where it came to rest
 */

/** A share of the box counts as blank from this much up (a row's rounding leaves less). */
export const BLANK_FROM = 0.01;

/**
 * The nearest-rank percentile; NaN for none.
 * @param {readonly number[]} values
 * @param {number} rank from 0 to 100
 */
export function percentile(values, rank) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.ceil((rank / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, index))];
}

/**
 * A median that is NaN for none, so that a missing figure does not pass for 0.
 * @param {readonly number[]} values
 */
export function medianOf(values) {
  const finite = values.filter(Number.isFinite);
  return finite.length === 0 ? NaN : percentileMid(finite);
}

/** @param {readonly number[]} values */
function percentileMid(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The frames that began while a fling moved the box (from the finger's landing to the fling's last
 * scroll event), and the gaps between consecutive ones of the same fling: the time the browser
 * took to make each frame, as vsync is off. The still frames between flings are left out.
 * @param {readonly number[]} frames frame start times, in order
 * @param {readonly FlingWindow[]} flings
 */
export function frameIntervals(frames, flings) {
  /** @type {number[]} */
  const intervals = [];
  let counted = 0;
  for (const { startAt, restAt } of flings) {
    const inFling = frames.filter((time) => time >= startAt && time <= restAt);
    counted += inFling.length;
    for (let index = 1; index < inFling.length; index += 1) {
      intervals.push(inFling[index] - inFling[index - 1]);
    }
  }
  return {
    frames: counted,
    intervals,
    p50: percentile(intervals, 50),
    p95: percentile(intervals, 95),
    worst: intervals.length === 0 ? NaN : Math.max(...intervals),
  };
}

/**
 * How far a fling moved the box: while the finger was down, and after it lifted (the momentum).
 * @param {readonly ScrollSample[]} scrolls
 * @param {FlingWindow} fling
 */
export function flingDistance(scrolls, fling) {
  const whileDown = scrolls.filter((scroll) => scroll.t >= fling.startAt && scroll.t <= fling.liftAt);
  const atLift = whileDown.length === 0 ? fling.startTop : whileDown[whileDown.length - 1].top;
  return {
    movedPx: fling.restTop - fling.startTop,
    dragPx: atLift - fling.startTop,
    momentumPx: fling.restTop - atLift,
    durationMs: fling.restAt - fling.startAt,
  };
}

/**
 * What the box showed of its rows at the scroll events of the flings: how many of them left some
 * of the box blank (at least BLANK_FROM of its height), the share that was, and the worst.
 * @param {readonly ScrollSample[]} scrolls
 * @param {readonly FlingWindow[]} flings
 */
export function blankFigures(scrolls, flings) {
  const shares = scrolls
    .filter((scroll) => flings.some(({ startAt, restAt }) => scroll.t >= startAt && scroll.t <= restAt))
    .flatMap((scroll) => (scroll.blank === null ? [] : [scroll.blank]));
  const blank = shares.filter((share) => share >= BLANK_FROM);
  return {
    samples: shares.length,
    blankSamples: blank.length,
    blankShare: shares.length === 0 ? NaN : blank.length / shares.length,
    worst: shares.length === 0 ? NaN : Math.max(...shares),
    mean: shares.length === 0 ? NaN : shares.reduce((sum, share) => sum + share, 0) / shares.length,
  };
}

/**
 * Where a long animation frame's time went, from the browser's report of it: before the
 * rendering began (tasks, input), in the rendering's callbacks before style and layout (scroll
 * events, animation frames), and from style and layout to the frame's end (style, layout, the
 * observers after layout, paint); beside it, what the scripts it names took (those of 5 ms or
 * more) and the style and layout that they forced.
 * @param {LongFrame} frame
 */
export function frameBreakdown(frame) {
  const end = frame.startTime + frame.duration;
  const renderStart = frame.renderStart > 0 ? frame.renderStart : end;
  const styleAndLayoutStart = frame.styleAndLayoutStart > 0 ? frame.styleAndLayoutStart : end;
  return {
    durationMs: frame.duration,
    beforeRenderMs: renderStart - frame.startTime,
    renderCallbacksMs: Math.max(0, styleAndLayoutStart - renderStart),
    styleLayoutPaintMs: end - styleAndLayoutStart,
    scriptsMs: frame.scripts.reduce((sum, script) => sum + script.duration, 0),
    forcedStyleLayoutMs: frame.scripts.reduce((sum, script) => sum + script.forcedStyleAndLayoutDuration, 0),
  };
}

/**
 * The long animation frames (over 50 ms: the browser reports no shorter ones) that began between
 * `from` and `to`, longest first, with their count, the worst one's length and their sums.
 * @param {readonly LongFrame[]} longFrames
 * @param {number} from
 * @param {number} to
 */
export function longFrameFigures(longFrames, from, to) {
  const frames = longFrames
    .filter((frame) => frame.startTime >= from && frame.startTime <= to && frame.duration > 50)
    .sort((a, b) => b.duration - a.duration);
  return {
    count: frames.length,
    worstMs: frames.length === 0 ? 0 : frames[0].duration,
    totalMs: frames.reduce((sum, frame) => sum + frame.duration, 0),
    blockingMs: frames.reduce((sum, frame) => sum + frame.blockingDuration, 0),
    frames,
  };
}

/**
 * The box counts as scrolled by the compositor when it had moved this far by the first frames after
 * a 400 ms block: half of what a fling covers meanwhile. A fling that waits for the page covers at
 * most what it does in those first frames, a couple of hundred px.
 */
export const COMPOSITOR_MOVE_PX = 600;
/**
 * The scroll events after a block that tell where the compositor had got to: the first frame the
 * page makes may still carry a position from the block's start (the browser asked for it then);
 * the next one carries where the box is.
 */
const EVENTS_AFTER_BLOCK = 2;

/**
 * What the first scroll events after a block of the page's thread say: how far the box had moved
 * meanwhile, and how much of the box the compositor had been showing blank.
 * @param {readonly ScrollSample[]} scrolls
 * @param {{ top: number, from: number, to: number }} block
 */
export function compositorFigures(scrolls, block) {
  const after = scrolls.filter((scroll) => scroll.t > block.to).slice(0, EVENTS_AFTER_BLOCK);
  const movedPx = after.length === 0 ? 0 : Math.max(...after.map((scroll) => scroll.top)) - block.top;
  return {
    blockMs: block.to - block.from,
    movedPx,
    /** From the block's end to the last of those scroll events. */
    afterMs: after.length === 0 ? NaN : after[after.length - 1].t - block.to,
    blankAfter: Math.max(0, ...after.map((scroll) => scroll.blank ?? 0)),
    onCompositor: movedPx >= COMPOSITOR_MOVE_PX,
  };
}
