#!/usr/bin/env node
// @ts-check
/**
 * A huge notice board in the browser the app runs in (Chromium in the phone profile, the CPU
 * throttled 4×): the app's notice board opened over a board of BENCH_NOTICES notices (100,007), the
 * first of them with a text of BENCH_GIANT_BYTES (1 MB), beside the same board opened over the demo
 * board of dev/seed/database.json (five notices), each from a database of its own (the local
 * database server, seeded with the demo content and that board).
 *
 * Each sample is a fresh load of the bench's page (page/main.tsx), which connects to its database
 * first, as the home page has done before a user opens the board, and then pushes the board: the
 * time from the push until the browser has produced the first frame showing a notice card, and the
 * longest task from the push until two seconds after that frame (long tasks, 50 ms and more, as the
 * browser reports them). The figures are medians over the rounds, after one warm-up round; the
 * huge board's are put beside the demo board's (goals: its first card within FIRST_CARD_GOAL_MS,
 * no task over LONGEST_TASK_GOAL_MS). The throttling is checked after every sample.
 *
 * Settings from the environment: BENCH_SETTINGS.notices in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when a board shows no card, its first
 * card is not its first notice's, the giant notice's card shows more than a card's worth of its
 * text or no way to read the whole, or the page reports an error or asks for a file that is not
 * there. The figures also go to .local/reports/bench-notices.json.
 */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/browser.mjs';
import { median, ratio } from '../catalogue/figures.mjs';
import {
  PHONE,
  buildPage,
  launchBrowser,
  printNotes,
  samplingOrder,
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
import { finiteOrNull, integer, msText, ratioText, writeReport } from '../report.mjs';
import { readBenchSettings } from '../settings.mjs';

/**
 * What page/main.tsx hands back; the shape is declared there.
 * @typedef {{
 *   firstCardMs: number, longestTaskMs: number, longTasks: number[], cards: number,
 *   firstPoster: string | null, firstTextLength: number, readAll: boolean, listHeight: number,
 * }} OpenSample
 * @typedef {{ ready: Promise<void>, open(): Promise<OpenSample> }} NoticesBench
 * @typedef {{ noticesBench?: NoticesBench }} BenchWindow
 * @typedef {'demo' | 'huge'} Variant
 * @typedef {{ variant: Variant, round: string, page: OpenSample, slowdown: number }} Sample
 */

const WARM_UP_ROUNDS = 1;
const CPU_THROTTLING_RATE = 4;
const FIRST_CARD_GOAL_MS = 1000;
const LONGEST_TASK_GOAL_MS = 200;
/** Characters of a notice's text that a card shows at most (src/notices/notices.ts), and its "…". */
const CARD_TEXT_MOST = 1501;
const PAGE_TIMEOUT_MS = 30_000;
/** How long a sample may take: the connecting read, and the board over the old one-read path. */
const SAMPLE_TIMEOUT_MS = 120_000;
/** The variants in the order of the even rounds; odd rounds run them the other way round. */
const VARIANTS = /** @type {const} */ (['demo', 'huge']);

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const pageEntry = fileURLToPath(new URL('./page/index.html', import.meta.url));

const held = holdings();

/**
 * The huge board: `count` notices under push-like keys in their order, the first with a text of
 * `giantLength` characters (words and line breaks, as a pasted document has them).
 * @param {number} count
 * @param {number} giantLength
 */
function hugeBoard(count, giantLength) {
  const sentence = 'The timetable of every batch is attached below; read it before your next class. ';
  let giant = '';
  for (let line = 0; giant.length < giantLength; line += 1) giant += line % 8 === 7 ? '\n' : sentence;
  /** @type {Record<string, { main_nottice: string, not_date: string, postrd_by: string }>} */
  const board = {};
  for (let index = 0; index < count; index += 1) {
    board[`-P${String(index).padStart(7, '0')}`] = {
      main_nottice:
        index === 0
          ? giant.slice(0, giantLength)
          : `Notice ${index}: classes of batch ${index % 97} move to room ${index % 13} from next week.`,
      not_date: `${(index % 28) + 1} December 2026`,
      postrd_by: index === 0 ? 'Giant Notice Desk' : `Office ${index % 7}`,
    };
  }
  return board;
}

/**
 * @param {readonly Sample[]} samples
 * @param {Variant} variant
 */
function figuresOf(samples, variant) {
  const own = samples.filter((sample) => sample.variant === variant && sample.round !== 'warm-up');
  return {
    firstCardMs: median(own.map((sample) => sample.page.firstCardMs)),
    longestTaskMs: median(own.map((sample) => sample.page.longestTaskMs)),
    worstTaskMs: Math.max(0, ...own.map((sample) => sample.page.longestTaskMs)),
    slowdown: median(own.map((sample) => sample.slowdown)),
  };
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const { rounds, notices: noticeCount, giantBytes: giantLength } = readBenchSettings('notices', process.env);
  const executablePath = chromiumPath();

  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-notices-')), removeDir);
  const demoSeed = JSON.parse(readFileSync(path.join(repoRoot, 'dev', 'seed', 'database.json'), 'utf8'));
  const demoNotices = Object.values(demoSeed.Notice ?? {});
  const hugeDir = path.join(tempDir, 'huge');
  const demoDir = path.join(tempDir, 'demo');
  mkdirSync(hugeDir);
  mkdirSync(demoDir);
  const worlds = {
    huge: held.hold(
      await startWorld(hugeDir, { database: { ...demoSeed, Notice: hugeBoard(noticeCount, giantLength) } }),
      (world) => world.close(),
    ),
    demo: held.hold(await startWorld(demoDir), (world) => world.close()),
  };
  /** @type {Record<Variant, string>} */
  const expectedPoster = {
    huge: 'Posted by : Giant Notice Desk',
    demo: `Posted by : ${/** @type {{ postrd_by?: string }} */ (demoNotices[0])?.postrd_by ?? ''}`,
  };

  const outDir = path.join(tempDir, 'dist');
  const pagePath = await buildPage({ entry: pageEntry, outDir, withPublic: true, env: worlds.demo.env });
  const pageLog = { missing: /** @type {string[]} */ ([]), requests: 0 };
  const served = held.hold(await servePage(outDir, pageLog), (open) => closeServer(open.server));
  const builtAt = Date.now();

  const browser = held.hold(await launchBrowser(executablePath), (open) => open.close());
  const context = await browser.newContext(PHONE);
  const throttling = await startThrottlingCheck(context, CPU_THROTTLING_RATE);

  /** @type {string[]} */
  const faults = [];
  /** @type {string[]} */
  const warnings = [];
  /** @type {string[]} */
  const notes = [];

  const cpus = os.cpus();
  console.log(
    `The notice board opened over ${integer.format(noticeCount)} notices (the first of ` +
      `${integer.format(giantLength)} characters) and over the demo board's ${demoNotices.length}; Chromium ` +
      `${browser.version()} at ${PHONE.viewport.width} × ${PHONE.viewport.height}, CPU throttled ` +
      `${CPU_THROTTLING_RATE}×; ${WARM_UP_ROUNDS} warm-up and ${rounds} measured rounds of one fresh load per board`,
  );
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${os.loadavg()[0].toFixed(1)}; built and seeded in ${durationText(builtAt - started)}`,
  );

  /** @type {Sample[]} */
  const samples = [];
  for (const { round, variant, where } of samplingOrder(VARIANTS, WARM_UP_ROUNDS, rounds)) {
    if (run.interrupted) return 1;
    const page = await context.newPage();
    const closing = watchTab(page, where, { faults, warnings });
    try {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING_RATE });
      const db = encodeURIComponent(worlds[variant].databaseEmulatorHost);
      await page.goto(`${served.url}${pagePath}?db=${db}`, { timeout: PAGE_TIMEOUT_MS });
      await page.waitForFunction(
        () => /** @type {BenchWindow} */ (globalThis).noticesBench !== undefined,
        null,
        {
          timeout: PAGE_TIMEOUT_MS,
        },
      );
      await page.evaluate(() => /** @type {BenchWindow} */ (globalThis).noticesBench?.ready);
      const opened = await withTimeout(
        page.evaluate(() =>
          /** @type {NoticesBench} */ (/** @type {BenchWindow} */ (globalThis).noticesBench).open(),
        ),
        SAMPLE_TIMEOUT_MS,
        `${where}: the board`,
      );
      const { slowdown, ...check } = await throttling.time(page);
      const note = throttling.sampleNote(where, { slowdown, ...check });
      if (note) notes.push(note);
      samples.push({ variant, round, page: opened, slowdown });
      if (opened.cards === 0) faults.push(`${where}: the board showed no card`);
      if (opened.firstPoster !== expectedPoster[variant]) {
        faults.push(`${where}: the first card is "${opened.firstPoster}", not "${expectedPoster[variant]}"`);
      }
      if (variant === 'huge' && (opened.firstTextLength > CARD_TEXT_MOST || !opened.readAll)) {
        faults.push(
          `${where}: the giant notice's card shows ${integer.format(opened.firstTextLength)} characters ` +
            `${opened.readAll ? 'and' : 'and no'} way to read the whole`,
        );
      }
      console.log(
        `  ${where}: first card ${msText(opened.firstCardMs)}, longest task ${msText(opened.longestTaskMs)} ` +
          `(${opened.longTasks.length} long tasks), ${opened.cards} cards in a box ${opened.listHeight} px high`,
      );
    } catch (error) {
      faults.push(`${where}: ${messageOf(error)}`);
    } finally {
      closing();
      await page.close().catch(() => undefined);
    }
  }
  if (pageLog.missing.length > 0)
    faults.push(`the page asked for files that are not there: ${pageLog.missing.join(', ')}`);

  const huge = figuresOf(samples, 'huge');
  const demo = figuresOf(samples, 'demo');
  for (const [variant, figures] of /** @type {const} */ ([
    ['huge', huge],
    ['demo', demo],
  ])) {
    const fault = throttling.medianFault(variant, figures.slowdown);
    if (fault) faults.push(fault);
  }
  const ratios = {
    firstCardHugeOverDemo: ratio(huge.firstCardMs, demo.firstCardMs),
    longestTaskHugeOverDemo: ratio(huge.longestTaskMs, demo.longestTaskMs),
  };

  console.log(
    `\nFirst card: huge board ${msText(huge.firstCardMs)}, demo board ${msText(demo.firstCardMs)} ` +
      `(${ratioText(ratios.firstCardHugeOverDemo)}; goal at most ${FIRST_CARD_GOAL_MS} ms)`,
  );
  console.log(
    `Longest task: huge board ${msText(huge.longestTaskMs)} (worst sample ${msText(huge.worstTaskMs)}), ` +
      `demo board ${msText(demo.longestTaskMs)} (goal at most ${LONGEST_TASK_GOAL_MS} ms)`,
  );
  printNotes(notes, warnings);
  console.log(`Ran in ${durationText(Date.now() - started)}.`);

  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `first notice card, board of ${integer.format(noticeCount)} notices`,
      value: `${msText(huge.firstCardMs)} (${ratioText(ratios.firstCardHugeOverDemo)})`,
      baseline: `demo board ${msText(demo.firstCardMs)}`,
      goal: `at most ${FIRST_CARD_GOAL_MS} ms`,
      met: huge.firstCardMs <= FIRST_CARD_GOAL_MS,
    },
    {
      figure: `longest task opening that board`,
      value: `${msText(huge.longestTaskMs)} (${ratioText(ratios.longestTaskHugeOverDemo)})`,
      baseline: `demo board ${msText(demo.longestTaskMs)}`,
      goal: `at most ${LONGEST_TASK_GOAL_MS} ms`,
      met: huge.longestTaskMs <= LONGEST_TASK_GOAL_MS,
    },
  ];
  writeReport(
    'notices',
    {
      bench: 'notices',
      at: new Date().toISOString(),
      settings: {
        rounds,
        warmUpRounds: WARM_UP_ROUNDS,
        noticeCount,
        giantLength,
        cpuThrottlingRate: CPU_THROTTLING_RATE,
      },
      machine: {
        node: process.version,
        chromium: browser.version(),
        cpus: cpus.length,
        cpu: cpus[0]?.model.trim(),
      },
      huge,
      demo,
      ratios: Object.fromEntries(Object.entries(ratios).map(([name, value]) => [name, finiteOrNull(value)])),
      samples,
      warnings,
      notes,
      faults,
      ok: faults.length === 0,
    },
    summary,
  );
  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  return faults.length === 0 ? 0 : 1;
}

await runBench('notices', main, { cleanUp: held.cleanUp, stopping: 'closing the browser and the servers' });
