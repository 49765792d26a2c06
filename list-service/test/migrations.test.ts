// The stores' migration files: how a folder of them is read and refused, the shipped folders, and
// SQLite's second migration, which begins each list's history in SQL from the lists as they stand.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { LISTS, POSTGRES_SCHEMA_VERSION, SQLITE_SCHEMA_VERSION, openStore } from '../src/index.js';
import { MIGRATIONS_FOLDER, readMigrations } from '../src/stores/migrations.js';

type Entry = Record<string, string>;

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A new folder holding `files` (name: SQL), as the URL readMigrations takes. */
function folderOf(files: Record<string, string>) {
  const folder = mkdtempSync(path.join(tmpdir(), 'migrations-'));
  folders.push(folder);
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(folder, name), sql);
  return { folder, url: pathToFileURL(`${folder}/`) };
}

describe('a folder of migrations', () => {
  it('is read in the order of the numbers, whatever the order of the files, past files of other kinds', () => {
    const { url } = folderOf({
      '003-third.sql': 'SELECT 3;',
      'README.md': '# not a migration',
      '001-first.sql': 'SELECT 1;',
      '002-second-step.sql': 'SELECT 2;',
    });
    expect(readMigrations(url)).toEqual(['SELECT 1;', 'SELECT 2;', 'SELECT 3;']);
  });

  it.each<{ files: Record<string, string>; message: string }>([
    { files: { '001-a.sql': '', '003-c.sql': '' }, message: 'migration 2 is missing' },
    { files: { '002-b.sql': '' }, message: 'migration 1 is missing' },
    { files: { '000-a.sql': '', '001-b.sql': '' }, message: 'migration 1 is missing' },
    {
      files: { '001-a.sql': '', '001-b.sql': '' },
      message: 'two migrations are numbered 1 (001-a.sql, 001-b.sql)',
    },
    { files: { '001-a.sql': '', '2-b.sql': '' }, message: '"2-b.sql" is not named as a migration' },
    { files: { '001_lists.sql': '' }, message: '"001_lists.sql" is not named as a migration' },
    { files: { '001-Lists.sql': '' }, message: '"001-Lists.sql" is not named as a migration' },
    { files: { '001-.sql': '' }, message: '"001-.sql" is not named as a migration' },
    { files: { 'notes.txt': '' }, message: 'holds no migrations' },
  ])('is refused, naming the folder: $message', ({ files, message }) => {
    const { folder, url } = folderOf(files);
    expect(() => readMigrations(url)).toThrow(message);
    expect(() => readMigrations(url)).toThrow(folder);
  });

  it('that does not exist is refused', () => {
    const { folder } = folderOf({});
    expect(() => readMigrations(pathToFileURL(`${folder}/missing/`))).toThrow(/ENOENT/);
  });

  it.each([
    { store: 'sqlite', version: SQLITE_SCHEMA_VERSION },
    { store: 'postgres', version: POSTGRES_SCHEMA_VERSION },
  ] as const)(
    'shipped for $store is numbered 1..$version, the schema the store writes',
    ({ store, version }) => {
      const migrations = readMigrations(MIGRATIONS_FOLDER[store]);
      expect(migrations).toHaveLength(version);
      for (const sql of migrations) expect(sql.trim()).not.toBe('');
    },
  );
});

describe("SQLite's second migration", () => {
  // Texts the first schema could hold, and the checks of today may refuse: JSON's own characters,
  // control characters, blanks, non-ASCII, texts that read as JSON.
  const TEXTS = ['a "quoted" \\ back/slash', 'tab\there\nnew\r\nline', '\u0001\u0008\u000c\u001f\u007f'];
  const MORE = ['ünï 😀 \u2028', '', '{"json":1}', 'null'];
  const SEMINARS: Entry[] = [...TEXTS, ...MORE].map((text, n) => ({
    seminer_day: text,
    seminer_time: `${n}`,
    subject: [...MORE, ...TEXTS][n],
  }));
  const ROUTINES: Entry[] = [
    {
      date: '2026-12-19',
      batch: 'A',
      campus: 'Uttara',
      datess: 'Sat',
      lab: 'Lab 3',
      subject: TEXTS[0],
      time: TEXTS[1],
    },
    { date: '2026-12-19', batch: 'C', campus: '', datess: 'x', subject: 'y', time: 'z' },
    { date: '2026-12-20', batch: 'B', datess: 'Sun', subject: 'S', time: '9' },
  ];

  /** A file as the first migration left it, with a list published empty and an unknown one. */
  function firstSchemaFile() {
    const { folder } = folderOf({});
    const file = path.join(folder, 'lists.sqlite');
    const db = new Database(file);
    db.exec(readMigrations(MIGRATIONS_FOLDER.sqlite)[0]);
    const store = (table: string, columns: string[], entries: Entry[]) => {
      const insert = db.prepare(
        `INSERT INTO ${table} (position, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
      );
      entries.forEach((entry, position) =>
        insert.run(position, ...columns.map((column) => entry[column] ?? null)),
      );
    };
    store('seminar', ['seminer_day', 'seminer_time', 'subject'], SEMINARS);
    store('routine', ['date', ...LISTS.routines.members], ROUTINES);
    const record = db.prepare('INSERT INTO publication (list, published_at, entries) VALUES (?, ?, ?)');
    record.run('workshops', '2026-11-28T08:00:00.000Z', 0);
    record.run('seminars', '2026-11-30T08:00:00.000Z', SEMINARS.length);
    record.run('courses', '2026-11-30T08:00:00.000Z', 1);
    record.run('routines', '2026-11-29T08:00:00.000Z', ROUTINES.length);
    db.pragma('user_version = 1');
    db.close();
    return file;
  }

  it('begins the history of each published list with its entries as a publication writes them', async () => {
    const file = firstSchemaFile();
    await (await openStore(file)).close();
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_SCHEMA_VERSION);
      expect(db.prepare('SELECT * FROM publication_history ORDER BY id').all()).toEqual([
        {
          id: 1,
          list: 'routines',
          published_at: '2026-11-29T08:00:00.000Z',
          entries: 3,
          body: JSON.stringify(ROUTINES),
        },
        {
          id: 2,
          list: 'seminars',
          published_at: '2026-11-30T08:00:00.000Z',
          entries: 7,
          body: JSON.stringify(SEMINARS),
        },
        { id: 3, list: 'workshops', published_at: '2026-11-28T08:00:00.000Z', entries: 0, body: '[]' },
      ]);
    } finally {
      db.close();
    }
  });
});
