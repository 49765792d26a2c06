import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BENCH_SETTINGS } from '../bench/settings.mjs';
import { LIST_SETTINGS } from '../list-service/src/config.js';
import { APP_SETTING_DESCRIPTIONS } from '../src/config/settings-descriptions.ts';
import { APP_SETTINGS, text } from '../src/config/settings.ts';
import {
  appTable,
  benchTable,
  listServiceTable,
  root,
  TABLES,
  withTable,
  writtenDocs,
  type Table,
} from './settings-tables.ts';

/**
 * The tables of settings in docs/ are written from the declarations (`npm run docs:settings`);
 * these hold the files to what would be written. scripts/settings-docs.test.ts holds the same
 * tables to what the code reads.
 */

const docs = (file: string) => readFileSync(`${root}${file}`, 'utf8');

describe('the tables of settings in docs/', () => {
  it.each(TABLES.map((table) => [`${table.file}: ${table.name}`, table] as const))(
    '%s are as npm run docs:settings writes them',
    async (_, table) => {
      const markdown = docs(table.file);
      expect(await withTable(markdown, table), 'run npm run docs:settings').toBe(markdown);
    },
  );

  const { LIST_PORT } = LIST_SETTINGS;
  const { startup } = BENCH_SETTINGS;
  it.each<[string, Table, string]>([
    [
      'a setting of the list service declared and not written',
      listServiceTable({ ...LIST_SETTINGS, LIST_METRICS: { fallback: null, what: 'metrics' } }),
      '| `LIST_METRICS` ',
    ],
    [
      'a default of the list service changed',
      listServiceTable({ ...LIST_SETTINGS, LIST_PORT: { ...LIST_PORT, fallback: 8000 } }),
      '| `LIST_PORT`                        | `8000` ',
    ],
    [
      "a setting of the app's build declared and not written",
      appTable(
        { ...APP_SETTINGS, extraUrl: { variable: 'VITE_EXTRA_URL', parse: text, fallback: 'x' } },
        { ...APP_SETTING_DESCRIPTIONS, VITE_EXTRA_URL: 'one more' },
      ),
      '| `VITE_EXTRA_URL` ',
    ],
    [
      "a bench's default changed",
      benchTable({ ...BENCH_SETTINGS, startup: { rounds: { ...startup.rounds, fallback: 3 } } }),
      '| `startup`             | `BENCH_ROUNDS`             | `3` ',
    ],
  ])('%s leaves the docs out of date', async (_, table, row) => {
    const markdown = docs(table.file);
    const written = await withTable(markdown, table);
    expect(written).not.toBe(markdown);
    expect(written).toContain(row);
  });

  it('writes a default edited by hand back as declared', async () => {
    const table = listServiceTable();
    const markdown = docs(table.file);
    const edited = markdown.replace(/^(\| `LIST_MAX_CONNECTIONS` +\| )`4000`/m, '$1`1000`');
    expect(edited).not.toBe(markdown);
    expect(await withTable(edited, table)).toBe(markdown);
  });

  const fixture: Table = {
    file: 'docs/fixture.md',
    name: 'fixture',
    columns: ['Variable', 'Default'],
    rows: [
      ['`A_B`', '`1`'],
      ['`C`', 'unset'],
    ],
  };

  it('writes a table between its markers and leaves the rest of the file as it is', async () => {
    const markdown =
      '# Title\n\nBefore.\n\n<!-- settings-table: fixture -->\nold\n<!-- /settings-table -->\n\nAfter.\n';
    expect(await withTable(markdown, fixture)).toBe(
      [
        '# Title',
        '',
        'Before.',
        '',
        '<!-- settings-table: fixture -->',
        '',
        '| Variable | Default |',
        '| -------- | ------- |',
        '| `A_B`    | `1`     |',
        '| `C`      | unset   |',
        '',
        '<!-- /settings-table -->',
        '',
        'After.',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['no markers', 'No table here.\n'],
    ['no end marker', '<!-- settings-table: fixture -->\n'],
    [
      'the table twice',
      '<!-- settings-table: fixture -->\n<!-- settings-table: fixture -->\n<!-- /settings-table -->\n',
    ],
  ])('refuses a file with %s, naming the file and the marker', async (_, markdown) => {
    await expect(withTable(markdown, fixture)).rejects.toThrow(
      'docs/fixture.md needs "<!-- settings-table: fixture -->" once',
    );
  });

  it('names each file as it is and as it would be written', async () => {
    const [table] = TABLES;
    const stale = '<!-- settings-table: app -->\n<!-- /settings-table -->\n';
    const [written] = await writtenDocs([table], () => stale);
    expect(written.file).toBe(table.file);
    expect(written.now).toBe(stale);
    expect(written.written).toContain('| `VITE_HOTLINE_NUMBER` ');
  });
});

describe("the benches' settings", () => {
  const benchDir = path.join(root, 'bench');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) return sources(file);
      return /\.(mjs|js|ts)$/.test(name) ? [file] : [];
    });

  it('are read through their table only', () => {
    // A variable read past BENCH_SETTINGS would be missing from its table, or given another default.
    const direct =
      /\benv(?:\.|\[\s*['"`])(?:BENCH|LIGHTHOUSE)_|\b(?:positive|positiveNumber|switch|parts)Setting\(/;
    const readers = sources(benchDir)
      .filter((file) => file !== path.join(benchDir, 'settings.mjs'))
      .filter((file) => direct.test(readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    expect(readers).toEqual([]);
  });

  it('are declared for benches that are there', () => {
    const missing = Object.keys(BENCH_SETTINGS).filter((bench) => {
      try {
        return !statSync(path.join(benchDir, bench, 'index.mjs')).isFile();
      } catch {
        return true;
      }
    });
    expect(missing).toEqual([]);
  });
});
