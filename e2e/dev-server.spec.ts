import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { repoRoot } from '../dev/test-database';
import { topPage } from './fixtures';
import { buildEnv } from './stack';

/**
 * The first load that a newcomer's `npm start` serves: a dev server whose dependency cache is
 * empty, as after a fresh install, pointed at this run's database and list service.
 */
test.describe('the dev server on a cold dependency cache', () => {
  test.describe.configure({ mode: 'serial' });
  let folder = '';
  const cacheDir = join(repoRoot, 'node_modules', `.vite-cold-${process.pid}`);
  let server: ViteDevServer | undefined;

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velkora-dev-server-'));
    writeFileSync(
      join(folder, '.env'),
      Object.entries(buildEnv)
        .map(([name, value]) => `${name}=${value}`)
        .join('\n'),
    );
    server = await createServer({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      envDir: folder,
      // Where the dev server keeps it by default, under node_modules, but a folder of its own.
      cacheDir,
      optimizeDeps: { force: true },
      server: { port: 0, strictPort: false, watch: null },
      logLevel: 'warn',
    });
    await server.listen();
  });

  test('knows every dependency that the compiled code imports before the first request', async () => {
    // What the scan of the sources missed is found only when a page asks for it, too late to be
    // bundled with the rest: React once more, and a reload.
    const optimizer = server!.environments.client.depsOptimizer!;
    await optimizer.scanProcessing;
    const known = Object.keys({ ...optimizer.metadata.optimized, ...optimizer.metadata.discovered });
    expect(known).toEqual(expect.arrayContaining(['react', 'react-dom/client', 'react/compiler-runtime']));
  });

  test.afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  });

  test('serves a first load that logs no error and does not reload', async ({ page }) => {
    test.setTimeout(120_000);
    const url = server!.resolvedUrls!.local[0]!;
    const messages: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') messages.push(message.text());
    });
    page.on('pageerror', (error) => messages.push(error.message));
    let loads = 0;
    page.on('load', () => (loads += 1));

    await page.goto(url);
    await expect(topPage(page).locator('[data-page="Main_App"]')).toBeVisible({ timeout: 60_000 });
    // The dev server reloads the page when it finds a dependency late; give it the time to.
    await expect(topPage(page).locator('[data-page="MainNagivation"]')).toBeVisible();
    await page.waitForLoadState('networkidle');

    expect(messages).toEqual([]);
    expect(loads, 'page loads').toBe(1);
  });
});
