// @ts-check
/**
 * Where the registrations tab's time goes, for the console bench's profiled pass (BENCH_PROFILE=1):
 * the staff page is built once more, with source maps, into the bench's folder, and a last tab,
 * not measured, is given that build's scripts in place of the service's (by their names before the
 * hash). The browser's sampling profiler runs over the sign-in with the Registrations tab chosen and
 * over the search's keystrokes, and the self time of each function is traced through the maps to
 * the page's sources, grouped by module and by function, as the input bench does
 * (bench/input/profile.mjs). "(program)" is the browser's own work: style, layout and paint.
 */
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SourceTracer } from '../input/interactions.mjs';
import { enableProfiler, selfTimes, startProfile, stopProfile } from '../input/profile.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const pageRoot = path.join(repoRoot, 'list-service', 'admin');

/** Lines of each list printed. */
export const PROFILE_LINES = 12;

/**
 * @typedef {object} MappedPage
 * @property {(page: import('@playwright/test').Page) => Promise<void>} serveTo makes `page` load
 *   the mapped build's scripts
 * @property {SourceTracer} tracer
 */

/**
 * Builds the staff page with source maps under `dir`/admin, as the service serves it under /admin/.
 * @param {string} dir
 * @param {string} origin the service's `http://127.0.0.1:<port>`
 * @returns {Promise<MappedPage>}
 */
export async function buildMappedPage(dir, origin) {
  const outDir = path.join(dir, 'admin');
  await build({
    configFile: path.join(pageRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  const staticDir = path.join(outDir, 'static');
  const scripts = readdirSync(staticDir).filter((name) => name.endsWith('.js'));
  /** @param {string} name */
  const stem = (name) => name.replace(/-[^-]+\.js$/, '');
  return {
    tracer: new SourceTracer(dir, origin),
    serveTo: async (page) => {
      await page.route('**/admin/static/*.js', async (route) => {
        const served = path.basename(new URL(route.request().url()).pathname);
        const own = scripts.find((name) => stem(name) === stem(served));
        if (!own) return route.continue();
        // The tracer reads a script by the name the page asked for.
        if (own !== served && !existsSync(path.join(staticDir, served))) {
          copyFileSync(path.join(staticDir, own), path.join(staticDir, served));
          copyFileSync(path.join(staticDir, `${own}.map`), path.join(staticDir, `${served}.map`));
        }
        return route.fulfill({
          status: 200,
          contentType: 'text/javascript; charset=utf-8',
          body: readFileSync(path.join(staticDir, own)),
        });
      });
    },
  };
}

/**
 * Profiles the parts of one tab: `start` before a part, `stop` after it, under its name.
 * @param {import('@playwright/test').Page} page
 */
export async function partProfiler(page) {
  const session = await page.context().newCDPSession(page);
  await enableProfiler(session);
  /** @type {Map<string, import('../input/profile.mjs').CpuProfile>} */
  const profiles = new Map();
  return {
    profiles,
    start: () => startProfile(session),
    /** @param {string} part */
    stop: async (part) => {
      profiles.set(part, await stopProfile(session));
    },
  };
}

/**
 * The self times of each profiled part, as printed lines.
 * @param {Map<string, import('../input/profile.mjs').CpuProfile>} profiles
 * @param {SourceTracer} tracer
 */
export function profileLines(profiles, tracer) {
  const lines = [];
  for (const [part, profile] of profiles) {
    const { busyMs, modules, functions } = selfTimes([profile], tracer, PROFILE_LINES);
    lines.push(`${part}: ${busyMs.toFixed(0)} ms busy`);
    lines.push(`  by module: ${modules.map(({ name, ms }) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
    lines.push('  by function:');
    for (const { name, ms } of functions) lines.push(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
  return lines;
}
