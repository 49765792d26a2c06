/*
 * Tests the journal and snapshot code on two levels. Parsing and replay run on strings and trees
 * in memory, while appending, compacting and snapshot replacement work on real files under one
 * temporary root, created before the first test and removed after the last. The journal cases put
 * a recording wrapper round a real file handle, so they can check both the order of writes, syncs
 * and truncations and the bytes that end up on disk. Each of them must call `fresh` before
 * building its journal, because the file path and the event list are shared variables.
 */
import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyEntry,
  Journal,
  normalizeTree,
  parseJournal,
  writeSnapshot,
  type JournalHandle,
} from './db-journal.mjs';

let tempRoot: string;

beforeAll(async () => {
  tempRoot = await mkdtemp(path.join(tmpdir(), 'velkora-db-journal-'));
});

afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

const entry = (n: number) => ({ p: `a/${n}`, d: { n } });
/**
 * Must match what `append` writes byte for byte, since file contents are compared with it. For a
 * one-digit `n` it is 24 characters, all ASCII, so character counts and byte counts agree.
 */
const line = (n: number) => `${JSON.stringify(entry(n))}\n`;

describe('reading a journal', () => {
  // Columns: label, journal text, number of entries kept, and what is dropped. Dropped `lines`
  // skips blank lines but `chars` counts everything, newlines included: the blank-line case drops
  // one line yet one character more than `line(2)`.
  it.each<[string, string, number, { lines: number; chars: number } | null]>([
    ['an empty journal', '', 0, null],
    ['whole lines', line(1) + line(2), 2, null],
    ['a merge', `${JSON.stringify({ p: 'a', d: { b: 1 }, m: true })}\n`, 1, null],
    ['a last line cut short', line(1) + line(2).slice(0, 9), 1, { lines: 1, chars: 9 }],
    [
      'a last line without its newline',
      line(1) + line(2).slice(0, -1),
      1,
      { lines: 1, chars: line(2).length - 1 },
    ],
    ['zeros after the last line', line(1) + '\u0000'.repeat(8), 1, { lines: 1, chars: 8 }],
    // Only the last append can be unfinished; everything from the first bad line on belongs to it.
    [
      'a bad line before whole ones',
      line(1) + 'garbage\n' + line(3),
      1,
      { lines: 2, chars: 8 + line(3).length },
    ],
    ['a line that is JSON but no entry', line(1) + '{"p":1,"d":2}\n', 1, { lines: 1, chars: 14 }],
    [
      'a merge of a value that is no object',
      `${JSON.stringify({ p: 'a', d: 1, m: true })}\n`,
      0,
      { lines: 1, chars: 25 },
    ],
    ['a blank line', line(1) + '\n' + line(2), 1, { lines: 1, chars: line(2).length + 1 }],
  ])('%s', (_label, text, entries, dropped) => {
    const read = parseJournal(text);
    expect(read.entries).toHaveLength(entries);
    expect(read.dropped).toEqual(dropped);
  });
});

describe('replaying onto a tree', () => {
  it('keeps odd keys as the tree’s own, touching no prototype', () => {
    // Built with JSON.parse because it makes `__proto__` an own key, whereas an object literal
    // would set the prototype instead. The array becomes an object keyed by index, and its null at
    // index 1 disappears.
    const stored = JSON.parse('{"__proto__":{"polluted":1},"a":[1,null,2]}');
    let tree = normalizeTree(stored);
    tree = applyEntry(tree, JSON.parse('{"p":"__proto__/b","d":2}'));
    tree = applyEntry(tree, { p: 'constructor', d: { prototype: 3 } });
    expect(JSON.parse(JSON.stringify(tree))).toEqual(
      JSON.parse('{"__proto__":{"polluted":1,"b":2},"a":{"0":1,"2":2},"constructor":{"prototype":3}}'),
    );
    // A fresh object would show `polluted` if replay had written through to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(tree)).toBe(Object.prototype);
  });
});

/** A real file handle, with each call noted in `events` and, while `failing` says so, writes that stop halfway and fail. */
async function recordingJournal(file: string, events: string[], failing = () => false) {
  // Append mode makes a write after a truncation land at the new end of the file.
  const handle = await open(file, 'a');
  const recording: JournalHandle = {
    write: async (buffer, offset, length) => {
      events.push('write');
      if (failing()) {
        // Leaves a real partial line on disk: for a 24-byte entry, 12 bytes arrive before the
        // error, which the journal then has to cut off.
        await handle.write(buffer, offset, Math.floor(length / 2));
        throw new Error('No space left on device');
      }
      return handle.write(buffer, offset, length);
    },
    datasync: async () => {
      events.push('sync');
      await handle.datasync();
    },
    truncate: async (length) => {
      events.push(`truncate ${length}`);
      await handle.truncate(length);
    },
    close: () => handle.close(),
  };
  // Size 0 is right only for a new file; the journal truncates back to this size when its first
  // append fails.
  return new Journal(recording, 0);
}

describe('the journal', () => {
  let file: string;
  let events: string[];
  beforeAll(async () => {
    await mkdir(path.join(tempRoot, 'journal'), { recursive: true });
  });
  // Replaces the event array rather than clearing it, so a journal built earlier would go on
  // recording into the old one.
  const fresh = async () => {
    file = path.join(await mkdtemp(path.join(tempRoot, 'journal', 'case-')), 'database.json.journal');
    events = [];
  };

  it('writes the entries of one turn with one append and one sync, and confirms them after the sync', async () => {
    await fresh();
    const journal = await recordingJournal(file, events);
    // All three appends run before the event loop turns, so they join one group.
    const stored = [1, 2, 3].map((n) => journal.append(entry(n)).then(() => events.push(`stored ${n}`)));
    await Promise.all(stored);
    expect(events).toEqual(['write', 'sync', 'stored 1', 'stored 2', 'stored 3']);
    expect(await readFile(file, 'utf8')).toBe(line(1) + line(2) + line(3));
    expect(journal.size).toBe(Buffer.byteLength(line(1) + line(2) + line(3)));
    await journal.close();
    await expect(journal.append(entry(4))).rejects.toThrow(/closed/);
  });

  it('refuses the entries of a failed append and cuts off what of it reached the file, so later ones replay', async () => {
    await fresh();
    let fail = false;
    const journal = await recordingJournal(file, events, () => fail);
    await journal.append(entry(1));
    fail = true;
    await expect(journal.append(entry(2))).rejects.toThrow(/No space/);
    fail = false;
    // Succeeds because the truncation worked; had that failed too, the journal would refuse every
    // later append.
    await journal.append(entry(3));
    expect(await readFile(file, 'utf8')).toBe(line(1) + line(3));
    expect(parseJournal(await readFile(file, 'utf8')).dropped).toBeNull();
    expect(events).toContain(`truncate ${Buffer.byteLength(line(1))}`);
    await journal.close();
  });

  it('holds appends while compacting, then empties the file and writes them after', async () => {
    await fresh();
    const journal = await recordingJournal(file, events);
    await journal.append(entry(1));
    let release = () => {};
    const compacted = journal.compact(() => new Promise<void>((resolve) => (release = resolve)));
    const during = journal.append(entry(2));
    // Gives `compact` time to wait out a drain still finishing and call the callback that sets
    // `release`; calling the empty placeholder would leave the compaction hanging. It also gives
    // the second append a chance to reach the file if it were not held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readFile(file, 'utf8')).toBe(line(1));
    release();
    await compacted;
    await during;
    expect(await readFile(file, 'utf8')).toBe(line(2));
    await journal.close();
  });

  it('keeps its entries when the compaction fails', async () => {
    await fresh();
    const journal = await recordingJournal(file, events);
    await journal.append(entry(1));
    await expect(journal.compact(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    await journal.append(entry(2));
    expect(await readFile(file, 'utf8')).toBe(line(1) + line(2));
    // The callback rejects before `compact` reaches its truncation, so the first entry stays and
    // the second follows it.
    expect(events).not.toContain('truncate 0');
    await journal.close();
  });
});

describe('writing a snapshot', () => {
  it('replaces the file whole and leaves no temporary file, also when it cannot', async () => {
    const dir = await mkdtemp(path.join(tempRoot, 'snapshot-'));
    const file = path.join(dir, 'database.json');
    await writeFile(file, '{"old":true}');
    await writeSnapshot(file, '{"new":true}\n');
    expect(await readFile(file, 'utf8')).toBe('{"new":true}\n');

    // A folder where the file should be: the rename fails.
    const blocked = path.join(dir, 'blocked.json');
    // The inner folder makes the target non-empty, so a file cannot be renamed over it.
    await mkdir(path.join(blocked, 'inside'), { recursive: true });
    await expect(writeSnapshot(blocked, '{}')).rejects.toThrow();
    // Covers both calls: a leftover temporary file from either would appear in this listing.
    expect((await readdir(dir)).sort()).toEqual(['blocked.json', 'database.json']);
  });
});
