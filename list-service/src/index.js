// @ts-check
/** The list service as a library: for the local stack, the tests and the benchmarks. */
export { buildApp, PUBLIC_ROUTES, MAX_PUBLICATION_BYTES } from './app.js';
/** @typedef {import('./config.js').ConnectionLimits} ConnectionLimits */
/** @typedef {import('./stores/store.js').StoreSettings} StoreSettings */
/** @typedef {import('./stores/store.js').ListStore} ListStore */
/** @typedef {import('./institute/database.js').InstituteDatabaseSettings} InstituteDatabaseSettings */
export { ConfigError, DEFAULT_LIMITS, DEFAULT_READS, readConfig } from './config.js';
export {
  LISTS,
  MAX_TEXT_LENGTH,
  PublicationError,
  addDays,
  checkPublication,
  dateIn,
  formatDatess,
  isIsoDate,
  isListName,
} from '@velkora/lists';
export { seedPublications, seedStoreFromFile } from './seed.js';
export { startListService } from './server.js';
export { openStore } from './stores/open-store.js';
export { HISTORY_LENGTH, SchemaTooNewError, StoreUnavailableError, describeStore } from './stores/store.js';
export { POSTGRES_SCHEMA_VERSION } from './stores/postgres/index.js';
export { SQLITE_SCHEMA_VERSION } from './stores/sqlite/index.js';
