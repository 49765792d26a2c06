/**
 * The tables of settings in docs/, written from the declarations in the code: the app's
 * `APP_SETTINGS` (with settings-descriptions.ts), the list service's `LIST_SETTINGS` and the
 * benches' `BENCH_SETTINGS`. Each table stands between two markers in its file,
 *
 *     <!-- settings-table: list-service -->
 *     …
 *     <!-- /settings-table -->
 *
 * and `npm run docs:settings` (scripts/write-settings-docs.mjs) writes it there; everything else in
 * the file is left as it is. scripts/settings-tables.test.ts fails while a file differs from what
 * would be written.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { BENCH_SETTINGS } from '../bench/settings.mjs';
import { LIST_SETTINGS } from '../list-service/src/config.js';
import { APP_SETTING_DESCRIPTIONS, PARSER_KINDS } from '../src/config/settings-descriptions.ts';
import { APP_SETTINGS, fallbackOf, type AppSettingVariable, type Declared } from '../src/config/settings.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** One table of a docs file: its marker's name, its header and its rows of cells (markdown). */
export interface Table {
  file: string;
  name: string;
  columns: readonly string[];
  rows: ReadonlyArray<readonly string[]>;
}

const code = (value: string) => `\`${value}\``;
/** A default as the tables show it: a value in backticks, or "unset". */
const shown = (value: unknown): string => {
  if (value === undefined || value === null) return 'unset';
  if (typeof value === 'boolean') return code(value ? '1' : '0');
  if (Array.isArray(value)) return code(value.join(','));
  return code(String(value));
};

type AppNode = Declared<unknown> | { readonly [member: string]: AppNode };

/** Every declaration of the app's settings, with the path of the member it fills. */
function appDeclarations(node: AppNode, path = ''): Array<[string, Declared<unknown, AppSettingVariable>]> {
  if (typeof node.parse === 'function') return [[path, node as Declared<unknown, AppSettingVariable>]];
  return Object.entries(node as Record<string, AppNode>).flatMap(([member, child]) =>
    appDeclarations(child, path === '' ? member : `${path}.${member}`),
  );
}

function kindOf(declared: Declared<unknown>): string {
  const kind = PARSER_KINDS.get(declared.parse);
  if (kind === undefined)
    throw new Error(`PARSER_KINDS names no kind for the parser of ${declared.variable}`);
  return kind;
}

export function appTable(
  declarations: AppNode = APP_SETTINGS,
  descriptions: Readonly<Record<string, string>> = APP_SETTING_DESCRIPTIONS,
): Table {
  return {
    file: 'docs/settings.md',
    name: 'app',
    columns: ['Setting', 'Variable', 'Kind', 'Default', 'What'],
    rows: appDeclarations(declarations).map(([path, declared]) => [
      code(path),
      code(declared.variable),
      kindOf(declared),
      shown(fallbackOf(declared, {})),
      descriptions[declared.variable] ?? '',
    ]),
  };
}

interface Described {
  readonly fallback: unknown;
  readonly what: string;
}

export function listServiceTable(declarations: Readonly<Record<string, Described>> = LIST_SETTINGS): Table {
  return {
    file: 'docs/settings.md',
    name: 'list-service',
    columns: ['Variable', 'Default', 'What'],
    rows: Object.entries(declarations).map(([name, { fallback, what }]) => [
      code(name),
      shown(fallback),
      what,
    ]),
  };
}

export function benchTable(
  declarations: Readonly<
    Record<string, Readonly<Record<string, Described & { variable: string }>>>
  > = BENCH_SETTINGS,
): Table {
  return {
    file: 'docs/benchmarks.md',
    name: 'benches',
    columns: ['Bench', 'Variable', 'Default', 'What'],
    rows: Object.entries(declarations).flatMap(([bench, settings]) =>
      Object.values(settings).map(({ variable, fallback, what }) => [
        code(bench),
        code(variable),
        shown(fallback),
        what,
      ]),
    ),
  };
}

export const TABLES: readonly Table[] = [appTable(), listServiceTable(), benchTable()];

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The table as markdown, laid out as Prettier lays out the file it goes into. */
async function markdownOf(table: Table): Promise<string> {
  const lines = [table.columns, table.columns.map(() => '---'), ...table.rows].map(
    (cells) => `| ${cells.map(cell).join(' | ')} |`,
  );
  const options = (await prettier.resolveConfig(`${root}${table.file}`)) ?? {};
  return (await prettier.format(lines.join('\n'), { ...options, parser: 'markdown' })).trimEnd();
}

const START = (name: string) => `<!-- settings-table: ${name} -->`;
const END = '<!-- /settings-table -->';

/** `markdown` with `table` written between its markers; throws when the markers are not there once. */
export async function withTable(markdown: string, table: Table): Promise<string> {
  const start = markdown.indexOf(START(table.name));
  const end = start === -1 ? -1 : markdown.indexOf(END, start);
  if (start === -1 || end === -1 || markdown.indexOf(START(table.name), start + 1) !== -1) {
    throw new Error(`${table.file} needs "${START(table.name)}" once, and "${END}" after it`);
  }
  const before = markdown.slice(0, start + START(table.name).length);
  return `${before}\n\n${await markdownOf(table)}\n\n${markdown.slice(end)}`;
}

/** Each file of `tables` as `npm run docs:settings` writes it, beside what it holds now. */
export async function writtenDocs(
  tables: readonly Table[] = TABLES,
  read: (file: string) => string = (file) => readFileSync(`${root}${file}`, 'utf8'),
): Promise<Array<{ file: string; now: string; written: string }>> {
  const files = [...new Set(tables.map((table) => table.file))];
  return Promise.all(
    files.map(async (file) => {
      const now = read(file);
      let written = now;
      for (const table of tables.filter((each) => each.file === file))
        written = await withTable(written, table);
      return { file, now, written };
    }),
  );
}
