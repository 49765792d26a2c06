// @ts-check
/**
 * Where the lists are kept: one interface, two stores. SQLite, in one file, serves one machine
 * (and the processes on it); PostgreSQL serves several instances of the service behind a load
 * balancer. Each creates and upgrades its own schema when it opens, with the numbered migrations of
 * its folder in `list-service/migrations/`, and refuses a schema newer than it knows. `openStore`
 * (open-store.js) opens either.
 */
/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */
/** @typedef {import('@velkora/lists').Entry} Entry */
/** @typedef {import('@velkora/lists').ListName} ListName */

/** How many publications of each list a store keeps, the newest first, for publishing again. */
export const HISTORY_LENGTH = 20;

/** How many of the console's changes are read back, the newest first. */
export const CHANGES_SHOWN = 200;

/**
 * A change staff made in the institute's database from the console.
 * @typedef {object} ConsoleChange
 * @property {string} at ISO instant.
 * @property {string} what
 * @property {string | null} target The key of the notice or the registration.
 * @property {string | null} detail
 * @property {string} address The client's address.
 */

/** @typedef {ConsoleChange & { id: number }} StoredChange */

/**
 * @typedef {object} Publication
 * @property {ListName} list
 * @property {string} published_at ISO instant of the publication.
 * @property {number} entries
 */

/**
 * One of the publications a store keeps: `id` names it among all lists' publications.
 * @typedef {object} PastPublication
 * @property {number} id
 * @property {string} published_at
 * @property {number} entries
 */

/**
 * A public list's reply as the store holds it, and the version of the store it was read at.
 * @typedef {object} StoredReply
 * @property {string} version
 * @property {Buffer} body The JSON array of the reply elements, as UTF-8.
 */

/**
 * The version of one list: the id of its last publication ("0" while it was never published),
 * which every publication of that list moves and no other one does.
 * @typedef {object} ListVersion
 * @property {string} version
 * @property {string | null} published_at
 * @property {number} entries
 */

/**
 * @typedef {object} ListStore
 * @property {'sqlite' | 'postgres'} kind
 * @property {string} where The file, or the database's address without its password: for logs.
 * @property {() => Promise<string>} version Changes whenever a publication is committed, by this
 *   connection or any other one on the same store; equal versions mean equal lists.
 * @property {(() => string) | null} versionNow The version at once, where reading it costs no
 *   wait (SQLite, read on the calling thread); null where it is asked of a server.
 * @property {(list: ListDefinition, date: string | null) => Promise<StoredReply>} reply The reply
 *   of a list in published order (of a dated list, its entries filed under `date`), with the
 *   version it was read at.
 * @property {(list: ListDefinition) => Promise<Entry[]>} entries
 *   The stored entries of a list as they were published (with `date` for a dated list).
 * @property {(list: ListDefinition) => Promise<ListVersion>} current The version of one list, and
 *   its last publication.
 * @property {(list: ListDefinition, entries: Entry[], at: Date, ifVersion?: readonly string[])
 *   => Promise<Publication>} replace Replaces a whole list with checked entries in one
 *   transaction. Given `ifVersion`, only while the list's version is one of those: compared inside
 *   the transaction, after any other publication has committed, and otherwise rejected with a
 *   VersionConflictError, the list unchanged.
 * @property {(lists: Array<[ListDefinition, Entry[]]>, at: Date) => Promise<Publication[]>} replaceAll
 *   Replaces several lists in one transaction.
 * @property {() => Promise<Publication[]>} publications
 * @property {(list: ListDefinition) => Promise<PastPublication[]>} history The last
 *   HISTORY_LENGTH publications of a list, the newest first; the current list is the first.
 * @property {(list: ListDefinition, id: number) => Promise<Entry[] | null>} pastEntries The
 *   entries of one of them, as published; null when the store does not keep it (any more).
 * @property {(change: ConsoleChange) => Promise<void>} recordChange Keeps a change made from the
 *   console.
 * @property {() => Promise<StoredChange[]>} changes The last CHANGES_SHOWN changes kept, the newest
 *   first.
 * @property {() => Promise<void>} ping Rejects when the store cannot be read.
 * @property {(listener: () => void) => () => void} onChange Calls `listener` when another
 *   connection may have published (on PostgreSQL, at each notification and when the store is
 *   reached again after an outage); returns the unsubscriber. SQLite tells nothing: its version is
 *   cheap to ask.
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {object} PostgresSettings
 * @property {'postgres'} kind
 * @property {string} url postgres://user:password@host:port/database
 * @property {number} poolSize The most connections one instance opens for requests.
 * @property {number} connectTimeoutMs How long a new connection may take.
 * @property {number} queryTimeoutMs How long one statement may take.
 * @property {number} [versionTimeoutMs] How long the read of the version, asked for nearly every
 *   request, may take before the database is taken for lost (one that freezes rather than goes
 *   away is noticed so, well before queryTimeoutMs); DEFAULT_VERSION_TIMEOUT_MS unless given.
 */

/** How long the read of a PostgreSQL store's version may take unless set otherwise. */
export const DEFAULT_VERSION_TIMEOUT_MS = 2_000;

/** @typedef {{ kind: 'sqlite', file: string } | PostgresSettings} StoreSettings */

/**
 * The few lines a store writes: an outage and its end, and the attempts to reach it at start.
 * @typedef {object} StoreLog
 * @property {(details: object, message: string) => void} info
 * @property {(details: object, message: string) => void} warn
 * @property {(details: object, message: string) => void} error
 */

/**
 * @typedef {object} OpenOptions
 * @property {StoreLog} [log]
 * @property {AbortSignal} [signal] Gives up waiting for an unreachable database.
 * @property {boolean} [wait] Waits, trying again with backoff, for a database that cannot be
 *   reached yet (PostgreSQL); true unless given.
 * @property {boolean} [secondary] A second connection of a service that has opened the store
 *   already (its publishing thread): no migrations and no notifications.
 */

/** The store cannot be reached just now; nothing was changed. Answered 503. */
export class StoreUnavailableError extends Error {
  /** @param {string} message @param {{ cause?: unknown }} [options] */
  constructor(message, options) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

/** A conditional publication found its list published since the version it was made from. */
export class VersionConflictError extends Error {
  /** @param {ListName} list @param {ListVersion} current */
  constructor(list, current) {
    super(`The ${list} list was published again since that version`);
    this.name = 'VersionConflictError';
    this.list = list;
    this.current = current;
  }
}

/**
 * The store is there but every connection to it is taken for longer than a request may wait (by
 * a crowd of requests, not by an outage); nothing was changed. Answered 503, like an outage, but
 * not taken for one.
 */
export class StoreBusyError extends StoreUnavailableError {
  /** @param {string} message @param {{ cause?: unknown }} [options] */
  constructor(message, options) {
    super(message, options);
    this.name = 'StoreBusyError';
  }
}

/** The store was written by a newer service, whose schema this one does not know. */
export class SchemaTooNewError extends Error {
  /** @param {string} where @param {number} found @param {number} known */
  constructor(where, found, known) {
    super(`${where} was written by a newer list service (schema ${found}, this one knows ${known})`);
    this.name = 'SchemaTooNewError';
  }
}

/** A log that writes nothing. */
export const SILENT_LOG = Object.freeze({ info() {}, warn() {}, error() {} });

/**
 * Where a store is, for a log line: a SQLite file's path, or a database's address without its
 * password.
 * @param {StoreSettings} settings
 */
export function describeStore(settings) {
  if (settings.kind === 'sqlite') return settings.file;
  try {
    const url = new URL(settings.url);
    if (url.password !== '') url.password = '***';
    url.search = '';
    return url.href;
  } catch {
    return 'postgres://(an address that cannot be read)';
  }
}
