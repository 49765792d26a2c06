#!/usr/bin/env node
// @ts-check
/**
 * The root page's first frame after the splash, in the browser the app runs in (Chromium, in the
 * phone profile 390 × 844 with touch), with the CPU throttled CPU_THROTTLING_RATE times:
 *
 * The app starts on the splash page, which pushes the root page (`navigator.pushRoot()`) when its
 * five-second timer has run and the root page's code is loaded. Measured: from the start of the
 * splash's timer callback until the browser has produced the first frame that shows the pushed
 * page. Subject (`app`): the app's own `rootPage` factory, as src/main.tsx gives it, which makes
 * `Main_App` on its home tab. Baseline (`bare`): the same splash pushing a bare root page, one line
 * of text, inside the same application (theme, stylesheet, navigation stack). The ratio app / bare
 * is what the root page costs over a push of nothing.
 *
 * Every sample is a fresh page load in a new tab, so each times a first push, and waits the real
 * five seconds of the splash. Each round loads both variants, in turn (the order alternates from
 * round to round); the figures are medians over BENCH_ROUNDS rounds, after WARM_UP_ROUNDS that are
 * not counted. The timing happens in the page (page/main.tsx) with performance.now(): a wrapped
 * window.setTimeout notes when the splash's timer callback starts, a MutationObserver sees the
 * pushed page's slot arrive, and a task posted from the next animation frame callback marks the end
 * of the frame that shows it (bench/catalogue's technique, with the task posted at the priority
 * that runs before the tasks the app has queued meanwhile). Where that frame took 50 ms or more,
 * the browser's long-animation-frame report of it is put beside the mark as a check. The page
 * checks that the pushed page is the one the variant names.
 *
 * The page lives in a local world on loopback: the bench builds its page into a temporary folder
 * as bench/browser.mjs builds a bench page, with public/ (the app's pictures) copied in, and with
 * the list-service and database addresses baked in at build time pointing at servers of its own:
 * a stand-in for the list service that answers the demo seminar and workshop lists of
 * dev/seed/lists.json from another origin, and the real local database server (dev/db-server.mjs)
 * on a free port, seeded from dev/seed/database.json with the repository's rules. Before the
 * rounds, one page load reads the world through the app's data layer (demo/update/version and the
 * lists) and the bench fails if it does not answer as seeded. Chromium runs as bench/browser.mjs
 * launches it (Debian's, with vsync off and no frame-rate limit), as for the catalogue bench. The
 * CPU throttling (CDP Emulation.setCPUThrottlingRate, set on each tab before its load) is checked
 * after every sample as bench/browser.mjs checks it: a fixed loop must run, in the median, at least
 * MIN_SLOWDOWN times slower than in the fastest of REFERENCE_TABS unthrottled empty tabs (a busy
 * machine lowers the ratio too).
 *
 * Settings from the environment: BENCH_SETTINGS.home in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when a pushed page is not the one its
 * variant names, when a sample does not complete, when the world or the throttling is not as it
 * should be, when the page reports an error or when it asks for a file or a list the world does
 * not have. The figures also go to .local/reports/bench-home.json, with the bench's line of the
 * combined report (the root page's first frame beside the bare one; no goal).
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/browser.mjs';
import { median, ratio } from '../catalogue/figures.mjs';
import { readBenchSettings } from '../settings.mjs';
import {
  PHONE,
  buildPage,
  launchBrowser,
  printNotes,
  samplingOrder,
  startThrottlingCheck,
  watchTab,
} from '../browser.mjs';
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
import { demoLists, seededVersion, servePage, startWorld } from './world.mjs';

/**
 * What page/main.tsx hands back; the shapes are declared there.
 * @typedef {'app' | 'bare'} Variant
 * @typedef {{
 *   variant: Variant, timerAt: number, splashTimers: number, pushMs: number, commitMs: number,
 *   frameMs: number, longFrame: { startMs: number, renderStartMs: number, endMs: number } | null,
 *   pushedPage: string | null, mainApp: boolean,
 *   bare: boolean, splashBelow: boolean, pushedOnTop: boolean, visibility: string, elements: number,
 *   images: number, imagesComplete: number,
 * }} PushSample
 */
/**
 * @template T
 * @typedef {{ value: T } | { error: string }} Outcome
 */
/**
 * @typedef {{
 *   listServiceBaseUrl: string, allSeminarBaseUrl: string, databaseEmulatorHost: string,
 *   version: Outcome<unknown>, seminars: Outcome<number>, workshops: Outcome<number>,
 *   allSeminars: Outcome<number>,
 * }} WorldCheck
 * @typedef {{ variant: string, sample?: Promise<PushSample>, world?: Promise<WorldCheck> }} HomeBench
 * @typedef {{ homeBench?: HomeBench }} BenchWindow
 *
 * A sample as the bench keeps it: the page's figures, and what the world saw meanwhile.
 * @typedef {{
 *   variant: Variant, round: string, page: PushSample | null, checkLoopMs: number, slowdown: number,
 *   listRequests: number, databaseConnections: number, loadMs: number,
 * }} Sample
 */

/** Rounds before the measured ones: every sample is a fresh load, so one is enough. */
const WARM_UP_ROUNDS = 1;
const CPU_THROTTLING_RATE = 4;
/** How long a page may take to load. */
const PAGE_TIMEOUT_MS = 30_000;
/** How long a sample may take from the load: the splash's five seconds and the push. */
const SAMPLE_TIMEOUT_MS = 30_000;
/** The variants in the order of the even rounds; odd rounds run them the other way round. */
const VARIANTS = /** @type {const} */ (['app', 'bare']);

const pageEntry = fileURLToPath(new URL('./page/index.html', import.meta.url));

/** The build's folder, the servers, the world and the browser, let go of on the way out. */
const held = holdings();

/**
 * @param {string} label
 * @param {Outcome<unknown>} got
 * @param {unknown} expected
 * @param {string[]} faults
 */
function expectOutcome(label, got, expected, faults) {
  if ('error' in got) faults.push(`the world check's ${label} failed: ${got.error}`);
  else if (got.value !== expected) {
    faults.push(`the world check's ${label} gave ${JSON.stringify(got.value)}, the seed holds ${expected}`);
  }
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const settings = readBenchSettings('home', process.env);
  const executablePath = chromiumPath();

  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-home-')), removeDir);

  // The world first: its addresses go into the build.
  const localWorld = held.hold(await startWorld(tempDir), (world) => world.close());
  const { lists, listLog, listRequests, databaseLog, databaseEmulatorHost } = localWorld;

  const outDir = path.join(tempDir, 'dist');
  const pagePath = await buildPage({ entry: pageEntry, outDir, withPublic: true, env: localWorld.env });
  const pageLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const served = await servePage(outDir, pageLog);
  held.hold(served.server, closeServer);
  const builtAt = Date.now();

  const browser = held.hold(await launchBrowser(executablePath), (open) => open.close());
  const context = await browser.newContext(PHONE);

  /** @type {string[]} */
  const faults = [];
  /** @type {string[]} */
  const warnings = [];
  /** Samples that look wrong one by one, but do not fail the bench. */
  /** @type {string[]} */
  const notes = [];

  /**
   * Opens the bench page with `variant` in a new tab, hands it to `work` and closes it; what the
   * page reports as an error becomes a fault, its warnings are noted.
   * @template T
   * @param {string} variant
   * @param {string} where
   * @param {number} rate CPU throttling rate
   * @param {(page: import('@playwright/test').Page) => Promise<T>} work
   */
  const inTab = async (variant, where, rate, work) => {
    const page = await context.newPage();
    const closing = watchTab(page, where, { faults, warnings });
    try {
      if (rate !== 1) {
        const session = await context.newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await page.goto(`${served.url}${pagePath}?variant=${variant}`, { timeout: PAGE_TIMEOUT_MS });
      return await work(page);
    } finally {
      closing();
      await page.close().catch(() => undefined);
    }
  };

  // The world, read through the app's own data layer, unthrottled.
  const world = await inTab('world', 'world check', 1, (page) =>
    withTimeout(
      page.evaluate(() => /** @type {BenchWindow} */ (globalThis).homeBench?.world ?? null),
      SAMPLE_TIMEOUT_MS,
      'the world check',
    ),
  ).catch((/** @type {unknown} */ error) => {
    faults.push(`the world check: ${messageOf(error)}`);
    return null;
  });
  // The check loop's pace unthrottled, for the check of the throttling after every sample.
  const throttling = await startThrottlingCheck(context, CPU_THROTTLING_RATE);
  const { unthrottledLoopMs } = throttling;
  const demo = demoLists();
  const version = seededVersion();
  if (!world) faults.push('the world check gave nothing: the page offers no homeBench.world');
  else {
    if (world.listServiceBaseUrl !== lists.url || world.allSeminarBaseUrl !== lists.url) {
      faults.push(
        `the build reads lists from ${world.listServiceBaseUrl} and ${world.allSeminarBaseUrl}, ` +
          `the bench serves them at ${lists.url}`,
      );
    }
    if (world.databaseEmulatorHost !== databaseEmulatorHost) {
      faults.push(
        `the build's database is "${world.databaseEmulatorHost}", the bench's is at ${databaseEmulatorHost}`,
      );
    }
    expectOutcome('read of demo/update/version', world.version, version, faults);
    expectOutcome('seminar list', world.seminars, demo.seminars.length, faults);
    expectOutcome('workshop list', world.workshops, demo.workshops.length, faults);
    expectOutcome('upcoming-seminar list', world.allSeminars, demo.seminars.length, faults);
  }

  const cpus = os.cpus();
  console.log(
    `The root page's first frame after the splash; Chromium ${browser.version()} at ` +
      `${PHONE.viewport.width} × ${PHONE.viewport.height} (device pixel ratio ${PHONE.deviceScaleFactor}, touch), ` +
      `CPU throttled ${CPU_THROTTLING_RATE}×; ${WARM_UP_ROUNDS} warm-up and ${settings.rounds} measured ` +
      `round${settings.rounds === 1 ? '' : 's'} of one fresh load per variant`,
  );
  const loadAtStart = os.loadavg()[0];
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${loadAtStart.toFixed(1)} (other work on the machine slows the samples down)`,
  );
  console.log(
    `World: list service ${lists.url} (${demo.seminars.length} seminars, ${demo.workshops.length} workshops), ` +
      `database ws://${databaseEmulatorHost} (demo/update/version ${JSON.stringify(version)})`,
  );

  /** @type {Sample[]} */
  const samples = [];
  for (const { round, variant, where } of samplingOrder(VARIANTS, WARM_UP_ROUNDS, settings.rounds)) {
    if (run.interrupted) return 1;
    const listsBefore = listRequests();
    const connectionsBefore = databaseLog.connections;
    const loadStart = Date.now();
    const sample = await inTab(variant, where, CPU_THROTTLING_RATE, async (page) => {
      const loadMs = Date.now() - loadStart;
      /** @type {PushSample | null} */
      let pushed = null;
      try {
        pushed = await withTimeout(
          page.evaluate(() => /** @type {BenchWindow} */ (globalThis).homeBench?.sample ?? null),
          SAMPLE_TIMEOUT_MS,
          'the push',
        );
        if (!pushed) faults.push(`${where}: the page offers no homeBench.sample`);
      } catch (error) {
        faults.push(`${where}: ${messageOf(error)}`);
      }
      return { pushed, loadMs, ...(await throttling.time(page)) };
    }).catch((/** @type {unknown} */ error) => {
      faults.push(`${where}: ${messageOf(error)}`);
      return { pushed: null, loadMs: NaN, loopMs: NaN, slowdown: NaN };
    });
    samples.push({
      variant,
      round,
      page: sample.pushed,
      checkLoopMs: sample.loopMs,
      slowdown: sample.slowdown,
      listRequests: listRequests() - listsBefore,
      databaseConnections: databaseLog.connections - connectionsBefore,
      loadMs: sample.loadMs,
    });

    const pushed = sample.pushed;
    const note = throttling.sampleNote(where, sample);
    if (note) notes.push(note);
    if (!pushed) continue;
    const shows = variant === 'app' ? pushed.mainApp && !pushed.bare : pushed.bare && !pushed.mainApp;
    if (!shows) {
      faults.push(
        `${where}: the pushed page is ${pushed.pushedPage ?? 'unnamed'} (Main_App ${pushed.mainApp ? 'present' : 'absent'}), ` +
          `not the ${variant === 'app' ? 'root page Main_App' : 'bare page'}`,
      );
    }
    if (!pushed.splashBelow) faults.push(`${where}: the splash was not beneath the pushed page`);
    if (!pushed.pushedOnTop) faults.push(`${where}: the pushed page was not the one shown`);
    if (pushed.visibility !== 'visible') faults.push(`${where}: the tab was ${pushed.visibility}`);
    if (pushed.splashTimers !== 1) {
      faults.push(`${where}: ${pushed.splashTimers} timers of the splash's delay were scheduled, not 1`);
    }
  }
  const runMs = Date.now() - started;

  const measured = samples.filter((sample) => sample.round !== 'warm-up');
  /** @param {Variant} variant */
  const figuresOf = (variant) => {
    const own = measured.filter((sample) => sample.variant === variant);
    const pages = own.flatMap((sample) => (sample.page ? [sample.page] : []));
    /** @param {(page: PushSample) => number} figure */
    const of = (figure) => median(pages.map(figure));
    return {
      samples: pages.length,
      pushMs: of((page) => page.pushMs),
      commitMs: of((page) => page.commitMs),
      frameMs: of((page) => page.frameMs),
      /** The long-animation-frame report's end of that frame, over the samples that had one. */
      longFrameMs: median(pages.flatMap((page) => (page.longFrame ? [page.longFrame.endMs] : []))),
      longFrames: pages.filter((page) => page.longFrame !== null).length,
      timerAtMs: of((page) => page.timerAt),
      elements: of((page) => page.elements),
      images: of((page) => page.images),
      imagesComplete: of((page) => page.imagesComplete),
      slowdown: median(own.map((sample) => sample.slowdown).filter(Number.isFinite)),
      /** Over all the measured samples, until each tab closed. */
      listRequests: own.reduce((sum, sample) => sum + sample.listRequests, 0),
      databaseConnections: own.reduce((sum, sample) => sum + sample.databaseConnections, 0),
    };
  };
  const app = figuresOf('app');
  const bare = figuresOf('bare');
  for (const [variant, figures] of /** @type {const} */ ([
    ['app', app],
    ['bare', bare],
  ])) {
    if (figures.samples < settings.rounds) {
      faults.push(`${variant}: ${figures.samples} of ${settings.rounds} measured samples completed`);
    }
    const fault = throttling.medianFault(variant, figures.slowdown);
    if (fault) faults.push(fault);
  }
  const ratios = {
    frameAppOverBare: ratio(app.frameMs, bare.frameMs),
    commitAppOverBare: ratio(app.commitMs, bare.commitMs),
  };
  faults.push(
    ...pageLog.missing.map((pathname) => `the page asked for ${pathname}, which the build does not have`),
    ...listLog.missing.map(
      (request) => `the page asked the list service for ${request}, which it does not answer`,
    ),
    ...databaseLog.messages.map((message) => `the database server reported: ${message}`),
  );

  console.log(
    `\nFrom the splash's timer callback to the pushed root page (medians over ${settings.rounds} rounds):`,
  );
  console.log(
    `  ${'root page'.padEnd(20)}${'push'.padStart(11)}${'commit'.padStart(12)}${'frame'.padStart(12)}` +
      `${'× bare'.padStart(9)}${'long frame'.padStart(19)}${'elements'.padStart(10)}${'pictures'.padStart(10)}`,
  );
  for (const [label, figures, frameRatio] of /** @type {const} */ ([
    ['bare (baseline)', bare, 1],
    ['app (rootPage)', app, ratios.frameAppOverBare],
  ])) {
    console.log(
      `  ${label.padEnd(20)}${msText(figures.pushMs).padStart(11)}${msText(figures.commitMs).padStart(12)}` +
        `${msText(figures.frameMs).padStart(12)}${ratioText(frameRatio).padStart(9)}` +
        `${`${figures.longFrames > 0 ? msText(figures.longFrameMs) : '–'} (${figures.longFrames}/${figures.samples})`.padStart(19)}` +
        `${String(figures.elements).padStart(10)}${`${figures.imagesComplete}/${figures.images}`.padStart(10)}`,
    );
  }
  console.log(
    `  push: the root factory called; commit: the pushed page in the document; frame: the first frame\n` +
      `  showing it produced; long frame: the end of that frame as the browser's long-animation-frame\n` +
      `  report has it, over the samples whose frame took 50 ms or more (there is no report of shorter\n` +
      `  ones); pictures: loaded / in the page at that frame`,
  );
  console.log(
    `\nThe splash's timer ran ${msText(app.timerAtMs)} (app) and ${msText(bare.timerAtMs)} (bare) after the ` +
      `navigation started; the check loop ran ${ratioText(app.slowdown)} (app) and ${ratioText(bare.slowdown)} ` +
      `(bare) slower than unthrottled (${msText(unthrottledLoopMs)}).`,
  );
  console.log(
    `Until each tab closed, the app's ${app.samples} samples asked the list service ${app.listRequests} times and ` +
      `opened ${app.databaseConnections} database connections; the bare ones ${bare.listRequests} and ` +
      `${bare.databaseConnections}.`,
  );
  printNotes(notes, warnings);
  console.log(
    `Ran in ${durationText(runMs)} (build and world ${durationText(builtAt - started)}, ` +
      `${samples.length} page loads ${durationText(runMs - (builtAt - started))}); ` +
      `load average ${os.loadavg()[0].toFixed(1)} at the end.`,
  );

  // This bench's line of the combined report; it states no goal.
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: "root page's first frame after the splash's timer",
      value: `${msText(app.frameMs)} (${ratioText(ratios.frameAppOverBare)})`,
      baseline: `bare root page ${msText(bare.frameMs)}`,
      goal: '—',
      met: null,
    },
  ];

  const report = {
    bench: 'home',
    at: new Date().toISOString(),
    settings: {
      rounds: settings.rounds,
      warmUpRounds: WARM_UP_ROUNDS,
      cpuThrottlingRate: CPU_THROTTLING_RATE,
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
      check: world,
      checkLoopUnthrottledMs: unthrottledLoopMs,
    },
    firstFrame: {
      app,
      bare,
      ratios: Object.fromEntries(Object.entries(ratios).map(([name, value]) => [name, finiteOrNull(value)])),
    },
    runSeconds: Math.round(runMs / 1000),
    samples: samples.map((sample) => ({
      ...sample,
      checkLoopMs: finiteOrNull(sample.checkLoopMs),
      slowdown: finiteOrNull(sample.slowdown),
      loadMs: finiteOrNull(sample.loadMs),
    })),
    warnings,
    notes,
    faults,
    ok: faults.length === 0,
  };
  writeReport('home', report, summary);

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  console.log(
    `\nhome: first frame after the splash ${msText(app.frameMs)} with the root page vs ${msText(bare.frameMs)} ` +
      `with a bare page (${ratioText(ratios.frameAppOverBare)})` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('home', main, { cleanUp: held.cleanUp, stopping: 'closing the browser and the servers' });
