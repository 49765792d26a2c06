// @ts-check
/**
 * The settings the benches read from the environment, each checked and named when it is wrong.
 * `BENCH_SETTINGS` declares every bench's settings once, by the member of its settings they fill:
 * the variable, its parser, its default and what it changes. A bench reads its own with
 * `readBenchSettings`; the table in docs/benchmarks.md is written from the same declarations
 * (`npm run docs:settings`).
 */

/**
 * A positive whole number: `fallback` when the variable is unset or blank.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 */
export function positiveSetting(env, name, fallback) {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

/**
 * A positive number, not necessarily whole: `fallback` when the variable is unset or blank.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 */
export function positiveNumberSetting(env, name, fallback) {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, got "${text}"`);
  }
  return value;
}

/**
 * A switch, 0 or 1: `fallback` when the variable is unset or blank.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {boolean} fallback
 */
export function switchSetting(env, name, fallback) {
  const text = env[name]?.trim() ?? '';
  if (!['', '0', '1'].includes(text)) throw new Error(`${name} must be 0 or 1, got "${text}"`);
  return text === '' ? fallback : text === '1';
}

/** The parts of the list service's attack bench, in the order they run. */
export const ATTACK_PARTS = /** @type {const} */ (['load', 'slow', 'stall', 'staff']);

/**
 * Parts of the attack bench, by name and comma separated: `fallback` (all) when unset or blank.
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {readonly string[]} fallback
 * @returns {readonly string[]}
 */
export function partsSetting(env, name, fallback) {
  const text = env[name]?.trim() ?? '';
  const parts = text === '' ? fallback : text.split(',').map((part) => part.trim());
  const unknown = parts.filter((part) => !(/** @type {readonly string[]} */ (ATTACK_PARTS).includes(part)));
  if (unknown.length > 0 || parts.length === 0) {
    throw new Error(`${name} must name parts among ${ATTACK_PARTS.join(', ')}, got "${text}"`);
  }
  return parts;
}

/**
 * One setting of a bench.
 * @template T
 * @typedef {object} BenchSetting
 * @property {string} variable
 * @property {(env: Record<string, string | undefined>, name: string, fallback: T) => T} read
 * @property {T} fallback
 * @property {string} what What it changes, as docs/benchmarks.md says.
 */

/**
 * @template T
 * @param {BenchSetting<T>['read']} read
 * @returns {(variable: string, fallback: T, what: string) => BenchSetting<T>}
 */
const kind = (read) => (variable, fallback, what) => ({ variable, read, fallback, what });

const whole = kind(positiveSetting);
const positive = kind(positiveNumberSetting);
const onOff = kind(switchSetting);
const parts = kind(partsSetting);

const ROUNDS_AFTER_WARM_UP = 'measured rounds, after the warm-up';

/**
 * Every bench's settings, by bench (its folder under bench/) and member. A new setting is a row
 * here, read where the bench reads the others.
 */
export const BENCH_SETTINGS = {
  catalogue: {
    rounds: whole('BENCH_ROUNDS', 7, ROUNDS_AFTER_WARM_UP),
    entries: whole('BENCH_ENTRIES', 10_000, 'entries in the generated catalogue'),
  },
  console: {
    rounds: whole('BENCH_ROUNDS', 5, `${ROUNDS_AFTER_WARM_UP}; each takes about 5 s`),
    registrations: whole('BENCH_REGISTRATIONS', 20_000, "registrations in the institute's database"),
    phone: onOff(
      'BENCH_PHONE',
      false,
      '1 runs in the phone profile (390 × 844) instead of at desktop size (1280 × 800)',
    ),
    profile: onOff(
      'BENCH_PROFILE',
      false,
      '1 adds a tab per console tab after the rounds, under the sampling profiler, traced through a build with source maps; not measured',
    ),
  },
  database: {
    writes: whole('BENCH_WRITES', 1000, 'writes per round'),
    rounds: whole('BENCH_ROUNDS', 3, 'measured rounds per database, after the warm-up'),
  },
  home: {
    rounds: whole('BENCH_ROUNDS', 7, `${ROUNDS_AFTER_WARM_UP}; each takes about 13 s`),
  },
  input: {
    rounds: whole('BENCH_ROUNDS', 3, `${ROUNDS_AFTER_WARM_UP}; a round takes about a minute`),
    entries: whole('BENCH_ENTRIES', 10_000, "entries of today's routine"),
    fastTyping: onOff('BENCH_FAST_TYPING', false, '1 adds the fast typing to every search sample'),
    profile: onOff(
      'BENCH_PROFILE',
      false,
      '1 adds a profiled pass after the rounds: a search and a road more, not throttled, each step under the sampling profiler; not measured',
    ),
    vsync: onOff(
      'BENCH_VSYNC',
      false,
      "1 paces Chromium's frames by the display, 60 a second as on a phone, instead of drawing each frame as soon as it is ready",
    ),
  },
  lighthouse: {
    runs: whole('LIGHTHOUSE_RUNS', 3, 'runs, of which the median is reported; each takes 10 to 15 s'),
  },
  'list-service': {
    seconds: positive('BENCH_SECONDS', 5, 'length of a round, in seconds'),
    connections: whole('BENCH_CONNECTIONS', 50, 'concurrent connections'),
    rounds: whole('BENCH_ROUNDS', 3, 'measured rounds per server, after the warm-up'),
  },
  'list-service-attack': {
    parts: parts('BENCH_ATTACK_PARTS', ATTACK_PARTS, 'the parts to run, by name, comma separated'),
    reads: whole('BENCH_ATTACK_READS', 50_000, 'reads of each round of the load part'),
    connections: whole('BENCH_ATTACK_CONNECTIONS', 200, 'connections of the load part'),
    slowBodies: whole('BENCH_SLOW_BODIES', 1000, 'slow-body connections of the slow-client part'),
    slowHeaders: whole('BENCH_SLOW_HEADERS', 500, 'slow-header connections of the slow-client part'),
    slowSeconds: whole(
      'BENCH_SLOW_SECONDS',
      12,
      "how long the slow clients' attack lasts before the SIGTERM, in seconds",
    ),
    seconds: whole('BENCH_SECONDS', 5, 'length of each phase of the stall part, in seconds'),
    rounds: whole('BENCH_ROUNDS', 2, 'rest and busy phases of the stall and staff parts, each of each kind'),
    stallRate: whole('BENCH_STALL_RATE', 1000, 'reads per second of the stall part'),
    staffSeconds: whole(
      'BENCH_STAFF_SECONDS',
      3,
      'length of each phase of the staff part, on each store, in seconds',
    ),
  },
  notices: {
    rounds: whole('BENCH_ROUNDS', 5, ROUNDS_AFTER_WARM_UP),
    notices: whole('BENCH_NOTICES', 100_007, 'notices on the huge board'),
    giantBytes: whole('BENCH_GIANT_BYTES', 1_000_000, "characters of its first notice's text"),
  },
  routines: {
    rounds: whole('BENCH_ROUNDS', 7, ROUNDS_AFTER_WARM_UP),
    entries: whole('BENCH_ENTRIES', 10_000, 'entries in the generated routine list'),
  },
  scrolling: {
    rounds: whole('BENCH_ROUNDS', 3, `${ROUNDS_AFTER_WARM_UP}; a round takes about a minute and a half`),
    entries: whole('BENCH_ENTRIES', 10_000, 'courses in the catalogue and routines in the day'),
    profile: onOff('BENCH_PROFILE', true, '0 leaves out the traced and profiled tabs'),
    blank: onOff(
      'BENCH_BLANK',
      true,
      '0 leaves out the blank-list samples, which read the layout at every scroll event',
    ),
  },
  'shared-store': {
    seconds: positive('BENCH_SECONDS', 5, 'length of a round, in seconds'),
    connections: whole('BENCH_CONNECTIONS', 50, 'concurrent connections per instance'),
    rounds: whole('BENCH_ROUNDS', 3, 'measured rounds per spread of the load, after the warm-up'),
    publications: whole('BENCH_PUBLICATIONS', 50, 'timed publications'),
  },
  startup: {
    rounds: whole('BENCH_ROUNDS', 7, `${ROUNDS_AFTER_WARM_UP}; each takes about 10 s`),
  },
};

/** @typedef {keyof typeof BENCH_SETTINGS} BenchName */

/**
 * What the settings of `bench` give, member by member.
 * @template {BenchName} B
 * @typedef {{ [M in keyof (typeof BENCH_SETTINGS)[B]]: (typeof BENCH_SETTINGS)[B][M] extends BenchSetting<infer T> ? T : never }} BenchValues
 */

/**
 * The settings of `bench` that `env` gives; throws naming the first variable that is wrong.
 * @template {BenchName} B
 * @param {B} bench
 * @param {Record<string, string | undefined>} env
 * @returns {BenchValues<B>}
 */
export function readBenchSettings(bench, env) {
  // Each row reads its own fallback's kind; taken together they are only settings of some kind.
  const declared = /** @type {Record<string, BenchSetting<unknown>>} */ (
    /** @type {unknown} */ (BENCH_SETTINGS[bench])
  );
  return /** @type {BenchValues<B>} */ (
    Object.fromEntries(
      Object.entries(declared).map(([member, { variable, read, fallback }]) => [
        member,
        read(env, variable, fallback),
      ]),
    )
  );
}
