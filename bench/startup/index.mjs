#!/usr/bin/env node
// @ts-check
/**
 * The app's start-up, in the browser the app runs in (Chromium, in the phone profile 390 × 844 with
 * touch), with the CPU throttled CPU_THROTTLING_RATE times and the browser's cache off:
 *
 * 1. First paint: `first-paint` and `first-contentful-paint` of the Paint Timing entries, in ms
 *    since the navigation started, for the app (subject) and for a bare Vite + React 19 page that
 *    renders one line of text with createRoot (baseline, bare/). Goal: the app at most
 *    FIRST_PAINT_GOAL × the bare page.
 * 2. The entry script before the first paint: from each build's emitted HTML page, the module
 *    scripts it loads and the modules it lists for preloading, that is all the JavaScript the
 *    browser fetches before the entry runs, each compressed with gzip (level 9) and summed; beside
 *    it the render-blocking stylesheets of the head (entry.mjs). Goal: the app's JavaScript at most
 *    ENTRY_GOAL_BYTES.
 * 3. The root page's delay (the app only): the app starts on its splash page, which calls
 *    `setTimeout(fn, 5000)` once as it mounts and, when that runs, pushes the root page: an element
 *    `[data-page-depth="1"]` arrives holding `[data-page="Main_App"]`, whose home tab holds the
 *    dashboard `[data-panel="BodyMain"]`. Measured: from when that timer was due (its call time +
 *    5000 ms) until the end of the first frame that shows the pushed slot, and whether that frame
 *    held the dashboard; beside it, the end of the first frame that does hold it, and the browser's
 *    long animation frames between the due time and that first frame, with their scripts. Goal: at
 *    most ROOT_DELAY_GOAL_MS late, with the dashboard in that frame.
 *
 * The timing happens in the page, with an init script (probe.mjs) that knows nothing of the app's
 * code, only its index.html, the attributes above and the 5000 ms timer, so that the bench runs
 * as well in an older checkout of the repository with this bench/ folder copied in.
 *
 * Two builds, each with the app's vite.config.ts in production mode into a temporary folder that
 * the bench removes on the way out: the app from the repository's own index.html (Vite's default
 * input, public/ copied as the app's build does, without source maps; bench/browser.mjs's
 * buildApp), and bare/index.html (as bench/browser.mjs builds a bench page, without public/). The
 * app talks to bench/home's local world on loopback (startWorld), its addresses baked in at build
 * time: the stand-in for the list service answering the demo lists and the real local database
 * server seeded with the demo content; the bench fails if the build does not hold those addresses.
 * Chromium runs as bench/browser.mjs launches it (Debian's, with vsync off and no frame-rate
 * limit). Every sample is a fresh load of one page in a new tab, with CDP Network.setCacheDisabled
 * and Emulation.setCPUThrottlingRate set on the tab before its load; an app sample waits the
 * splash's real five seconds. Each round loads both pages, in turn (the order alternates from round
 * to round); the figures are medians over BENCH_ROUNDS rounds, after WARM_UP_ROUNDS that are not
 * counted. The throttling is checked as bench/browser.mjs checks it, as for bench/home: after every
 * sample a fixed loop must run, in the median, at least MIN_SLOWDOWN times slower than in the
 * fastest of REFERENCE_TABS unthrottled empty tabs.
 *
 * Settings from the environment: BENCH_SETTINGS.startup in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when a sample does not complete (no
 * first contentful paint, no push after a single 5000 ms timer, no dashboard within
 * DASHBOARD_WAIT_MS of the push), when the throttling is not in effect, when the page reports an
 * error or asks for a file the build lacks or a list the world does not have, or when the build
 * does not hold the world's addresses. The figures also go to .local/reports/bench-startup.json,
 * with this bench's lines of the combined report.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/browser.mjs';
import { median, ratio } from '../catalogue/figures.mjs';
import { readBenchSettings } from '../settings.mjs';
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
import { finiteOrNull, msText, ratioText, writeReport } from '../report.mjs';
import { entryFigures, kbText } from './entry.mjs';
import { startupProbe } from './probe.mjs';

/**
 * @typedef {import('./probe.mjs').PaintFigures} PaintFigures
 * @typedef {import('./probe.mjs').PushFigures} PushFigures
 * @typedef {import('./probe.mjs').StartupBench} StartupBench
 * @typedef {{ startupBench?: StartupBench }} BenchWindow
 * @typedef {'app' | 'bare'} Variant
 *
 * A sample as the bench keeps it: the page's figures, and what the world saw meanwhile.
 * @typedef {{
 *   variant: Variant, round: string, paint: PaintFigures | null, push: PushFigures | null,
 *   checkLoopMs: number, slowdown: number, listRequests: number, databaseConnections: number,
 *   loadMs: number,
 * }} Sample
 */

/** Rounds before the measured ones: every sample is a fresh load, so one is enough. */
const WARM_UP_ROUNDS = 1;
const CPU_THROTTLING_RATE = 4;
/** How long a page may take to load. */
const PAGE_TIMEOUT_MS = 30_000;
/** How long a sample may take from the load: the splash's five seconds, the push and the dashboard. */
const SAMPLE_TIMEOUT_MS = 40_000;
/** The splash's delay: the one timer of this length is the splash's. */
const SPLASH_DELAY_MS = 5000;
/** How long after the push's first frame the probe waits for a frame with the dashboard. */
const DASHBOARD_WAIT_MS = 15_000;

/** The goals. */
const FIRST_PAINT_GOAL = 0.5;
const ENTRY_GOAL_BYTES = 80 * 1024;
const ROOT_DELAY_GOAL_MS = 50;

/** The variants in the order of the even rounds; odd rounds run them the other way round. */
const VARIANTS = /** @type {const} */ (['app', 'bare']);
/** Scripts of the long animation frames listed. */
const TOP_SCRIPTS = 5;

const bareEntry = fileURLToPath(new URL('./bare/index.html', import.meta.url));

/** The build's folder, the servers, the world and the browser, let go of on the way out. */
const held = holdings();

/**
 * Whether the JavaScript of the build in `dir` holds each of `texts`.
 * @param {string} dir
 * @param {readonly string[]} texts
 */
function buildHolds(dir, texts) {
  const found = new Set();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const code = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const text of texts) if (code.includes(text)) found.add(text);
  }
  return texts.map((text) => found.has(text));
}

/**
 * The nearest-rank percentile; NaN for none.
 * @param {readonly number[]} values
 * @param {number} rank from 0 to 100
 */
function percentile(values, rank) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.ceil((rank / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, index))];
}

/** A median that is NaN for none, so that a missing figure does not pass for 0. */
/** @param {readonly number[]} values */
const medianOrNaN = (values) => (values.length === 0 ? NaN : median(values));

/** @param {number} ms */
const msOrDash = (ms) => (Number.isFinite(ms) ? msText(ms) : '–');

/**
 * A script's address as printed: its path when it is one of the page's own.
 * @param {string} url
 * @param {string} origin
 */
const shortUrl = (url, origin) => (url.startsWith(origin) ? url.slice(origin.length) : url || '(none)');

/**
 * The scripts of the long animation frames, over the samples: by address and invoker, the mean time
 * per load and the loads they ran in, longest first.
 * @param {readonly PushFigures[]} pushes
 * @param {string} origin
 */
function topScripts(pushes, origin) {
  /**
   * @type {Map<string, {
   *   sourceURL: string, sourceFunctionName: string, invoker: string, invokerType: string, totalMs: number,
   *   loads: Set<number>,
   * }>}
   */
  const byKey = new Map();
  pushes.forEach((push, load) => {
    for (const frame of push.longFrames) {
      for (const script of frame.scripts) {
        const sourceURL = shortUrl(script.sourceURL, origin);
        const key = `${sourceURL}\n${script.invokerType}\n${script.invoker}\n${script.sourceFunctionName}`;
        const line = byKey.get(key) ?? {
          sourceURL,
          sourceFunctionName: script.sourceFunctionName,
          invoker: script.invoker,
          invokerType: script.invokerType,
          totalMs: 0,
          loads: new Set(),
        };
        line.totalMs += script.duration;
        line.loads.add(load);
        byKey.set(key, line);
      }
    }
  });
  return [...byKey.values()]
    .map((line) => ({
      sourceURL: line.sourceURL,
      sourceFunctionName: line.sourceFunctionName,
      invoker: line.invoker,
      invokerType: line.invokerType,
      meanMsPerLoad: pushes.length > 0 ? line.totalMs / pushes.length : 0,
      loads: line.loads.size,
    }))
    .sort((a, b) => b.meanMsPerLoad - a.meanMsPerLoad)
    .slice(0, TOP_SCRIPTS);
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const settings = readBenchSettings('startup', process.env);
  const executablePath = chromiumPath();

  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-startup-')), removeDir);

  // The world first: its addresses go into the app's build.
  const localWorld = held.hold(await startWorld(tempDir), (world) => world.close());
  const { lists, listLog, listRequests, databaseLog, databaseEmulatorHost } = localWorld;

  const appDir = path.join(tempDir, 'app');
  const bareDir = path.join(tempDir, 'bare');
  // The browser does not fetch the source maps, and the bench reports the sizes itself.
  const { pagePath: appPath } = await buildApp({ outDir: appDir, env: localWorld.env, asShipped: false });
  if (run.interrupted) return 1;
  const barePath = await buildPage({ entry: bareEntry, outDir: bareDir, withPublic: false });
  if (run.interrupted) return 1;
  const entries = { app: entryFigures(appDir, appPath), bare: entryFigures(bareDir, barePath) };

  /** @type {string[]} */
  const faults = [];
  /** @type {string[]} */
  const warnings = [];
  /** Samples that look wrong one by one, but do not fail the bench. */
  /** @type {string[]} */
  const notes = [];

  for (const variant of VARIANTS) {
    faults.push(
      ...entries[variant].missing.map(
        (file) => `the ${variant} build's HTML page names ${file}, which it lacks`,
      ),
    );
    if (entries[variant].scripts.length === 0) {
      faults.push(`the ${variant} build's HTML page loads no module script`);
    }
  }
  const [holdsLists, holdsDatabase] = buildHolds(appDir, [lists.url, databaseEmulatorHost]);
  if (!holdsLists) faults.push(`the app's build does not hold the list service's address ${lists.url}`);
  if (!holdsDatabase)
    faults.push(`the app's build does not hold the database's address ${databaseEmulatorHost}`);

  const appLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const bareLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const appServed = await servePage(appDir, appLog);
  held.hold(appServed.server, closeServer);
  const bareServed = await serveBuild(bareDir, bareLog);
  held.hold(bareServed.server, closeServer);
  const urls = { app: appServed.url + appPath, bare: bareServed.url + barePath };
  const builtAt = Date.now();

  const browser = held.hold(await launchBrowser(executablePath), (open) => open.close());
  const context = await browser.newContext(PHONE);

  /**
   * Opens `variant` in a new tab, with the cache off, the CPU throttled and the probe in, hands it to
   * `work` and closes it; what the page reports as an error becomes a fault, its warnings are noted.
   * @template T
   * @param {Variant} variant
   * @param {string} where
   * @param {(page: import('@playwright/test').Page) => Promise<T>} work
   */
  const inTab = async (variant, where, work) => {
    const page = await context.newPage();
    const closing = watchTab(page, where, { faults, warnings });
    try {
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      await session.send('Network.setCacheDisabled', { cacheDisabled: true });
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
      await page.addInitScript(startupProbe, {
        delayMs: SPLASH_DELAY_MS,
        dashboardWaitMs: DASHBOARD_WAIT_MS,
      });
      await page.goto(urls[variant], { timeout: PAGE_TIMEOUT_MS });
      return await work(page);
    } finally {
      closing();
      await page.close().catch(() => undefined);
    }
  };

  // The check loop's pace unthrottled, for the check of the throttling after every sample.
  const throttling = await startThrottlingCheck(context, CPU_THROTTLING_RATE);
  const { unthrottledLoopMs } = throttling;

  const cpus = os.cpus();
  console.log(
    `The app's start-up beside a bare React page; Chromium ${browser.version()} at ` +
      `${PHONE.viewport.width} × ${PHONE.viewport.height} (device pixel ratio ${PHONE.deviceScaleFactor}, touch), ` +
      `CPU throttled ${CPU_THROTTLING_RATE}×, cache off; ${WARM_UP_ROUNDS} warm-up and ${settings.rounds} measured ` +
      `round${settings.rounds === 1 ? '' : 's'} of one fresh load per page`,
  );
  const loadAtStart = os.loadavg()[0];
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${loadAtStart.toFixed(1)} (other work on the machine slows the samples down)`,
  );
  console.log(`World: list service ${lists.url}, database ws://${databaseEmulatorHost}`);

  /** @type {Sample[]} */
  const samples = [];
  for (const { round, variant, where } of samplingOrder(VARIANTS, WARM_UP_ROUNDS, settings.rounds)) {
    if (run.interrupted) return 1;
    const listsBefore = listRequests();
    const connectionsBefore = databaseLog.connections;
    const loadStart = Date.now();
    const sample = await inTab(variant, where, async (page) => {
      const loadMs = Date.now() - loadStart;
      /** @type {PaintFigures | null} */
      let paint = null;
      /** @type {PushFigures | null} */
      let push = null;
      try {
        paint = await withTimeout(
          page.evaluate(() => /** @type {BenchWindow} */ (globalThis).startupBench?.paint ?? null),
          SAMPLE_TIMEOUT_MS,
          'the first contentful paint',
        );
        if (!paint) faults.push(`${where}: the probe was not in the page (no startupBench)`);
        if (variant === 'app') {
          push = await withTimeout(
            page.evaluate(() => /** @type {BenchWindow} */ (globalThis).startupBench?.push ?? null),
            SAMPLE_TIMEOUT_MS,
            'the push of the root page',
          );
          if (!push) faults.push(`${where}: the probe was not in the page (no startupBench)`);
        }
      } catch (error) {
        faults.push(`${where}: ${messageOf(error)}`);
      }
      return { paint, push, loadMs, ...(await throttling.time(page)) };
    }).catch((/** @type {unknown} */ error) => {
      faults.push(`${where}: ${messageOf(error)}`);
      return { paint: null, push: null, loadMs: NaN, loopMs: NaN, slowdown: NaN };
    });
    samples.push({
      variant,
      round,
      paint: sample.paint,
      push: sample.push,
      checkLoopMs: sample.loopMs,
      slowdown: sample.slowdown,
      listRequests: listRequests() - listsBefore,
      databaseConnections: databaseLog.connections - connectionsBefore,
      loadMs: sample.loadMs,
    });

    const note = throttling.sampleNote(where, sample);
    if (note) notes.push(note);
    if (sample.paint && sample.paint.visibility !== 'visible') {
      faults.push(`${where}: the tab was ${sample.paint.visibility} at its first paint`);
    }
    const push = sample.push;
    if (!push) continue;
    if (push.timers !== 1) {
      faults.push(
        `${where}: ${push.timers} timers of ${SPLASH_DELAY_MS} ms were scheduled before the push, not 1`,
      );
    }
    if (push.dashboardFrameAt === null) {
      faults.push(
        `${where}: no frame held the dashboard [data-panel="BodyMain"] within ${DASHBOARD_WAIT_MS / 1000} s ` +
          `of the push (the first frame held ${push.frame.page ?? 'an unnamed page'})`,
      );
    }
    if (push.visibility !== 'visible') faults.push(`${where}: the tab was ${push.visibility}`);
    if (!push.frame.mainApp) {
      notes.push(`${where}: the first frame of the pushed slot held no [data-page="Main_App"]`);
    }
  }
  const runMs = Date.now() - started;

  const measured = samples.filter((sample) => sample.round !== 'warm-up');
  /** @param {Variant} variant */
  const paintsOf = (variant) => {
    const own = measured.filter((sample) => sample.variant === variant);
    const paints = own.flatMap((sample) => (sample.paint ? [sample.paint] : []));
    return {
      samples: paints.length,
      firstPaintMs: medianOrNaN(
        paints.flatMap((paint) => (paint.firstPaint === null ? [] : [paint.firstPaint])),
      ),
      firstContentfulPaintMs: medianOrNaN(paints.map((paint) => paint.firstContentfulPaint)),
      slowdown: median(own.map((sample) => sample.slowdown).filter(Number.isFinite)),
      loadMs: medianOrNaN(own.map((sample) => sample.loadMs).filter(Number.isFinite)),
    };
  };
  const paint = { app: paintsOf('app'), bare: paintsOf('bare') };
  const paintRatios = {
    firstPaint: ratio(paint.app.firstPaintMs, paint.bare.firstPaintMs),
    firstContentfulPaint: ratio(paint.app.firstContentfulPaintMs, paint.bare.firstContentfulPaintMs),
  };

  const appSamples = measured.filter((sample) => sample.variant === 'app');
  const pushes = appSamples.flatMap((sample) => (sample.push ? [sample.push] : []));
  const delays = pushes.map((push) => push.frameAt - push.dueAt);
  const dashboardDelays = pushes.flatMap((push) =>
    push.dashboardFrameAt === null ? [] : [push.dashboardFrameAt - push.dueAt],
  );
  /** @param {(push: PushFigures) => number} figure */
  const pushMedian = (figure) => medianOrNaN(pushes.map(figure));
  const rootPage = {
    samples: pushes.length,
    dueAtMs: pushMedian((push) => push.dueAt),
    delayMs: medianOrNaN(delays),
    delayP90Ms: percentile(delays, 90),
    delayMaxMs: delays.length > 0 ? Math.max(...delays) : NaN,
    /** From the due time to the timer callback's start. */
    timerLateMs: pushMedian((push) => push.firedAt - push.dueAt),
    /** From the timer callback's start until the slot is in the document. */
    callbackToSlotMs: pushMedian((push) => push.slotAt - push.firedAt),
    /** From the slot in the document until the end of the frame that shows it. */
    slotToFrameMs: pushMedian((push) => push.frameAt - push.slotAt),
    dashboardInFirstFrame: pushes.filter((push) => push.frame.dashboard).length,
    mainAppInFirstFrame: pushes.filter((push) => push.frame.mainApp).length,
    /** From the due time to the end of the first frame that holds the dashboard. */
    dashboardDelayMs: medianOrNaN(dashboardDelays),
    elementsInFirstFrame: pushMedian((push) => push.frame.elements),
    longFramesObserved: pushes.some((push) => push.longFramesObserved),
    longFrames: pushMedian((push) => push.longFrames.length),
    longFramesMs: pushMedian((push) => push.longFrames.reduce((sum, frame) => sum + frame.duration, 0)),
    longFramesBlockingMs: pushMedian((push) =>
      push.longFrames.reduce((sum, frame) => sum + frame.blockingDuration, 0),
    ),
    topScripts: topScripts(pushes, appServed.url),
    listRequests: appSamples.reduce((sum, sample) => sum + sample.listRequests, 0),
    databaseConnections: appSamples.reduce((sum, sample) => sum + sample.databaseConnections, 0),
  };

  for (const variant of VARIANTS) {
    const figures = paint[variant];
    if (figures.samples < settings.rounds) {
      faults.push(`${variant}: ${figures.samples} of ${settings.rounds} measured samples painted`);
    }
    const fault = throttling.medianFault(variant, figures.slowdown);
    if (fault) faults.push(fault);
  }
  if (rootPage.samples < settings.rounds) {
    faults.push(`app: ${rootPage.samples} of ${settings.rounds} measured samples pushed the root page`);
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

  // The table.
  const dashboardAll = rootPage.samples > 0 && rootPage.dashboardInFirstFrame === rootPage.samples;
  const met = {
    firstPaint: paintRatios.firstContentfulPaint <= FIRST_PAINT_GOAL,
    entry: entries.app.scriptGzipBytes <= ENTRY_GOAL_BYTES,
    delay: rootPage.delayMs <= ROOT_DELAY_GOAL_MS,
    dashboard: dashboardAll,
  };
  /** @param {boolean} ok */
  const mark = (ok) => (ok ? '✓' : '✗');
  const row = (/** @type {string[]} */ ...cells) =>
    `  ${cells[0].padEnd(40)}${cells[1].padStart(12)}${cells[2].padStart(12)}${cells[3].padStart(10)}   ${cells[4] ?? ''}`;
  console.log(`\nStart-up, app beside the bare React page (medians over ${settings.rounds} rounds):`);
  console.log(row('', 'app', 'bare', 'app/bare', 'goal'));
  for (const [label, figure, ratioValue, goal] of /** @type {const} */ ([
    ['first paint', 'firstPaintMs', paintRatios.firstPaint, ''],
    [
      'first contentful paint',
      'firstContentfulPaintMs',
      paintRatios.firstContentfulPaint,
      `at most ${ratioText(FIRST_PAINT_GOAL)} ${mark(met.firstPaint)}`,
    ],
  ])) {
    console.log(
      row(label, msOrDash(paint.app[figure]), msOrDash(paint.bare[figure]), ratioText(ratioValue), goal),
    );
  }
  console.log(
    row(
      'entry script before first paint (gzip)',
      kbText(entries.app.scriptGzipBytes),
      kbText(entries.bare.scriptGzipBytes),
      ratioText(ratio(entries.app.scriptGzipBytes, entries.bare.scriptGzipBytes)),
      `at most ${kbText(ENTRY_GOAL_BYTES)} ${mark(met.entry)}`,
    ),
  );
  console.log(
    row(
      '  files',
      String(entries.app.scripts.length),
      String(entries.bare.scripts.length),
      '',
      `(uncompressed ${kbText(entries.app.scriptBytes)} and ${kbText(entries.bare.scriptBytes)})`,
    ),
  );
  console.log(
    row(
      'render-blocking CSS (gzip)',
      kbText(entries.app.stylesheetGzipBytes),
      kbText(entries.bare.stylesheetGzipBytes),
      '',
      `${entries.app.stylesheets.length} and ${entries.bare.stylesheets.length} files`,
    ),
  );
  console.log(
    row(
      'HTML page (gzip)',
      kbText(entries.app.htmlGzipBytes),
      kbText(entries.bare.htmlGzipBytes),
      '',
      `inline styles in the head ${kbText(entries.app.inlineStyleBytes)} and ` +
        `${kbText(entries.bare.inlineStyleBytes)} (uncompressed)`,
    ),
  );
  console.log(row('tab opened to load event', msOrDash(paint.app.loadMs), msOrDash(paint.bare.loadMs), ''));
  for (const file of entries.app.scripts) {
    console.log(
      `    app ${file.how.padEnd(14)} ${file.path.padEnd(44)}${kbText(file.gzipBytes).padStart(10)} gzip`,
    );
  }

  console.log(
    `\nThe root page (app only; ${rootPage.samples} loads): the splash's ${SPLASH_DELAY_MS} ms timer was due ` +
      `${msOrDash(rootPage.dueAtMs)} after the navigation started.`,
  );
  console.log(
    `  first frame showing [data-page-depth="1"], after the due time: ${msOrDash(rootPage.delayMs)} ` +
      `(p90 ${msOrDash(rootPage.delayP90Ms)}, max ${msOrDash(rootPage.delayMaxMs)}); ` +
      `goal at most ${msText(ROOT_DELAY_GOAL_MS)} ${mark(met.delay)}`,
  );
  console.log(
    `    timer callback late ${msOrDash(rootPage.timerLateMs)}, callback to slot in the document ` +
      `${msOrDash(rootPage.callbackToSlotMs)}, slot to frame end ${msOrDash(rootPage.slotToFrameMs)}`,
  );
  console.log(
    `  that frame held the dashboard [data-panel="BodyMain"] in ${rootPage.dashboardInFirstFrame}/${rootPage.samples} ` +
      `loads ${mark(met.dashboard)} (Main_App in ${rootPage.mainAppInFirstFrame}/${rootPage.samples}, ` +
      `${rootPage.elementsInFirstFrame} elements); first frame with the dashboard ${msOrDash(rootPage.dashboardDelayMs)} after the due time`,
  );
  if (!rootPage.longFramesObserved) {
    console.log('  The browser reports no long animation frames.');
  } else {
    console.log(
      `  long animation frames from the due time to that frame: ${rootPage.longFrames} ` +
        `(${msOrDash(rootPage.longFramesMs)} in all, ${msOrDash(rootPage.longFramesBlockingMs)} blocking; medians)`,
    );
    for (const script of rootPage.topScripts) {
      console.log(
        `    ${msText(script.meanMsPerLoad).padStart(10)} a load (in ${script.loads}/${rootPage.samples})  ` +
          `${script.invokerType} ${script.invoker || '–'}  ${script.sourceURL}` +
          (script.sourceFunctionName ? ` (function ${script.sourceFunctionName})` : ''),
      );
    }
  }
  console.log(
    `\nThe check loop ran ${ratioText(paint.app.slowdown)} (app) and ${ratioText(paint.bare.slowdown)} (bare) ` +
      `slower than unthrottled (${msText(unthrottledLoopMs)}). Until each tab closed, the app's loads asked the ` +
      `list service ${rootPage.listRequests} times and opened ${rootPage.databaseConnections} database connections.`,
  );
  printNotes(notes, warnings);
  console.log(
    `Ran in ${durationText(runMs)} (builds and world ${durationText(builtAt - started)}, ` +
      `${samples.length} page loads ${durationText(runMs - (builtAt - started))}); ` +
      `load average ${os.loadavg()[0].toFixed(1)} at the end.`,
  );

  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: 'first contentful paint, app / bare page',
      value: `${ratioText(paintRatios.firstContentfulPaint)} (${msOrDash(paint.app.firstContentfulPaintMs)})`,
      baseline: `bare React page ${msOrDash(paint.bare.firstContentfulPaintMs)}`,
      goal: `at most ${ratioText(FIRST_PAINT_GOAL)}`,
      met: met.firstPaint,
    },
    {
      figure: 'entry script before the first paint (gzip)',
      value: kbText(entries.app.scriptGzipBytes),
      baseline: `bare React page ${kbText(entries.bare.scriptGzipBytes)}`,
      goal: `at most ${kbText(ENTRY_GOAL_BYTES)}`,
      met: met.entry,
    },
    {
      figure: 'render-blocking CSS in the head (gzip)',
      value: kbText(entries.app.stylesheetGzipBytes),
      baseline: `bare React page ${kbText(entries.bare.stylesheetGzipBytes)}`,
      goal: '—',
      met: null,
    },
    {
      figure: "root page's first frame, after the splash's timer was due",
      value: `${msOrDash(rootPage.delayMs)} (p90 ${msOrDash(rootPage.delayP90Ms)}, max ${msOrDash(rootPage.delayMaxMs)})`,
      baseline: '—',
      goal: `at most ${msText(ROOT_DELAY_GOAL_MS)}`,
      met: met.delay,
    },
    {
      figure: "dashboard in the root page's first frame",
      value: `${rootPage.dashboardInFirstFrame}/${rootPage.samples} loads`,
      baseline: '—',
      goal: 'every load',
      met: met.dashboard,
    },
  ];

  writeReport(
    'startup',
    {
      bench: 'startup',
      at: new Date().toISOString(),
      settings: {
        rounds: settings.rounds,
        warmUpRounds: WARM_UP_ROUNDS,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
        cacheDisabled: true,
        splashDelayMs: SPLASH_DELAY_MS,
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
      world: {
        listService: lists.url,
        database: `ws://${databaseEmulatorHost}`,
        buildHoldsAddresses: { lists: holdsLists, database: holdsDatabase },
        checkLoopUnthrottledMs: unthrottledLoopMs,
      },
      goals: {
        firstContentfulPaintRatio: FIRST_PAINT_GOAL,
        entryScriptGzipBytes: ENTRY_GOAL_BYTES,
        rootPageDelayMs: ROOT_DELAY_GOAL_MS,
      },
      entry: entries,
      paint: {
        app: { ...paint.app, firstPaintMs: finiteOrNull(paint.app.firstPaintMs) },
        bare: { ...paint.bare, firstPaintMs: finiteOrNull(paint.bare.firstPaintMs) },
        ratios: Object.fromEntries(
          Object.entries(paintRatios).map(([name, value]) => [name, finiteOrNull(value)]),
        ),
      },
      rootPage: Object.fromEntries(
        Object.entries(rootPage).map(([name, value]) => [
          name,
          typeof value === 'number' ? finiteOrNull(value) : value,
        ]),
      ),
      runSeconds: Math.round(runMs / 1000),
      samples: samples.map((sample) => ({
        ...sample,
        push: sample.push && {
          ...sample.push,
          delayMs: sample.push.frameAt - sample.push.dueAt,
          longFrames: sample.push.longFrames.map((frame) => ({
            ...frame,
            scripts: [...frame.scripts]
              .sort((a, b) => b.duration - a.duration)
              .slice(0, TOP_SCRIPTS)
              .map((script) => ({ ...script, sourceURL: shortUrl(script.sourceURL, appServed.url) })),
          })),
        },
        checkLoopMs: finiteOrNull(sample.checkLoopMs),
        slowdown: finiteOrNull(sample.slowdown),
        loadMs: finiteOrNull(sample.loadMs),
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
    `\nstartup: first contentful paint ${msOrDash(paint.app.firstContentfulPaintMs)} vs bare ` +
      `${msOrDash(paint.bare.firstContentfulPaintMs)} (${ratioText(paintRatios.firstContentfulPaint)}); entry script ` +
      `${kbText(entries.app.scriptGzipBytes)} gzip vs ${kbText(entries.bare.scriptGzipBytes)}; root page ` +
      `${msOrDash(rootPage.delayMs)} after the timer was due, dashboard in ${rootPage.dashboardInFirstFrame}/${rootPage.samples}` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('startup', main, { cleanUp: held.cleanUp, stopping: 'closing the browser and the servers' });
