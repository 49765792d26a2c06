import { readPort } from '../dev/ports.mjs';

/**
 * Ports and settings of the stack that the end-to-end tests start for themselves. The ports differ
 * from the ones of `npm start`, so that tests and a running local stack do not meet, and come from
 * E2E_APP_PORT, E2E_DB_PORT, E2E_LIST_PORT and E2E_LIST2_PORT, so that two checkouts can run their
 * tests side by side.
 */
export const E2E = {
  appPort: readPort(process.env, 'E2E_APP_PORT', 4183),
  dbPort: readPort(process.env, 'E2E_DB_PORT', 9190),
  listPort: readPort(process.env, 'E2E_LIST_PORT', 9287),
  list2Port: readPort(process.env, 'E2E_LIST2_PORT', 9288),
  hotlineNumber: '09610001234',
  qualityTeamNumber: '01710005678',
} as const;

export const appUrl = `http://127.0.0.1:${E2E.appPort}`;
export const listUrl = `http://127.0.0.1:${E2E.listPort}`;
export const list2Url = `http://127.0.0.1:${E2E.list2Port}`;

/** Build-time settings of the bundle under test. */
export const buildEnv: Record<string, string> = {
  VITE_DATABASE_EMULATOR_HOST: `127.0.0.1:${E2E.dbPort}`,
  VITE_LIST_SERVICE_BASE_URL: listUrl,
  VITE_ALL_SEMINAR_BASE_URL: list2Url,
  VITE_HOTLINE_NUMBER: E2E.hotlineNumber,
  VITE_QUALITY_TEAM_NUMBER: E2E.qualityTeamNumber,
};
