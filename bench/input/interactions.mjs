// @ts-check
/**
 * The arithmetic of the input bench: Event Timing entries (probe.mjs) into interactions, the
 * interactions into the bench's steps, the figures over a round's steps and over the rounds; and,
 * for a slow interaction, the long animation frames that overlap it, with their scripts traced back
 * through the build's source maps to the module that holds the function the browser invoked.
 *
 * An interaction is the entries of one `interactionId` (above 0): a keystroke's keydown, keypress
 * and keyup; a tap's pointerup and click (the browser gives a tap's pointerdown no entry of its
 * own when a frame came before the finger lifted). Its figures:
 * - duration: its longest entry's, from the input's time stamp to the next paint after the
 *   handlers, on the browser's 8 ms grid, as the browser takes it for Interaction to Next Paint;
 * - input delay: processingStart − startTime of the first of its events to be dispatched (its
 *   own, or one without an interaction of its own that started within it, like the mousedown
 *   before a tap's click), the wait before the first handler ran;
 * - handler time: the time the main thread spent dispatching its events, processingStart to
 *   processingEnd summed over its entries and over the entries without an interaction of their
 *   own that started within it (beforeinput, input, mouse and hover events), a span nested in
 *   another counted once: the input and beforeinput of a keystroke run inside its keypress, and
 *   a React onChange runs in that input event, so the sum is the union of the spans.
 *
 * The observer reports only entries of 16 ms and more (the least threshold the browser allows).
 * An interaction the browser counted (performance.interactionCount) but reported no entry of was
 * shorter than that: it is 8 ms or less on the browser's grid, and is taken as UNDER_THRESHOLD_MS,
 * its upper bound, marked as such.
 */
import { SourceMap } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** @typedef {import('./probe.mjs').EventRecord} EventRecord */
/** @typedef {import('./probe.mjs').FrameRecord} FrameRecord */
/** @typedef {import('./probe.mjs').Mark} Mark */

/** What an interaction too short to be reported is taken as: the most it can be on the 8 ms grid. */
export const UNDER_THRESHOLD_MS = 8;

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * @typedef {object} Interaction
 * @property {number} id its interactionId
 * @property {number} startTime its first entry's, ms since the navigation started
 * @property {number} durationMs its longest entry's duration: the input to the next paint
 * @property {number} inputDelayMs
 * @property {number} handlerMs
 * @property {string[]} events the types of its own entries, in order: ["keydown", "keypress"]
 * @property {string} target its first entry's target that has one
 */

/**
 * The total length of the union of the spans [from, to].
 * @param {ReadonlyArray<readonly [number, number]>} spans
 */
export function unionLength(spans) {
  const sorted = [...spans].filter(([from, to]) => to > from).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of sorted) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/**
 * The interactions of a tab's entries, in the order they began. A `first-input` entry repeats an
 * `event` entry when that one was long enough to be reported; it is kept once.
 * @param {readonly EventRecord[]} events
 * @returns {Interaction[]}
 */
export function groupInteractions(events) {
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {EventRecord[]} */
  const unique = [];
  for (const entry of events) {
    const key = `${entry.name}|${entry.interactionId}|${entry.startTime}|${entry.processingStart}`;
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push(entry);
  }
  const byStart = (/** @type {EventRecord} */ a, /** @type {EventRecord} */ b) =>
    a.startTime - b.startTime || a.processingStart - b.processingStart;

  /** @type {Map<number, EventRecord[]>} */
  const byId = new Map();
  for (const entry of unique) {
    if (entry.interactionId <= 0) continue;
    const own = byId.get(entry.interactionId) ?? [];
    own.push(entry);
    byId.set(entry.interactionId, own);
  }
  const loose = unique.filter((entry) => entry.interactionId <= 0).sort(byStart);
  const groups = [...byId.entries()]
    .map(([id, own]) => {
      own.sort(byStart);
      return {
        id,
        own,
        start: own[0].startTime,
        end: Math.max(...own.map((entry) => entry.processingEnd)),
      };
    })
    .sort((a, b) => a.start - b.start);

  /** @type {Set<EventRecord>} */
  const claimed = new Set();
  return groups.map(({ id, own, start, end }) => {
    const joined = loose.filter(
      (entry) => !claimed.has(entry) && entry.startTime >= start && entry.startTime <= end,
    );
    for (const entry of joined) claimed.add(entry);
    // The first event dispatched: a tap's mousedown, say, which runs before its click.
    const first = [...own, ...joined].sort(byStart)[0];
    return {
      id,
      startTime: start,
      durationMs: Math.max(...own.map((entry) => entry.duration)),
      inputDelayMs: first.processingStart - first.startTime,
      handlerMs: unionLength(
        [...own, ...joined].map(
          (entry) => /** @type {const} */ ([entry.processingStart, entry.processingEnd]),
        ),
      ),
      events: own.map((entry) => entry.name),
      target: own.find((entry) => entry.target)?.target ?? '',
    };
  });
}

/**
 * A step of a scenario: one input (a tap, a key press), and the pause after it.
 * @typedef {object} Step
 * @property {string} name "type \"g\" (gd-24)", "bottom bar: Courses tab"
 * @property {string} group what the step's figure is listed under: its name, or for the keystrokes
 *   of one field the field's ("registration: keystrokes in the name field")
 * @property {boolean} keystroke whether it counts among the keystrokes of the search figures
 */

/**
 * A step as measured in one round.
 * @typedef {object} StepResult
 * @property {string} name
 * @property {string} group
 * @property {boolean} keystroke
 * @property {number} counted interactions the browser counted during the step; NaN where it does
 *   not count them
 * @property {Interaction[]} interactions the reported interactions that began during the step
 * @property {number} underThreshold interactions counted but not reported (shorter than the
 *   threshold)
 * @property {number} durationMs the step's worst interaction; UNDER_THRESHOLD_MS when none was
 *   reported but one was counted; NaN when there was none
 * @property {boolean} belowThreshold durationMs is the bound of an unreported interaction
 * @property {number} inputDelayMs the worst interaction's; NaN when none was reported
 * @property {number} handlerMs the largest of its interactions'; NaN when none was reported
 * @property {string} target the worst interaction's target
 * @property {number} longFramesMs the long animation frames (50 ms and more) that began during the
 *   step, summed: its interaction's own frames, and those of work it left for after its paint (a
 *   deferred render, an animation), which Event Timing does not see
 */

/**
 * The steps' figures: step k holds the interactions and long animation frames that began between
 * marks k and k + 1.
 * @param {readonly Step[]} steps
 * @param {readonly Mark[]} marks one before each step and one after the last
 * @param {readonly Interaction[]} interactions
 * @param {readonly FrameRecord[]} [frames]
 * @returns {StepResult[]}
 */
export function stepResults(steps, marks, interactions, frames = []) {
  if (marks.length !== steps.length + 1) {
    throw new Error(`${steps.length} steps need ${steps.length + 1} marks, not ${marks.length}`);
  }
  return steps.map((step, index) => {
    const from = marks[index];
    const to = marks[index + 1];
    const own = interactions.filter((item) => item.startTime >= from.at && item.startTime < to.at);
    const counted = to.interactions - from.interactions;
    const underThreshold = Number.isFinite(counted) ? Math.max(0, counted - own.length) : 0;
    const worst = own.reduce(
      (/** @type {Interaction | null} */ longest, item) =>
        longest === null || item.durationMs > longest.durationMs ? item : longest,
      null,
    );
    const belowThreshold = worst === null && underThreshold > 0;
    return {
      ...step,
      counted,
      interactions: own,
      underThreshold,
      durationMs: worst ? worst.durationMs : belowThreshold ? UNDER_THRESHOLD_MS : NaN,
      belowThreshold,
      inputDelayMs: worst ? worst.inputDelayMs : NaN,
      handlerMs: own.length > 0 ? Math.max(...own.map((item) => item.handlerMs)) : NaN,
      target: worst?.target ?? '',
      longFramesMs: frames
        .filter((frame) => frame.startTime >= from.at && frame.startTime < to.at)
        .reduce((sum, frame) => sum + frame.duration, 0),
    };
  });
}

/**
 * Why a step's figure cannot be trusted, or null: no interaction at all, which means the input did
 * not reach the page as one (or the browser neither reports nor counts it).
 * @param {StepResult} step
 */
export function stepFault(step) {
  if (step.interactions.length > 0 || step.belowThreshold) return null;
  return Number.isFinite(step.counted)
    ? `"${step.name}" produced no interaction`
    : `"${step.name}" produced no Event Timing entry, and the browser does not count interactions`;
}

/**
 * The nearest-rank percentile; NaN for none.
 * @param {readonly number[]} values
 * @param {number} rank from 0 to 100
 */
export function percentile(values, rank) {
  const known = values.filter(Number.isFinite);
  if (known.length === 0) return NaN;
  const sorted = [...known].sort((a, b) => a - b);
  const index = Math.ceil((rank / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, index))];
}

/**
 * The median of the finite values, the mean of the middle two for an even count; NaN for none.
 * @param {readonly number[]} values
 */
export function medianOf(values) {
  const known = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (known.length === 0) return NaN;
  const middle = Math.floor(known.length / 2);
  return known.length % 2 === 1 ? known[middle] : (known[middle - 1] + known[middle]) / 2;
}

/**
 * The largest of the finite values; NaN for none.
 * @param {readonly number[]} values
 */
export const maxOf = (values) => {
  const known = values.filter(Number.isFinite);
  return known.length === 0 ? NaN : Math.max(...known);
};

/**
 * One round's figures over a set of steps (the keystrokes of the search, every step of the road).
 * @typedef {object} RoundFigures
 * @property {number} steps
 * @property {number} worstMs
 * @property {string} worstStep the name of the step that had it
 * @property {number} p75Ms
 * @property {number} medianMs
 * @property {number} worstHandlerMs
 * @property {number} worstInputDelayMs
 * @property {number} belowThreshold steps whose interactions were all too short to be reported
 */

/**
 * @param {readonly StepResult[]} steps
 * @returns {RoundFigures}
 */
export function roundFigures(steps) {
  const durations = steps.map((step) => step.durationMs);
  const worstMs = maxOf(durations);
  return {
    steps: steps.length,
    worstMs,
    worstStep: steps.find((step) => step.durationMs === worstMs)?.name ?? '',
    p75Ms: percentile(durations, 75),
    medianMs: medianOf(durations),
    worstHandlerMs: maxOf(steps.map((step) => step.handlerMs)),
    worstInputDelayMs: maxOf(steps.map((step) => step.inputDelayMs)),
    belowThreshold: steps.filter((step) => step.belowThreshold).length,
  };
}

/**
 * The medians over the rounds of each round's figures.
 * @param {readonly RoundFigures[]} rounds
 */
export function medianFigures(rounds) {
  /** @param {(round: RoundFigures) => number} figure */
  const of = (figure) => medianOf(rounds.map(figure));
  return {
    rounds: rounds.length,
    worstMs: of((round) => round.worstMs),
    p75Ms: of((round) => round.p75Ms),
    medianMs: of((round) => round.medianMs),
    worstHandlerMs: of((round) => round.worstHandlerMs),
    worstInputDelayMs: of((round) => round.worstInputDelayMs),
  };
}

/**
 * Each group's figures over the rounds, in the order the groups first come: per round its worst
 * step and its median step (they differ for a group of keystrokes), then the medians of those
 * over the rounds.
 * @param {ReadonlyArray<readonly StepResult[]>} rounds
 */
export function groupFigures(rounds) {
  /** @type {string[]} */
  const order = [];
  for (const steps of rounds)
    for (const step of steps) if (!order.includes(step.group)) order.push(step.group);
  return order.map((group) => {
    const perRound = rounds
      .map((steps) => steps.filter((step) => step.group === group))
      .filter((steps) => steps.length > 0);
    return {
      group,
      steps: perRound[0]?.length ?? 0,
      worstMs: medianOf(perRound.map((steps) => maxOf(steps.map((step) => step.durationMs)))),
      medianMs: medianOf(perRound.map((steps) => medianOf(steps.map((step) => step.durationMs)))),
      inputDelayMs: medianOf(perRound.map((steps) => maxOf(steps.map((step) => step.inputDelayMs)))),
      handlerMs: medianOf(perRound.map((steps) => maxOf(steps.map((step) => step.handlerMs)))),
      longFramesMs: medianOf(perRound.map((steps) => maxOf(steps.map((step) => step.longFramesMs)))),
      belowThreshold: perRound.every((steps) => steps.every((step) => step.belowThreshold)),
    };
  });
}

/**
 * Turns a script's place in the build (its address and the offset where the invoked function
 * starts) into the module of the app's sources that holds that function, through the build's
 * source maps: "src/ui/use-tween.ts:41", "node_modules/react-dom/cjs/react-dom-client.production.js:4402".
 * Scripts from elsewhere, or without a map, keep their address.
 */
export class SourceTracer {
  /**
   * @param {string} buildDir the build that the page was served from
   * @param {string} origin the page's origin: `http://127.0.0.1:<port>`
   */
  constructor(buildDir, origin) {
    this.buildDir = buildDir;
    this.origin = origin;
    /** @type {Map<string, { lineStarts: number[], map: SourceMap | null, mapDir: string } | null>} */
    this.files = new Map();
  }

  /** @param {string} pathname */
  load(pathname) {
    if (!this.files.has(pathname)) this.files.set(pathname, this.read(pathname));
    return this.files.get(pathname) ?? null;
  }

  /**
   * A script of the build: where its lines start, and its source map when it has one; null when it
   * cannot be read.
   * @param {string} pathname
   */
  read(pathname) {
    const file = path.join(this.buildDir, pathname);
    if (!path.resolve(file).startsWith(path.resolve(this.buildDir) + path.sep)) return null;
    let code;
    try {
      code = readFileSync(file, 'utf8');
    } catch {
      return null;
    }
    const lineStarts = [0];
    for (let index = code.indexOf('\n'); index !== -1; index = code.indexOf('\n', index + 1)) {
      lineStarts.push(index + 1);
    }
    let map = null;
    try {
      map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    } catch {
      // No map: the script's own address is shown.
    }
    return { lineStarts, map, mapDir: path.dirname(file) };
  }

  /**
   * Where in the app's sources a place of a script of the build is, or null when it is not in the
   * build or has no map: the source's path from the repository ("src/ui/use-tween.ts",
   * "node_modules/react-dom/cjs/react-dom-client.production.js"), its line from 1 and the name the
   * map gives there, if any.
   * @param {string} url
   * @param {number} line from 0
   * @param {number} column from 0
   * @returns {{ source: string, line: number, name: string } | null}
   */
  locate(url, line, column) {
    if (!url.startsWith(`${this.origin}/`)) return null;
    const file = this.load(url.slice(this.origin.length).split(/[?#]/)[0]);
    const entry = file?.map?.findEntry(line, column);
    // A segment of a map may name no source (code the bundler wrote itself): nothing to trace.
    if (!file || !entry || !('originalSource' in entry) || typeof entry.originalSource !== 'string')
      return null;
    const source = entry.originalSource.startsWith('file://')
      ? fileURLToPath(entry.originalSource)
      : path.resolve(file.mapDir, entry.originalSource);
    const shown = path.relative(repoRoot, source).split(path.sep).join('/');
    return {
      source: shown.startsWith('..') ? entry.originalSource : shown,
      line: entry.originalLine + 1,
      name: 'name' in entry && typeof entry.name === 'string' ? entry.name : '',
    };
  }

  /**
   * A script's place as shown: where in the app's sources the function that starts at `position`
   * (an offset into the script) is, "src/ui/use-tween.ts:41"; the script's path, or its address
   * when it is not the page's, where that is not known.
   * @param {string} url
   * @param {number} position
   * @returns {string}
   */
  trace(url, position) {
    if (!url) return '(no script)';
    if (!url.startsWith(`${this.origin}/`)) return url;
    const pathname = url.slice(this.origin.length).split(/[?#]/)[0];
    const file = this.load(pathname);
    if (!file || position < 0) return pathname;
    let line = 0;
    while (line + 1 < file.lineStarts.length && file.lineStarts[line + 1] <= position) line += 1;
    const column = position - file.lineStarts[line];
    const found = this.locate(url, line, column);
    if (!found) return `${pathname}:${line + 1}:${column + 1}`;
    return `${found.source}:${found.line}${found.name ? ` ${found.name}` : ''}`;
  }
}

/**
 * The part of the app a source belongs to: the package for a file under node_modules
 * ("react-dom", "@mui/material"), the file itself for one of the app's.
 * @param {string} source
 */
export function moduleOf(source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return source;
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
}

/**
 * A long animation frame as the report gives it, its times from the interaction's input.
 * @typedef {object} FrameBreakdown
 * @property {number} startMs when the frame began, from the input's time stamp
 * @property {number} durationMs
 * @property {number} blockingMs
 * @property {number} scriptMs the scripts' time, summed
 * @property {number} beforeRenderMs from the frame's start to its rendering: tasks and handlers
 * @property {number} renderCallbacksMs animation frame callbacks and resize observers, before style
 * @property {number} styleAndLayoutMs style, layout and paint of the frame, to its end
 * @property {Array<{
 *   invoker: string, invokerType: string, source: string, sourceFunctionName: string,
 *   durationMs: number, forcedStyleAndLayoutMs: number, startMs: number,
 * }>} scripts the longest first
 */

/**
 * The long animation frames that overlap an interaction, from its input to its next paint.
 * @param {readonly FrameRecord[]} frames
 * @param {{ startTime: number, durationMs: number }} interaction
 * @param {SourceTracer} tracer
 * @param {number} topScripts scripts listed per frame
 * @returns {FrameBreakdown[]}
 */
export function framesOf(frames, interaction, tracer, topScripts) {
  const from = interaction.startTime;
  const to = interaction.startTime + interaction.durationMs;
  return frames
    .filter((frame) => frame.startTime < to && frame.startTime + frame.duration > from)
    .sort((a, b) => a.startTime - b.startTime)
    .map((frame) => {
      const end = frame.startTime + frame.duration;
      const renders = frame.renderStart > 0;
      const styleStart = frame.styleAndLayoutStart > 0 ? frame.styleAndLayoutStart : end;
      return {
        startMs: frame.startTime - from,
        durationMs: frame.duration,
        blockingMs: frame.blockingDuration,
        scriptMs: frame.scripts.reduce((sum, script) => sum + script.duration, 0),
        beforeRenderMs: (renders ? frame.renderStart : end) - frame.startTime,
        renderCallbacksMs: renders ? styleStart - frame.renderStart : 0,
        styleAndLayoutMs: renders ? end - styleStart : 0,
        scripts: [...frame.scripts]
          .sort((a, b) => b.duration - a.duration)
          .slice(0, topScripts)
          .map((script) => ({
            invoker: script.invoker,
            invokerType: script.invokerType,
            source: tracer.trace(script.sourceURL, script.sourceCharPosition),
            sourceFunctionName: script.sourceFunctionName,
            durationMs: script.duration,
            forcedStyleAndLayoutMs: script.forcedStyleAndLayoutDuration,
            startMs: script.startTime - from,
          })),
      };
    });
}
