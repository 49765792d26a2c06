// @ts-check
/**
 * Where a step's main-thread time goes, by the browser's sampling profiler (CDP Profiler), for the
 * input bench's profiled pass (BENCH_PROFILE=1): the profiler runs from just before a step's input
 * until its settle is done, one profile per step, and each profile's samples give the self time of
 * every function, traced through the build's source maps to the app's sources. Grouped by module
 * (the package under node_modules, or the app's own file) and by function (its source line, with
 * the name the map gives). The browser's own work of a frame, style, layout and paint, is
 * "(program)"; "(garbage collector)" is the collector's; a browser function that a script calls is
 * marked "(browser)" ("get offsetHeight (browser)": a layout that the script forced); the bench's
 * probe is input-bench-probe.js; the idle time is left out.
 *
 * The profiler slows the page down, so the profiled pass is never among the measured rounds: its
 * figures are shares of where the time goes, not durations to hold to a goal. It runs without the
 * CPU throttling, which slows the page's thread alike in all it does: the times are shorter, the
 * shares the same.
 */
import { moduleOf } from './interactions.mjs';

/** The profiler's sampling interval, in microseconds. */
export const SAMPLING_INTERVAL_US = 250;

/**
 * What CDP Profiler.stop hands back, the parts read here.
 * @typedef {object} CpuProfile
 * @property {Array<{ id: number, callFrame: { functionName: string, url: string, lineNumber: number,
 *   columnNumber: number } }>} nodes
 * @property {number} startTime microseconds
 * @property {number} endTime
 * @property {number[]} [samples] the node of each sample
 * @property {number[]} [timeDeltas] microseconds from the sample before (from startTime for the first)
 */

/**
 * A line of the self times: a module or a function, and its time in ms.
 * @typedef {{ name: string, ms: number }} SelfTime
 */

/**
 * @typedef {object} StepProfile
 * @property {number} busyMs the samples' time, idle left out
 * @property {SelfTime[]} modules longest first
 * @property {SelfTime[]} functions longest first
 */

/**
 * Turns the profiler on for `session`'s page.
 * @param {import('@playwright/test').CDPSession} session
 */
export async function enableProfiler(session) {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US });
}

/**
 * @param {import('@playwright/test').CDPSession} session
 * @returns {Promise<void>}
 */
export const startProfile = async (session) => {
  await session.send('Profiler.start');
};

/**
 * @param {import('@playwright/test').CDPSession} session
 * @returns {Promise<CpuProfile>}
 */
export const stopProfile = async (session) =>
  /** @type {CpuProfile} */ (/** @type {unknown} */ ((await session.send('Profiler.stop')).profile));

/**
 * @param {Map<string, number>} times microseconds by name
 * @param {number} top
 * @returns {SelfTime[]}
 */
const longest = (times, top) =>
  [...times.entries()]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top);

/**
 * A script's address as shown: its path, or the address itself when it has none (the probe's).
 * @param {string} url
 */
const pathOf = (url) => {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

/**
 * A function without a script: the profiler's own lines ("(program)", "(garbage collector)") as
 * they are, and the browser's functions that scripts call ("get offsetHeight", "focus") marked so.
 * @param {string} name
 */
const browserPart = (name) => (name.startsWith('(') ? name : `${name || '(anonymous)'} (browser)`);

/**
 * The self times of one or more profiles: each sample's time is the time to the next sample (to
 * the profile's end for the last).
 * @param {readonly CpuProfile[]} profiles
 * @param {import('./interactions.mjs').SourceTracer} tracer
 * @param {number} top lines kept of each list
 * @returns {StepProfile}
 */
export function selfTimes(profiles, tracer, top) {
  /** @type {Map<string, number>} */
  const byModule = new Map();
  /** @type {Map<string, number>} */
  const byFunction = new Map();
  let busyUs = 0;
  for (const profile of profiles) {
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    /** @type {number[]} */
    const times = [];
    let time = profile.startTime;
    for (const delta of deltas) times.push((time += delta));
    /** @type {Map<number, number>} */
    const selfUs = new Map();
    samples.forEach((id, index) => {
      const next = index + 1 < samples.length ? times[index + 1] : profile.endTime;
      selfUs.set(id, (selfUs.get(id) ?? 0) + Math.max(0, next - times[index]));
    });
    for (const [id, us] of selfUs) {
      const frame = nodes.get(id)?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(root)') continue;
      busyUs += us;
      const found = frame.url ? tracer.locate(frame.url, frame.lineNumber, frame.columnNumber) : null;
      const module = found
        ? moduleOf(found.source)
        : frame.url
          ? pathOf(frame.url)
          : browserPart(frame.functionName);
      const name = found
        ? `${found.source}:${found.line}${found.name ? ` ${found.name}` : ''}`
        : frame.url
          ? `${module}:${frame.lineNumber + 1}${frame.functionName ? ` ${frame.functionName}` : ''}`
          : module;
      byModule.set(module, (byModule.get(module) ?? 0) + us);
      byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    }
  }
  return { busyMs: busyUs / 1000, modules: longest(byModule, top), functions: longest(byFunction, top) };
}
