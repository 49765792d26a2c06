#!/usr/bin/env node
// @ts-check
/**
 * Lighthouse on the app as a phone first meets it on the web: the app's own build (index.html, the
 * default input, with public/ copied), served as a real host serves it, loaded by Lighthouse
 * 12.2.3 in its default mobile preset (a mid-range phone, simulated throttling of network and CPU)
 * in Debian's Chromium, with the categories performance, accessibility and best practices.
 *
 * The build is made with the app's vite.config.ts in production mode into a temporary folder, as
 * bench/browser.mjs's buildApp makes it as shipped (with its source maps), with the list-service and
 * database addresses baked in pointing at the bench's own world on loopback (startWorld in
 * bench/home/world.mjs): a stand-in for the list service answering the demo seminar and workshop
 * lists, and the real local database server seeded with the demo content. The host (host.mjs) is a
 * node:http server of its own on a free port of loopback: Brotli or gzip by Accept-Encoding for the
 * text types, compressed once when it starts; the bundler's hashed files kept a year, immutable;
 * index.html and the manifest `no-cache`; public/'s pictures and icons and the demo course pictures
 * (/demo/courses/, as the dev server serves them) a week; ETags.
 *
 * Before the runs, one load of the page in Chromium in the phone profile (world-check.mjs) waits
 * past the splash until the database has answered one of the page's reads: Lighthouse stops
 * watching once the page has been quiet for a moment, which may come before the root page reads
 * its data, so its runs alone cannot tell whether the world answers.
 *
 * Every run starts a fresh Chromium (chrome-launcher, headless, a new profile), so each is a first
 * visit with a cold cache. The figures are those of the median run as Lighthouse picks it (the run
 * closest to the medians of First Contentful Paint and Time to Interactive): its three scores, its
 * metrics, and every scored audit below 0.9 with a line from its details. Each run's full report
 * goes to .local/reports/lighthouse/run-<n>.report.html and .json.
 *
 * Settings from the environment: BENCH_SETTINGS.lighthouse in bench/settings.mjs (the table in
 * docs/benchmarks.md); besides them:
 *   CHROMIUM_PATH    the browser, as for the end-to-end tests (/usr/bin/chromium when it is there)
 *
 * The bench fails (exit code 1) after printing its figures when a run fails (Lighthouse throws or
 * reports a runtime error, or a category has no score), when the page asks the host for a path the
 * build does not have or the list service for a list it does not answer, when a request of the
 * page to the host or the list service fails or is answered 400 or above, when the database
 * refuses a read, or when the world does not answer: no read of the page answered within 30 s of
 * the world check's load. The figures also go to .local/reports/bench-lighthouse.json.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun, filterToValidRuns } from 'lighthouse/core/lib/median-run.js';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/browser.mjs';
import { buildApp, launchBrowser } from '../browser.mjs';
import { closeServer, durationText, messageOf, runBench } from '../lifecycle.mjs';
import { writeReport } from '../report.mjs';
import { readBenchSettings } from '../settings.mjs';
import { startWorld } from '../home/world.mjs';
import { CATEGORIES, METRICS, PASSING_SCORE, figuresOf } from './figures.mjs';
import { serveHost } from './host.mjs';
import { tallyDatabase } from './database-tally.mjs';
import { checkWorld } from './world-check.mjs';

/** @typedef {import('lighthouse').Result} Result */

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const REPORT_DIR = path.join(repoRoot, '.local', 'reports', 'lighthouse');
/** The demo database's course entries point at these, as the dev server serves them. */
const COURSE_PICTURES = {
  prefix: '/demo/courses/',
  dir: path.join(repoRoot, 'dev', 'seed', 'course-pictures'),
  pattern: /^[^/\\.][^/\\]*\.jpg$/,
};
const DEBIAN_CHROMIUM = '/usr/bin/chromium';
/** How long the world check waits for the database's first answer: past the five-second splash. */
const WORLD_TIMEOUT_MS = 30_000;
const LIGHTHOUSE_VERSION = /** @type {{ version: string }} */ (
  JSON.parse(readFileSync(path.join(repoRoot, 'node_modules', 'lighthouse', 'package.json'), 'utf8'))
).version;

/**
 * Lighthouse's Chromium: headless, no sandbox (the bench may run as root in a container), and of
 * the end-to-end tests' flags those that keep the browser off the outside network and quiet.
 * chrome-launcher's own flags come first and already hold `--disable-features=…`: Chromium heeds
 * only the last such flag, so the tests' one (a touch gesture Lighthouse never makes) is left out.
 */
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  ...CHROMIUM_ARGS.filter((flag) => !flag.startsWith('--disable-features=')),
];

/**
 * Lighthouse's default mobile preset, these categories only.
 * @type {import('lighthouse').Flags}
 */
const LIGHTHOUSE_FLAGS = {
  output: ['html', 'json'],
  logLevel: 'error',
  onlyCategories: [...CATEGORIES],
};

/** @type {string | null} */
let tempDir = null;
/** @type {import('node:http').Server | null} */
let hostServer = null;
/** @type {import('../home/world.mjs').World | null} */
let localWorld = null;
/** @type {chromeLauncher.LaunchedChrome | null} */
let chrome = null;
/** @type {import('@playwright/test').Browser | null} */
let browser = null;

/**
 * Stops a Chromium that chrome-launcher started (its whole process group) and waits for it to
 * go; chrome-launcher removes its profile.
 * @param {chromeLauncher.LaunchedChrome} launched
 */
async function stopChrome(launched) {
  const gone = new Promise((resolve) => {
    if (launched.process.exitCode !== null || launched.process.signalCode !== null) resolve(undefined);
    else launched.process.once('exit', () => resolve(undefined));
  });
  launched.kill();
  await gone;
}

/** Stops the browser, the servers and the database and removes the build. */
async function cleanUp() {
  await browser?.close().catch(() => undefined);
  if (chrome) await stopChrome(chrome).catch(() => undefined);
  chrome = null;
  await closeServer(hostServer);
  await localWorld?.close();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
}

/** Debian's Chromium unless CHROMIUM_PATH names another; else the first on PATH. */
function browserPath() {
  if (!process.env.CHROMIUM_PATH && existsSync(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
  return chromiumPath();
}

/**
 * The requests of a run's page, from its network-requests audit.
 * @param {Result} lhr
 * @returns {Array<{ url: string, statusCode: number, resourceType: string, transferSize: number }>}
 */
function requestsOf(lhr) {
  const details = lhr.audits['network-requests']?.details;
  if (!details || details.type !== 'table') return [];
  return details.items.map((item) => ({
    url: String(item.url),
    statusCode: Number(item.statusCode),
    resourceType: String(item.resourceType ?? ''),
    transferSize: Number(item.transferSize ?? 0),
  }));
}

/** @param {number | null} score */
const scoreText = (score) => (score === null ? '–' : String(score));

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const { runs } = readBenchSettings('lighthouse', process.env);
  const executablePath = browserPath();
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-lighthouse-'));

  // The world first: its addresses go into the build.
  localWorld = await startWorld(tempDir);
  const { lists, listLog, databaseLog, databaseEmulatorHost } = localWorld;
  /** @type {import('./database-tally.mjs').DatabaseTally} */
  const databaseTally = { reads: 0, answered: 0, refused: [] };
  tallyDatabase(localWorld.database.server.wss, databaseTally);

  const outDir = path.join(tempDir, 'dist');
  // The app as a host serves it: its source maps are among the files.
  const { hashed } = await buildApp({ outDir, env: localWorld.env, asShipped: true });
  const hostLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const host = await serveHost(
    { root: outDir, hashed, ...(existsSync(COURSE_PICTURES.dir) && { extra: COURSE_PICTURES }) },
    hostLog,
  );
  hostServer = host.server;
  const listRequestCount = localWorld.listRequests;
  const builtAt = Date.now();
  if (run.interrupted) return 1;

  /** @type {string[]} */
  const faults = [];
  // The world, as the page meets it past the splash.
  browser = await launchBrowser(executablePath);
  const world = await checkWorld({
    browser,
    url: `${host.url}/`,
    tally: databaseTally,
    listRequests: listRequestCount,
    timeoutMs: WORLD_TIMEOUT_MS,
  }).catch((/** @type {unknown} */ error) => {
    faults.push(`the world check failed: ${messageOf(error)}`);
    return null;
  });
  await browser.close().catch(() => undefined);
  browser = null;
  if (world && !world.answered) {
    faults.push(
      databaseLog.connections === 0
        ? `the page did not connect to the database in ${WORLD_TIMEOUT_MS / 1000} s: the world did not answer`
        : `the database answered none of the page's ${world.databaseReads} reads in ${WORLD_TIMEOUT_MS / 1000} s: ` +
            'the world did not answer',
    );
  }
  faults.push(...(world?.failed ?? []).map((request) => `the world check: ${request}`));
  const checkedAt = Date.now();
  if (run.interrupted) return 1;

  const cpus = os.cpus();
  const loadAtStart = os.loadavg()[0];
  console.log(
    `Lighthouse ${LIGHTHOUSE_VERSION} in its mobile preset (simulated throttling), ${runs} run${runs === 1 ? '' : 's'} ` +
      `of ${CATEGORIES.join(', ')} on the app's build at ${host.url}/`,
  );
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${loadAtStart.toFixed(1)} (other work on the machine slows the runs down)`,
  );
  console.log(
    `World: list service ${lists.url}, database ws://${databaseEmulatorHost}; ` +
      `the host holds ${host.files.size - 1} files (${hashed.size} hashed)`,
  );
  if (world) {
    console.log(
      world.answered
        ? `World check: the database answered the page ${world.seconds.toFixed(1)} s after the navigation; ` +
            `${world.listRequests} list requests answered, ${world.failed.length} failed`
        : `World check: no database answer in ${WORLD_TIMEOUT_MS / 1000} s`,
    );
    for (const error of world.errors) console.log(`  the page logged: ${error}`);
  }

  rmSync(REPORT_DIR, { recursive: true, force: true });
  mkdirSync(REPORT_DIR, { recursive: true });

  /**
   * @type {Array<{
   *   run: number, ms: number, lhr: Result | null, error: string | null, files: string[],
   *   listRequests: number, databaseConnections: number, databaseReads: number, databaseAnswers: number,
   * }>}
   */
  const outcomes = [];
  /** @type {string | null} the browser's own version ("Chrome/156.0.8078.149") */
  let browserVersion = null;

  for (let index = 1; index <= runs; index += 1) {
    if (run.interrupted) return 1;
    const runStart = Date.now();
    const listsBefore = listRequestCount();
    const connectionsBefore = databaseLog.connections;
    const readsBefore = databaseTally.reads;
    const answersBefore = databaseTally.answered;
    /** @type {Result | null} */
    let lhr = null;
    /** @type {string | null} */
    let error = null;
    /** @type {string[]} */
    const files = [];
    try {
      chrome = await chromeLauncher.launch({
        chromePath: executablePath,
        chromeFlags: CHROME_FLAGS,
        handleSIGINT: false,
        logLevel: 'silent',
      });
      browserVersion ??= await fetch(`http://127.0.0.1:${chrome.port}/json/version`)
        .then((response) => response.json())
        .then((version) => String(/** @type {{ Browser?: unknown }} */ (version).Browser ?? ''))
        .catch(() => null);
      const result = await lighthouse(`${host.url}/`, { ...LIGHTHOUSE_FLAGS, port: chrome.port });
      if (!result) throw new Error('Lighthouse gave no result');
      lhr = result.lhr;
      const [html, json] = /** @type {string[]} */ (result.report);
      for (const [extension, text] of /** @type {const} */ ([
        ['html', html],
        ['json', json],
      ])) {
        const file = path.join(REPORT_DIR, `run-${index}.report.${extension}`);
        writeFileSync(file, text);
        files.push(path.relative(repoRoot, file));
      }
      if (lhr.runtimeError) error = `${lhr.runtimeError.code}: ${lhr.runtimeError.message}`;
      else {
        const unscored = CATEGORIES.filter((id) => typeof lhr?.categories[id]?.score !== 'number');
        if (unscored.length > 0) error = `no score for ${unscored.join(', ')}`;
      }
    } catch (thrown) {
      error = messageOf(thrown);
    } finally {
      if (chrome) await stopChrome(chrome).catch(() => undefined);
      chrome = null;
    }
    if (run.interrupted) return 1;
    const outcome = {
      run: index,
      ms: Date.now() - runStart,
      lhr,
      error,
      files,
      listRequests: listRequestCount() - listsBefore,
      databaseConnections: databaseLog.connections - connectionsBefore,
      databaseReads: databaseTally.reads - readsBefore,
      databaseAnswers: databaseTally.answered - answersBefore,
    };
    outcomes.push(outcome);
    if (error) faults.push(`run ${index} failed: ${error}`);
    const scores = lhr ? figuresOf(lhr).scores : {};
    console.log(
      `  run ${index}: ${CATEGORIES.map((id) => `${id} ${scoreText(scores[id] ?? null)}`).join(', ')} ` +
        `(${durationText(outcome.ms)}; the page read ${outcome.listRequests} lists and had ` +
        `${outcome.databaseAnswers} of ${outcome.databaseReads} database reads answered)` +
        `${error ? ` FAILED: ${error}` : ''}`,
    );
  }
  const runMs = Date.now() - started;

  const valid = filterToValidRuns(
    outcomes.flatMap((outcome) => (outcome.lhr && !outcome.error ? [outcome.lhr] : [])),
  );
  const median = valid.length > 0 ? computeMedianRun(valid) : null;
  const medianOutcome = outcomes.find((outcome) => outcome.lhr === median) ?? null;
  const figures = median ? figuresOf(median) : null;
  if (!median) faults.push('no run gave the metrics a median run is chosen by');

  // What the page asked of the world, over every run: what was not there, and what failed.
  const pageOrigins = [host.url, lists.url];
  for (const outcome of outcomes) {
    for (const request of outcome.lhr ? requestsOf(outcome.lhr) : []) {
      if (!pageOrigins.some((origin) => request.url.startsWith(origin))) continue;
      if (!(request.statusCode >= 200 && request.statusCode < 400)) {
        faults.push(`run ${outcome.run}: ${request.url} answered ${request.statusCode}`);
      }
    }
  }
  faults.push(
    ...[...new Set(hostLog.missing)].map(
      (pathname) => `the page asked for ${pathname}, which the build does not have`,
    ),
    ...[...new Set(listLog.missing)].map(
      (request) => `the page asked the list service for ${request}, which it does not answer`,
    ),
    ...databaseLog.messages.map((message) => `the database server reported: ${message}`),
    ...[...new Set(databaseTally.refused)].map((read) => `the database refused the page's read of ${read}`),
  );

  if (figures && median && medianOutcome) {
    console.log(
      `\nMedian run (run ${medianOutcome.run}); ${browserVersion ?? 'Chromium'}, ` +
        `Lighthouse's benchmark index of the machine ${Math.round(median.environment.benchmarkIndex)}:`,
    );
    console.log(`  ${'category'.padEnd(28)}${'score'.padStart(6)}`);
    for (const id of CATEGORIES) {
      console.log(
        `  ${(median.categories[id]?.title ?? id).padEnd(28)}${scoreText(figures.scores[id]).padStart(6)}`,
      );
    }
    console.log(
      `\n  ${'metric'.padEnd(28)}${'value'.padStart(10)}${'score'.padStart(7)}${'good'.padStart(10)}`,
    );
    for (const metric of figures.metrics) {
      const good = METRICS.find((entry) => entry.id === metric.id)?.goodMs;
      console.log(
        `  ${metric.label.padEnd(28)}${metric.display.padStart(10)}` +
          `${scoreText(metric.score === null ? null : Math.round(metric.score * 100)).padStart(7)}` +
          `${(good ? `≤ ${good / 1000} s` : '').padStart(10)}`,
      );
    }
    console.log(`\n  Audits below ${PASSING_SCORE} (${figures.below.length}):`);
    for (const audit of figures.below) {
      console.log(
        `  ${audit.score.toFixed(2).padStart(5)}  ${audit.id} — ${audit.title}` +
          `${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
      );
      if (audit.reason) console.log(`         ${audit.reason}`);
    }
    /** @type {Map<string, string[]>} */
    const erroredBy = new Map();
    for (const audit of figures.errored) {
      erroredBy.set(audit.message, [...(erroredBy.get(audit.message) ?? []), audit.id]);
    }
    for (const [message, ids] of erroredBy) {
      console.log(`\n  Audits that could not run (${ids.join(', ')}): ${message}`);
    }
    for (const warning of median.runWarnings) console.log(`  Lighthouse warned: ${warning}`);
  }
  console.log(
    `\nThe page asked the host ${hostLog.requests} times over ${outcomes.length} runs, the list service ` +
      `${listRequestCount()} times; ${databaseLog.connections} database connections. ` +
      `Reports in ${path.relative(repoRoot, REPORT_DIR)}/.`,
  );
  console.log(
    `Ran in ${durationText(runMs)} (build and world ${durationText(builtAt - started)}, ` +
      `world check ${durationText(checkedAt - builtAt)}, ` +
      `${outcomes.length} runs ${durationText(runMs - (checkedAt - started))}); ` +
      `load average ${os.loadavg()[0].toFixed(1)} at the end.`,
  );

  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [];
  const medianOf = `median of ${outcomes.length} run${outcomes.length === 1 ? '' : 's'}`;
  for (const id of CATEGORIES) {
    const score = figures?.scores[id] ?? null;
    summary.push({
      figure: `Lighthouse ${median?.categories[id]?.title ?? id} score (mobile, ${medianOf})`,
      value: scoreText(score),
      baseline: '—',
      goal: '100',
      met: score === 100,
    });
  }
  for (const { id, label, goodMs } of METRICS) {
    if (!goodMs) continue;
    const metric = figures?.metrics.find((entry) => entry.id === id);
    summary.push({
      figure: `Lighthouse ${label} (mobile, simulated throttling, ${medianOf})`,
      value: metric?.display ?? '–',
      baseline: '—',
      goal: `at most ${goodMs / 1000} s`,
      met: typeof metric?.value === 'number' ? metric.value <= goodMs : false,
    });
  }

  writeReport(
    'lighthouse',
    {
      bench: 'lighthouse',
      at: new Date().toISOString(),
      settings: { runs, flags: LIGHTHOUSE_FLAGS, chromeFlags: CHROME_FLAGS, chromium: executablePath },
      machine: {
        node: process.version,
        lighthouse: LIGHTHOUSE_VERSION,
        browser: browserVersion,
        userAgent: median?.environment.hostUserAgent ?? null,
        benchmarkIndex: median?.environment.benchmarkIndex ?? null,
        platform: process.platform,
        cpus: cpus.length,
        cpu: cpus[0]?.model.trim(),
        loadAverage: { start: loadAtStart, end: os.loadavg()[0] },
      },
      world: {
        host: host.url,
        listService: lists.url,
        database: `ws://${databaseEmulatorHost}`,
        check: world,
        databaseReads: databaseTally.reads,
        databaseAnswers: databaseTally.answered,
      },
      medianRun: medianOutcome?.run ?? null,
      scores: figures?.scores ?? null,
      metrics: figures?.metrics ?? null,
      belowPassing: figures?.below ?? null,
      erroredAudits: figures?.errored ?? null,
      runWarnings: median?.runWarnings ?? [],
      runs: outcomes.map((outcome) => ({
        run: outcome.run,
        seconds: Math.round(outcome.ms / 1000),
        error: outcome.error,
        scores: outcome.lhr ? figuresOf(outcome.lhr).scores : null,
        metrics: outcome.lhr
          ? Object.fromEntries(figuresOf(outcome.lhr).metrics.map((metric) => [metric.id, metric.value]))
          : null,
        listRequests: outcome.listRequests,
        databaseConnections: outcome.databaseConnections,
        databaseReads: outcome.databaseReads,
        databaseAnswers: outcome.databaseAnswers,
        reports: outcome.files,
      })),
      host: { requests: hostLog.requests, missing: [...new Set(hostLog.missing)] },
      listService: { requests: listLog.requests, missing: [...new Set(listLog.missing)] },
      runSeconds: Math.round(runMs / 1000),
      faults,
      ok: faults.length === 0,
    },
    summary,
  );

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  const scoresLine = figures
    ? CATEGORIES.map((id) => `${id} ${scoreText(figures.scores[id])}`).join(', ')
    : 'no scores';
  console.log(`\nlighthouse: ${scoresLine}${faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''}`);
  return faults.length === 0 ? 0 : 1;
}

await runBench('lighthouse', main, { cleanUp, stopping: 'closing the browser and the servers' });
