#!/usr/bin/env node
// @ts-check
/**
 * The batch search of the routine pages: `searchData` (src/routines/routines.ts) as the search
 * field calls it, with the field's whole text on every keystroke, over a generated routine list of
 * BENCH_ENTRIES entries. The list is shaped like the list service's reply for a day: members batch,
 * campus, datess, lab, subject and time as texts, in that order, absent ones left out (some entries
 * have no batch, more have no campus), a few texts in Bengali, some batches in lower case or with a
 * blank for the hyphen. It goes through JSON.stringify and JSON.parse, so the entries are objects
 * as the app's fetch hands them over.
 *
 * The queries are what a user types into the field, one per keystroke: "gd-24" typed and
 * backspaced away, "DM-25" in capitals and cleared, "gd 24" with a blank and cleared, and "zx-9",
 * which matches no batch, and cleared. Every clearing is the empty query, for which searchData
 * gives the full list itself without walking it.
 *
 * Baseline: a bare loop over the same array that reads each entry's `batch` as a plain property
 * and, when it is a text, tests it with one case-sensitive `includes` of the query as typed,
 * counting the hits. It walks the same entries and searches the same texts; the ratio
 * searchData / baseline is what the rest of searchData costs over that: lower-casing the query,
 * testing the batch through its lower-cased copy, and building the array of the entries kept. For
 * the empty query the ratio is close to 0, since searchData does not walk the list and the
 * baseline does.
 *
 * searchData lower-cases a list's batches on the first search of that list and keeps them with
 * it. So every pass also times the first keystroke ("g") on a list that has just arrived (a new
 * array of the same entries, as each reply is), which pays for making them, beside the baseline on
 * that same array.
 *
 * The search runs in V8 in the phone's WebView; here it runs in V8 in Node, in this process, on
 * the code the app ships: src/routines/routines.ts as its bundle holds it (bench/bundle.mjs).
 *
 * A round types the whole sequence PASSES_PER_ROUND times; at every keystroke the baseline and
 * searchData each run once on the same query, one after the other, the one going first
 * alternating, each timed on its own with performance.now(). A keystroke's figure for a round is
 * its mean over the passes, so the garbage collection that the kept arrays and lower-cased texts
 * cause counts where it falls; the figures printed are medians over the rounds, after
 * WARM_UP_ROUNDS rounds that are not counted, and the whole sequence's figure is the median of the
 * rounds' sums.
 *
 * Settings from the environment: BENCH_SETTINGS.routines in bench/settings.mjs (the table in
 * docs/benchmarks.md).
 *
 * The bench fails (exit code 1) after printing its figures when, at any keystroke of any round
 * (warm-up included), searchData keeps another number of entries than the bench counts from the
 * batches it generated, or gives for the empty query anything but the full list itself. The
 * figures also go to .local/reports/bench-routines.json, with the bench's line of the combined
 * report and its goal: the whole sequence at most SEARCH_GOAL × the baseline.
 */

import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ratio } from '../catalogue/figures.mjs';
import { readBenchSettings } from '../settings.mjs';
import { importBundled } from '../bundle.mjs';
import { runBench } from '../lifecycle.mjs';
import { generateList } from './generate.mjs';
import { finiteOrNull, integer, msText, ratioText, writeReport } from '../report.mjs';

/** @typedef {typeof import('../../src/routines/routines.ts')} RoutinesModule */
/** @typedef {Record<string, unknown>} ReplyElement */

const WARM_UP_ROUNDS = 2;
/** The goal: the whole sequence's searchData at most this × the bare loop's. */
const SEARCH_GOAL = 1.1;
/** Times a round types the whole sequence. */
const PASSES_PER_ROUND = 20;

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const moduleFile = path.join(repoRoot, 'src', 'routines', 'routines.ts');

/**
 * Builds the routines module as the app's bundle holds it and imports the result.
 * @returns {Promise<RoutinesModule>}
 */
async function loadRoutines() {
  const routines = /** @type {RoutinesModule} */ (await importBundled(moduleFile));
  if (typeof routines.searchData !== 'function') {
    throw new Error(`${path.relative(repoRoot, moduleFile)} has no searchData`);
  }
  return routines;
}

/**
 * The field's text after each keystroke of `typed`, then after each backspace down to the empty
 * field, or the empty field at once when it is cleared.
 * @param {string} typed
 * @param {'backspace' | 'clear'} end
 */
function keystrokes(typed, end) {
  const growing = Array.from(typed, (_, index) => typed.slice(0, index + 1));
  const shrinking = end === 'backspace' ? growing.slice(0, -1).reverse() : [];
  return [...growing, ...shrinking, ''];
}

/** The first keystroke on a list that has just arrived. */
const ARRIVAL_QUERY = 'g';

const KEYSTROKES = [
  ...keystrokes('gd-24', 'backspace'),
  ...keystrokes('DM-25', 'clear'),
  ...keystrokes('gd 24', 'clear'),
  ...keystrokes('zx-9', 'clear'),
];

/**
 * How many entries a search for `query` keeps, counted over the generated batch texts: the whole
 * list for the empty query, else the entries whose batch holds the query, both in lower case.
 * @param {Map<string, number>} batches
 * @param {number} entries
 * @param {string} query
 */
function expectedMatches(batches, entries, query) {
  if (query === '') return entries;
  const needle = query.toLowerCase();
  let matches = 0;
  for (const [batch, count] of batches) if (batch.toLowerCase().includes(needle)) matches += count;
  return matches;
}

/**
 * The baseline: each entry's batch read as a plain property, and one case-sensitive substring test
 * of the query as typed on it.
 * @param {readonly ReplyElement[]} full
 * @param {string} query
 */
function bareScan(full, query) {
  let hits = 0;
  for (const entry of full) {
    const batch = entry.batch;
    if (typeof batch === 'string' && batch.includes(query)) hits += 1;
  }
  return hits;
}

/**
 * One round's figures: per keystroke, the mean time of each over the passes, in milliseconds.
 * @typedef {{
 *   round: string, baselineMs: number[], searchMs: number[], arrivedBaselineMs: number, arrivedSearchMs: number,
 * }} Round
 */

/** @param {number} ms */
const usText = (ms) => `${(ms * 1000).toFixed(1)} µs`;

async function main() {
  const settings = readBenchSettings('routines', process.env);
  const { searchData } = await loadRoutines();

  const list = generateList(settings.entries);
  const { full } = list;
  const expected = KEYSTROKES.map((query) => expectedMatches(list.batches, full.length, query));
  /** Case-sensitive hits of the baseline, per keystroke; they differ from searchData's by design. */
  const baselineHits = KEYSTROKES.map(() => 0);
  const expectedOnArrival = expectedMatches(list.batches, full.length, ARRIVAL_QUERY);
  let arrivalBaselineHits = 0;

  const cpus = os.cpus();
  console.log(
    `Routine list of ${integer.format(full.length)} entries, reply ${(list.replyBytes / 1e6).toFixed(2)} MB ` +
      `(${integer.format(list.counts.withoutBatch)} without batch, ${integer.format(list.counts.withoutCampus)} ` +
      `without campus, ${integer.format(list.counts.inBengali)} with Bengali texts); ${KEYSTROKES.length} keystrokes ` +
      `typed ${PASSES_PER_ROUND} times a round, ${WARM_UP_ROUNDS} warm-up and ${settings.rounds} measured ` +
      `round${settings.rounds === 1 ? '' : 's'}`,
  );
  console.log(
    `Node ${process.version} (V8 ${process.versions.v8}), ${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}`,
  );

  /** @type {Map<number, string>} keystroke index → what searchData got wrong there first */
  const wrong = new Map();
  /** @type {Round[]} */
  const rounds = [];
  const labels = [
    ...Array.from({ length: WARM_UP_ROUNDS }, () => 'warm-up'),
    ...Array.from({ length: settings.rounds }, (_, index) => String(index + 1)),
  ];
  for (const label of labels) {
    const baselineMs = KEYSTROKES.map(() => 0);
    const searchMs = KEYSTROKES.map(() => 0);
    let arrivedBaselineMs = 0;
    let arrivedSearchMs = 0;
    for (let pass = 0; pass < PASSES_PER_ROUND; pass += 1) {
      {
        const arrived = full.slice();
        let start = performance.now();
        arrivalBaselineHits = bareScan(arrived, ARRIVAL_QUERY);
        arrivedBaselineMs += performance.now() - start;
        start = performance.now();
        const shown = searchData(arrived, ARRIVAL_QUERY);
        arrivedSearchMs += performance.now() - start;
        if (shown.length !== expectedOnArrival && !wrong.has(-1)) {
          wrong.set(-1, `kept ${shown.length} entries of a list just arrived, not ${expectedOnArrival}`);
        }
      }
      for (let key = 0; key < KEYSTROKES.length; key += 1) {
        const query = KEYSTROKES[key];
        const baselineFirst = (pass + key) % 2 === 0;
        let start;
        if (baselineFirst) {
          start = performance.now();
          baselineHits[key] = bareScan(full, query);
          baselineMs[key] += performance.now() - start;
        }
        start = performance.now();
        const shown = searchData(full, query);
        searchMs[key] += performance.now() - start;
        if (!baselineFirst) {
          start = performance.now();
          baselineHits[key] = bareScan(full, query);
          baselineMs[key] += performance.now() - start;
        }
        if (!wrong.has(key)) {
          const where = `${label === 'warm-up' ? 'warm-up' : `round ${label}`}, pass ${pass + 1}`;
          if (shown.length !== expected[key]) {
            wrong.set(
              key,
              `kept ${shown.length} entries, the generated batches give ${expected[key]} (${where})`,
            );
          } else if (query === '' && shown !== full) {
            wrong.set(key, `gave a copy of the list instead of the list itself (${where})`);
          }
        }
      }
    }
    rounds.push({
      round: label,
      baselineMs: baselineMs.map((total) => total / PASSES_PER_ROUND),
      searchMs: searchMs.map((total) => total / PASSES_PER_ROUND),
      arrivedBaselineMs: arrivedBaselineMs / PASSES_PER_ROUND,
      arrivedSearchMs: arrivedSearchMs / PASSES_PER_ROUND,
    });
  }

  const measured = rounds.filter((round) => round.round !== 'warm-up');
  const perKeystroke = KEYSTROKES.map((query, key) => {
    const baselineMs = median(measured.map((round) => round.baselineMs[key]));
    const searchMs = median(measured.map((round) => round.searchMs[key]));
    return {
      keystroke: key + 1,
      query,
      matches: expected[key],
      baselineHits: baselineHits[key],
      baselineMs,
      searchMs,
      ratio: ratio(searchMs, baselineMs),
    };
  });
  /** @param {number[]} values */
  const sum = (values) => values.reduce((total, value) => total + value, 0);
  const sequence = {
    baselineMs: median(measured.map((round) => sum(round.baselineMs))),
    searchMs: median(measured.map((round) => sum(round.searchMs))),
  };
  const sequenceRatio = ratio(sequence.searchMs, sequence.baselineMs);
  const arrival = {
    query: ARRIVAL_QUERY,
    matches: expectedOnArrival,
    baselineHits: arrivalBaselineHits,
    baselineMs: median(measured.map((round) => round.arrivedBaselineMs)),
    searchMs: median(measured.map((round) => round.arrivedSearchMs)),
  };
  const arrivalRatio = ratio(arrival.searchMs, arrival.baselineMs);

  console.log(`\nPer keystroke, medians over ${settings.rounds} round${settings.rounds === 1 ? '' : 's'}:`);
  console.log(
    `  ${'#'.padStart(3)}  ${'field'.padEnd(9)}${'kept'.padStart(8)}${'baseline'.padStart(12)}` +
      `${'searchData'.padStart(13)}${'× baseline'.padStart(12)}`,
  );
  for (const line of perKeystroke) {
    console.log(
      `  ${String(line.keystroke).padStart(3)}  ${JSON.stringify(line.query).padEnd(9)}` +
        `${integer.format(line.matches).padStart(8)}${usText(line.baselineMs).padStart(12)}` +
        `${usText(line.searchMs).padStart(13)}${ratioText(line.ratio).padStart(12)}`,
    );
  }
  console.log(
    `  whole sequence (${KEYSTROKES.length} keystrokes): baseline ${msText(sequence.baselineMs)}, ` +
      `searchData ${msText(sequence.searchMs)}, ${ratioText(sequenceRatio)}`,
  );
  console.log(
    `  first keystroke (${JSON.stringify(ARRIVAL_QUERY)}) on a list just arrived: baseline ${usText(arrival.baselineMs)}, ` +
      `searchData ${usText(arrival.searchMs)}, ${ratioText(arrivalRatio)}`,
  );

  const faults = [...wrong].map(([key, fault]) =>
    key < 0
      ? `first keystroke on a list just arrived: searchData ${fault}`
      : `keystroke ${key + 1} (${JSON.stringify(KEYSTROKES[key])}): searchData ${fault}`,
  );

  // This bench's line of the combined report, with its goal.
  /** @type {import('../report.mjs').SummaryLine[]} */
  const summary = [
    {
      figure: `routine search, ${KEYSTROKES.length} keystrokes over ${integer.format(full.length)} entries`,
      value: `${msText(sequence.searchMs)} (${ratioText(sequenceRatio)})`,
      baseline: `bare loop ${msText(sequence.baselineMs)}`,
      goal: `at most ${ratioText(SEARCH_GOAL)}`,
      met: sequenceRatio <= SEARCH_GOAL,
    },
  ];

  const report = {
    bench: 'routines',
    at: new Date().toISOString(),
    settings: { ...settings, warmUpRounds: WARM_UP_ROUNDS, passesPerRound: PASSES_PER_ROUND },
    machine: {
      node: process.version,
      v8: process.versions.v8,
      platform: process.platform,
      cpus: cpus.length,
      cpu: cpus[0]?.model.trim(),
    },
    list: {
      entries: full.length,
      replyBytes: list.replyBytes,
      ...list.counts,
      batchTexts: list.batches.size,
    },
    baseline: 'each entry: batch read as a plain property, one case-sensitive includes of the query as typed',
    keystrokes: perKeystroke.map((line) => ({ ...line, ratio: finiteOrNull(line.ratio) })),
    sequence: { keystrokes: KEYSTROKES.length, ...sequence, ratio: finiteOrNull(sequenceRatio) },
    arrival: { ...arrival, ratio: finiteOrNull(arrivalRatio) },
    rounds,
    faults,
    ok: faults.length === 0,
  };
  writeReport('routines', report, summary);

  if (faults.length > 0) console.error(`\nFAILED:\n  ${faults.join('\n  ')}`);
  console.log(
    `\nroutines: typing ${KEYSTROKES.length} keystrokes over ${integer.format(full.length)} entries, searchData ` +
      `${msText(sequence.searchMs)} vs baseline ${msText(sequence.baselineMs)} (${ratioText(sequenceRatio)})` +
      (faults.length > 0 ? ` (FAILED: ${faults.length} faults)` : ''),
  );
  return faults.length === 0 ? 0 : 1;
}

await runBench('routines', main);
