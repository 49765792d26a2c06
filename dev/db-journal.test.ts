import { mkdir, mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyEntry,
  Journal,
  JournalDamageError,
  journalLine,
  normalizeTree,
  parseJournal,
  writeSnapshot,
  type JournalHandle,
} from './db-journal.mjs';
import { DatabaseStartError, startDatabase } from './db-server.mjs';
import { createSupervisor } from './supervisor.mjs';
import { repoRoot } from './test-database';

let tempRoot: string;

beforeAll(async () => {
  tempRoot = await mkdtemp(path.join(tmpdir(), 'velkora-db-journal-'));
});

afterAll(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

const entry = (n: number) => ({ p: `a/${n}`, d: { n } });
const line = (n: number) => journalLine(entry(n));
/** A line as journals held it before lines had a check. */
const uncheckedLine = (n: number) => `${JSON.stringify(entry(n))}\n`;

describe('reading a journal', () => {
  it.each<[string, string, number, { lines: number; chars: number } | null]>([
    ['an empty journal', '', 0, null],
    ['whole lines', line(1) + line(2), 2, null],
    ['a merge', journalLine({ p: 'a', d: { b: 1 }, m: true }), 1, null],
    ['a last line cut short', line(1) + line(2).slice(0, 9), 1, { lines: 1, chars: 9 }],
    [
      'a last line without its newline',
      line(1) + line(2).slice(0, -1),
      1,
      { lines: 1, chars: line(2).length - 1 },
    ],
    ['zeros after the last line', line(1) + '\u0000'.repeat(8), 1, { lines: 1, chars: 8 }],
    [
      'lines without a check, as journals held them before',
      uncheckedLine(1) + line(2) + uncheckedLine(3),
      3,
      null,
    ],
  ])('%s', (_label, text, entries, dropped) => {
    const read = parseJournal(text);
    expect(read.entries).toHaveLength(entries);
    expect(read.dropped).toEqual(dropped);
  });

  // Only what follows the last newline can be an unfinished append; a whole line that is no entry
  // was damaged after it was written, and the lines after it were confirmed.
  it.each<[string, string | Buffer, number, RegExp]>([
    ['a bad line before whole ones', line(1) + 'garbage\n' + line(3), 2, /not JSON/],
    ['a bad last line that is whole', line(1) + 'garbage\n', 2, /not JSON/],
    ['a line that is JSON but no entry', line(1) + '{"p":1,"d":2}\n', 2, /not a journal entry/],
    [
      'an entry with a member of no entry',
      line(1) + '{"p":"a","d":{"b":1},"n":true}\n',
      2,
      /not a journal entry/,
    ],
    [
      'a merge of a value that is no object',
      `${JSON.stringify({ p: 'a', d: 1, m: true })}\n`,
      1,
      /not a journal entry/,
    ],
    ['a blank line', line(1) + '\n' + line(2), 2, /blank/],
    [
      'a digit changed in a value',
      line(1) + line(2).replace('"n":2', '"n":3') + line(3),
      2,
      /check does not match/,
    ],
    [
      'a check that is not the last member',
      line(1) + line(2).replace(/,"c":(\d+)\}/, ',"c":$1,"x":1}') + line(3),
      2,
      /check is not its last/,
    ],
    [
      'zeros inside a line',
      line(1) + line(2).replace('a/2', '\u0000\u0000\u0000') + line(3),
      2,
      /zero bytes/,
    ],
    // A byte of "ন" with its top bit flipped: decoded loosely, the line would still be JSON.
    [
      'bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from(line(1)),
        Buffer.from('{"p":"a/2","d":"\u09a8"}\n').map((byte) => (byte === 0xa8 ? 0x28 : byte)),
        Buffer.from(line(3)),
      ]),
      2,
      /not UTF-8/,
    ],
  ])('refuses %s, naming its line', (_label, content, at, reason) => {
    let thrown: unknown;
    try {
      parseJournal(content);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(JournalDamageError);
    expect((thrown as JournalDamageError).line).toBe(at);
    expect((thrown as Error).message).toMatch(new RegExp(`^line ${at} of `));
    expect((thrown as Error).message).toMatch(reason);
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

describe('starting the database on a journal', () => {
  const REGISTRATIONS = 'quarnel/Interested_Students';
  const LINES = 200;
  const keyOf = (n: number) => `-K${String(n).padStart(18, '0')}`;
  const registrationLine = (n: number) =>
    journalLine({
      p: `${REGISTRATIONS}/${keyOf(n)}`,
      d: { name: `নুসরাত ${n}`, phone: '01712345678', email: `n${n}@example.com` },
    });
  const whole = Buffer.from(
    Array.from({ length: LINES }, (_, index) => registrationLine(index + 1)).join(''),
  );
  /** Where line `n` (from 1) of `whole` starts. */
  const startOf = (n: number) =>
    Buffer.byteLength(
      whole
        .toString('utf8')
        .split('\n')
        .slice(0, n - 1)
        .join('\n'),
    ) + (n > 1 ? 1 : 0);
  /** The line of `bytes` that holds the byte at `offset`. */
  const lineAt = (bytes: Buffer, offset: number) =>
    bytes.subarray(0, offset).filter((byte) => byte === 0x0a).length + 1;
  const zeroed = (() => {
    const bytes = Buffer.from(whole);
    bytes.fill(0, 4096, 8192);
    return bytes;
  })();
  const stray = 'Database listening on ws://127.0.0.1:9000\n';

  async function folderWith(journal: Buffer) {
    const dir = await mkdtemp(path.join(tempRoot, 'start-'));
    const dbFile = path.join(dir, 'database.json');
    await writeFile(dbFile, `${JSON.stringify({ Notice: { a: 1 } }, null, 2)}\n`);
    await writeFile(`${dbFile}.journal`, journal);
    return { dir, dbFile, journalFile: `${dbFile}.journal` };
  }
  const start = (dbFile: string, log: (message: string) => void = () => {}) =>
    startDatabase({ port: 0, dbFile, rulesFile: path.join(repoRoot, 'database.rules.json'), log });

  it.each<[string, Buffer, number]>([
    [
      'a flipped byte',
      (() => {
        const bytes = Buffer.from(whole);
        // The "e" of "example.com" becomes "E": the line is still an entry, of another address.
        bytes[bytes.indexOf('@example', startOf(50)) + 1] ^= 0x20;
        return bytes;
      })(),
      50,
    ],
    ['4 KiB of zeros', zeroed, lineAt(zeroed, 4096)],
    [
      'a stray line',
      Buffer.concat([whole.subarray(0, startOf(50)), Buffer.from(stray), whole.subarray(startOf(50))]),
      50,
    ],
  ])(
    'with %s in the middle refuses to start, naming the file and line, and keeps both files',
    async (_label, journal, at) => {
      expect(at).toBeGreaterThan(1);
      expect(at).toBeLessThan(LINES);
      const folder = await folderWith(journal);
      const before = await readFile(folder.dbFile);
      const logged: string[] = [];

      const started = start(folder.dbFile, (message) => logged.push(message));
      await expect(started).rejects.toThrow(DatabaseStartError);
      const message = await started.then(
        () => '',
        (error: Error) => error.message,
      );
      expect(message).toContain(folder.journalFile);
      expect(message).toMatch(new RegExp(`line ${at} of \\d+ is damaged`));
      expect(logged).toEqual([]);
      expect(await readFile(folder.journalFile)).toEqual(journal);
      expect(await readFile(folder.dbFile)).toEqual(before);
      expect((await readdir(folder.dir)).sort()).toEqual(['database.json', 'database.json.journal']);
    },
  );

  it('starts once the damaged line is removed, with every confirmed write', async () => {
    const folder = await folderWith(
      Buffer.concat([whole.subarray(0, startOf(50)), Buffer.from(stray), whole.subarray(startOf(50))]),
    );
    await expect(start(folder.dbFile)).rejects.toThrow(/line 50 of 201/);
    const text = await readFile(folder.journalFile, 'utf8');
    await writeFile(folder.journalFile, text.replace(stray, ''));
    const running = await start(folder.dbFile);
    try {
      const stored = (await running.server.getValue(running.server.baseRef.child(REGISTRATIONS))) as object;
      expect(Object.keys(stored)).toHaveLength(LINES);
    } finally {
      await running.close();
    }
  });

  it.each<[string, Buffer]>([
    ['a torn last line', Buffer.concat([whole, Buffer.from(registrationLine(LINES + 1)).subarray(0, 40)])],
    ['zeros where the last append went', Buffer.concat([whole, Buffer.alloc(4096)])],
  ])('with %s drops that line only and replays the rest', async (_label, journal) => {
    const folder = await folderWith(journal);
    const logged: string[] = [];
    const running = await start(folder.dbFile, (message) => logged.push(message));
    try {
      const stored = (await running.server.getValue(running.server.baseRef.child(REGISTRATIONS))) as Record<
        string,
        unknown
      >;
      expect(Object.keys(stored).sort()).toEqual(
        Array.from({ length: LINES }, (_, index) => keyOf(index + 1)).sort(),
      );
      expect(stored[keyOf(LINES)]).toEqual(JSON.parse(registrationLine(LINES)).d);
      expect(logged).toEqual([expect.stringMatching(/^Dropped the unfinished end of journal .*\(1 line, /)]);
    } finally {
      await running.close();
    }
  });

  it('reports the refusal of `npm run db` in one line behind its name, and ends', async () => {
    const folder = await folderWith(zeroed);
    const errors: string[] = [];
    const supervisor = createSupervisor({
      stdout: new Writable({ write: (_chunk, _encoding, done) => done() }),
      stderr: new Writable({
        write: (chunk, _encoding, done) => {
          errors.push(String(chunk));
          done();
        },
      }),
    });
    const started = supervisor.start({
      name: 'database',
      script: path.join(repoRoot, 'dev', 'db-server.mjs'),
      env: { ...process.env, DB_PORT: '0', DB_FILE: folder.dbFile },
      readyLine: (text) => (/^Database listening/.test(text) ? { url: text, port: 0 } : null),
    });
    await expect(started).rejects.toThrow('database could not start (exit code 1)');
    const lines = errors.join('').trimEnd().split('\n');
    expect(lines).toEqual([
      `[database] db-server: Cannot read journal ${folder.journalFile}: line ${lineAt(zeroed, 4096)} of ${
        lineAt(zeroed, zeroed.length) - 1
      } is damaged (zero bytes) and is no unfinished last write, so nothing is replayed or dropped; the journal is left as it is: mend or remove that line, then start again`,
    ]);
    expect(await readFile(folder.journalFile)).toEqual(zeroed);
    expect(supervisor.running()).toEqual([]);
  }, 30_000);
});
