// @ts-check
/**
 * How the local database keeps its data on disk: a snapshot and a journal beside it.
 *
 * - The snapshot is the data file itself (`database.json`): the whole tree as indented JSON, for
 *   people to read. It is only ever replaced whole: written to a temporary file beside it, synced,
 *   renamed over it, and the folder synced.
 * - The journal (`database.json.journal`) holds one JSON line per write applied since the snapshot
 *   was taken: `{"p":"<path>","d":<value>,"c":<check>}` for a put,
 *   `{"p":"<path>","d":{<children>},"m":true,"c":<check>}` for a merge. The last member, `c`, is
 *   the CRC-32 of the line's UTF-8 bytes without it (`{"p":…,"d":…}`), so that a changed byte
 *   anywhere in the line shows; a line without it (written before lines had one, or mended by
 *   hand) is read unchecked. Lines are appended and synced before the writes they hold are
 *   confirmed; the writes of one turn of the event loop share one append and one sync.
 * - Compaction writes a new snapshot from memory and empties the journal.
 *
 * On start the snapshot is read and the journal replayed onto it. A crash can leave the last
 * append unfinished: text after the last newline, never confirmed, which is dropped. Any other line
 * that is not an entry is damage, and the lines after it may hold confirmed writes: reading such a
 * journal fails, naming the line, and the file is left as it is for someone to mend.
 * Replaying a line that the snapshot already holds changes nothing: every entry sets whole
 * subtrees to a value, so a crash between writing a snapshot and emptying the journal is harmless.
 */
import { open, readdir, readFile, rename, rm, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';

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

/** The members an entry may have: a line with any other was changed after it was written. */
const ENTRY_KEYS = new Set(['p', 'd', 'm']);

/**
 * The line that holds `entry` in the journal, its newline included.
 *
 * @param {JournalEntry} entry
 */
export function journalLine(entry) {
  const text = JSON.stringify(entry);
  return `${text.slice(0, -1)},"c":${crc32(text)}}\n`;
}

/** The check member that ends a line (journalLine). */
const CHECK = /,"c":(\d{1,10})\}$/;

/**
 * @param {unknown} value
 * @returns {value is JournalEntry}
 */
function isEntry(value) {
  return (
    isObject(value) &&
    Object.keys(value).every((key) => ENTRY_KEYS.has(key)) &&
    typeof value.p === 'string' &&
    'd' in value &&
    (value.m === undefined || (value.m === true && isObject(value.d)))
  );
}

/** A journal with a damaged line: its entries cannot all be read, and none may be dropped. */
export class JournalDamageError extends Error {
  /**
   * @param {number} line The damaged line, counted from 1.
   * @param {number} lines Lines in the journal, ended by a newline.
   * @param {string} reason What is wrong with it.
   */
  constructor(line, lines, reason) {
    super(
      `line ${line} of ${lines} is damaged (${reason}) and is no unfinished last write, so nothing is ` +
        `replayed or dropped; the journal is left as it is: mend or remove that line, then start again`,
    );
    this.name = 'JournalDamageError';
    this.line = line;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * What is wrong with one line of a journal, or the entry it holds.
 *
 * @param {Uint8Array} bytes the line without its newline
 * @returns {{ entry: JournalEntry } | { reason: string }}
 */
function readLine(bytes) {
  if (bytes.length === 0) return { reason: 'a blank line' };
  let text;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { reason: 'bytes that are not UTF-8' };
  }
  /** @type {unknown} */
  let entry;
  try {
    entry = JSON.parse(text);
  } catch {
    return { reason: text.includes('\u0000') ? 'zero bytes' : 'not JSON' };
  }
  if (isObject(entry) && Object.hasOwn(entry, 'c')) {
    const check = CHECK.exec(text);
    if (!check) return { reason: 'its check is not its last member' };
    const checked = `${text.slice(0, check.index)}}`;
    if (crc32(checked) !== Number(check[1])) return { reason: 'its check does not match its text' };
    delete entry.c;
  }
  return isEntry(entry) ? { entry } : { reason: 'JSON, but not a journal entry' };
}

/**
 * The entries of a journal. Each entry is a line ending in a newline. What follows the last newline
 * is the last append, cut short (the crash of the process or machine it was written in): it was
 * never confirmed, and is dropped. Every line before it must be an entry: one that is not was
 * damaged after it was written, and the journal cannot be read (JournalDamageError).
 *
 * @param {Uint8Array | string} content
 * @returns {{ entries: JournalEntry[], dropped: { lines: number, chars: number } | null }}
 */
export function parseJournal(content) {
  const bytes = typeof content === 'string' ? Buffer.from(content) : content;
  const end = bytes.lastIndexOf(0x0a) + 1;
  /** @type {JournalEntry[]} */
  const entries = [];
  /** @type {{ line: number, reason: string } | null} */
  let damage = null;
  let lines = 0;
  for (let start = 0; start < end;) {
    const stop = bytes.indexOf(0x0a, start);
    lines += 1;
    const read = readLine(bytes.subarray(start, stop));
    if ('entry' in read) entries.push(read.entry);
    else damage ??= { line: lines, reason: read.reason };
    start = stop + 1;
  }
  if (damage) throw new JournalDamageError(damage.line, lines, damage.reason);
  if (end === bytes.length) return { entries, dropped: null };
  const rest = Buffer.from(bytes.buffer, bytes.byteOffset + end, bytes.length - end).toString('utf8');
  return { entries, dropped: { lines: 1, chars: rest.length } };
}

/**
 * Reads the journal `file`; none is an empty journal. A damaged one fails (JournalDamageError).
 *
 * @param {string} file
 * @returns {Promise<{ entries: JournalEntry[], dropped: { lines: number, chars: number } | null, chars: number }>}
 *   `chars`: the file's size, 0 for none
 */
export async function readJournal(file) {
  let bytes;
  try {
    bytes = await readFile(file);
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code === 'ENOENT') {
      return { entries: [], dropped: null, chars: 0 };
    }
    throw err;
  }
  return { ...parseJournal(bytes), chars: bytes.length };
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
    group.lines.push(journalLine(entry));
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
      // a broken line, and the journal could not be replayed.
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
