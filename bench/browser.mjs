// @ts-check
/**
 * What the benches that run in a browser share: the phone profile, Chromium launched for timing
 * frames, the build of a bench page or of the app itself, the file server for such a build, the
 * order in which a bench loads its variants, what a bench's tabs report, and the check that a tab's
 * CPU throttling is in effect.
 *
 * A bench page is a page/index.html of the bench's own. It is built with the app's Vite config in
 * production mode into a folder of the bench's making (a temporary one, which the bench removes on
 * the way out) and served from a node:http server on loopback. The app is built the same way from
 * the repository's own index.html, as its own build makes it.
 *
 * Chromium is Debian's (CHROMIUM_PATH, or the first chromium on PATH, as e2e/browser.mjs finds it;
 * no browser is downloaded), driven through Playwright. It runs with the end-to-end tests' flags and
 * with vsync off and no frame-rate limit, so that a frame is produced as soon as it is ready and a
 * figure is the work, not the wait for the display's next tick.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS } from '../e2e/browser.mjs';
import { ratio } from './catalogue/figures.mjs';
import { listen, messageOf } from './lifecycle.mjs';
import { msText, ratioText } from './report.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The phone profile of the end-to-end tests. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** The end-to-end tests' browser flags, and those for timing frames. */
const FRAME_TIMING_ARGS = [...CHROMIUM_ARGS, '--disable-gpu-vsync', '--disable-frame-rate-limit'];

/**
 * Launches Chromium for timing frames, with `extraArgs` after the usual flags. Playwright's own
 * SIGINT and SIGTERM handlers are off: they would end the process before the bench's clean-up
 * (bench/lifecycle.mjs) has stopped its servers and removed its build; that clean-up closes the
 * browser itself.
 * @param {string} executablePath
 * @param {readonly string[]} [extraArgs]
 */
export function launchBrowser(executablePath, extraArgs = []) {
  return chromium.launch({
    executablePath,
    args: [...FRAME_TIMING_ARGS, ...extraArgs],
    handleSIGINT: false,
    handleSIGTERM: false,
  });
}

/**
 * Runs Vite's build with the app's config in production mode, with `env` set in this process's
 * environment first (Vite takes VITE_ variables from it over .env files).
 * @param {Record<string, string>} env
 * @param {Pick<import('vite').InlineConfig, 'publicDir' | 'build'>} config
 */
function viteBuild(env, config) {
  // The end-to-end build's extra page is not wanted here.
  delete process.env.VELKORA_E2E_HARNESS;
  Object.assign(process.env, env);
  return build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    mode: 'production',
    logLevel: 'warn',
    ...config,
  });
}

/**
 * @typedef {object} PageBuild
 * @property {string} entry the page's index.html
 * @property {string} outDir where the build goes; emptied first
 * @property {boolean} withPublic whether public/ (the app's pictures) is copied in
 * @property {Record<string, string>} [env] VITE_ variables to bake in
 */

/**
 * Builds a bench page with the app's Vite config, in production mode.
 * @param {PageBuild} page
 * @returns {Promise<string>} the page's path in the build, from its root: `/bench/<name>/page/index.html`
 */
export async function buildPage({ entry, outDir, withPublic, env = {} }) {
  await viteBuild(env, {
    ...(!withPublic && { publicDir: false }),
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      reportCompressedSize: false,
      // The size warning is for the app's own build.
      chunkSizeWarningLimit: 100_000,
      rolldownOptions: { input: { bench: entry } },
    },
  });
  return '/' + path.relative(repoRoot, entry).split(path.sep).join('/');
}

/**
 * @typedef {object} AppBuild
 * @property {string} outDir where the build goes; emptied first
 * @property {Record<string, string>} env VITE_ variables to bake in (the world's addresses)
 * @property {boolean} asShipped true for the build exactly as `vite build` makes it, with the
 *   source maps and the warning about large chunks; false leaves both out, for a bench that only
 *   loads the page (the browser does not fetch the maps) and reports the sizes itself
 */

/**
 * Builds the app as its own build does: the repository's index.html (Vite's default input) with
 * public/, with the app's Vite config in production mode, into `outDir`.
 * @param {AppBuild} app
 * @returns {Promise<{ pagePath: string, hashed: Set<string> }>} the page's path in the build
 *   (`/index.html`), and the files the bundler wrote, as URL paths: their names carry a hash of
 *   their content (the pages and public/'s files are not among them)
 */
export async function buildApp({ outDir, env, asShipped }) {
  const result = await viteBuild(env, {
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      ...(!asShipped && { sourcemap: false, chunkSizeWarningLimit: 100_000 }),
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  /** @type {Set<string>} */
  const hashed = new Set();
  for (const output of outputs) {
    if (!('output' in output)) throw new Error('the build started a watcher instead of building');
    for (const file of output.output) {
      if (!file.fileName.endsWith('.html')) hashed.add(`/${file.fileName}`);
    }
  }
  return { pagePath: '/index.html', hashed };
}

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
});

/** What the server sends for a path: the bytes and their content type. */
/** @typedef {{ type: string, body: Buffer }} Answer */

/**
 * A file's bytes and content type, or null when it cannot be read.
 * @param {string} file
 * @returns {Answer | null}
 */
export function fileAnswer(file) {
  try {
    const body = readFileSync(file);
    return { type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return null;
  }
}

/** @param {string} pathname */
function decodedPath(pathname) {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * @typedef {object} BuildServing
 * @property {Record<string, string>} [headers] headers of every answer
 * @property {(pathname: string) => Answer | null | undefined} [answer] what the bench answers
 *   itself, asked first: an Answer is sent, null is a 404, undefined leaves the path to the files
 */

/**
 * Serves the files of `root` (a build) on loopback, and /favicon.ico as an empty 204. A path that
 * is neither answered by `serving.answer` nor a file under `root` is answered 404 and noted in
 * `log.missing`; `log.requests` counts every request.
 * @param {string} root
 * @param {{ missing: string[], requests: number }} log
 * @param {BuildServing} [serving]
 * @returns {Promise<import('./lifecycle.mjs').Served>}
 */
export async function serveBuild(root, log, serving = {}) {
  const headers = serving.headers ?? {};
  const server = http.createServer((request, response) => {
    log.requests += 1;
    const rawPath = new URL(request.url ?? '/', 'http://bench').pathname;
    const pathname = decodedPath(rawPath);
    if (pathname === '/favicon.ico') {
      response.writeHead(204, headers);
      response.end();
      return;
    }
    /** @type {Answer | null | undefined} */
    let answer = pathname === null ? null : serving.answer?.(pathname);
    if (answer === undefined && pathname !== null) {
      const file = path.join(root, path.normalize(pathname));
      answer = file.startsWith(root + path.sep) && existsSync(file) ? fileAnswer(file) : null;
    }
    if (answer) {
      response.writeHead(200, {
        ...headers,
        'content-type': answer.type,
        'content-length': answer.body.length,
      });
      response.end(answer.body);
      return;
    }
    log.missing.push(pathname ?? rawPath);
    response.writeHead(404, { ...headers, 'content-type': 'text/plain' });
    response.end('not found');
  });
  return { server, url: await listen(server) };
}

/**
 * Notes what a bench's tab reports, each line beginning with `where`: what the page throws, logs as
 * an error or fails to fetch is a fault, what it logs as a warning goes to `log.warnings`. A request
 * cut off while the tab closes is not the page's doing: the function returned is called as the tab
 * closes, and failed requests are no longer noted after it.
 * @param {import('@playwright/test').Page} page
 * @param {string} where
 * @param {{ faults: string[], warnings: string[] }} log
 * @returns {() => void}
 */
export function watchTab(page, where, { faults, warnings }) {
  let closing = false;
  page.on('pageerror', (error) => faults.push(`${where}: the page threw: ${messageOf(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`${where}: the page reported: ${message.text()}`);
    if (message.type() === 'warning') warnings.push(`${where}: ${message.text()}`);
  });
  page.on('requestfailed', (request) => {
    if (closing) return;
    faults.push(`${where}: ${request.url()} failed: ${request.failure()?.errorText ?? 'unknown'}`);
  });
  return () => {
    closing = true;
  };
}

/**
 * Prints a bench's notes, a line each, and the warnings its tabs logged (watchTab): how many, and
 * the first five that differ once the tab each came from is left out.
 * @param {readonly string[]} notes
 * @param {readonly string[]} warnings
 */
export function printNotes(notes, warnings) {
  for (const note of notes) console.log(`Note: ${note}`);
  if (warnings.length > 0) {
    const distinct = [...new Set(warnings.map((warning) => warning.replace(/^[^:]*: /, '')))];
    console.log(`The page warned (${warnings.length} times): ${distinct.slice(0, 5).join(' | ')}`);
  }
}

/**
 * The samples of a bench that loads its variants in turn, in the order they are taken: `warmUps`
 * rounds that are not counted and then `rounds` measured ones, each loading every variant once, in
 * the order of `variants` in even rounds (the first is round 0) and the other way round in odd ones.
 * @template {string} V
 * @param {readonly V[]} variants
 * @param {number} warmUps
 * @param {number} rounds
 * @returns {Array<{ round: string, variant: V, where: string }>} `round` is "warm-up" or the
 *   measured round's number from 1; `where` names the sample in faults and notes: "app (round 2)"
 */
export function samplingOrder(variants, warmUps, rounds) {
  const labels = [
    ...Array.from({ length: warmUps }, () => 'warm-up'),
    ...Array.from({ length: rounds }, (_, index) => String(index + 1)),
  ];
  return labels.flatMap((round, index) =>
    (index % 2 === 0 ? variants : [...variants].reverse()).map((variant) => ({
      round,
      variant,
      where: `${variant} (${round === 'warm-up' ? 'warm-up' : `round ${round}`})`,
    })),
  );
}

/** Empty tabs that time the check loop unthrottled. */
const REFERENCE_TABS = 3;
/** The least slowdown of the check loop that shows the throttling is in effect. */
const MIN_SLOWDOWN = 2;

/**
 * A fixed loop, timed in the page: the whole time of ten runs after one untimed run, in ms. Run in
 * a throttled and in an unthrottled tab, it tells whether the throttling is in effect. The
 * throttling pauses the page's thread now and then, so a short run may fall between two pauses:
 * only the sum of several runs shows the rate.
 */
function timeCheckLoop() {
  let sum = 0;
  const run = () => {
    for (let i = 0; i < 2_000_000; i += 1) sum = (sum + i * 7) % 1_000_003;
  };
  run();
  const start = performance.now();
  for (let count = 0; count < 10; count += 1) run();
  const ms = performance.now() - start;
  return sum < 0 ? -1 : ms;
}

/**
 * The check loop in one sample's tab: its time, and how many times slower it ran than unthrottled.
 * @typedef {{ loopMs: number, slowdown: number }} LoopTiming
 */

/**
 * @typedef {object} ThrottlingCheck
 * @property {number} unthrottledLoopMs the check loop's time in the fastest unthrottled tab
 * @property {(page: import('@playwright/test').Page) => Promise<LoopTiming>} time times the check
 *   loop in a sample's throttled tab, after the sample
 * @property {(where: string, timing: LoopTiming) => string | null} sampleNote a note on a sample
 *   whose loop ran less than MIN_SLOWDOWN times slower: one such sample does not fail a bench
 * @property {(variant: string, slowdown: number) => string | null} medianFault the fault when the
 *   median slowdown of a variant's samples is below MIN_SLOWDOWN (or there is none)
 */

/**
 * Starts the check of the CPU throttling (CDP Emulation.setCPUThrottlingRate, at `rate`): the
 * check loop's pace unthrottled is that of the fastest of REFERENCE_TABS empty tabs of `context`,
 * as other work on the machine can only slow it down; after every sample the loop runs again in the
 * sample's tab, and in the median over a variant's samples it must run at least MIN_SLOWDOWN times
 * slower (a busy machine lowers the ratio too).
 * @param {import('@playwright/test').BrowserContext} context
 * @param {number} rate
 * @returns {Promise<ThrottlingCheck>}
 */
export async function startThrottlingCheck(context, rate) {
  let unthrottledLoopMs = Infinity;
  for (let tab = 0; tab < REFERENCE_TABS; tab += 1) {
    const page = await context.newPage();
    unthrottledLoopMs = Math.min(unthrottledLoopMs, await page.evaluate(timeCheckLoop));
    await page.close();
  }
  return {
    unthrottledLoopMs,
    time: async (page) => {
      const loopMs = await page.evaluate(timeCheckLoop);
      return { loopMs, slowdown: ratio(loopMs, unthrottledLoopMs) };
    },
    sampleNote: (where, { loopMs, slowdown }) =>
      Number.isFinite(slowdown) && slowdown < MIN_SLOWDOWN
        ? `${where}: the check loop ran only ${ratioText(slowdown)} slower than unthrottled (${msText(loopMs)})`
        : null,
    medianFault: (variant, slowdown) =>
      slowdown >= MIN_SLOWDOWN
        ? null
        : `${variant}: the check loop ran a median ${ratioText(slowdown)} slower than unthrottled ` +
          `(${msText(unthrottledLoopMs)}), not ${rate}×: the throttling is not in effect, ` +
          `or the machine is too busy for the figures to mean anything`,
  };
}
