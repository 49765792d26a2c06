#!/usr/bin/env node
// @ts-check
/**
 * The course catalogue in the browser the app runs in (Chromium, in the phone profile 390 × 844),
 * on a generated catalogue of BENCH_ENTRIES entries (page/payload.ts says what they hold):
 *
 * 1. Reading: the JSON payload of `All_Courses` as the database delivers it, parsed, turned into
 *    the children list and into the records of a list (`catalogueRecords`), for the all-courses
 *    grid and for each of the nine departments. Baseline: a bare JSON.parse of the same payload,
 *    timed before every list in the same round. Parsing dominates both; the ratio says what the
 *    records and the filtering add to it.
 * 2. The first frame of a course list: `CourseListBody` put on the app's first page (inside the
 *    app's theme, stylesheet and navigation stack), from the state change until the browser has
 *    produced the first frame that shows it. Baseline: the same body with no records, which shows
 *    the loading indicator, as every list does until its read completes; the ratio is what the grid
 *    and its cards cost over that. Beside it, the same grid given only the records its first frame
 *    shows (a screenful): a virtualised grid costs the same for 10,000 records as for those, so
 *    "catalogue / screenful" stays near 1.
 *
 * The bench builds a page of its own (page/index.html, page/main.tsx) into a temporary folder and
 * serves it on loopback, as bench/browser.mjs builds and serves a bench page: without public/ (course
 * pictures are answered with one small PNG) and cross-origin isolated. Chromium runs as
 * bench/browser.mjs launches it (Debian's, with vsync off and no frame-rate limit), with garbage
 * collection open to the page. The timing happens in the page with performance.now(); the page
 * returns every sample. Each round runs the baseline and the subjects in turn; the figures are
 * medians over the rounds, after WARM_UP_ROUNDS rounds that are not counted.
 *
 * Settings from the environment: BENCH_SETTINGS.catalogue in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when a list holds other records than the
 * generated names say, when the grid's first frame holds no cards or more than a screenful and its
 * overscan, when the loading indicator shows cards, or when the page reports an error or asks for
 * a file that is not there. The figures also go to .local/reports/bench-catalogue.json, with the
 * bench's lines of the combined report and their goals: reading all the courses at most
 * READING_GOAL × JSON.parse, the grid's first frame at most GRID_GOAL × a screenful's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/browser.mjs';
import { median, ratio } from './figures.mjs';
import { readBenchSettings } from '../settings.mjs';
import { PHONE, buildPage, launchBrowser, serveBuild } from '../browser.mjs';
import { closeServer, runBench } from '../lifecycle.mjs';
import { finiteOrNull, integer, msText, ratioText, writeReport } from '../report.mjs';

/**
 * What page/main.tsx hands back; the shapes are declared there.
 * @typedef {{ variant: string, round: string, ms: number, records: number }} ParseSample
 * @typedef {'loading' | 'screenful' | 'catalogue'} MountVariant
 * @typedef {{
 *   variant: MountVariant, round: string, commitMs: number, frameMs: number, cards: number, records: number,
 * }} MountSample
 * @typedef {{
 *   entries: number,
 *   payloadBytes: number,
 *   lists: string[],
 *   expected: Record<string, number>,
 *   screen: { width: number, height: number, devicePixelRatio: number },
 *   cardShare: number,
 * }} Prepared
 * @typedef {{
 *   prepare(entries: number): Prepared,
 *   parse(rounds: number, warmups: number): ParseSample[],
 *   mount(rounds: number, warmups: number): Promise<MountSample[]>,
 * }} CatalogueBench
 * @typedef {{ catalogueBench?: CatalogueBench }} BenchWindow
 */

const WARM_UP_ROUNDS = 2;
/** The goals: reading all courses at most this × JSON.parse, the grid's first frame this × a screenful's. */
const READING_GOAL = 1.5;
const GRID_GOAL = 1.1;
/** Cards per row of the course grid. */
const COLUMNS = 2;
/** Rows the grid keeps beyond each edge of the visible part. */
const OVERSCAN_ROWS = 2;
/** Beside bench/browser.mjs's flags: the page collects garbage between samples. */
const EXTRA_CHROMIUM_ARGS = ['--js-flags=--expose-gc'];
/** How long the page may take to load and offer its interface. */
const PAGE_TIMEOUT_MS = 30_000;

/** A 1 × 1 PNG, the answer to every course picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A cross-origin isolated page gets performance.now() to the 5 microseconds instead of the 100 that
 * other pages get; everything the page loads comes from this server.
 */
const ISOLATED = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

const pageEntry = fileURLToPath(new URL('./page/index.html', import.meta.url));

/** @type {string | null} */
let tempDir = null;
/** @type {import('node:http').Server | null} */
let server = null;
/** @type {import('@playwright/test').Browser | null} */
let browser = null;

/** Closes the browser and the server and removes the build. */
async function cleanUp() {
  await browser?.close().catch(() => undefined);
  await closeServer(server);
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
}

/**
 * Serves the build in `root` cross-origin isolated, and a picture for every path under /pictures/.
 * @param {string} root
 * @param {{ missing: string[], requests: number }} log
 */
function serve(root, log) {
  return serveBuild(root, log, {
    headers: ISOLATED,
    answer: (pathname) =>
      pathname.startsWith('/pictures/') ? { type: 'image/png', body: PICTURE } : undefined,
  });
}

/**
 * @template T
 * @param {readonly T[]} samples
 * @param {(sample: T) => number} figure
 */
const medianOf = (samples, figure) => median(samples.map(figure));

/**
 * The reading figures, one line per list, and what is wrong with them.
 * @param {ParseSample[]} samples
 * @param {Prepared} prepared
 */
function summariseParse(samples, prepared) {
  /** @type {string[]} */
  const faults = [];
  for (const sample of samples) {
    const expected = sample.variant === 'parse' ? prepared.entries : prepared.expected[sample.variant];
    if (sample.records !== expected) {
      faults.push(
        `reading "${sample.variant}" (${sample.round === 'warm-up' ? 'warm-up' : `round ${sample.round}`}) ` +
          `gave ${sample.records} records, the catalogue holds ${expected}`,
      );
    }
  }
  const measured = samples.filter((sample) => sample.round !== 'warm-up');
  const baselineMs = medianOf(
    measured.filter((sample) => sample.variant === 'parse'),
    (sample) => sample.ms,
  );
  const lists = prepared.lists.map((list) => {
    const own = measured.filter((sample) => sample.variant === list);
    const ms = medianOf(own, (sample) => sample.ms);
    return { list, records: prepared.expected[list], ms, ratio: ratio(ms, baselineMs) };
  });
  return { baseline: { ms: baselineMs, records: prepared.entries }, lists, faults };
}

/**
 * The first-frame figures, one line per variant, and what is wrong with them.
 * @param {MountSample[]} samples
 * @param {Prepared} prepared
 */
function summariseMount(samples, prepared) {
  const rowsOnScreen = Math.ceil(prepared.cardShare);
  const bounds = {
    least: Math.min(COLUMNS * (rowsOnScreen - 1), prepared.entries),
    most: COLUMNS * (rowsOnScreen + 1 + 2 * OVERSCAN_ROWS),
  };
  /** @type {string[]} */
  const faults = [];
  for (const sample of samples) {
    const where = sample.round === 'warm-up' ? 'warm-up' : `round ${sample.round}`;
    if (sample.variant === 'loading' && sample.cards !== 0) {
      faults.push(`the loading indicator (${where}) came with ${sample.cards} course cards`);
    }
    if (sample.variant === 'catalogue' && (sample.cards < bounds.least || sample.cards > bounds.most)) {
      faults.push(
        `the grid of ${integer.format(sample.records)} records (${where}) had ${sample.cards} course cards in ` +
          `its first frame; a screenful and its overscan are ${bounds.least} to ${bounds.most}`,
      );
    }
  }
  const catalogueCards = new Set(samples.filter((s) => s.variant === 'catalogue').map((s) => s.cards));
  const screenfulCards = new Set(samples.filter((s) => s.variant === 'screenful').map((s) => s.cards));
  if (catalogueCards.size > 1)
    faults.push(`the grid's first frame had ${[...catalogueCards].join(', ')} cards`);
  if ([...screenfulCards].some((cards) => !catalogueCards.has(cards))) {
    faults.push(
      `the screenful showed ${[...screenfulCards].join(', ')} cards, the catalogue ${[...catalogueCards].join(', ')}`,
    );
  }

  const measured = samples.filter((sample) => sample.round !== 'warm-up');
  /** @param {MountVariant} variant */
  const figuresOf = (variant) => {
    const own = measured.filter((sample) => sample.variant === variant);
    return {
      records: own[0]?.records ?? 0,
      cards: own[0]?.cards ?? 0,
      commitMs: medianOf(own, (sample) => sample.commitMs),
      frameMs: medianOf(own, (sample) => sample.frameMs),
    };
  };
  const loading = figuresOf('loading');
  const screenful = figuresOf('screenful');
  const catalogue = figuresOf('catalogue');
  return {
    loading,
    screenful,
    catalogue,
    bounds,
    ratios: {
      catalogueOverLoading: ratio(catalogue.frameMs, loading.frameMs),
      screenfulOverLoading: ratio(screenful.frameMs, loading.frameMs),
      catalogueOverScreenful: ratio(catalogue.frameMs, screenful.frameMs),
    },
    faults,
  };
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const settings = readBenchSettings('catalogue', process.env);
  const executablePath = chromiumPath();

  tempDir = mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-catalogue-'));
  const outDir = path.join(tempDir, 'dist');
  const pagePath = await buildPage({ entry: pageEntry, outDir, withPublic: false });

  const pageLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const served = await serve(outDir, pageLog);
  server = served.server;

  browser = await launchBrowser(executablePath, EXTRA_CHROMIUM_ARGS);
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  /** @type {string[]} */
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  await page.goto(served.url + pagePath, { timeout: PAGE_TIMEOUT_MS });
  await page.waitForFunction(
    () => /** @type {BenchWindow} */ (globalThis).catalogueBench !== undefined,
    null,
    {
      timeout: PAGE_TIMEOUT_MS,
    },
  );
  const hasGc = await page.evaluate(
    () => typeof (/** @type {{ gc?: unknown }} */ (globalThis).gc) === 'function',
  );
  const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);

  const prepared = await page.evaluate(
    (entries) =>
      /** @type {CatalogueBench} */ (/** @type {BenchWindow} */ (globalThis).catalogueBench).prepare(entries),
    settings.entries,
  );
  const cpus = os.cpus();
  console.log(
    `Catalogue of ${integer.format(prepared.entries)} entries, payload ${(prepared.payloadBytes / 1e6).toFixed(1)} MB; ` +
      `Chromium ${browser.version()} at ${prepared.screen.width} × ${prepared.screen.height} ` +
      `(device pixel ratio ${prepared.screen.devicePixelRatio}); ${WARM_UP_ROUNDS} warm-up and ` +
      `${settings.rounds} measured round${settings.rounds === 1 ? '' : 's'}`,
  );
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}` +
      (hasGc ? '' : '; the page cannot collect garbage between samples') +
      (isolated ? '' : '; the page is not cross-origin isolated, its timer counts in 0.1 ms'),
  );

  if (run.interrupted) return 1;
  const parseSamples = await page.evaluate(
    ([rounds, warmups]) =>
      /** @type {CatalogueBench} */ (/** @type {BenchWindow} */ (globalThis).catalogueBench).parse(
        rounds,
        warmups,
      ),
    [settings.rounds, WARM_UP_ROUNDS],
  );
  const reading = summariseParse(parseSamples, prepared);

  if (run.interrupted) return 1;
  const mountSamples = await page.evaluate(
    ([rounds, warmups]) =>
      /** @type {CatalogueBench} */ (/** @type {BenchWindow} */ (globalThis).catalogueBench).mount(
        rounds,
        warmups,
      ),
    [settings.rounds, WARM_UP_ROUNDS],
  );
  const firstFrame = summariseMount(mountSamples, prepared);

  console.log(`\nReading the payload into records (medians over ${settings.rounds} rounds):`);
  console.log(
    `  ${'list'.padEnd(24)}${'records'.padStart(9)}${'time'.padStart(12)}${'× parse'.padStart(10)}`,
  );
  console.log(
    `  ${'JSON.parse (baseline)'.padEnd(24)}${integer.format(reading.baseline.records).padStart(9)}` +
      `${msText(reading.baseline.ms).padStart(12)}${ratioText(1).padStart(10)}`,
  );
  for (const line of reading.lists) {
    console.log(
      `  ${line.list.padEnd(24)}${integer.format(line.records).padStart(9)}` +
        `${msText(line.ms).padStart(12)}${ratioText(line.ratio).padStart(10)}`,
    );
  }

  console.log(`\nFirst frame of the course list, cards an eighth of the screen high (medians):`);
  console.log(
    `  ${'shown'.padEnd(24)}${'records'.padStart(9)}${'cards'.padStart(7)}${'commit'.padStart(12)}` +
      `${'frame'.padStart(12)}${'× loading'.padStart(11)}`,
  );
  for (const [label, figures, frameRatio] of /** @type {const} */ ([
    ['loading (baseline)', firstFrame.loading, 1],
    ['screenful', firstFrame.screenful, firstFrame.ratios.screenfulOverLoading],
    ['catalogue', firstFrame.catalogue, firstFrame.ratios.catalogueOverLoading],
  ])) {
    console.log(
      `  ${label.padEnd(24)}${integer.format(figures.records).padStart(9)}${String(figures.cards).padStart(7)}` +
        `${msText(figures.commitMs).padStart(12)}${msText(figures.frameMs).padStart(12)}` +
        `${ratioText(frameRatio).padStart(11)}`,
    );
  }
  console.log(
    `  catalogue / screenful: ${ratioText(firstFrame.ratios.catalogueOverScreenful)} (first frame)`,
  );

  const faults = [
    ...reading.faults,
    ...firstFrame.faults,
    ...pageErrors.map((message) => `the page reported: ${message}`),
    ...pageLog.missing.map((pathname) => `the page asked for ${pathname}, which the build does not have`),
  ];

  const all = reading.lists[0];
  // This bench's lines of the combined report, with their goals.
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `reading ${integer.format(prepared.entries)} courses into the all-courses list`,
      value: `${msText(all.ms)} (${ratioText(all.ratio)})`,
      baseline: `JSON.parse ${msText(reading.baseline.ms)}`,
      goal: `at most ${ratioText(READING_GOAL)}`,
      met: all.ratio <= READING_GOAL,
    },
    {
      figure: `course grid's first frame, ${integer.format(firstFrame.catalogue.records)} records`,
      value: `${msText(firstFrame.catalogue.frameMs)} (${ratioText(firstFrame.ratios.catalogueOverScreenful)})`,
      baseline: `a screenful of records ${msText(firstFrame.screenful.frameMs)}`,
      goal: `at most ${ratioText(GRID_GOAL)}`,
      met: firstFrame.ratios.catalogueOverScreenful <= GRID_GOAL,
    },
  ];

  const report = {
    bench: 'catalogue',
    at: new Date().toISOString(),
    settings: { ...settings, warmUpRounds: WARM_UP_ROUNDS },
    machine: {
      node: process.version,
      chromium: browser.version(),
      platform: process.platform,
      cpus: cpus.length,
      cpu: cpus[0]?.model.trim(),
      garbageCollectedBetweenSamples: hasGc,
      crossOriginIsolated: isolated,
    },
    catalogue: {
      entries: prepared.entries,
      payloadBytes: prepared.payloadBytes,
      records: prepared.expected,
    },
    screen: prepared.screen,
    reading: {
      baseline: reading.baseline,
      lists: reading.lists.map((line) => ({ ...line, ratio: finiteOrNull(line.ratio) })),
    },
    firstFrame: {
      cardShare: prepared.cardShare,
      cardBounds: firstFrame.bounds,
      loading: firstFrame.loading,
      screenful: firstFrame.screenful,
      catalogue: firstFrame.catalogue,
      ratios: Object.fromEntries(
        Object.entries(firstFrame.ratios).map(([name, value]) => [name, finiteOrNull(value)]),
      ),
    },
    samples: { reading: parseSamples, firstFrame: mountSamples },
    faults,
    ok: faults.length === 0,
  };
  writeReport('catalogue', report, summary);

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  console.log(
    `\ncatalogue: reading all ${msText(all.ms)} vs JSON.parse ${msText(reading.baseline.ms)} (${ratioText(all.ratio)}); ` +
      `first frame ${msText(firstFrame.catalogue.frameMs)} with ${firstFrame.catalogue.cards} cards vs loading ` +
      `${msText(firstFrame.loading.frameMs)} (${ratioText(firstFrame.ratios.catalogueOverLoading)})` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('catalogue', main, { cleanUp, stopping: 'closing the browser' });
