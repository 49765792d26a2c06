// @ts-check
/**
 * Where a fling's time goes, from a run of its own that is not timed: the browser's trace
 * (Chromium's tracing, the DevTools timeline's categories) and V8's sampling CPU profile, taken
 * together over a couple of flings.
 *
 * - From the trace, the page's main thread: the time of each kind of work (script, style, layout,
 *   paint and compositing, garbage collection, image decoding), from the self time of every event
 *   (its length less that of the events inside it); and off the main thread, in the page's
 *   process: the compositor thread and the workers that raster tiles and decode pictures.
 * - From the CPU profile: the script time by the package it runs in (react-dom, @mui/material,
 *   @emotion/…, @tanstack/virtual-core, the app's own code), traced back through the build's source
 *   maps, and the functions that take the most of it.
 *
 * The profiler and the trace slow the page down: the shares are what the figures are for.
 */
import { placeText } from './sources.mjs';

/** The trace's categories: the DevTools timeline's, and every task on every thread. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];
/** How often the CPU profile samples, in µs. */
export const PROFILE_SAMPLING_US = 200;

/**
 * The kinds of main-thread work, each by the names of the trace events whose self time is it;
 * the rest is "other": tasks, messages and the scheduler around them.
 * @type {ReadonlyArray<readonly [string, RegExp]>}
 */
const KINDS = [
  ['image decoding', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|Decode)$/],
  ['garbage collection', /GC|^ThreadState::|^BlinkGC/],
  [
    'script',
    /^(FunctionCall|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|EvaluateScript|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|HandlePostMessage|ResizeObserver|IntersectionObserver.*|v8\..*|V8\..*)$/,
  ],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree)$/],
  ['hit testing', /^HitTest$/],
  [
    'paint and compositing',
    /^(PrePaint|Paint|PaintImage|PaintSetup|Layerize|Commit|UpdateLayer|CompositeLayers|ScrollLayer)$/,
  ],
];

/**
 * A trace event as the JSON trace holds it.
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number,
 *   args?: { name?: string } }} TraceEvent
 */

/**
 * @param {string} name
 * @returns {string}
 */
const kindOf = (name) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';

/**
 * The self time of every complete event of one thread, summed by name, in µs.
 * @param {TraceEvent[]} events complete events of one thread
 */
function selfTimes(events) {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  /** @type {Array<{ end: number, name: string, self: number }>} */
  const open = [];
  /** @type {Map<string, number>} */
  const byName = new Map();
  const close = () => {
    const done = open.pop();
    if (done) byName.set(done.name, (byName.get(done.name) ?? 0) + done.self);
  };
  for (const event of sorted) {
    const dur = event.dur ?? 0;
    while (open.length > 0 && open[open.length - 1].end <= event.ts) close();
    if (open.length > 0) open[open.length - 1].self -= dur;
    open.push({ end: event.ts + dur, name: event.name, self: dur });
  }
  while (open.length > 0) close();
  return byName;
}

/**
 * The trace's figures: the page's main thread by kind of work and by event, and its process's
 * other threads; all in ms over the whole trace.
 * @param {Buffer} trace the JSON trace
 */
export function traceFigures(trace) {
  const parsed = JSON.parse(trace.toString('utf8'));
  /** @type {TraceEvent[]} */
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  /** @type {Map<string, string>} */
  const threadNames = new Map();
  /** @type {Map<string, TraceEvent[]>} */
  const complete = new Map();
  let first = Infinity;
  let last = -Infinity;
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'M' && event.name === 'thread_name') threadNames.set(thread, event.args?.name ?? '');
    if (event.ph !== 'X' || !event.dur) continue;
    let list = complete.get(thread);
    if (!list) complete.set(thread, (list = []));
    list.push(event);
    first = Math.min(first, event.ts);
    last = Math.max(last, event.ts + event.dur);
  }
  // The page's main thread: the renderer's main thread that did the most.
  const busy = (/** @type {TraceEvent[]} */ list) =>
    list.filter((event) => event.name === 'RunTask').reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const mains = [...complete].filter(([thread]) => threadNames.get(thread) === 'CrRendererMain');
  if (mains.length === 0) return null;
  const [mainThread, mainEvents] = mains.reduce((best, entry) =>
    busy(entry[1]) > busy(best[1]) ? entry : best,
  );
  const pid = mainThread.split(':')[0];

  const byName = selfTimes(mainEvents);
  /** @type {Map<string, number>} */
  const byKind = new Map();
  for (const [name, self] of byName) byKind.set(kindOf(name), (byKind.get(kindOf(name)) ?? 0) + self);
  const ms = (/** @type {number} */ us) => us / 1000;

  /** @type {Map<string, { busyMs: number, rasterMs: number, decodeMs: number }>} */
  const others = new Map();
  for (const [thread, list] of complete) {
    if (thread === mainThread || !thread.startsWith(`${pid}:`)) continue;
    const name = (threadNames.get(thread) ?? 'thread').replace(/\d+$/, '');
    const sum = (/** @type {RegExp} */ pattern) =>
      ms(
        list
          .filter((event) => pattern.test(event.name))
          .reduce((total, event) => total + (event.dur ?? 0), 0),
      );
    const figures = others.get(name) ?? { busyMs: 0, rasterMs: 0, decodeMs: 0 };
    figures.busyMs += sum(/^RunTask$|^ThreadPool_RunTask$/);
    figures.rasterMs += sum(/^RasterTask$/);
    figures.decodeMs += sum(/^(Decode Image|ImageDecodeTask)$/);
    others.set(name, figures);
  }
  return {
    traceMs: ms(last - first),
    mainBusyMs: ms(busy(mainEvents)),
    mainByKind: Object.fromEntries(
      [...byKind].sort((a, b) => b[1] - a[1]).map(([kind, self]) => [kind, ms(self)]),
    ),
    mainTopEvents: [...byName]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([name, self]) => ({ name, kind: kindOf(name), ms: ms(self) })),
    otherThreads: Object.fromEntries(
      [...others].filter(([, figures]) => figures.busyMs >= 1).sort((a, b) => b[1].busyMs - a[1].busyMs),
    ),
  };
}

/**
 * V8's CPU profile as the DevTools protocol gives it.
 * @typedef {{
 *   nodes: Array<{ id: number, children?: number[], callFrame: { functionName: string, url: string,
 *     lineNumber: number, columnNumber: number } }>,
 *   samples?: number[], timeDeltas?: number[],
 * }} CpuProfile
 */

/** The profile's entries that are not script: the engine's own, and the time the thread idled. */
const NOT_SCRIPT = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

/**
 * The profile's script time by owner (the package or the app's code it runs in, with the browser's
 * own functions that a script calls counted for the script that calls them; the bench's probe
 * apart) and its top functions, traced back to their sources; the engine's own entries beside
 * them. In ms.
 * @param {CpuProfile} profile
 * @param {import('./sources.mjs').SourceLookup} lookup
 */
export function profileFigures(profile, lookup) {
  /** @type {Map<number, number>} */
  const selfUs = new Map();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample's time is the gap to the next one.
  for (let index = 0; index < samples.length; index += 1) {
    selfUs.set(samples[index], (selfUs.get(samples[index]) ?? 0) + (deltas[index + 1] ?? 0));
  }
  /** @type {Map<number, CpuProfile['nodes'][number]>} */
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  /** @type {Map<number, number>} */
  const parentOf = new Map();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);

  /** @type {Map<number, { owner: string, place: string }>} */
  const known = new Map();
  /**
   * Where a node's code comes from. A function of the browser's own (no script, no line) belongs to
   * the script that called it; code with no address but a line is the bench's, which Playwright
   * hands to the page.
   * @param {number} id
   * @returns {{ owner: string, place: string }}
   */
  const placeOf = (id) => {
    const cached = known.get(id);
    if (cached) return cached;
    const node = byId.get(id);
    /** @type {{ owner: string, place: string }} */
    let found = { owner: 'browser functions', place: '(unknown)' };
    if (node) {
      const { functionName, url, lineNumber, columnNumber } = node.callFrame;
      const name = functionName || '(anonymous)';
      if (url) {
        const place = lookup.at(url, lineNumber, columnNumber);
        found = place
          ? { owner: place.owner, place: placeText(place) }
          : { owner: 'scripts without a source map', place: `${name} ${url}` };
      } else if (lineNumber >= 0) {
        found = { owner: "the bench's probe", place: `${name} (the bench's probe)` };
      } else {
        const parent = parentOf.get(id);
        const caller =
          parent === undefined || NOT_SCRIPT.has(byId.get(parent)?.callFrame.functionName ?? '')
            ? null
            : placeOf(parent);
        found = caller
          ? { owner: caller.owner, place: `${name} (the browser's, called from ${caller.owner})` }
          : { owner: 'browser functions', place: name };
      }
    }
    known.set(id, found);
    return found;
  };

  /** @type {Map<string, number>} */
  const byOwner = new Map();
  /** @type {Map<string, { owner: string, place: string, us: number }>} */
  const byFunction = new Map();
  /** @type {Record<string, number>} */
  const engine = {};
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0;
    if (us === 0) continue;
    if (NOT_SCRIPT.has(node.callFrame.functionName)) {
      engine[node.callFrame.functionName] = (engine[node.callFrame.functionName] ?? 0) + us / 1000;
      continue;
    }
    const { owner, place } = placeOf(node.id);
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + us);
    const line = byFunction.get(place) ?? { owner, place, us: 0 };
    line.us += us;
    byFunction.set(place, line);
  }
  const scriptUs = [...byOwner.values()].reduce((sum, us) => sum + us, 0);
  return {
    scriptMs: scriptUs / 1000,
    engineMs: engine,
    byOwner: [...byOwner]
      .sort((a, b) => b[1] - a[1])
      .map(([owner, us]) => ({ owner, ms: us / 1000, share: scriptUs > 0 ? us / scriptUs : 0 })),
    topFunctions: [...byFunction.values()]
      .sort((a, b) => b.us - a.us)
      .slice(0, 12)
      .map((line) => ({
        owner: line.owner,
        place: line.place,
        ms: line.us / 1000,
        share: scriptUs > 0 ? line.us / scriptUs : 0,
      })),
  };
}
