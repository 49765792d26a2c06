import { defineConfig } from '@playwright/test';
import { appDatabaseUrl } from './dev/local-database-env.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser.mjs';
import { appUrl, buildEnv, E2E, list2Url } from './e2e/stack';

/**
 * Where this run keeps its stack's files: one folder per app port, so that runs on other ports in
 * the same checkout (E2E_APP_PORT and the others) neither share a store nor build into one folder.
 * Vite's lock against a second process of the project is off for the same reason.
 */
const stackDir = `.local/e2e/stack-${E2E.appPort}`;

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  outputDir: `${stackDir}/results`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '.local/reports/e2e.json' }]],
  use: {
    baseURL: appUrl,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone' }],
  webServer: [
    {
      // A fresh local database for every run, seeded with the demo content.
      command: `node dev/db-server.mjs`,
      env: {
        DB_PORT: String(E2E.dbPort),
        DB_FILE: `${stackDir}/database.json`,
        DB_FRESH: '1',
      },
      port: E2E.dbPort,
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      // Both list-service instances on a fresh store, seeded with the demo lists, and reaching the
      // stack's database with the Admin SDK: always this one, whatever database the environment names.
      command: `node dev/list-server.mjs`,
      env: {
        LIST_PORT: String(E2E.listPort),
        LIST2_PORT: String(E2E.list2Port),
        LIST_DB_FILE: `${stackDir}/lists.sqlite`,
        LIST_FRESH: '1',
        FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${E2E.dbPort}`,
        LIST_FIREBASE_DATABASE_URL: appDatabaseUrl(process.env),
      },
      // The second instance starts after the first.
      url: `${list2Url}/healthz`,
      reuseExistingServer: false,
      stdout: 'pipe',
    },
    {
      // The built app, as a phone's web view would load it.
      command: `npx vite build --bypass-lock --outDir ${stackDir}/dist --emptyOutDir && npx vite preview --bypass-lock --outDir ${stackDir}/dist --port ${E2E.appPort}`,
      env: { ...buildEnv, VELKORA_E2E_HARNESS: '1' },
      url: appUrl,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
