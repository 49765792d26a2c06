#!/usr/bin/env node
// @ts-check
/* global document, window -- in the functions evaluated in the page */
/**
 * The staff console's registrations tab in Chromium at desktop size (1280 × 800; the phone profile
 * with BENCH_PHONE=1), the CPU not throttled, over BENCH_REGISTRATIONS (20,000) registrations,
 * beside the console's seminars tab in the same run. The page is the service's own build
 * (list-service/admin/dist, `node list-service/admin/build.mjs`), served by a real list service on
 * a SQLite file with the demo lists, whose institute's database is the local database server with
 * the demo content and the registrations (world.mjs).
 *
 * Each sample is a fresh tab for one of the two tabs of the console, in an order that alternates
 * from round to round: signed in, that tab chosen and its table shown, signed out again; then
 *   - signing in with that tab chosen: from the click on "Sign in" (the token typed) to the end of
 *     the first frame whose table shows a row (goal for the registrations: at most
 *     FIRST_ROWS_GOAL_MS);
 *   - keystrokes, SEARCH_QUERY typed a letter at a time with a pause between them: into "Search
 *     registrations", from each keydown to the end of the frame after the table's first row became
 *     the one that letter's search leads with (each letter narrows the table; goal: the round's
 *     slowest at most KEYSTROKE_GOAL_MS), and the same letters into the first seminar's subject
 *     cell, from each keydown to the end of the frame after the cell took it (edited, never
 *     published);
 *   - the longest task during each (long tasks, 50 ms and more, as the browser reports them).
 * The registrations' reply is fetched once past the page: its size as JSON, and as sent to a
 * browser that takes compressed replies. The figures are medians over BENCH_ROUNDS rounds after
 * WARM_UP_ROUNDS, put beside the seminars' as ratios; goals missed do not fail the bench.
 *
 * Settings from the environment: BENCH_SETTINGS.console in bench/settings.mjs (the table in
 * docs/benchmarks.md). With BENCH_PROFILE=1 a last tab, not measured, signs in and searches under
 * the sampling profiler, and the functions that took the most time are printed.
 *
 * The bench fails (exit code 1) after printing its figures when the reply does not hold every
 * registration newest first, a table shows no row or the wrong first row, a keystroke does not
 * narrow the table to the registration expected or does not reach its field, or the page reports
 * an error or a request of it fails. The figures also go to .local/reports/bench-console.json.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../../e2e/browser.mjs';
import { median, ratio } from '../catalogue/figures.mjs';
import { PHONE, launchBrowser, printNotes, samplingOrder, watchTab } from '../browser.mjs';
import { durationText, holdings, messageOf, removeDir, runBench, withTimeout } from '../lifecycle.mjs';
import { finiteOrNull, integer, msText, ratioText, writeReport } from '../report.mjs';
import { readBenchSettings } from '../settings.mjs';
import { installProbe } from './probe.mjs';
import { buildMappedPage, partProfiler, profileLines } from './profile.mjs';
import { SEARCH_QUERY, generateRegistrations, searchChain, startConsoleWorld } from './world.mjs';

/**
 * @typedef {import('./probe.mjs').SignInTiming} SignInTiming
 * @typedef {import('./probe.mjs').KeystrokeTiming} KeystrokeTiming
 * @typedef {import('./probe.mjs').ConsoleProbe} ConsoleProbe
 * @typedef {{ consoleProbe: ConsoleProbe }} ProbeWindow
 * @typedef {'registrations' | 'seminars'} Variant
 * @typedef {{ key: string, ms: number, echoMs: number, longestTaskMs: number }} Keystroke
 * @typedef {{
 *   variant: Variant, round: string, firstRowsMs: number, replyInMs: number, replyFirstByteMs: number,
 *   signInLongestTaskMs: number,
 *   rowsDrawn: number, keystrokes: Keystroke[],
 * }} Sample
 */

const WARM_UP_ROUNDS = 1;
/** Reads of the registrations' reply timed past the page, after one that is not. */
const REPLY_READS = 5;
const FIRST_ROWS_GOAL_MS = 1500;
const KEYSTROKE_GOAL_MS = 100;
/** The pause after a keystroke's figures are in, before the next key, as a person types. */
const TYPING_PAUSE_MS = 200;
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, locale: 'en-US' };
const PAGE_TIMEOUT_MS = 30_000;
/** How long a sign-in may take to show its first rows, and a keystroke its table. */
const ROWS_TIMEOUT_MS = 60_000;
const KEYSTROKE_TIMEOUT_MS = 20_000;
/** The variants in the order of the even rounds; odd rounds run them the other way round. */
const VARIANTS = /** @type {const} */ (['registrations', 'seminars']);
/** Each variant's tab, by the start of its label (an edited list's tab says so after it). */
const TAB_NAMES = { registrations: /^Registrations/, seminars: /^Seminars/ };

const held = holdings();

/** A longest task as shown: the browser reports only those of 50 ms and more. @param {number} ms */
const taskText = (ms) => (ms > 0 ? msText(ms) : 'none of 50 ms or more');

/** @param {import('@playwright/test').Page} page @param {Variant} variant */
const firstRowOf = (page, variant) => page.locator(`#panel-${variant} [role="row"][data-id]`).first();

/**
 * Signs in with `token` through the form of the page shown.
 * @param {import('@playwright/test').Page} page
 * @param {string} token
 */
async function typeToken(page, token) {
  await page.getByLabel('Admin token').fill(token);
}

/**
 * Awaits what the probe's last armed timer resolves with; throws its error.
 * @template T
 * @param {import('@playwright/test').Page} page
 * @param {string} what
 * @returns {Promise<T>}
 */
async function pendingTiming(page, what) {
  const timing = /** @type {T | { error: string }} */ (
    await page.evaluate(
      () => /** @type {ProbeWindow} */ (/** @type {unknown} */ (window)).consoleProbe.pending,
    )
  );
  if (timing !== null && typeof timing === 'object' && 'error' in timing)
    throw new Error(`${what}: ${timing.error}`);
  return /** @type {T} */ (timing);
}

/**
 * The longest task overlapping each span, in ms (0 for none), read once the browser has reported
 * the tasks that ended last.
 * @param {import('@playwright/test').Page} page
 * @param {Array<[number, number]>} spans
 */
async function longestTasks(page, spans) {
  await page.waitForTimeout(300);
  return page.evaluate(
    (all) =>
      all.map(([from, to]) =>
        Math.max(
          0,
          .../** @type {ProbeWindow} */ (/** @type {unknown} */ (window)).consoleProbe.tasksIn(from, to),
        ),
      ),
    spans,
  );
}

/**
 * @typedef {object} Expected
 * @property {string} newestKey the registrations' first row
 * @property {string[]} searchFirsts the first row after each letter of SEARCH_QUERY
 * @property {string} firstSeminar the text the seminars' first row holds
 */

/**
 * One sample: a fresh tab, signed in once to choose the variant's tab, then signed in again with
 * it chosen, and typed into.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {import('./world.mjs').ConsoleWorld} world
 * @param {Variant} variant
 * @param {string} where
 * @param {Expected} expected
 * @param {{ faults: string[], warnings: string[] }} log
 * @param {import('./profile.mjs').MappedPage | null} [mapped] for the profiled pass: the build
 *   whose scripts the tab runs, under the profiler
 * @returns {Promise<Omit<Sample, 'variant' | 'round'> & { profiles: Map<string, unknown> | null }>}
 */
async function takeSample(context, world, variant, where, expected, log, mapped = null) {
  const page = await context.newPage();
  const closing = watchTab(page, where, log);
  try {
    await page.addInitScript(installProbe);
    await mapped?.serveTo(page);
    const profiler = mapped ? await partProfiler(page) : null;
    await page.goto(world.adminUrl, { timeout: PAGE_TIMEOUT_MS });
    await typeToken(page, world.token);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('tab', { name: TAB_NAMES[variant] }).click({ timeout: PAGE_TIMEOUT_MS });
    await firstRowOf(page, variant).waitFor({ timeout: ROWS_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await typeToken(page, world.token);

    await page.evaluate(
      ([panelId, replyPath, timeoutMs]) =>
        /** @type {ProbeWindow} */ (/** @type {unknown} */ (window)).consoleProbe.armSignIn(
          panelId,
          replyPath,
          timeoutMs,
        ),
      /** @type {const} */ ([`panel-${variant}`, `/admin/${variant}`, ROWS_TIMEOUT_MS]),
    );
    await profiler?.start();
    await page.getByRole('button', { name: 'Sign in' }).click();
    const signIn = await withTimeout(
      pendingTiming(page, 'the sign-in'),
      ROWS_TIMEOUT_MS + 5000,
      `${where}: the sign-in`,
    );
    await profiler?.stop(`signing in with the ${variant} tab chosen`);
    const { start, end, firstRowId, firstRowText, rowsDrawn, reply } = /** @type {SignInTiming} */ (signIn);
    if (reply === null)
      log.faults.push(`${where}: the page did not fetch /admin/${variant} after the sign-in`);
    if (variant === 'registrations' && firstRowId !== expected.newestKey) {
      log.faults.push(
        `${where}: the first row is ${firstRowId}, not the newest registration ${expected.newestKey}`,
      );
    }
    if (variant === 'seminars' && !firstRowText.includes(expected.firstSeminar)) {
      log.faults.push(
        `${where}: the first row reads "${firstRowText}", not the first seminar's "${expected.firstSeminar}"`,
      );
    }

    const field =
      variant === 'registrations'
        ? page.getByLabel('Search registrations')
        : firstRowOf(page, 'seminars').locator('[data-field="subject"]');
    if (variant === 'registrations') await field.click();
    else {
      await field.dblclick();
      await page.locator('#panel-seminars textarea:focus').waitFor({ timeout: PAGE_TIMEOUT_MS });
      // Where a touch starts the edit, the second click of the two selects a word: the typing goes
      // after the text, as on a desktop.
      await page.keyboard.press('Control+End');
    }
    const before = await page.evaluate(() => /** @type {HTMLInputElement} */ (document.activeElement).value);
    /** @type {KeystrokeTiming[]} */
    const typed = [];
    await profiler?.start();
    for (const [index, key] of [...SEARCH_QUERY].entries()) {
      const expectFirst = variant === 'registrations' ? expected.searchFirsts[index] : null;
      await page.evaluate(
        ([panelId, first, timeoutMs]) =>
          /** @type {ProbeWindow} */ (/** @type {unknown} */ (window)).consoleProbe.armKeystroke(
            panelId,
            first,
            timeoutMs,
          ),
        /** @type {const} */ ([`panel-${variant}`, expectFirst, KEYSTROKE_TIMEOUT_MS]),
      );
      await page.keyboard.press(key);
      const timing = /** @type {KeystrokeTiming} */ (
        await pendingTiming(page, `the keystroke "${SEARCH_QUERY.slice(0, index + 1)}"`)
      );
      const wanted = before + SEARCH_QUERY.slice(0, index + 1);
      if (timing.value !== wanted) {
        log.faults.push(`${where}: after "${key}" the field holds "${timing.value}", not "${wanted}"`);
      }
      typed.push(timing);
      await page.waitForTimeout(TYPING_PAUSE_MS);
    }
    await profiler?.stop(`typing "${SEARCH_QUERY}" (${variant})`);
    if (variant === 'seminars') await page.keyboard.press('Escape');

    const tasks = await longestTasks(page, [
      [start, end],
      ...typed.map(
        (timing) => /** @type {[number, number]} */ ([timing.start, timing.tableEnd ?? timing.echoEnd]),
      ),
    ]);
    return {
      firstRowsMs: end - start,
      replyInMs: reply ? reply.end - start : NaN,
      replyFirstByteMs: reply ? reply.firstByte - start : NaN,
      signInLongestTaskMs: tasks[0],
      rowsDrawn,
      keystrokes: typed.map((timing, index) => ({
        key: SEARCH_QUERY.slice(0, index + 1),
        ms: (timing.tableEnd ?? timing.echoEnd) - timing.start,
        echoMs: timing.echoEnd - timing.start,
        longestTaskMs: tasks[index + 1],
      })),
      profiles: profiler?.profiles ?? null,
    };
  } finally {
    closing();
    await page.close().catch(() => undefined);
  }
}

/**
 * @param {readonly Sample[]} samples
 * @param {Variant} variant
 */
function figuresOf(samples, variant) {
  const own = samples.filter((sample) => sample.variant === variant && sample.round !== 'warm-up');
  const keystrokes = own.flatMap((sample) => sample.keystrokes);
  const slowest = own.map((sample) => Math.max(...sample.keystrokes.map((stroke) => stroke.ms)));
  return {
    samples: own.length,
    firstRowsMs: median(own.map((sample) => sample.firstRowsMs)),
    replyFirstByteMs: median(own.map((sample) => sample.replyFirstByteMs)),
    replyInMs: median(own.map((sample) => sample.replyInMs)),
    signInLongestTaskMs: median(own.map((sample) => sample.signInLongestTaskMs)),
    keystrokeMs: median(keystrokes.map((stroke) => stroke.ms)),
    slowestKeystrokeMs: median(slowest),
    worstKeystrokeMs: Math.max(0, ...keystrokes.map((stroke) => stroke.ms)),
    echoMs: median(keystrokes.map((stroke) => stroke.echoMs)),
    /** Each keystroke's median, by what the field then held. */
    byKeyMs: Object.fromEntries(
      [...SEARCH_QUERY].map((_letter, index) => {
        const typed = SEARCH_QUERY.slice(0, index + 1);
        return [
          typed,
          median(keystrokes.filter((stroke) => stroke.key === typed).map((stroke) => stroke.ms)),
        ];
      }),
    ),
    keystrokeLongestTaskMs: median(
      own.map((sample) => Math.max(0, ...sample.keystrokes.map((stroke) => stroke.longestTaskMs))),
    ),
  };
}

/**
 * The registrations' reply as the service sends it: its bytes as JSON, and as sent compressed, and
 * the median time of REPLY_READS reads of it past the page, from the request to the last byte, and
 * of as many reads of the records by the service's own database client, without the reply.
 * @param {import('./world.mjs').ConsoleWorld} world
 */
async function registrationsReply(world) {
  const url = `${world.service.url}/admin/registrations`;
  const authorization = `Bearer ${world.token}`;
  /** @type {number[]} */
  const times = [];
  let body = Buffer.alloc(0);
  // The first read also opens the service's connection to the database.
  for (let read = 0; read < 1 + REPLY_READS; read += 1) {
    const asked = performance.now();
    const plain = await fetch(url, { headers: { authorization, 'accept-encoding': 'identity' } });
    if (!plain.ok)
      throw new Error(`GET /admin/registrations answered ${plain.status}: ${await plain.text()}`);
    body = Buffer.from(await plain.arrayBuffer());
    if (read > 0) times.push(performance.now() - asked);
  }
  // The same read of the database by the service's own client, without the HTTP reply.
  const institute = world.service.app.institute;
  if (institute === null) throw new Error('the list service has no institute database');
  /** @type {number[]} */
  const readTimes = [];
  for (let read = 0; read < REPLY_READS; read += 1) {
    const asked = performance.now();
    await institute.registrations();
    readTimes.push(performance.now() - asked);
  }
  const list = /** @type {Array<{ key: string }>} */ (JSON.parse(body.toString('utf8')));
  // Node's fetch would decode the reply; the bytes sent are read on a plain request.
  const http = await import('node:http');
  const compressed = await new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization, 'accept-encoding': 'br, gzip' } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'none' }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
  return {
    list,
    bytes: body.length,
    ms: median(times),
    databaseReadMs: median(readTimes),
    compressed: /** @type {{ bytes: number, encoding: string }} */ (compressed),
  };
}

/** @param {import('../lifecycle.mjs').BenchRun} run */
async function main(run) {
  const started = Date.now();
  const { rounds, registrations: count, phone, profile } = readBenchSettings('console', process.env);
  const executablePath = chromiumPath();

  const crowd = generateRegistrations(count, Date.now());
  const searchFirsts = searchChain(crowd);
  const tempDir = held.hold(mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-console-')), removeDir);
  const world = held.hold(await startConsoleWorld(tempDir, crowd.records), (open) => open.close());

  /** @type {string[]} */
  const faults = [];
  /** @type {string[]} */
  const warnings = [];
  /** @type {string[]} */
  const notes = [];
  const log = { faults, warnings };

  const reply = await registrationsReply(world);
  if (reply.list.length !== count)
    faults.push(`the service listed ${reply.list.length} registrations, not ${count}`);
  if (reply.list.some((registration, index) => registration.key !== crowd.newestFirst[index])) {
    faults.push('the service did not list the registrations newest first');
  }
  const seminars = /** @type {Array<{ subject?: string }>} */ (
    await (await fetch(`${world.service.url}/seminar/list/api`)).json()
  );
  /** @type {Expected} */
  const expected = {
    newestKey: crowd.newestFirst[0],
    searchFirsts,
    firstSeminar: seminars[0]?.subject ?? '',
  };
  if (expected.firstSeminar === '') faults.push('the service lists no seminar with a subject');
  const readyAt = Date.now();

  const browser = held.hold(await launchBrowser(executablePath), (open) => open.close());
  const profileName = phone ? 'phone' : 'desktop';
  const context = await browser.newContext(phone ? PHONE : DESKTOP);
  const { width, height } = (phone ? PHONE : DESKTOP).viewport;

  const cpus = os.cpus();
  console.log(
    `The staff console over ${integer.format(count)} registrations, beside its seminars tab; Chromium ` +
      `${browser.version()} at ${width} × ${height} (${profileName}), CPU not throttled; ` +
      `${WARM_UP_ROUNDS} warm-up and ${rounds} measured rounds of one fresh tab per tab of the console`,
  );
  console.log(
    `Node ${process.version}, ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `load average ${os.loadavg()[0].toFixed(1)}; seeded and started in ${durationText(readyAt - started)}; ` +
      `the registrations' reply ${integer.format(reply.bytes)} bytes ` +
      `(${integer.format(reply.compressed.bytes)} sent as ${reply.compressed.encoding}), read in ${msText(reply.ms)} past the page ` +
      `(the service's read of the database alone ${msText(reply.databaseReadMs)})`,
  );

  /** @type {Sample[]} */
  const samples = [];
  for (const { round, variant, where } of samplingOrder(VARIANTS, WARM_UP_ROUNDS, rounds)) {
    if (run.interrupted) return 1;
    try {
      // eslint-disable-next-line no-unused-vars -- the profiles are the profiled pass's
      const { profiles: _profiles, ...taken } = await takeSample(
        context,
        world,
        variant,
        where,
        expected,
        log,
      );
      samples.push({ variant, round, ...taken });
      const strokes = taken.keystrokes.map((stroke) => stroke.ms.toFixed(0)).join(', ');
      console.log(
        `  ${where}: first rows ${msText(taken.firstRowsMs)} (reply in at ${msText(taken.replyInMs)}, longest task ${taskText(taken.signInLongestTaskMs)}, ` +
          `${taken.rowsDrawn} rows drawn); keystrokes ${strokes} ms ` +
          `(longest task ${taskText(Math.max(0, ...taken.keystrokes.map((stroke) => stroke.longestTaskMs)))})`,
      );
    } catch (error) {
      faults.push(`${where}: ${messageOf(error)}`);
    }
  }

  const registrations = figuresOf(samples, 'registrations');
  const seminarsFigures = figuresOf(samples, 'seminars');
  const ratios = {
    firstRowsRegistrationsOverSeminars: ratio(registrations.firstRowsMs, seminarsFigures.firstRowsMs),
    keystrokeSearchOverCell: ratio(registrations.keystrokeMs, seminarsFigures.keystrokeMs),
    slowestKeystrokeSearchOverCell: ratio(
      registrations.slowestKeystrokeMs,
      seminarsFigures.slowestKeystrokeMs,
    ),
  };
  for (const variant of VARIANTS) {
    if (!samples.some((sample) => sample.variant === variant && sample.round !== 'warm-up')) {
      faults.push(`${variant}: no measured sample`);
    }
  }

  /** @type {string[] | null} */
  let profiled = null;
  if (profile && !run.interrupted) {
    /** @type {import('./profile.mjs').MappedPage | null} */
    let mapped = null;
    try {
      mapped = await buildMappedPage(path.join(tempDir, 'mapped'), world.service.url);
    } catch (error) {
      faults.push(`the page with source maps did not build: ${messageOf(error)}`);
    }
    profiled = [];
    for (const variant of mapped ? VARIANTS : []) {
      const where = `${variant} (profiled)`;
      try {
        const { profiles } = await takeSample(context, world, variant, where, expected, log, mapped);
        const own = /** @type {Map<string, import('../input/profile.mjs').CpuProfile>} */ (profiles);
        profiled.push(
          ...profileLines(own, /** @type {import('./profile.mjs').MappedPage} */ (mapped).tracer),
        );
      } catch (error) {
        faults.push(`${where}: ${messageOf(error)}`);
      }
    }
  }

  console.log(
    `\nFirst rows after signing in: registrations ${msText(registrations.firstRowsMs)}, seminars ` +
      `${msText(seminarsFigures.firstRowsMs)} (${ratioText(ratios.firstRowsRegistrationsOverSeminars)}; ` +
      `goal at most ${FIRST_ROWS_GOAL_MS} ms); their replies in at ${msText(registrations.replyInMs)} ` +
      `(first byte ${msText(registrations.replyFirstByteMs)}) and ${msText(seminarsFigures.replyInMs)}; longest task ${taskText(registrations.signInLongestTaskMs)} and ` +
      `${taskText(seminarsFigures.signInLongestTaskMs)}`,
  );
  console.log(
    `Keystroke to its painted table: search ${msText(registrations.keystrokeMs)} (slowest of a round ` +
      `${msText(registrations.slowestKeystrokeMs)}, worst ${msText(registrations.worstKeystrokeMs)}, echo in the ` +
      `field ${msText(registrations.echoMs)}), seminar cell ${msText(seminarsFigures.keystrokeMs)} (slowest ` +
      `${msText(seminarsFigures.slowestKeystrokeMs)}) (${ratioText(ratios.keystrokeSearchOverCell)}; goal at most ` +
      `${KEYSTROKE_GOAL_MS} ms); longest task ${taskText(registrations.keystrokeLongestTaskMs)} and ` +
      `${taskText(seminarsFigures.keystrokeLongestTaskMs)}`,
  );
  const byKey = (/** @type {Record<string, number>} */ figures) =>
    Object.entries(figures)
      .map(([typed, ms]) => `"${typed}" ${ms.toFixed(0)} ms`)
      .join(', ');
  console.log(`  by what the field then held: search ${byKey(registrations.byKeyMs)}`);
  console.log(`  seminar cell ${byKey(seminarsFigures.byKeyMs)}`);
  if (profiled) {
    console.log('\nWhere the profiled sign-in and search spent their time (self time):');
    for (const line of profiled) console.log(`  ${line}`);
  }
  printNotes(notes, warnings);
  console.log(`Ran in ${durationText(Date.now() - started)}.`);

  const registrationsWord = `${integer.format(count)} registrations`;
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `first registration rows after signing in, ${registrationsWord} (${profileName})`,
      value: `${msText(registrations.firstRowsMs)} (${ratioText(ratios.firstRowsRegistrationsOverSeminars)})`,
      baseline: `seminars tab ${msText(seminarsFigures.firstRowsMs)}`,
      goal: `at most ${FIRST_ROWS_GOAL_MS} ms`,
      met: registrations.firstRowsMs <= FIRST_ROWS_GOAL_MS,
    },
    {
      figure: `of which until the registrations' reply was in`,
      value: msText(registrations.replyInMs),
      baseline: `seminars' reply ${msText(seminarsFigures.replyInMs)}`,
      goal: '—',
      met: null,
    },
    {
      figure: `longest task until those rows`,
      value: taskText(registrations.signInLongestTaskMs),
      baseline: `seminars tab ${taskText(seminarsFigures.signInLongestTaskMs)}`,
      goal: '—',
      met: null,
    },
    {
      figure: `search keystroke to its narrowed table, slowest of a round (${profileName})`,
      value: `${msText(registrations.slowestKeystrokeMs)} (${ratioText(ratios.slowestKeystrokeSearchOverCell)})`,
      baseline: `seminar cell keystroke ${msText(seminarsFigures.slowestKeystrokeMs)}`,
      goal: `at most ${KEYSTROKE_GOAL_MS} ms`,
      met: registrations.slowestKeystrokeMs <= KEYSTROKE_GOAL_MS,
    },
    {
      figure: `longest task during the search's keystrokes`,
      value: taskText(registrations.keystrokeLongestTaskMs),
      baseline: `seminar cell ${taskText(seminarsFigures.keystrokeLongestTaskMs)}`,
      goal: '—',
      met: null,
    },
    {
      figure: `registrations' reply, ${registrationsWord}`,
      value: `${integer.format(reply.bytes)} bytes`,
      baseline: `${integer.format(reply.compressed.bytes)} bytes as sent (${reply.compressed.encoding}), read in ${msText(reply.ms)} past the page`,
      goal: '—',
      met: null,
    },
  ];
  writeReport(
    'console',
    {
      bench: 'console',
      at: new Date().toISOString(),
      settings: { rounds, warmUpRounds: WARM_UP_ROUNDS, registrations: count, profile: profileName },
      machine: {
        node: process.version,
        chromium: browser.version(),
        cpus: cpus.length,
        cpu: cpus[0]?.model.trim(),
      },
      reply: {
        ms: reply.ms,
        databaseReadMs: reply.databaseReadMs,
        bytes: reply.bytes,
        compressedBytes: reply.compressed.bytes,
        encoding: reply.compressed.encoding,
      },
      registrations,
      seminars: seminarsFigures,
      ratios: Object.fromEntries(Object.entries(ratios).map(([name, value]) => [name, finiteOrNull(value)])),
      samples,
      profile: profiled,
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

await runBench('console', main, { cleanUp: held.cleanUp, stopping: 'closing the browser and the servers' });
