#!/usr/bin/env node
// @ts-check
// Builds the staff's publishing page (this workspace, list-service/admin) into
// list-service/admin/dist, where the list service serves it from. It runs before the tests, and
// before `npm start` and the end-to-end tests when a source is newer than the build: whoever runs
// the service never builds it by hand.
//
//   node list-service/admin/build.mjs            build (also `npm run build:admin`)
//   node list-service/admin/build.mjs --if-stale build only when a source changed since
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('../..', import.meta.url));
const pageRoot = fileURLToPath(new URL('.', import.meta.url));
const builtPage = path.join(pageRoot, 'dist', 'index.html');

/**
 * What the page is built from: its own sources and build settings, the lists package, the
 * service's nonce stand-in, and the app's sources (its cards, theme and typefaces) with the
 * package entries that lead to them.
 */
const SOURCES = [
  path.join(pageRoot, 'index.html'),
  path.join(pageRoot, 'vite.config.ts'),
  path.join(pageRoot, 'app-entries.ts'),
  path.join(pageRoot, 'package.json'),
  path.join(pageRoot, 'src'),
  path.join(root, 'packages', 'lists', 'src'),
  path.join(root, 'list-service', 'src', 'publishing-page.js'),
  path.join(root, 'src'),
  path.join(root, 'package.json'),
  path.join(root, 'package-lock.json'),
];

/** @param {string} file @returns {number} the newest change under `file`, 0 when it is missing */
function newestChange(file) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, name)));
  return newest;
}

/** Whether the built page is there and newer than everything it is built from. */
export function publishingPageIsCurrent() {
  const built = newestChange(builtPage);
  return built > 0 && SOURCES.every((source) => newestChange(source) <= built);
}

/**
 * Builds the page; rejects when the build fails. Its scripts and styles are also written
 * compressed (brotli and gzip), which the service sends to browsers that take them. The page is
 * built beside the old one and put in its place when whole: a service starting meanwhile finds
 * the one or the other.
 */
export async function buildPublishingPage() {
  const { build } = await import('vite');
  const dist = path.dirname(builtPage);
  const fresh = `${dist}.building-${process.pid}`;
  const old = `${dist}.old-${process.pid}`;
  try {
    await build({
      configFile: path.join(pageRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: fresh, emptyOutDir: true },
    });
    compressScriptsAndStyles(path.join(fresh, 'static'));
    try {
      renameSync(dist, old);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
    renameSync(fresh, dist);
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
}

/** Writes a brotli and a gzip copy beside each script and style in `dir`. @param {string} dir */
function compressScriptsAndStyles(dir) {
  for (const name of readdirSync(dir)) {
    if (!/\.(js|css)$/.test(name)) continue;
    const file = path.join(dir, name);
    const bytes = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes('--if-stale');
  if (ifStale && publishingPageIsCurrent()) process.exit(0);
  const started = performance.now();
  try {
    await buildPublishingPage();
  } catch (error) {
    console.error(`The publishing page did not build: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  console.log(
    `Publishing page built in ${Math.round(performance.now() - started)} ms: ${path.relative(root, path.dirname(builtPage))}`,
  );
}
