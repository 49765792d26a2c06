#!/usr/bin/env node
// @ts-check
/* global window, document -- the functions given to page.evaluate run in the page */
/**
 * How smoothly the app's long lists scroll under a finger's flings, in the browser the app runs in
 * (Chromium, in the phone profile 390 × 844 with touch), with the CPU throttled
 * CPU_THROTTLING_RATE times, measured as the browser measures it:
 *
 * - Long animation frames: the browser's reports of every frame over 50 ms while the flings run
 *   (a PerformanceObserver, unbuffered, started just before the first fling): how many, the worst
 *   one's length, and for the worst ones where their time went (before the rendering, in the
 *   rendering's callbacks, in style, layout and paint) and the scripts they name, traced back
 *   through the build's source maps. Goal: none.
 * - Frame intervals: the time from one frame's start to the next's (a requestAnimationFrame loop)
 *   while a fling moves the list, from the finger's landing to the fling's last scroll event:
 *   p50, p95 and the worst, and how many frames. Chromium runs with vsync off and no frame-rate
 *   limit (bench/browser.mjs), so a frame comes as soon as it is ready and an interval is the
 *   work of one frame. Goal: p95 at most P95_GOAL_MS.
 * - Blank list: at every scroll event, the share of the list's box that no row covers, before the
 *   page's own listeners make the rows that came into view (probe.mjs): where the compositor
 *   scrolls on its own thread, what it showed meanwhile. The figure: the share of the scroll
 *   events that found some of the box blank, and the worst.
 *
 * Subjects (subjects.mjs): the all-courses grid of the root page's Courses tab, over a generated
 * catalogue of BENCH_ENTRIES courses whose pictures are the demo course pictures (real JPEGs), and
 * today's routine (the Routines tab, the institute's key, the list of measured cards) over a
 * generated day of BENCH_ENTRIES routines. Each sample is a fresh tab of the app's production
 * build (its own index.html, built with its source maps, against the local world of bench/home:
 * the real database server seeded with the demo content and that catalogue, and a stand-in for the
 * list service answering the demo lists and that day): it waits out the splash, opens the list,
 * waits until it has settled, and flings it FLINGS times down the list with raw touch events
 * (fling.mjs), each fling after the last has come to rest. The bench fails when a fling does not
 * carry the list at least MIN_MOVE_FACTOR × the finger's travel.
 *
 * Baseline, in the same run: the same flings on a bare page of the bench's own (bare/, built as
 * bench/browser.mjs builds a bench page): a box of plain rows of text, made as they come into
 * view by a few lines of DOM code, with the same place on the screen, row height and rows made
 * ahead as the subject's list (taken from the subject's samples).
 *
 * Rounds: WARM_UP_ROUNDS, then BENCH_ROUNDS, each one sample of each variant (the order alternates
 * from round to round); the figures are medians over the measured rounds. In the warm-up round,
 * after its flings, each variant's tab also tells whether the list scrolls on the compositor's
 * thread: a fling whose momentum meets the page's thread blocked for 400 ms, and one blocked from
 * the finger's lift (fling.mjs), and, for the app, the touch listeners on the list's way up that
 * are not passive (those the browser must wait for). Then, unless BENCH_PROFILE=0, one more tab
 * per subject, untimed, traces two flings and profiles their scripts (profile.mjs): where the
 * frames' time goes. The CPU throttling (CDP Emulation.setCPUThrottlingRate, set on each tab
 * before its load) is checked after every sample as bench/browser.mjs checks it.
 *
 * Settings from the environment: BENCH_SETTINGS.scrolling in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when a fling did not scroll the list,
 * a list showed no cards, the page reported an error or asked for something the world does not
 * have, a sample did not complete, the browser reports no long animation frames, or the throttling
 * is not in effect. The figures also go to .local/reports/bench-scrolling.json, with the bench's
 * lines of the combined report.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/browser.mjs';
import {
  PHONE,
  buildApp,
  buildPage,
  launchBrowser,
  printNotes,
  samplingOrder,
  serveBuild,
  startThrottlingCheck,
  watchTab,
} from '../browser.mjs';
import { servePage, startWorld } from '../home/world.mjs';
import {
  closeServer,
  durationText,
  holdings,
  messageOf,
  removeDir,
  runBench,
  withTimeout,
} from '../lifecycle.mjs';
import { readBenchSettings } from '../settings.mjs';
import { finiteOrNull, integer, msText, writeReport } from '../report.mjs';
import {
  blankFigures,
  compositorFigures,
  flingDistance,
  frameBreakdown,
  frameIntervals,
  longFrameFigures,
  medianOf,
} from './figures.mjs';
import { FLING, QUIET_MS, fling, flingIntoBlock, probeState, untilAtRest } from './fling.mjs';
import { scrollProbe } from './probe.mjs';
import { waitFor } from './page-driver.mjs';
import { PROFILE_SAMPLING_US, TRACE_CATEGORIES, profileFigures, traceFigures } from './profile.mjs';
import { placeText, sourceLookup } from './sources.mjs';
import { SUBJECTS, worldContent } from './subjects.mjs';

/**
 * @typedef {import('./probe.mjs').ScrollingBench} ScrollingBench
 * @typedef {import('./probe.mjs').ProbeRecords} ProbeRecords
 * @typedef {import('./probe.mjs').LongFrame} LongFrame
 * @typedef {import('./figures.mjs').FlingWindow} FlingWindow
 * @typedef {{ scrollingBench?: ScrollingBench }} BenchWindow
 * @typedef {keyof typeof SUBJECTS} SubjectName
 * @typedef {'courses' | 'courses-bare' | 'routines' | 'routines-bare'} Variant
 * @typedef {{ top: number, height: number, rowHeight: number }} Geometry
 * @typedef {{ x: number, y: number, width: number, height: number }} Box
 */

const WARM_UP_ROUNDS = 1;
const CPU_THROTTLING_RATE = 4;
/** Flings per sample, each down the list from where the last came to rest. */
const FLINGS = 6;
/** Flings in the traced and profiled tab. */
const PROFILED_FLINGS = 2;
/** A fling must carry the list at least this many times the finger's travel. */
const MIN_MOVE_FACTOR = 2;
/** Where a fling begins: this far above the bottom of the list's box. */
const FROM_BOTTOM_PX = 100;
/** After the first cards show, the list settles this long before the flings. */
const SETTLE_MS = 2000;
/** How long a page may take to load, and the splash to give way to the root page. */
const PAGE_TIMEOUT_MS = 30_000;
const ROOT_PAGE_TIMEOUT_MS = 30_000;
/** How long a sample may take from the load. */
const SAMPLE_TIMEOUT_MS = 240_000;
/** The long frames of a sample kept in the report, longest first, and their scripts. */
const WORST_FRAMES_KEPT = 5;
const SCRIPTS_KEPT = 6;
/** Script lines printed for a subject's long frames. */
const SCRIPTS_PRINTED = 5;

/** The goals, for each subject. */
const LONG_FRAMES_GOAL = 0;
const P95_GOAL_MS = 20;

/** The variants in the order of the even rounds; odd rounds run them the other way round. */
const VARIANTS = /** @type {const} */ (['courses', 'courses-bare', 'routines', 'routines-bare']);
/** @type {Record<Variant, { subject: SubjectName, bare: boolean }>} */
const VARIANT_OF = {
  courses: { subject: 'courses', bare: false },
  'courses-bare': { subject: 'courses', bare: true },
  routines: { subject: 'routines', bare: false },
  'routines-bare': { subject: 'routines', bare: true },
};
/** The bare list's box and rows, which the bare page takes from its address. */
const BARE = { scroller: '#list', row: '.bare-row' };
/** The bare list's shape when no sample of its subject has given one. */
const FALLBACK_GEOMETRY = { top: 70, height: 714, rowHeight: 105.5 };

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bareEntry = fileURLToPath(new URL('./bare/index.html', import.meta.url));

/** The build's folder, the servers, the world and the browser, let go of on the way out. */
const held = holdings();

/** The checkout measured: its commit and the files changed in it, as git tells (reading only). */
function checkout() {
  const git = (/** @type {string[]} */ ...args) => {
    try {
      return execFileSync('git', args, { cwd: repoRoot, encoding: 'utf8' }).trim();
    } catch {
      return null;
    }
  };
  const status = git('status', '--porcelain', '--untracked-files=no');
  return {
    commit: git('rev-parse', 'HEAD'),
    changedFiles: status === null ? null : status.split('\n').filter(Boolean),
  };
}

/**
 * The list's box on the screen, the median height of its rows, and how many of `card` lie at
 * least partly in the box.
 * @param {import('@playwright/test').Page} page
 * @param {{ scroller: string, row: string, card: string }} list
 * @returns {Promise<{ box: Box, rowHeight: number, cardsInView: number }>}
 */
async function listShape(page, list) {
  const shape = await page.evaluate(({ scroller, row, card }) => {
    const element = [...document.querySelectorAll(scroller)].find((e) => e.getClientRects().length > 0);
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    const heights = [...element.querySelectorAll(row)].map((r) => r.getBoundingClientRect().height);
    const cards = [...element.querySelectorAll(card)].filter((item) => {
      const rect = item.getBoundingClientRect();
      return rect.bottom > y && rect.top < y + height && rect.height > 0;
    });
    return { box: { x, y, width, height }, heights, cardsInView: cards.length };
  }, list);
  if (!shape) throw new Error(`the list ${list.scroller} is not on the screen`);
  return { box: shape.box, rowHeight: medianOf(shape.heights), cardsInView: shape.cardsInView };
}

/**
 * The touch listeners that are not passive on the list's box and every node above it, up to the
 * window: the browser waits for the page to handle the touches they listen to.
 * @param {import('@playwright/test').CDPSession} session
 * @param {string} scroller
 */
async function blockingTouchListeners(session, scroller) {
  /** @type {string[]} */
  const found = [];
  for (let depth = 0; depth < 64; depth += 1) {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `(() => {
        let node = [...document.querySelectorAll(${JSON.stringify(scroller)})].find((e) => e.getClientRects().length > 0) ?? null;
        for (let up = 0; node && up < ${depth}; up += 1) node = node.parentNode;
        return node ?? (${depth} === 0 ? null : window);
      })()`,
    });
    if (!result.objectId) break;
    const { listeners } = await session.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      depth: 0,
    });
    const description = result.description ?? result.className ?? 'node';
    for (const listener of listeners) {
      if (/^touch/.test(listener.type) && !listener.passive) found.push(`${listener.type} on ${description}`);
    }
    await session.send('Runtime.releaseObject', { objectId: result.objectId });
    if (result.className === 'Window') break;
  }
  return [...new Set(found)];
}

/**
 * A script of a long frame as the report keeps it: where it comes from in the sources.
 * @param {import('./probe.mjs').FrameScript} script
 * @param {string} origin
 * @param {import('./sources.mjs').SourceLookup} lookup
 */
function scriptLine(script, origin, lookup) {
  const place = lookup.atCharacter(script.sourceURL, script.sourceCharPosition);
  return {
    invoker: script.invoker,
    invokerType: script.invokerType,
    sourceURL: script.sourceURL.startsWith(origin) ? script.sourceURL.slice(origin.length) : script.sourceURL,
    sourceFunctionName: script.sourceFunctionName,
    source: place ? placeText(place) : null,
    durationMs: script.duration,
    forcedStyleLayoutMs: script.forcedStyleAndLayoutDuration,
  };
}

/** @typedef {ReturnType<typeof scriptLine>} ScriptLine */

/**
 * The key of a script in the summary of a subject's long frames: what called it and where it is.
 * @param {ScriptLine} line
 */
const scriptKey = (line) =>
  `${line.invokerType} ${line.invoker || '–'}  ${line.source ?? (line.sourceURL || '(the bench or the browser)')}`;

/** @param {number} share */
const percentText = (share) =>
  Number.isFinite(share) ? `${(share * 100).toFixed(share < 0.1 ? 1 : 0)}%` : '–';
/** @param {number} ms */
const msOrDash = (ms) => (Number.isFinite(ms) ? msText(ms) : '–');
/** @param {number} value */
const countText = (value) => (Number.isFinite(value) ? integer.format(value) : '–');

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const settings = readBenchSettings('scrolling', process.env);
  const executablePath = chromiumPath();
  const measuredCheckout = checkout();

  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-scrolling-')), removeDir);

  // The world first: its addresses go into the app's build.
  const content = await worldContent(settings.entries);
  if (run.interrupted) return 1;
  const localWorld = held.hold(
    await startWorld(tempDir, { database: content.database, lists: content.lists }),
    (world) => world.close(),
  );
  const { lists, listLog, databaseLog, databaseEmulatorHost } = localWorld;

  const appDir = path.join(tempDir, 'app');
  const bareDir = path.join(tempDir, 'bare');
  // As shipped: with the source maps that lead the long frames' scripts back to their sources.
  const { pagePath: appPath } = await buildApp({ outDir: appDir, env: localWorld.env, asShipped: true });
  if (run.interrupted) return 1;
  const barePath = await buildPage({ entry: bareEntry, outDir: bareDir, withPublic: false });
  if (run.interrupted) return 1;

  const appLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const bareLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const appServed = await servePage(appDir, appLog);
  held.hold(appServed.server, closeServer);
  const bareServed = await serveBuild(bareDir, bareLog);
  held.hold(bareServed.server, closeServer);
  const lookup = sourceLookup(appDir, appServed.url, repoRoot);
  const builtAt = Date.now();

  const browser = held.hold(await launchBrowser(executablePath), (open) => open.close());
  const context = await browser.newContext(PHONE);
  const throttling = await startThrottlingCheck(context, CPU_THROTTLING_RATE);
  const { unthrottledLoopMs } = throttling;

  /** @type {string[]} */
  const faults = [];
  /** @type {string[]} */
  const warnings = [];
  /** Samples that look wrong one by one, but do not fail the bench. */
  /** @type {string[]} */
  const notes = [];

  const cpus = os.cpus();
  console.log(
    `Flings of the app's long lists, ${FLINGS} a sample (raw touch events, ${FLING.travelPx} px up in ` +
      `${FLING.moves * FLING.moveMs} ms); Chromium ${browser.version()} at ${PHONE.viewport.width} × ` +
      `${PHONE.viewport.height} (device pixel ratio ${PHONE.deviceScaleFactor}, touch), CPU throttled ` +
      `${CPU_THROTTLING_RATE}×, vsync off; ${integer.format(settings.entries)} courses and routines; ` +
      `${WARM_UP_ROUNDS} warm-up and ${settings.rounds} measured round${settings.rounds === 1 ? '' : 's'}`,
  );
  const loadAtStart = os.loadavg()[0];
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${loadAtStart.toFixed(1)} (other work on the machine slows the samples down)`,
  );
  console.log(
    `World: list service ${lists.url}, database ws://${databaseEmulatorHost}; checkout ` +
      `${measuredCheckout.commit?.slice(0, 10) ?? 'unknown'}` +
      (measuredCheckout.changedFiles?.length
        ? ` with ${measuredCheckout.changedFiles.length} changed files`
        : ''),
  );

  /**
   * Opens a new tab with the CPU throttled, hands it to `work` and closes it; what the page
   * reports as an error becomes a fault, its warnings are noted.
   * @template T
   * @param {string} where
   * @param {(page: import('@playwright/test').Page, session: import('@playwright/test').CDPSession) => Promise<T>} work
   */
  const inTab = async (where, work) => {
    const page = await context.newPage();
    const closing = watchTab(page, where, { faults, warnings });
    try {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
      return await work(page, session);
    } finally {
      closing();
      await page.close().catch(() => undefined);
    }
  };

  /** The bare lists' shapes, from their subjects' samples. */
  /** @type {Partial<Record<SubjectName, Geometry>>} */
  const geometry = {};

  /**
   * Loads `variant` in `page` and brings its list on the screen, settled.
   * @param {import('@playwright/test').Page} page
   * @param {import('@playwright/test').CDPSession} session
   * @param {Variant} variant
   * @param {string} where
   */
  const openList = async (page, session, variant, where) => {
    const { subject: name, bare } = VARIANT_OF[variant];
    const subject = SUBJECTS[name];
    if (bare) {
      let shape = geometry[name];
      if (!shape) {
        shape = FALLBACK_GEOMETRY;
        notes.push(
          `${where}: no sample of the ${subject.label} gave the list's shape; the bare list took a fixed one`,
        );
      }
      const address = new URLSearchParams({
        rows: String(settings.entries),
        row: String(shape.rowHeight),
        top: String(shape.top),
        height: String(shape.height),
        overscan: String(subject.overscan),
      });
      await page.goto(`${bareServed.url}${barePath}?${address}`, { timeout: PAGE_TIMEOUT_MS });
      await waitFor(page, { selector: 'body[data-rows]' }, PAGE_TIMEOUT_MS);
      return { scroller: BARE.scroller, row: BARE.row, card: BARE.row };
    }
    await page.goto(`${appServed.url}${appPath}`, { timeout: PAGE_TIMEOUT_MS });
    await waitFor(page, { selector: '.page-slot:not([inert]) [data-page="Main_App"]' }, ROOT_PAGE_TIMEOUT_MS);
    await subject.open(page, session);
    return { scroller: subject.scroller, row: subject.row, card: subject.card };
  };

  /**
   * One sample: a fresh tab of `variant`, its flings, and in the warm-up the compositor's checks.
   * @param {Variant} variant
   * @param {string} round
   * @param {string} where
   */
  const takeSample = (variant, round, where) =>
    inTab(where, async (page, session) => {
      const loadStart = Date.now();
      const list = await openList(page, session, variant, where);
      const openMs = Date.now() - loadStart;
      await page.waitForTimeout(SETTLE_MS);

      const { box, rowHeight, cardsInView: cardsBefore } = await listShape(page, list);
      const { subject: name, bare } = VARIANT_OF[variant];
      if (!bare && !geometry[name] && Number.isFinite(rowHeight)) {
        geometry[name] = { top: box.y, height: box.height, rowHeight };
      }
      if (box.height < FLING.travelPx + FROM_BOTTOM_PX + 50) {
        throw new Error(`the list's box is only ${Math.round(box.height)} px tall, too short for a fling`);
      }
      if (cardsBefore === 0) faults.push(`${where}: the list showed no cards before the flings`);

      await page.evaluate(scrollProbe, { scroller: list.scroller, row: list.row, blank: settings.blank });
      const from = { x: box.x + box.width / 2, y: box.y + box.height - FROM_BOTTOM_PX };
      await page.evaluate(() => {
        const bench = /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).scrollingBench;
        return bench?.begin();
      });

      /** @type {FlingWindow[]} */
      const windows = [];
      for (let index = 0; index < FLINGS; index += 1) {
        const before = await probeState(page);
        const { startedAt, liftedAt } = await fling(session, from);
        const rest = await untilAtRest(page);
        windows.push({
          startAt: before.now,
          liftAt: before.now + (liftedAt - startedAt),
          restAt: Math.max(rest.lastScrollAt, before.now),
          startTop: before.top,
          restTop: rest.top,
        });
      }
      const windowEnd = windows[windows.length - 1].restAt + QUIET_MS;

      /** @type {{ inMomentum: { top: number, from: number, to: number }, atLift: { top: number, from: number, to: number }, listeners: string[] | null } | null} */
      let checks = null;
      if (round === 'warm-up') {
        const inMomentum = await flingIntoBlock(page, session, from, 'in momentum');
        const atLift = await flingIntoBlock(page, session, from, 'at lift');
        const listeners = await blockingTouchListeners(session, list.scroller);
        checks = { inMomentum, atLift, listeners };
      }

      const records = /** @type {ProbeRecords} */ (
        await page.evaluate(() => {
          const bench = /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).scrollingBench;
          if (!bench) throw new Error('The scrolling probe is not in the page');
          return bench.end();
        })
      );
      const { cardsInView: cardsAfter } = await listShape(page, list);
      if (cardsAfter === 0) faults.push(`${where}: the list showed no cards after the flings`);
      const timing = await throttling.time(page);
      return {
        records,
        windows,
        windowEnd,
        checks,
        shape: { box, rowHeight },
        openMs,
        cardsBefore,
        cardsAfter,
        timing,
      };
    });

  /**
   * The figures of a sample, from what it recorded.
   * @param {Variant} variant
   * @param {string} round
   * @param {string} where
   * @param {Awaited<ReturnType<typeof takeSample>>} taken
   */
  const sampleFigures = (variant, round, where, taken) => {
    const { records, windows, windowEnd } = taken;
    if (!records.longFramesObserved) faults.push(`${where}: the browser reports no long animation frames`);
    const flings = windows.map((window, index) => {
      const distance = flingDistance(records.scrolls, window);
      const least = MIN_MOVE_FACTOR * FLING.travelPx;
      if (distance.movedPx < least) {
        faults.push(
          `${where}: fling ${index + 1} moved the list ${Math.round(distance.movedPx)} px, ` +
            `less than ${least} px (the finger's travel ${FLING.travelPx} px × ${MIN_MOVE_FACTOR})`,
        );
      }
      return { startTop: window.startTop, restTop: window.restTop, ...distance };
    });
    const intervals = frameIntervals(records.frames, windows);
    const long = longFrameFigures(records.longFrames, windows[0].startAt, windowEnd);
    const breakdowns = long.frames.map(frameBreakdown);
    const sum = (/** @type {(b: ReturnType<typeof frameBreakdown>) => number} */ of) =>
      breakdowns.reduce((total, breakdown) => total + of(breakdown), 0);
    const moving = (/** @type {LongFrame} */ frame) =>
      windows.some(({ startAt, restAt }) => frame.startTime >= startAt && frame.startTime <= restAt);
    const checks = taken.checks && {
      inMomentum: compositorFigures(records.scrolls, taken.checks.inMomentum),
      atLift: compositorFigures(records.scrolls, taken.checks.atLift),
      blockingTouchListeners: taken.checks.listeners,
    };
    return {
      variant,
      round,
      openMs: taken.openMs,
      list: { ...taken.shape, cardsBefore: taken.cardsBefore, cardsAfter: taken.cardsAfter },
      flings,
      frames: {
        count: intervals.frames,
        p50Ms: intervals.p50,
        p95Ms: intervals.p95,
        worstMs: intervals.worst,
      },
      longFrames: {
        count: long.count,
        whileMoving: long.frames.filter(moving).length,
        worstMs: long.worstMs,
        totalMs: long.totalMs,
        blockingMs: long.blockingMs,
        beforeRenderMs: sum((b) => b.beforeRenderMs),
        renderCallbacksMs: sum((b) => b.renderCallbacksMs),
        styleLayoutPaintMs: sum((b) => b.styleLayoutPaintMs),
        scriptsMs: sum((b) => b.scriptsMs),
        forcedStyleLayoutMs: sum((b) => b.forcedStyleLayoutMs),
        /** Every long frame's scripts, for the subject's summary. */
        scripts: long.frames.flatMap((frame) =>
          frame.scripts.map((script) => scriptLine(script, appServed.url, lookup)),
        ),
        worst: long.frames.slice(0, WORST_FRAMES_KEPT).map((frame) => ({
          startMs: frame.startTime,
          renderStartMs: frame.renderStart,
          styleAndLayoutStartMs: frame.styleAndLayoutStart,
          whileMoving: moving(frame),
          ...frameBreakdown(frame),
          blockingMs: frame.blockingDuration,
          scripts: [...frame.scripts]
            .sort((a, b) => b.duration - a.duration)
            .slice(0, SCRIPTS_KEPT)
            .map((script) => scriptLine(script, appServed.url, lookup)),
        })),
      },
      blank: blankFigures(records.scrolls, windows),
      scrollEvents: records.scrolls.length,
      /** The probe's own scroll listener, over the sample. */
      probeMs: records.ownMs,
      checks,
      checkLoopMs: taken.timing.loopMs,
      slowdown: taken.timing.slowdown,
    };
  };

  /** @typedef {ReturnType<typeof sampleFigures> & { loadAverage: number }} Sample */
  /** @type {Sample[]} */
  const samples = [];
  for (const { round, variant, where } of samplingOrder(VARIANTS, WARM_UP_ROUNDS, settings.rounds)) {
    if (run.interrupted) return 1;
    const sampleStart = Date.now();
    try {
      const taken = await withTimeout(takeSample(variant, round, where), SAMPLE_TIMEOUT_MS, `${where}`);
      const sample = { ...sampleFigures(variant, round, where, taken), loadAverage: os.loadavg()[0] };
      samples.push(sample);
      const note = throttling.sampleNote(where, taken.timing);
      if (note) notes.push(note);
      // The bare list does next to no work: a long frame there is the machine's doing.
      if (VARIANT_OF[variant].bare && sample.longFrames.count > 0) {
        notes.push(
          `${where}: the bare list had ${sample.longFrames.count} long frames (worst ` +
            `${msText(sample.longFrames.worstMs)}): other work on the machine, which weighs on this round's figures`,
        );
      }
      console.log(
        `  ${where.padEnd(26)} ${String(sample.longFrames.count).padStart(4)} long frames ` +
          `(worst ${msOrDash(sample.longFrames.worstMs)}), interval p95 ${msOrDash(sample.frames.p95Ms)}, ` +
          `${countText(sample.frames.count)} frames, blank at ${percentText(sample.blank.blankShare)} of scroll ` +
          `events; moved ${sample.flings.map((f) => Math.round(f.movedPx)).join('/')} px ` +
          `(${durationText(Date.now() - sampleStart)}, load average ${sample.loadAverage.toFixed(1)})`,
      );
    } catch (error) {
      faults.push(`${where}: ${messageOf(error)}`);
      console.log(`  ${where.padEnd(26)} failed: ${messageOf(error)}`);
    }
  }
  const sampledAt = Date.now();

  // Where a fling's time goes: one untimed tab per subject, traced and profiled.
  /** @type {Partial<Record<SubjectName, { trace: ReturnType<typeof traceFigures>, profile: ReturnType<typeof profileFigures> }>>} */
  const profiles = {};
  if (settings.profile) {
    for (const name of /** @type {SubjectName[]} */ (Object.keys(SUBJECTS))) {
      if (run.interrupted) return 1;
      const where = `${name} (profiled)`;
      try {
        profiles[name] = await withTimeout(
          inTab(where, async (page, session) => {
            const list = await openList(page, session, name, where);
            await page.waitForTimeout(SETTLE_MS);
            const { box } = await listShape(page, list);
            await page.evaluate(scrollProbe, {
              scroller: list.scroller,
              row: list.row,
              blank: settings.blank,
            });
            await page.evaluate(() =>
              /** @type {BenchWindow} */ (/** @type {unknown} */ (window)).scrollingBench?.begin(),
            );
            const from = { x: box.x + box.width / 2, y: box.y + box.height - FROM_BOTTOM_PX };
            await session.send('Profiler.enable');
            await session.send('Profiler.setSamplingInterval', { interval: PROFILE_SAMPLING_US });
            await session.send('Profiler.start');
            await /** @type {import('@playwright/test').Browser} */ (browser).startTracing(page, {
              categories: TRACE_CATEGORIES,
            });
            for (let index = 0; index < PROFILED_FLINGS; index += 1) {
              await fling(session, from);
              await untilAtRest(page);
            }
            const trace = await /** @type {import('@playwright/test').Browser} */ (browser).stopTracing();
            const { profile } = await session.send('Profiler.stop');
            return { trace: traceFigures(trace), profile: profileFigures(profile, lookup) };
          }),
          SAMPLE_TIMEOUT_MS,
          where,
        );
      } catch (error) {
        notes.push(`${where}: ${messageOf(error)}`);
      }
    }
  }
  const runMs = Date.now() - started;

  // The figures of each variant: medians over the measured rounds.
  const measured = samples.filter((sample) => sample.round !== 'warm-up');
  /** @param {Variant} variant */
  const figuresOf = (variant) => {
    const own = measured.filter((sample) => sample.variant === variant);
    /** @param {(sample: Sample) => number} figure */
    const med = (figure) => medianOf(own.map(figure));
    const longFrames = own.flatMap((sample) => sample.longFrames.worst);
    const allMs = own.reduce((sum, sample) => sum + sample.longFrames.totalMs, 0);
    /** @type {Map<string, { ms: number, frames: number }>} */
    const scripts = new Map();
    for (const sample of own) {
      for (const line of sample.longFrames.scripts) {
        const key = scriptKey(line);
        const entry = scripts.get(key) ?? { ms: 0, frames: 0 };
        entry.ms += line.durationMs;
        entry.frames += 1;
        scripts.set(key, entry);
      }
    }
    const longCount = own.reduce((sum, sample) => sum + sample.longFrames.count, 0);
    return {
      samples: own.length,
      perRound: {
        longFrames: own.map((sample) => sample.longFrames.count),
        p95Ms: own.map((sample) => sample.frames.p95Ms),
        worstMs: own.map((sample) => sample.frames.worstMs),
      },
      longFrames: med((sample) => sample.longFrames.count),
      longFramesWhileMoving: med((sample) => sample.longFrames.whileMoving),
      worstLongFrameMs: med((sample) => sample.longFrames.worstMs),
      p50Ms: med((sample) => sample.frames.p50Ms),
      p95Ms: med((sample) => sample.frames.p95Ms),
      worstIntervalMs: med((sample) => sample.frames.worstMs),
      frames: med((sample) => sample.frames.count),
      blankShare: med((sample) => sample.blank.blankShare),
      worstBlank: med((sample) => sample.blank.worst),
      movedPx: med((sample) => sample.flings.reduce((sum, f) => sum + f.movedPx, 0) / sample.flings.length),
      momentumShare: med(
        (sample) =>
          sample.flings.reduce((sum, f) => sum + f.momentumPx, 0) /
          sample.flings.reduce((sum, f) => sum + f.movedPx, 0),
      ),
      slowdown: med((sample) => sample.slowdown),
      probeMsPerScrollEvent: med((sample) => sample.probeMs / sample.scrollEvents),
      /** Over every measured long frame: where their time went, and the scripts they name. */
      longFrameTime: {
        frames: longCount,
        totalMs: allMs,
        beforeRender: own.reduce((sum, s) => sum + s.longFrames.beforeRenderMs, 0) / allMs,
        renderCallbacks: own.reduce((sum, s) => sum + s.longFrames.renderCallbacksMs, 0) / allMs,
        styleLayoutPaint: own.reduce((sum, s) => sum + s.longFrames.styleLayoutPaintMs, 0) / allMs,
        scripts: own.reduce((sum, s) => sum + s.longFrames.scriptsMs, 0) / allMs,
        topScripts: [...scripts]
          .sort((a, b) => b[1].ms - a[1].ms)
          .slice(0, SCRIPTS_PRINTED)
          .map(([key, entry]) => ({
            script: key,
            msPerFrame: entry.ms / Math.max(1, longCount),
            inFrames: entry.frames,
          })),
      },
      worstFrame: longFrames.sort((a, b) => b.durationMs - a.durationMs)[0] ?? null,
    };
  };
  const figures = Object.fromEntries(VARIANTS.map((variant) => [variant, figuresOf(variant)]));

  for (const variant of VARIANTS) {
    const own = figures[variant];
    if (own.samples < settings.rounds) {
      faults.push(`${variant}: ${own.samples} of ${settings.rounds} measured samples completed`);
    }
    const fault = throttling.medianFault(variant, own.slowdown);
    if (fault) faults.push(fault);
  }
  faults.push(
    ...appLog.missing.map((pathname) => `app: the page asked for ${pathname}, which the build does not have`),
    ...bareLog.missing.map(
      (pathname) => `bare: the page asked for ${pathname}, which the build does not have`,
    ),
    ...listLog.missing.map(
      (request) => `app: the page asked the list service for ${request}, which it does not answer`,
    ),
    ...databaseLog.messages.map((message) => `the database server reported: ${message}`),
  );

  /** The compositor's checks of the warm-up, by variant. */
  const checks = Object.fromEntries(
    VARIANTS.map((variant) => [
      variant,
      samples.find((sample) => sample.variant === variant && sample.checks)?.checks ?? null,
    ]),
  );

  // The tables.
  /** @param {boolean} ok */
  const mark = (ok) => (ok ? '✓' : '✗');
  const row = (/** @type {string[]} */ ...cells) =>
    `  ${cells[0].padEnd(36)}${cells[1].padStart(16)}${cells[2].padStart(16)}   ${cells[3] ?? ''}`;
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [];
  for (const name of /** @type {SubjectName[]} */ (Object.keys(SUBJECTS))) {
    const subject = SUBJECTS[name];
    const app = figures[name];
    const bare = figures[/** @type {Variant} */ (`${name}-bare`)];
    const met = {
      longFrames: app.longFrames <= LONG_FRAMES_GOAL,
      p95: app.p95Ms <= P95_GOAL_MS,
    };
    console.log(
      `\n${subject.label[0].toUpperCase()}${subject.label.slice(1)}, ${integer.format(settings.entries)} entries, ` +
        `beside the bare list (medians over ${app.samples} rounds):`,
    );
    console.log(row('', 'app', 'bare list', 'goal'));
    console.log(
      row(
        'long animation frames (over 50 ms)',
        countText(app.longFrames),
        countText(bare.longFrames),
        `${LONG_FRAMES_GOAL} ${mark(met.longFrames)}  (per round ${app.perRound.longFrames.join(', ')}; ` +
          `${countText(app.longFramesWhileMoving)} while the list moved)`,
      ),
    );
    console.log(row('  the worst', msOrDash(app.worstLongFrameMs), msOrDash(bare.worstLongFrameMs)));
    console.log(row('frame interval p50', msOrDash(app.p50Ms), msOrDash(bare.p50Ms)));
    console.log(
      row(
        'frame interval p95',
        msOrDash(app.p95Ms),
        msOrDash(bare.p95Ms),
        `at most ${msText(P95_GOAL_MS)} ${mark(met.p95)}  (per round ${app.perRound.p95Ms.map(msOrDash).join(', ')})`,
      ),
    );
    console.log(row('frame interval, worst', msOrDash(app.worstIntervalMs), msOrDash(bare.worstIntervalMs)));
    console.log(row('frames while the list moved', countText(app.frames), countText(bare.frames)));
    console.log(
      row(
        'scroll events with the list part blank',
        percentText(app.blankShare),
        percentText(bare.blankShare),
        `(worst ${percentText(app.worstBlank)} of the box; bare ${percentText(bare.worstBlank)})`,
      ),
    );
    console.log(
      row(
        'a fling moved the list',
        `${countText(app.movedPx)} px`,
        `${countText(bare.movedPx)} px`,
        `(${percentText(app.momentumShare)} of it after the finger lifted; bare ${percentText(bare.momentumShare)})`,
      ),
    );
    console.log(
      row(
        "the probe's scroll listener, an event",
        msOrDash(app.probeMsPerScrollEvent),
        msOrDash(bare.probeMsPerScrollEvent),
        settings.blank
          ? '(reads the position and the rows at each scroll event)'
          : '(reads the position only)',
      ),
    );

    const time = app.longFrameTime;
    if (time.frames > 0) {
      console.log(
        `  Its ${time.frames} long frames (${msText(time.totalMs)} over all rounds): ${percentText(time.beforeRender)} ` +
          `before the rendering (tasks, input), ${percentText(time.renderCallbacks)} in the rendering's callbacks ` +
          `(scroll events, animation frames), ${percentText(time.styleLayoutPaint)} in style, layout and paint; ` +
          `the scripts they name ${percentText(time.scripts)}. Scripts, per long frame:`,
      );
      for (const script of time.topScripts) {
        console.log(
          `    ${msText(script.msPerFrame).padStart(10)} (in ${script.inFrames}/${time.frames})  ${script.script}`,
        );
      }
      const worst = app.worstFrame;
      if (worst) {
        console.log(
          `  The worst, ${msText(worst.durationMs)}: ${msText(worst.beforeRenderMs)} before the rendering, ` +
            `${msText(worst.renderCallbacksMs)} in its callbacks (scripts ${msText(worst.scriptsMs)}), ` +
            `${msText(worst.styleLayoutPaintMs)} style, layout and paint` +
            (worst.scripts[0]
              ? `; its longest script ${msText(worst.scripts[0].durationMs)} ${scriptKey(worst.scripts[0])}`
              : ''),
        );
      }
    }

    const check = checks[name];
    const bareCheck = checks[/** @type {Variant} */ (`${name}-bare`)];
    if (check) {
      const moved = (/** @type {{ movedPx: number } | undefined} */ c) =>
        c ? `${integer.format(c.movedPx)} px` : '–';
      console.log(
        `  The page's thread blocked ${msText(check.inMomentum.blockMs)} in a fling's momentum: the list had moved ` +
          `${moved(check.inMomentum)} by the first frames after (bare ${moved(bareCheck?.inMomentum)}), ` +
          (check.inMomentum.onCompositor
            ? 'so the momentum runs on the compositor thread'
            : 'so the momentum waits for the page') +
          `, and the box showed up to ${percentText(check.inMomentum.blankAfter)} blank. Blocked from the ` +
          `finger's lift: ${moved(check.atLift)} (bare ${moved(bareCheck?.atLift)}), ` +
          (check.atLift.onCompositor
            ? 'so the momentum sets off without the page.'
            : "so the momentum sets off only once the page's thread is free again."),
      );
      if (check.blockingTouchListeners) {
        console.log(
          `  Touch listeners that are not passive on the list's way up: ` +
            `${check.blockingTouchListeners.join(', ') || 'none'}.`,
        );
      }
    }

    summary.push(
      {
        figure: `${subject.label}: animation frames over 50 ms in ${FLINGS} flings`,
        value: `${countText(app.longFrames)} (worst ${msOrDash(app.worstLongFrameMs)})`,
        baseline: `bare list ${countText(bare.longFrames)} (worst ${msOrDash(bare.worstLongFrameMs)})`,
        goal: `${LONG_FRAMES_GOAL}`,
        met: met.longFrames,
      },
      {
        figure: `${subject.label}: frame interval p95 while flung`,
        value: `${msOrDash(app.p95Ms)} (p50 ${msOrDash(app.p50Ms)}, worst ${msOrDash(app.worstIntervalMs)})`,
        baseline: `bare list ${msOrDash(bare.p95Ms)} (p50 ${msOrDash(bare.p50Ms)}, worst ${msOrDash(bare.worstIntervalMs)})`,
        goal: `at most ${msText(P95_GOAL_MS)}`,
        met: met.p95,
      },
      {
        figure: `${subject.label}: scroll events finding part of the list blank`,
        value: `${percentText(app.blankShare)} (worst ${percentText(app.worstBlank)} of the box)`,
        baseline: `bare list ${percentText(bare.blankShare)}`,
        goal: '—',
        met: null,
      },
    );
  }

  for (const name of /** @type {SubjectName[]} */ (Object.keys(profiles))) {
    const found = profiles[name];
    if (!found) continue;
    console.log(
      `\nWhere the time of ${PROFILED_FLINGS} flings of the ${SUBJECTS[name].label} goes (one tab, traced and ` +
        `profiled, not timed):`,
    );
    const { trace, profile } = found;
    if (trace) {
      const kinds = Object.entries(trace.mainByKind)
        .map(([kind, ms]) => `${kind} ${percentText(ms / trace.mainBusyMs)}`)
        .join(', ');
      console.log(`  main thread busy ${msText(trace.mainBusyMs)} of ${msText(trace.traceMs)}: ${kinds}`);
      const others = Object.entries(trace.otherThreads)
        .slice(0, 4)
        .map(
          ([thread, f]) =>
            `${thread} ${msText(f.busyMs)}` +
            (f.rasterMs > 0 || f.decodeMs > 0
              ? ` (raster ${msText(f.rasterMs)}, picture decoding ${msText(f.decodeMs)})`
              : ''),
        );
      console.log(`  beside it, in the page's process: ${others.join('; ')}`);
    }
    console.log(
      `  script ${msText(profile.scriptMs)}, by where it runs: ` +
        profile.byOwner
          .slice(0, 8)
          .map((owner) => `${owner.owner} ${percentText(owner.share)}`)
          .join(', '),
    );
    for (const line of profile.topFunctions.slice(0, 8)) {
      console.log(`    ${percentText(line.share).padStart(6)}  ${line.place}`);
    }
  }

  console.log(
    `\nThe check loop ran ${VARIANTS.map((variant) => `${(figures[variant].slowdown ?? NaN).toFixed(1)}× (${variant})`).join(', ')} ` +
      `slower than unthrottled (${msText(unthrottledLoopMs)}).`,
  );
  printNotes(notes, warnings);
  console.log(
    `Ran in ${durationText(runMs)} (world and builds ${durationText(builtAt - started)}, ` +
      `${samples.length} samples ${durationText(sampledAt - builtAt)}, profiles ${durationText(Date.now() - sampledAt)}); ` +
      `load average ${os.loadavg()[0].toFixed(1)} at the end.`,
  );

  /** A figure object with its NaNs and infinities as null, for the JSON. */
  const finite = (/** @type {unknown} */ value) =>
    JSON.parse(JSON.stringify(value, (_, v) => (typeof v === 'number' ? finiteOrNull(v) : v)));
  writeReport(
    'scrolling',
    {
      bench: 'scrolling',
      at: new Date().toISOString(),
      checkout: measuredCheckout,
      settings: {
        rounds: settings.rounds,
        warmUpRounds: WARM_UP_ROUNDS,
        entries: settings.entries,
        flings: FLINGS,
        fling: FLING,
        quietMs: QUIET_MS,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        phone: PHONE,
        coursePictures: content.pictures,
      },
      machine: {
        node: process.version,
        chromium: browser.version(),
        platform: process.platform,
        cpus: cpus.length,
        cpu: cpus[0]?.model.trim(),
        loadAverage: { start: loadAtStart, end: os.loadavg()[0] },
      },
      world: {
        listService: lists.url,
        database: `ws://${databaseEmulatorHost}`,
        checkLoopUnthrottledMs: unthrottledLoopMs,
      },
      goals: { longFrames: LONG_FRAMES_GOAL, frameIntervalP95Ms: P95_GOAL_MS },
      figures: finite(figures),
      compositor: finite(checks),
      profiles: finite(profiles),
      runSeconds: Math.round(runMs / 1000),
      samples: finite(
        samples.map((sample) => ({
          ...sample,
          longFrames: { ...sample.longFrames, scripts: undefined },
        })),
      ),
      warnings,
      notes,
      faults,
      ok: faults.length === 0,
    },
    summary,
  );

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  console.log(
    `\nscrolling: ` +
      /** @type {SubjectName[]} */ (Object.keys(SUBJECTS))
        .map(
          (name) =>
            `${SUBJECTS[name].label} ${countText(figures[name].longFrames)} long frames, p95 ${msOrDash(figures[name].p95Ms)} ` +
            `(bare ${countText(figures[`${name}-bare`].longFrames)}, ${msOrDash(figures[`${name}-bare`].p95Ms)})`,
        )
        .join('; ') +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('scrolling', main, { cleanUp: held.cleanUp, stopping: 'closing the browser and the servers' });
