// @ts-check
/**
 * What the benches that run in a browser share: the phone profile, Chromium launched for timing
 * frames, the build of a bench page and the file server for that build.
 *
 * A bench page is a page/index.html of the bench's own. It is built with the app's Vite config in
 * production mode into a folder of the bench's making (a temporary one, which the bench removes on
 * the way out) and served from a node:http server on loopback.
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
import { listen } from './lifecycle.mjs';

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
 * @typedef {object} PageBuild
 * @property {string} entry the page's index.html
 * @property {string} outDir where the build goes; emptied first
 * @property {boolean} withPublic whether public/ (the app's pictures) is copied in
 * @property {Record<string, string>} [env] VITE_ variables to bake in; Vite takes them from the
 *   environment over .env files, so they are set in this process's environment
 */

/**
 * Builds a bench page with the app's Vite config, in production mode.
 * @param {PageBuild} page
 * @returns {Promise<string>} the page's path in the build, from its root: `/bench/<name>/page/index.html`
 */
export async function buildPage({ entry, outDir, withPublic, env = {} }) {
  // The end-to-end build's extra page is not wanted here.
  delete process.env.VELKORA_E2E_HARNESS;
  Object.assign(process.env, env);
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    mode: 'production',
    logLevel: 'warn',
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
