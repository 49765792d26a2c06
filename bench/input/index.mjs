#!/usr/bin/env node
// @ts-check
/* global document -- in the functions evaluated in the page */
/**
 * How fast the app answers input, as the browser measures it: Event Timing, the figure behind
 * Interaction to Next Paint. The app's production build runs against the local world in Chromium
 * in the phone profile (390 × 844, device pixel ratio 3, touch) with the CPU throttled
 * CPU_THROTTLING_RATE times, and every input goes through the browser's input pipeline as CDP
 * Input events (Playwright's touchscreen.tap and keyboard.press), so the browser times it as it
 * times a person's (scenarios.mjs).
 *
 * In the page (probe.mjs) buffered PerformanceObservers collect the `event` entries of at least
 * DURATION_THRESHOLD_MS (the least the browser allows) and `first-input`, and the long animation
 * frames. The entries are grouped by interactionId into interactions (interactions.mjs), each with
 * its duration (its longest entry: from the input to the next paint, on the browser's 8 ms grid),
 * its input delay (processingStart − startTime of the first of its events to be dispatched) and
 * its handler time (the union of the processing spans of its entries and of the entries without
 * an interaction of their own that started within it, such as the input event in which React runs
 * onChange). Beside them, each step's long animation frames (50 ms and more) summed, those after
 * the interaction's paint included, where work that a step defers shows. An interaction
 * the browser counted (performance.interactionCount) without reporting an entry was shorter than
 * the threshold and is taken as 8 ms, the most it can be. The bench notes the page's clock and the
 * interaction count between its inputs, so each interaction is given to the step that caused it.
 *
 * Three samples a round, each in a fresh tab, in an order that alternates from round to round:
 * 1. `search`: the app's root page after the splash; the Routines tab, the key gate passed with
 *    the institute's key, today's routine of BENCH_ENTRIES generated entries (bench/routines'
 *    generateList), a tap into "Search by Batch or Time" and then SEARCH_SEQUENCE keystroke by
 *    keystroke with 150 to 300 ms between them ("gd-24" typed and backspaced away, "DM-25" typed
 *    and cleared with select-all and Backspace, "zx-9", which matches nothing, typed and cleared).
 *    After every keystroke the page must show what the query leaves (the field's text, the cards'
 *    batches, the list's height for the number of entries the bench counts from the list it
 *    generated, the loading indicator for none). With BENCH_FAST_TYPING=1 the same keys follow
 *    once more, FAST_PAUSE_MS apart, in the same tab.
 * 2. `bare` (the baseline): the same tap and keystrokes into the one plain input of a page with
 *    no script (bare/index.html), under the same throttling: what a keystroke costs the browser
 *    itself, about one frame.
 * 3. `road`: a typical session on the root page: each bottom tab in turn and back Home, a
 *    dashboard section opened and closed, the drawer opened and closed, the drawer's FAQ entry, a
 *    question and another category on the FAQ page, the app bar's home control, and on the new
 *    root page's Registration tab the three fields tapped and typed into and a subject chosen.
 * Figures are medians over BENCH_ROUNDS rounds of each round's worst (and p75 and median), after
 * WARM_UP_ROUNDS that are not counted; every step's median is listed too. For the worst keystroke
 * and the worst interaction of the road, the long animation frames that overlap it are printed
 * with their scripts, each traced through the build's source maps to the module of the function
 * the browser invoked.
 *
 * The app is built as bench/startup builds it (bench/browser.mjs's buildApp, public/ copied, with
 * its source maps, which the browser does not fetch), against bench/home's world (startWorld): the
 * local database server with the demo content, and the stand-in for the list service answering the
 * demo lists and the two generated routine days. The throttling is checked as bench/browser.mjs
 * checks it, after every sample. The report names the commit the app was built from, and the
 * files of the app that differed from it.
 *
 * Settings from the environment: BENCH_SETTINGS.input in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when a step produced no interaction,
 * when the page did not show what a step asked for (the search not narrowing the list among
 * them), when the throttling is not in effect, when a page reports an error or asks for a file or
 * a list the world does not have, or when a sample does not complete. The figures also go to
 * .local/reports/bench-input.json, with the bench's lines of the combined report and their goals:
 * the worst keystroke of the search at most KEYSTROKE_GOAL_MS to the next paint, its handlers at
 * most HANDLER_GOAL_MS, every interaction of the road at most ROAD_GOAL_MS.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/browser.mjs';
import {
  PHONE,
  buildApp,
  launchBrowser,
  printNotes,
  samplingOrder,
  serveBuild,
  startThrottlingCheck,
  watchTab,
} from '../browser.mjs';
import { servePage, startWorld } from '../home/world.mjs';
import { closeServer, durationText, holdings, messageOf, removeDir, runBench } from '../lifecycle.mjs';
import { readBenchSettings } from '../settings.mjs';
import { generateList } from '../routines/generate.mjs';
import { integer, ratioText, writeReport } from '../report.mjs';
import {
  SourceTracer,
  framesOf,
  groupFigures,
  groupInteractions,
  medianFigures,
  medianOf,
  roundFigures,
  stepFault,
  stepResults,
} from './interactions.mjs';
import { probeScript } from './probe.mjs';
import { SAMPLING_INTERVAL_US, enableProfiler, selfTimes, startProfile, stopProfile } from './profile.mjs';
import {
  FAST_PAUSE_MS,
  SEARCH_SEQUENCE,
  bareSteps,
  drive,
  narrowingFault,
  openTodaysRoutine,
  readSearch,
  roadSteps,
  searchSteps,
  until,
} from './scenarios.mjs';

/**
 * @typedef {import('./interactions.mjs').StepResult} StepResult
 * @typedef {import('./interactions.mjs').Interaction} Interaction
 * @typedef {import('./interactions.mjs').FrameBreakdown} FrameBreakdown
 * @typedef {import('./probe.mjs').BenchWindow} BenchWindow
 * @typedef {import('./probe.mjs').FrameRecord} FrameRecord
 * @typedef {'search' | 'bare' | 'road'} Variant
 *
 * The worst step of a run, and the long animation frames over its worst interaction.
 * @typedef {{ step: string, durationMs: number, inputDelayMs: number, handlerMs: number,
 *   events: string[], target: string, frames: FrameBreakdown[] }} Attribution
 *
 * A sample as the bench keeps it.
 * @typedef {{
 *   variant: Variant, round: string, where: string, steps: StepResult[], fast: StepResult[] | null,
 *   worst: Attribution | null, checkLoopMs: number, slowdown: number, runMs: number,
 * }} Sample
 */

const WARM_UP_ROUNDS = 1;
const CPU_THROTTLING_RATE = 4;
/** The least duration the browser reports an `event` entry for. */
const DURATION_THRESHOLD_MS = 16;
/** The goals. */
const KEYSTROKE_GOAL_MS = 50;
const HANDLER_GOAL_MS = 16;
const ROAD_GOAL_MS = 100;
/** Entries of tomorrow's routine, which no step opens. */
const TOMORROW_ENTRIES = 20;

/** How long a page may take to load. */
const PAGE_TIMEOUT_MS = 30_000;
/** How long the root page may take to come, the splash's five seconds included. */
const ROOT_PAGE_TIMEOUT_MS = 60_000;
/** How long the key gate and today's list may take. */
const ROUTINE_TIMEOUT_MS = 60_000;
/** The wait after the root page arrives, for what it loads after its first frame. */
const AFTER_ROOT_PAGE_MS = 2500;
/** The wait after today's cards arrive, for their entrance. */
const AFTER_CARDS_MS = 1500;
/** The wait after the last step, for the observers to be told of the last entries. */
const AFTER_LAST_STEP_MS = 1000;
/** Scripts listed for each long animation frame. */
const TOP_SCRIPTS = 6;
/** Lines kept of a profile's modules and functions in the report, and those printed. */
const PROFILE_LINES = 15;
const PROFILE_MODULES_SHOWN = 8;
const PROFILE_FUNCTIONS_SHOWN = 8;
/**
 * How long the profiler runs after a key press and after a tap: past the input's next paint and
 * what it set moving, before the bench looks at the page again.
 */
const KEY_PROFILE_MS = 150;
const TAP_PROFILE_MS = 1000;
/** The road's slowest interactions whose profiles are printed. */
const PROFILED_ROAD_SHOWN = 4;

const VARIANTS = /** @type {const} */ (['search', 'bare', 'road']);

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bareDir = fileURLToPath(new URL('./bare', import.meta.url));

/** The build's folder, the servers, the world and the browser, let go of on the way out. */
const held = holdings();

/** The routine key the institute keeps in the demo database, which opens the routines. */
function routineKey() {
  const seed = /** @type {{ nnyj?: { dixqvs_ooq?: { swhj?: unknown } } }} */ (
    JSON.parse(readFileSync(path.join(repoRoot, 'dev', 'seed', 'database.json'), 'utf8'))
  );
  const key = seed.nnyj?.dixqvs_ooq?.swhj;
  if (typeof key !== 'string')
    throw new Error('dev/seed/database.json holds no routine key at nnyj/dixqvs_ooq/swhj');
  return key;
}

/**
 * The checkout the app is built from, as git tells it (read only, without taking git's optional
 * locks): its commit and the paths of what the build takes in that differ from it; null outside a
 * git checkout. The app changes from commit to commit, so a report says which one it measured.
 */
function sourceState() {
  /** @param {string[]} args */
  const git = (args) =>
    execFileSync('git', args, {
      cwd: repoRoot,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, GIT_OPTIONAL_LOCKS: '0' },
    }).trimEnd();
  try {
    const changed = git([
      'status',
      '--porcelain',
      '--',
      'src',
      'public',
      'index.html',
      'vite.config.ts',
      'dev',
    ]);
    return {
      commit: git(['rev-parse', '--short', 'HEAD']),
      changed: changed
        .split('\n')
        .filter(Boolean)
        .map((line) => line.slice(3)),
    };
  } catch {
    return null;
  }
}

/**
 * A duration as shown: Event Timing's are whole (multiples of 8), medians of two may not be.
 * @param {number} ms
 */
const durationMs = (ms) => (Number.isFinite(ms) ? `${Number.isInteger(ms) ? ms : ms.toFixed(1)} ms` : '–');

/** @param {number} ms */
const shortMs = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(1)} ms` : '–');

/**
 * The worst step of `steps` and the long animation frames over its worst interaction.
 * @param {readonly StepResult[]} steps
 * @param {readonly FrameRecord[]} frames
 * @param {SourceTracer} tracer
 * @returns {Attribution | null}
 */
function worstOf(steps, frames, tracer) {
  /** @type {{ step: StepResult, interaction: Interaction } | null} */
  let worst = null;
  for (const step of steps) {
    for (const interaction of step.interactions) {
      if (!worst || interaction.durationMs > worst.interaction.durationMs) worst = { step, interaction };
    }
  }
  if (!worst) return null;
  const { step, interaction } = worst;
  return {
    step: step.name,
    durationMs: interaction.durationMs,
    inputDelayMs: interaction.inputDelayMs,
    handlerMs: interaction.handlerMs,
    events: interaction.events,
    target: interaction.target,
    frames: framesOf(frames, interaction, tracer, TOP_SCRIPTS),
  };
}

/**
 * Prints where an interaction's time went: its frames and their longest scripts.
 * @param {string} title
 * @param {Attribution & { where: string }} worst
 * @param {boolean} observesFrames
 */
function printAttribution(title, worst, observesFrames) {
  console.log(
    `\n${title}: "${worst.step}" in ${worst.where}, ${durationMs(worst.durationMs)} to the next paint ` +
      `(input delay ${shortMs(worst.inputDelayMs)}, handlers ${shortMs(worst.handlerMs)}; ` +
      `${worst.events.join(', ')} on ${worst.target || 'no target'})`,
  );
  if (!observesFrames) {
    console.log('  The browser reports no long animation frames.');
    return;
  }
  if (worst.frames.length === 0) {
    console.log('  No long animation frame (50 ms or more) overlaps it.');
    return;
  }
  for (const frame of worst.frames) {
    console.log(
      `  long animation frame from ${shortMs(frame.startMs)} after the input, ${shortMs(frame.durationMs)} ` +
        `(blocking ${shortMs(frame.blockingMs)}): scripts ${shortMs(frame.scriptMs)}; before rendering ` +
        `${shortMs(frame.beforeRenderMs)}, animation frame callbacks and observers ${shortMs(frame.renderCallbacksMs)}, ` +
        `style, layout and paint ${shortMs(frame.styleAndLayoutMs)}`,
    );
    for (const script of frame.scripts) {
      console.log(
        `    ${shortMs(script.durationMs).padStart(9)}  ${script.invokerType} ${script.invoker || '–'}  ${script.source}` +
          (script.sourceFunctionName ? ` (function ${script.sourceFunctionName})` : '') +
          (script.forcedStyleAndLayoutMs > 0
            ? `, forced style and layout ${shortMs(script.forcedStyleAndLayoutMs)}`
            : ''),
      );
    }
  }
}

/**
 * What a step's profile is gathered under: the keystrokes of the search together, every other
 * step by its group.
 * @param {{ group: string, keystroke: boolean }} step
 */
const profileGroup = (step) => (step.keystroke && step.group !== 'fast typing' ? 'keystrokes' : step.group);

/**
 * Prints a profile's self times: the modules, with their shares of the busy time, and the longest
 * functions.
 * @param {string} title
 * @param {import('./profile.mjs').StepProfile} profile
 */
function printProfile(title, profile) {
  console.log(`  ${title}: ${shortMs(profile.busyMs)} busy`);
  const share = (/** @type {number} */ ms) => `${Math.round((100 * ms) / profile.busyMs)} %`;
  console.log(
    `    modules: ${profile.modules
      .slice(0, PROFILE_MODULES_SHOWN)
      .map((line) => `${line.name} ${share(line.ms)}`)
      .join(', ')}`,
  );
  for (const line of profile.functions.slice(0, PROFILE_FUNCTIONS_SHOWN)) {
    console.log(`    ${shortMs(line.ms).padStart(10)}  ${line.name}`);
  }
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const settings = readBenchSettings('input', process.env);
  const executablePath = chromiumPath();
  const key = routineKey();
  const today = generateList(settings.entries);
  const tomorrow = generateList(TOMORROW_ENTRIES);

  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-input-')), removeDir);
  // The world first: its addresses go into the build.
  const localWorld = held.hold(
    await startWorld(tempDir, {
      lists: { '/routine/today/list/api': today.full, '/routine/tomorrow/list/api': tomorrow.full },
    }),
    (world) => world.close(),
  );
  const { lists, listLog, databaseLog, databaseEmulatorHost } = localWorld;

  const source = sourceState();
  const appDir = path.join(tempDir, 'app');
  // With its source maps, which trace the long frames' scripts to the app's modules.
  const { pagePath } = await buildApp({ outDir: appDir, env: localWorld.env, asShipped: true });
  if (run.interrupted) return 1;

  const appLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const bareLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const appServed = await servePage(appDir, appLog);
  held.hold(appServed.server, closeServer);
  const bareServed = await serveBuild(bareDir, bareLog);
  held.hold(bareServed.server, closeServer);
  const urls = { app: appServed.url + pagePath, bare: `${bareServed.url}/index.html` };
  const tracer = new SourceTracer(appDir, appServed.url);
  const builtAt = Date.now();

  // Paced by the display, Playwright's signal handlers off as launchBrowser has them.
  const browser = held.hold(
    settings.vsync
      ? await chromium.launch({
          executablePath,
          args: CHROMIUM_ARGS,
          handleSIGINT: false,
          handleSIGTERM: false,
        })
      : await launchBrowser(executablePath),
    (open) => open.close(),
  );
  const context = await browser.newContext(PHONE);

  /** @type {string[]} */
  const faults = [];
  /** @type {string[]} */
  const warnings = [];
  /** @type {string[]} */
  const notes = [];
  /** What the browser observes, as the first tab found. */
  const probe = { observed: /** @type {import('./probe.mjs').Observed | null} */ (null) };

  /**
   * Opens `url` in a new tab with the CPU throttled `rate` times and the probe in, hands it to
   * `work` and closes it; what the page reports as an error becomes a fault, its warnings are noted.
   * @template T
   * @param {string} url
   * @param {string} where
   * @param {(page: import('@playwright/test').Page, session: import('@playwright/test').CDPSession) => Promise<T>} work
   * @param {number} [rate]
   */
  const inTab = async (url, where, work, rate = CPU_THROTTLING_RATE) => {
    const page = await context.newPage();
    const closing = watchTab(page, where, { faults, warnings });
    try {
      const session = await context.newCDPSession(page);
      if (rate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript({ content: probeScript({ durationThreshold: DURATION_THRESHOLD_MS }) });
      await page.goto(url, { timeout: PAGE_TIMEOUT_MS });
      return await work(page, session);
    } finally {
      closing();
      await page.close().catch(() => undefined);
    }
  };

  /**
   * The page's clock and interaction count now.
   * @param {import('@playwright/test').Page} page
   */
  const markIn = (page) =>
    page.evaluate(() => {
      const bench = /** @type {BenchWindow} */ (globalThis).inputBench;
      if (!bench) throw new Error('the page has no inputBench: the probe did not run');
      return bench.mark();
    });

  /**
   * Brings the tab to where the variant's steps start and gives them: the bare page with its input
   * there; the root page after the splash, and for the search today's routine opened through the
   * key gate and its full list checked.
   * @param {import('@playwright/test').Page} page
   * @param {Variant} variant
   * @param {string} where
   * @returns {Promise<import('./scenarios.mjs').DrivenStep[]>}
   */
  const stepsFor = async (page, variant, where) => {
    if (variant === 'bare') {
      await until(page, 'the input', () => document.querySelector('input') !== null, null);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return bareSteps();
    }
    const rootShown = () => document.querySelector('.page-slot:not([inert]) [data-page="Main_App"]') !== null;
    await until(page, 'the root page', rootShown, null, ROOT_PAGE_TIMEOUT_MS);
    await new Promise((resolve) => setTimeout(resolve, AFTER_ROOT_PAGE_MS));
    if (variant === 'road') return roadSteps();
    await openTodaysRoutine(page, key, ROUTINE_TIMEOUT_MS);
    await new Promise((resolve) => setTimeout(resolve, AFTER_CARDS_MS));
    const full = await readSearch(page);
    const rowHeight = full.trackHeight / settings.entries;
    const fault = narrowingFault(full, '', settings.entries, rowHeight);
    if (fault) faults.push(`${where}: today's routine before the search: ${fault}`);
    const list = { batches: today.batches, entries: settings.entries, rowHeight: () => rowHeight };
    const paced = searchSteps({ ...list, fast: false });
    return settings.fastTyping ? [...paced, ...searchSteps({ ...list, fast: true })] : paced;
  };

  const throttling = await startThrottlingCheck(context, CPU_THROTTLING_RATE);
  const { unthrottledLoopMs } = throttling;

  const cpus = os.cpus();
  console.log(
    `Input to next paint (Event Timing); Chromium ${browser.version()} at ${PHONE.viewport.width} × ` +
      `${PHONE.viewport.height} (device pixel ratio ${PHONE.deviceScaleFactor}, touch), CPU throttled ` +
      `${CPU_THROTTLING_RATE}×, frames ${settings.vsync ? "paced at the display's rate" : 'unpaced (vsync off)'}; ` +
      `${WARM_UP_ROUNDS} warm-up and ${settings.rounds} measured ` +
      `round${settings.rounds === 1 ? '' : 's'} of a search, a bare input and a typical road, each in a fresh tab`,
  );
  const loadAtStart = os.loadavg()[0];
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${loadAtStart.toFixed(1)} (other work on the machine slows the samples down)`,
  );
  if (source) {
    console.log(
      `App built from ${source.commit}` +
        (source.changed.length > 0 ? ` with changes in ${source.changed.join(', ')}` : ', unchanged'),
    );
  }
  console.log(
    `World: list service ${lists.url} (today's routine ${integer.format(settings.entries)} entries, ` +
      `${integer.format(today.replyBytes)} bytes), database ws://${databaseEmulatorHost}`,
  );

  /** @type {Sample[]} */
  const samples = [];
  for (const { round, variant, where } of samplingOrder(VARIANTS, WARM_UP_ROUNDS, settings.rounds)) {
    if (run.interrupted) return 1;
    const sampleStart = Date.now();
    /** @type {Sample | null} */
    const sample = await inTab(variant === 'bare' ? urls.bare : urls.app, where, async (page) => {
      const mark = () => markIn(page);
      probe.observed ??= await page.evaluate(
        () => /** @type {BenchWindow} */ (globalThis).inputBench?.observed ?? null,
      );

      const steps = await stepsFor(page, variant, where);
      const driven = await drive(page, steps, mark);
      faults.push(...driven.faults.map((fault) => `${where}: ${fault}`));
      await new Promise((resolve) => setTimeout(resolve, AFTER_LAST_STEP_MS));
      const recorded = await page.evaluate(() => {
        const bench = /** @type {BenchWindow} */ (globalThis).inputBench;
        return bench ? bench.recorded() : { events: [], frames: [] };
      });
      const timing = await throttling.time(page);

      const results = stepResults(
        steps.slice(0, driven.done).map(({ name, group, keystroke }) => ({ name, group, keystroke })),
        driven.marks,
        groupInteractions(recorded.events),
        recorded.frames,
      );
      if (driven.done < steps.length) faults.push(`${where}: ${driven.done} of ${steps.length} steps ran`);
      for (const step of results) {
        const fault = stepFault(step);
        if (fault) faults.push(`${where}: ${fault}`);
      }
      const paced = results.filter((step) => step.group !== 'fast typing');
      const fast = results.filter((step) => step.group === 'fast typing');
      const measuredSteps = variant === 'road' ? paced : paced.filter((step) => step.keystroke);
      return {
        variant,
        round,
        where,
        steps: paced,
        fast: settings.fastTyping && variant === 'search' ? fast : null,
        worst: variant === 'bare' ? null : worstOf(measuredSteps, recorded.frames, tracer),
        checkLoopMs: timing.loopMs,
        slowdown: timing.slowdown,
        runMs: Date.now() - sampleStart,
      };
    }).catch((/** @type {unknown} */ error) => {
      faults.push(`${where}: ${messageOf(error)}`);
      return null;
    });
    if (!sample) continue;
    samples.push(sample);
    const note = throttling.sampleNote(where, { loopMs: sample.checkLoopMs, slowdown: sample.slowdown });
    if (note) notes.push(note);
    const worst = roundFigures(
      sample.variant === 'road' ? sample.steps : sample.steps.filter((s) => s.keystroke),
    );
    console.log(
      `  ${where.padEnd(22)} worst ${durationMs(worst.worstMs).padStart(7)} ("${worst.worstStep}"), median ` +
        `${durationMs(worst.medianMs)}, ${sample.steps.length} steps in ${durationText(sample.runMs)}`,
    );
  }
  // The profiled pass: a search and a road more, each step under the profiler; not measured, and
  // not throttled: the throttling slows the page's thread alike in all it does, so it changes the
  // times but not the shares that the profile is for.
  /** @type {Map<string, import('./profile.mjs').CpuProfile[]>} */
  const profiles = new Map();
  for (const variant of settings.profile ? /** @type {const} */ (['search', 'road']) : []) {
    if (run.interrupted) return 1;
    const where = `${variant} (profiled)`;
    await inTab(
      urls.app,
      where,
      async (page, session) => {
        const steps = await stepsFor(page, variant, where);
        await enableProfiler(session);
        const driven = await drive(page, steps, () => markIn(page), {
          before: () => startProfile(session),
          // Before the settle looks at the page: the profile holds the app's work alone.
          after: async (step) => {
            await new Promise((resolve) =>
              setTimeout(resolve, 'key' in step.input ? KEY_PROFILE_MS : TAP_PROFILE_MS),
            );
            const key = `${variant}\n${profileGroup(step)}`;
            profiles.set(key, [...(profiles.get(key) ?? []), await stopProfile(session)]);
          },
        });
        faults.push(...driven.faults.map((fault) => `${where}: ${fault}`));
      },
      1,
    ).catch((/** @type {unknown} */ error) => {
      faults.push(`${where}: ${messageOf(error)}`);
    });
    console.log(`  ${where} done`);
  }
  const runMs = Date.now() - started;

  const { observed } = probe;
  if (observed && !observed.event) faults.push('the browser does not report Event Timing entries');
  if (observed && !observed.interactionCount) {
    notes.push(
      'the browser does not count interactions: a step with no entry of 16 ms or more fails the bench',
    );
  }

  const measured = samples.filter((sample) => sample.round !== 'warm-up');
  /** @param {Variant} variant */
  const samplesOf = (variant) => measured.filter((sample) => sample.variant === variant);
  /** @param {Sample} sample */
  const keystrokes = (sample) => sample.steps.filter((step) => step.keystroke);

  for (const variant of VARIANTS) {
    const own = samplesOf(variant);
    if (own.length < settings.rounds)
      faults.push(`${variant}: ${own.length} of ${settings.rounds} measured samples completed`);
    const fault = throttling.medianFault(variant, medianOf(own.map((sample) => sample.slowdown)));
    if (fault) faults.push(fault);
  }
  faults.push(
    ...appLog.missing.map((pathname) => `the app asked for ${pathname}, which the build does not have`),
    ...bareLog.missing.map((pathname) => `the bare page asked for ${pathname}, which it does not have`),
    ...listLog.missing.map(
      (request) => `the app asked the list service for ${request}, which it does not answer`,
    ),
    ...databaseLog.messages.map((message) => `the database server reported: ${message}`),
  );

  const search = {
    app: medianFigures(samplesOf('search').map((sample) => roundFigures(keystrokes(sample)))),
    bare: medianFigures(samplesOf('bare').map((sample) => roundFigures(keystrokes(sample)))),
    perRound: {
      app: samplesOf('search').map((sample) => roundFigures(keystrokes(sample))),
      bare: samplesOf('bare').map((sample) => roundFigures(keystrokes(sample))),
    },
  };
  const appSteps = groupFigures(samplesOf('search').map((sample) => sample.steps));
  const bareStepsFigures = groupFigures(samplesOf('bare').map((sample) => sample.steps));
  const searchTable = appSteps.map((app) => ({
    step: app.group,
    app,
    bare: bareStepsFigures.find((bare) => bare.group === app.group) ?? null,
  }));
  const road = {
    figures: medianFigures(samplesOf('road').map((sample) => roundFigures(sample.steps))),
    perRound: samplesOf('road').map((sample) => roundFigures(sample.steps)),
    interactions: groupFigures(samplesOf('road').map((sample) => sample.steps)),
  };
  const slowOnRoad = road.interactions.filter((item) => item.worstMs > ROAD_GOAL_MS);
  const fast = settings.fastTyping
    ? medianFigures(samplesOf('search').map((sample) => roundFigures(sample.fast ?? [])))
    : null;
  const belowThreshold = {
    search: samplesOf('search').reduce(
      (sum, sample) => sum + sample.steps.filter((s) => s.belowThreshold).length,
      0,
    ),
    bare: samplesOf('bare').reduce(
      (sum, sample) => sum + sample.steps.filter((s) => s.belowThreshold).length,
      0,
    ),
    road: samplesOf('road').reduce(
      (sum, sample) => sum + sample.steps.filter((s) => s.belowThreshold).length,
      0,
    ),
  };

  /**
   * The worst attribution over the measured samples of `variant`.
   * @param {Variant} variant
   */
  const worstAttribution = (variant) => {
    let found = /** @type {(Attribution & { where: string }) | null} */ (null);
    for (const sample of samplesOf(variant)) {
      if (sample.worst && (!found || sample.worst.durationMs > found.durationMs)) {
        found = { ...sample.worst, where: sample.where };
      }
    }
    return found;
  };
  const attribution = { keystroke: worstAttribution('search'), road: worstAttribution('road') };

  const met = {
    keystroke: search.app.worstMs <= KEYSTROKE_GOAL_MS,
    handler: search.app.worstHandlerMs <= HANDLER_GOAL_MS,
    road: road.figures.worstMs <= ROAD_GOAL_MS,
  };

  console.log(
    `\nRoutine search over ${integer.format(settings.entries)} entries: each keystroke to its next paint ` +
      `(medians over ${settings.rounds} rounds; input delay and handler time of the app's):`,
  );
  console.log(
    `  ${'step'.padEnd(34)}${'app'.padStart(9)}${'delay'.padStart(10)}${'handlers'.padStart(11)}` +
      `${'long frames'.padStart(13)}${'bare'.padStart(9)}`,
  );
  for (const row of searchTable) {
    const below = (/** @type {{ belowThreshold: boolean } | null} */ figures) =>
      figures?.belowThreshold ? '≤' : '';
    console.log(
      `  ${row.step.padEnd(34)}${(below(row.app) + durationMs(row.app.worstMs)).padStart(9)}` +
        `${shortMs(row.app.inputDelayMs).padStart(10)}${shortMs(row.app.handlerMs).padStart(11)}` +
        `${shortMs(row.app.longFramesMs).padStart(13)}` +
        `${(below(row.bare) + durationMs(row.bare?.worstMs ?? NaN)).padStart(9)}`,
    );
  }
  console.log(
    `  keystrokes (${SEARCH_SEQUENCE.length}): app worst ${durationMs(search.app.worstMs)}, p75 ${durationMs(search.app.p75Ms)}, ` +
      `median ${durationMs(search.app.medianMs)}, longest handlers ${shortMs(search.app.worstHandlerMs)}, longest input ` +
      `delay ${shortMs(search.app.worstInputDelayMs)}; bare input worst ${durationMs(search.bare.worstMs)}, p75 ` +
      `${durationMs(search.bare.p75Ms)}, median ${durationMs(search.bare.medianMs)}, longest handlers ` +
      `${shortMs(search.bare.worstHandlerMs)} (each the median over the rounds of the round's figure; ` +
      `ratio of the worst ${ratioText(search.app.worstMs / search.bare.worstMs)})`,
  );
  if (fast) {
    console.log(
      `  fast typing (${FAST_PAUSE_MS} ms apart, same tab): worst ${durationMs(fast.worstMs)}, p75 ` +
        `${durationMs(fast.p75Ms)}, median ${durationMs(fast.medianMs)}, longest input delay ${shortMs(fast.worstInputDelayMs)}`,
    );
  }

  console.log(`\nTypical road: each interaction to its next paint (medians over ${settings.rounds} rounds):`);
  console.log(
    `  ${'interaction'.padEnd(52)}${'worst'.padStart(9)}${'median'.padStart(9)}${'delay'.padStart(10)}` +
      `${'handlers'.padStart(11)}${'long frames'.padStart(13)}`,
  );
  for (const item of road.interactions) {
    const name = item.steps > 1 ? `${item.group} (${item.steps})` : item.group;
    console.log(
      `  ${name.padEnd(52)}${((item.belowThreshold ? '≤' : '') + durationMs(item.worstMs)).padStart(9)}` +
        `${(item.steps > 1 ? durationMs(item.medianMs) : '').padStart(9)}${shortMs(item.inputDelayMs).padStart(10)}` +
        `${shortMs(item.handlerMs).padStart(11)}${shortMs(item.longFramesMs).padStart(13)}` +
        `${item.worstMs > ROAD_GOAL_MS ? `  over ${ROAD_GOAL_MS} ms` : ''}`,
    );
  }
  console.log(
    `  worst ${durationMs(road.figures.worstMs)}, p75 ${durationMs(road.figures.p75Ms)}, median ` +
      `${durationMs(road.figures.medianMs)} (medians over the rounds); worst and median of a group of ` +
      `keystrokes are over its keystrokes; "≤" marks a figure below the ${DURATION_THRESHOLD_MS} ms threshold ` +
      `(8 ms or less); long frames: the long animation frames (50 ms and more) that began between the input and ` +
      `the next step, summed, the work after the next paint included`,
  );

  if (attribution.keystroke) {
    printAttribution('Where the worst keystroke went', attribution.keystroke, observed?.frames ?? false);
  }
  if (attribution.road) {
    printAttribution("Where the road's worst interaction went", attribution.road, observed?.frames ?? false);
  }

  const profiled = settings.profile
    ? {
        samplingIntervalUs: SAMPLING_INTERVAL_US,
        keystrokes: selfTimes(profiles.get('search\nkeystrokes') ?? [], tracer, PROFILE_LINES),
        fastTyping: settings.fastTyping
          ? selfTimes(profiles.get('search\nfast typing') ?? [], tracer, PROFILE_LINES)
          : null,
        road: road.interactions.map((item) => ({
          group: item.group,
          measuredWorstMs: item.worstMs,
          ...selfTimes(profiles.get(`road\n${item.group}`) ?? [], tracer, PROFILE_LINES),
        })),
      }
    : null;
  if (profiled) {
    console.log(
      `\nWhere the main thread's time goes, by the sampling profiler (a pass of its own, not throttled and ` +
        `not measured; self time; "(program)" is the browser's own work outside scripts: style, layout, ` +
        `paint, event dispatch):`,
    );
    printProfile(`the search's ${SEARCH_SEQUENCE.length} keystrokes together`, profiled.keystrokes);
    for (const item of [...profiled.road]
      .sort((a, b) => b.measuredWorstMs - a.measuredWorstMs)
      .slice(0, PROFILED_ROAD_SHOWN)) {
      printProfile(`"${item.group}" (measured ${durationMs(item.measuredWorstMs)})`, item);
    }
  }

  if (belowThreshold.search + belowThreshold.bare + belowThreshold.road > 0) {
    notes.push(
      `steps with every interaction under ${DURATION_THRESHOLD_MS} ms (reported by no entry, taken as 8 ms): ` +
        `search ${belowThreshold.search}, bare input ${belowThreshold.bare}, road ${belowThreshold.road}`,
    );
  }
  console.log(
    `\nThe check loop ran a median ${ratioText(medianOf(measured.map((sample) => sample.slowdown)))} slower than ` +
      `unthrottled (${shortMs(unthrottledLoopMs)}).`,
  );
  printNotes(notes, warnings);
  console.log(
    `Ran in ${durationText(runMs)} (build and world ${durationText(builtAt - started)}, ${samples.length} samples ` +
      `${durationText(runMs - (builtAt - started))}); load average ${os.loadavg()[0].toFixed(1)} at the end.`,
  );

  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `routine search over ${integer.format(settings.entries)} entries: worst keystroke to next paint`,
      value: `${durationMs(search.app.worstMs)} (p75 ${durationMs(search.app.p75Ms)}, median ${durationMs(search.app.medianMs)})`,
      baseline: `plain <input> ${durationMs(search.bare.worstMs)} (p75 ${durationMs(search.bare.p75Ms)})`,
      goal: `at most ${KEYSTROKE_GOAL_MS} ms`,
      met: met.keystroke,
    },
    {
      figure: 'routine search: longest handler time of a keystroke',
      value: shortMs(search.app.worstHandlerMs),
      baseline: `plain <input> ${shortMs(search.bare.worstHandlerMs)}`,
      goal: `at most ${HANDLER_GOAL_MS} ms`,
      met: met.handler,
    },
    {
      figure: 'typical road: worst interaction to next paint',
      value: `${durationMs(road.figures.worstMs)} (${
        road.interactions.reduce(
          (worst, item) => (item.worstMs > worst.worstMs ? item : worst),
          road.interactions[0] ?? { group: '–', worstMs: NaN },
        ).group
      })`,
      baseline: '—',
      goal: `at most ${ROAD_GOAL_MS} ms each`,
      met: met.road,
    },
    {
      figure: `typical road: interactions over ${ROAD_GOAL_MS} ms`,
      value:
        `${slowOnRoad.length} of ${road.interactions.length}` +
        (slowOnRoad.length > 0
          ? `: ${slowOnRoad.map((item) => `${item.group} ${durationMs(item.worstMs)}`).join('; ')}`
          : ''),
      baseline: '—',
      goal: '—',
      met: null,
    },
  ];
  if (fast) {
    summary.push({
      figure: `routine search, typed ${FAST_PAUSE_MS} ms apart: worst keystroke to next paint`,
      value: `${durationMs(fast.worstMs)} (median ${durationMs(fast.medianMs)})`,
      baseline: '—',
      goal: '—',
      met: null,
    });
  }

  /** @param {StepResult} step */
  const stepJson = (step) => ({
    name: step.name,
    group: step.group,
    keystroke: step.keystroke,
    durationMs: step.durationMs,
    belowThreshold: step.belowThreshold,
    inputDelayMs: step.inputDelayMs,
    handlerMs: step.handlerMs,
    longFramesMs: step.longFramesMs,
    counted: step.counted,
    underThreshold: step.underThreshold,
    target: step.target,
    interactions: step.interactions.map((item) => ({
      durationMs: item.durationMs,
      inputDelayMs: item.inputDelayMs,
      handlerMs: item.handlerMs,
      events: item.events,
      target: item.target,
    })),
  });

  writeReport(
    'input',
    {
      bench: 'input',
      at: new Date().toISOString(),
      settings: {
        rounds: settings.rounds,
        warmUpRounds: WARM_UP_ROUNDS,
        entries: settings.entries,
        fastTyping: settings.fastTyping,
        fastPauseMs: FAST_PAUSE_MS,
        vsync: settings.vsync,
        profile: settings.profile,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        durationThresholdMs: DURATION_THRESHOLD_MS,
        phone: PHONE,
      },
      machine: {
        node: process.version,
        chromium: browser.version(),
        platform: process.platform,
        cpus: cpus.length,
        cpu: cpus[0]?.model.trim(),
        loadAverage: { start: loadAtStart, end: os.loadavg()[0] },
      },
      source,
      world: {
        listService: lists.url,
        database: `ws://${databaseEmulatorHost}`,
        todayEntries: settings.entries,
        todayReplyBytes: today.replyBytes,
        checkLoopUnthrottledMs: unthrottledLoopMs,
      },
      observed,
      goals: { keystrokeMs: KEYSTROKE_GOAL_MS, handlerMs: HANDLER_GOAL_MS, roadInteractionMs: ROAD_GOAL_MS },
      search: { ...search, keystrokes: searchTable, fastTyping: fast },
      road: { ...road, overGoal: slowOnRoad.map((item) => item.group) },
      attribution,
      profiled,
      belowThreshold,
      runSeconds: Math.round(runMs / 1000),
      samples: samples.map((sample) => ({
        variant: sample.variant,
        round: sample.round,
        steps: sample.steps.map(stepJson),
        fast: sample.fast?.map(stepJson) ?? null,
        worst: sample.worst,
        checkLoopMs: sample.checkLoopMs,
        slowdown: sample.slowdown,
        runMs: sample.runMs,
      })),
      warnings,
      notes,
      faults,
      ok: faults.length === 0,
    },
    summary,
  );

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  console.log(
    `\ninput: worst keystroke ${durationMs(search.app.worstMs)} (goal ${KEYSTROKE_GOAL_MS} ms) vs bare ` +
      `${durationMs(search.bare.worstMs)}, handlers ${shortMs(search.app.worstHandlerMs)} (goal ${HANDLER_GOAL_MS} ms); ` +
      `road worst ${durationMs(road.figures.worstMs)} (goal ${ROAD_GOAL_MS} ms), ${slowOnRoad.length} of ` +
      `${road.interactions.length} over` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('input', main, { cleanUp: held.cleanUp, stopping: 'closing the browser and the servers' });
