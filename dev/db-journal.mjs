// @ts-check
/**
 * How the local database keeps its data on disk: a snapshot and a journal beside it.
 *
 * - The snapshot is the data file itself (`database.json`): the whole tree as indented JSON, for
 *   people to read. It is only ever replaced whole: written to a temporary file beside it, synced,
 *   renamed over it, and the folder synced.
 * - The journal (`database.json.journal`) holds one JSON line per write applied since the snapshot
 *   was taken: `{"p":"<path>","d":<value>}` for a put, `{"p":"<path>","d":{<children>},"m":true}`
 *   for a merge. Lines are appended and synced before the writes they hold are confirmed; the
 *   writes of one turn of the event loop share one append and one sync.
 * - Compaction writes a new snapshot from memory and empties the journal.
 *
 * On start the snapshot is read and the journal replayed onto it. A crash can leave the last
 * append unfinished; that line, and anything after it, was never confirmed and is dropped.
 * Replaying a line that the snapshot already holds changes nothing: every entry sets whole
 * subtrees to a value, so a crash between writing a snapshot and emptying the journal is harmless.
 */
import { open, readdir, readFile, rename, rm, mkdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * One applied write, as the journal holds it. `d` is the value as stored after the write (server
 * values resolved): for a put the value at `p`, for a merge the value at each child path it set.
 *
 * @typedef {{ p: string, d: unknown, m?: true }} JournalEntry
 */

/**
 * @param {string} dataFile
 * @returns {string} the journal kept beside `dataFile`
 */
export function journalFileOf(dataFile) {
  return `${dataFile}.journal`;
}

let tempCounter = 0;

/**
 * A temporary file beside `file`, named after it, this process and a counter, so that one left by
 * a crash can be recognised (removeStaleTemps).
 *
 * @param {string} file
 */
function tempFileOf(file) {
  return `${file}.${process.pid}-${++tempCounter}.tmp`;
}

/**
 * Removes the temporary files that replacing `file` leaves behind when the process dies midway.
 *
 * @param {string} file
 * @returns {Promise<string[]>} the names removed
 */
export async function removeStaleTemps(file) {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  let names;
  try {
    names = await readdir(dir);
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') return [];
    throw err;
  }
  const stale = names.filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'));
  await Promise.all(stale.map((name) => rm(path.join(dir, name), { force: true })));
  return stale;
}

/**
 * Makes the entries of `dir` (a rename, a new file) survive a crash of the machine.
 *
 * @param {string} dir
 */
async function syncDir(dir) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch (err) {
    // Some file systems cannot sync a folder; the rename is then as durable as they make it.
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM') throw err;
  } finally {
    await handle.close();
  }
}

/**
 * Replaces `file` with `text`: a temporary file beside it, synced, then renamed over it, and the
 * folder synced. Readers see the old text or the new, never a part.
 *
 * @param {string} file
 * @param {string} text
 */
export async function writeSnapshot(file, text) {
  const dir = path.dirname(file);
  await mkdir(dir, { recursive: true });
  const temp = tempFileOf(file);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
  await syncDir(dir);
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * @param {unknown} value
 * @returns {value is JournalEntry}
 */
function isEntry(value) {
  return (
    isObject(value) &&
    typeof value.p === 'string' &&
    'd' in value &&
    (value.m === undefined || (value.m === true && isObject(value.d)))
  );
}

/**
 * The entries of a journal's text. Each entry is a line ending in a newline. Reading stops at the
 * first line that is unfinished (no newline: the append was cut short) or is not an entry (the
 * rest of a cut-short append); what follows it was never confirmed.
 *
 * @param {string} text
 * @returns {{ entries: JournalEntry[], dropped: { lines: number, chars: number } | null }}
 */
export function parseJournal(text) {
  /** @type {JournalEntry[]} */
  const entries = [];
  let start = 0;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    if (end === -1) break;
    /** @type {unknown} */
    let entry;
    try {
      entry = JSON.parse(text.slice(start, end));
    } catch {
      break;
    }
    if (!isEntry(entry)) break;
    entries.push(entry);
    start = end + 1;
  }
  if (start >= text.length) return { entries, dropped: null };
  const rest = text.slice(start);
  const lines = rest.split('\n').filter((line) => line.length > 0).length;
  return { entries, dropped: { lines, chars: rest.length } };
}

/**
 * Reads the journal `file`; none is an empty journal.
 *
 * @param {string} file
 * @returns {Promise<{ entries: JournalEntry[], dropped: { lines: number, chars: number } | null, chars: number }>}
 */
export async function readJournal(file) {
  let text;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') {
      return { entries: [], dropped: null, chars: 0 };
    }
    throw err;
  }
  return { ...parseJournal(text), chars: text.length };
}

/**
 * Sets `obj[key]`, as an own property even for the key `__proto__`.
 *
 * @param {Record<string, unknown>} obj
 * @param {string} key
 * @param {unknown} value
 */
function setOwn(obj, key, value) {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/**
 * A stored value in the form the replay works on: plain objects only (an array is the object of
 * its indexes), no priorities, no empty objects and no null children.
 *
 * @param {unknown} value
 * @returns {unknown}
 */
export function normalizeTree(value) {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value;
  const source = /** @type {Record<string, unknown>} */ (value);
  if (!Array.isArray(value) && Object.hasOwn(source, '.value')) return normalizeTree(source['.value']);
  /** @type {Record<string, unknown>} */
  const out = {};
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    const child = normalizeTree(source[key]);
    if (child === null) continue;
    setOwn(out, key, child);
    empty = false;
  }
  return empty ? null : out;
}

/**
 * @param {Record<string, unknown>} obj
 */
function hasKeys(obj) {
  for (const key in obj) if (Object.hasOwn(obj, key)) return true;
  return false;
}

/**
 * Sets the subtree at `keys[index...]` under `node` to `value` (already normalized), the way the
 * database does: a value below a leaf replaces the leaf with an object, null removes the subtree
 * and any parent it leaves empty, and removing below a leaf changes nothing. Objects are changed
 * in place.
 *
 * @param {unknown} node
 * @param {string[]} keys
 * @param {number} index
 * @param {unknown} value
 * @returns {unknown} the new node
 */
function setAt(node, keys, index, value) {
  if (index === keys.length) return value;
  let obj;
  if (isObject(node)) obj = node;
  else if (value === null) return node;
  else obj = {};
  const key = keys[index];
  const child = setAt(Object.hasOwn(obj, key) ? obj[key] : null, keys, index + 1, value);
  if (child !== null) {
    setOwn(obj, key, child);
    return obj;
  }
  delete obj[key];
  return hasKeys(obj) ? obj : null;
}

/**
 * @param {string} pathText
 * @returns {string[]}
 */
function keysOf(pathText) {
  return pathText.split('/').filter((key) => key.length > 0);
}

/**
 * Applies one journal entry to a normalized tree (normalizeTree), changing it in place.
 *
 * @param {unknown} tree
 * @param {JournalEntry} entry
 * @returns {unknown} the new tree
 */
export function applyEntry(tree, entry) {
  const base = keysOf(entry.p);
  if (!entry.m) return setAt(tree, base, 0, normalizeTree(entry.d));
  let result = tree;
  for (const [key, value] of Object.entries(/** @type {Record<string, unknown>} */ (entry.d))) {
    result = setAt(result, [...base, ...keysOf(key)], 0, normalizeTree(value));
  }
  return result;
}

/**
 * The parts of a file handle the journal uses.
 *
 * @typedef {object} JournalHandle
 * @property {(buffer: Buffer, offset: number, length: number) => Promise<{ bytesWritten: number }>} write
 *   appends (the file is open for appending)
 * @property {() => Promise<void>} datasync
 * @property {(length: number) => Promise<void>} truncate
 * @property {() => Promise<void>} close
 */

/**
 * @typedef {object} Group The entries appended in one turn, written and synced together.
 * @property {string[]} lines
 * @property {Promise<void>} done
 * @property {() => void} resolve
 * @property {(err: unknown) => void} reject
 */

/** @returns {Group} */
function newGroup() {
  /** @type {() => void} */
  let resolve = () => {};
  /** @type {(err: unknown) => void} */
  let reject = () => {};
  /** @type {Promise<void>} */
  const done = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A group that fails is answered through each write's own handler; this one keeps an unwatched
  // rejection from ending the process.
  done.catch(() => {});
  return { lines: [], done, resolve, reject };
}

/**
 * The append-only journal of one data file.
 */
export class Journal {
  /** @type {JournalHandle} */
  #handle;
  /** Bytes of whole, synced entries in the file. */
  #size;
  /** @type {Group | null} */
  #next = null;
  /** @type {Promise<void> | null} */
  #draining = null;
  #scheduled = false;
  /** Set while compaction has the file: appends wait. */
  #held = false;
  #closed = false;
  /** @type {unknown} Set when a failed append could not be undone: the file can take no more. */
  #broken = null;
  /** @type {(size: number) => void} */
  #afterFlush;

  /**
   * @param {JournalHandle} handle open for appending
   * @param {number} size bytes already in the file
   * @param {{ afterFlush?: (size: number) => void }} [options] `afterFlush` is told the journal's
   *   size after each append
   */
  constructor(handle, size, { afterFlush = () => {} } = {}) {
    this.#handle = handle;
    this.#size = size;
    this.#afterFlush = afterFlush;
  }

  /** Bytes of entries in the file. */
  get size() {
    return this.#size;
  }

  /**
   * Adds an entry. The promise resolves once the entry is in the file and synced, and rejects when
   * it could not be stored.
   *
   * @param {JournalEntry} entry
   * @returns {Promise<void>}
   */
  append(entry) {
    if (this.#closed) return Promise.reject(new Error('The journal is closed'));
    if (this.#broken) return Promise.reject(this.#broken);
    const group = (this.#next ??= newGroup());
    group.lines.push(`${JSON.stringify(entry)}\n`);
    if (!this.#scheduled && !this.#draining) {
      this.#scheduled = true;
      // The rest of this turn's writes join the group.
      setImmediate(() => {
        this.#scheduled = false;
        this.#drain();
      });
    }
    return group.done;
  }

  #drain() {
    if (this.#draining || this.#held) return;
    this.#draining = (async () => {
      while (this.#next && !this.#held) {
        const group = this.#next;
        this.#next = null;
        try {
          await this.#write(group.lines.join(''));
          group.resolve();
        } catch (err) {
          group.reject(err);
        }
        this.#afterFlush(this.#size);
      }
    })().finally(() => {
      this.#draining = null;
      // Entries appended as the last group was settled, after the loop looked.
      if (this.#next) this.#drain();
    });
  }

  /** @param {string} text */
  async #write(text) {
    if (this.#broken) throw this.#broken;
    const buffer = Buffer.from(text);
    try {
      let offset = 0;
      while (offset < buffer.length) {
        const { bytesWritten } = await this.#handle.write(buffer, offset, buffer.length - offset);
        offset += bytesWritten;
      }
      await this.#handle.datasync();
    } catch (err) {
      // Whatever part of the group reached the file is cut off again: a later append would follow
      // a broken line, and be dropped with it on replay.
      try {
        await this.#handle.truncate(this.#size);
      } catch (undoErr) {
        this.#broken = undoErr;
      }
      throw err;
    }
    this.#size += buffer.length;
  }

  /**
   * Waits until every entry appended so far is in the file (or failed).
   */
  async settle() {
    while (this.#next || this.#draining) {
      if (this.#draining) await this.#draining;
      else if (this.#held) return;
      else this.#drain();
    }
  }

  /**
   * Runs `work` (writing a snapshot that holds every entry appended so far) while no entry is
   * appended, then empties the journal. Entries appended meanwhile wait and follow in the emptied
   * journal. When `work` fails the journal is left as it was.
   *
   * @param {() => Promise<void>} work
   */
  async compact(work) {
    if (this.#held) throw new Error('A compaction is already running');
    this.#held = true;
    try {
      if (this.#draining) await this.#draining;
      await work();
      await this.#handle.truncate(0);
      await this.#handle.datasync();
      this.#size = 0;
    } finally {
      this.#held = false;
      this.#drain();
    }
  }

  /**
   * Stores what is pending and closes the file; later appends are refused.
   */
  async close() {
    await this.settle();
    this.#closed = true;
    await this.#handle.close();
  }
}

/**
 * Opens (creating) the journal `file` for appending.
 *
 * @param {string} file
 * @param {{ truncate?: boolean, afterFlush?: (size: number) => void }} [options] `truncate` empties
 *   it first (its entries are in the snapshot)
 * @returns {Promise<Journal>}
 */
export async function openJournal(file, { truncate = false, afterFlush } = {}) {
  await mkdir(path.dirname(file), { recursive: true });
  const handle = await open(file, 'a');
  try {
    if (truncate) {
      await handle.truncate(0);
      await handle.sync();
    }
    // The file's entry in its folder must last as long as the entries confirmed in it.
    await syncDir(path.dirname(file));
    const { size } = await handle.stat();
    return new Journal(handle, size, { afterFlush });
  } catch (err) {
    await handle.close();
    throw err;
  }
}
