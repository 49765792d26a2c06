/**
 * Ports and settings of the stack that the end-to-end tests start for themselves. They differ from
 * the ones of `npm start`, so that tests and a running local stack do not meet.
 */
export const E2E = {
  appPort: 4183,
  dbPort: 9190,
  listPort: 9287,
  list2Port: 9288,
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
