import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readConfig } from '@velkora/list-service';
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../dev/db-server.mjs';
import { listOptionsFromEnv } from '../dev/list-server.mjs';
import { readSettings } from '../src/config/settings.ts';

/**
 * The tables of settings in docs/ against the code that reads the settings. The code is asked, not
 * copied: each reader runs on an environment that records the variables it reads, and a
 * documented default is right when setting the variable to it changes nothing of what the reader
 * gives. Ports are declared by `readPort(env, 'NAME', default)` calls, read from the source.
 */

const root = fileURLToPath(new URL('..', import.meta.url));

type Env = Record<string, string | undefined>;

/** Where the code declares the settings of one table. */
interface Declarations {
  /** The file and the heading the table stands under. */
  file: string;
  heading: string;
  /** The settings as the code reads them from `env`. */
  read?: (env: Env) => unknown;
  /** Environments, besides the empty one, under which some settings are read only. */
  beside?: Env[];
  /** Files whose `readPort` calls declare ports of the table. */
  portFiles?: string[];
}

const TABLES: readonly Declarations[] = [
  { file: 'docs/settings.md', heading: "The app's build", read: (env) => readSettings(env) },
  {
    file: 'docs/settings.md',
    heading: 'The list service',
    read: (env) => readConfig(env),
    // A PostgreSQL store's pool and timeouts are read only for a PostgreSQL store.
    beside: [{ LIST_DATABASE_URL: 'postgres://lists@127.0.0.1:5432/lists' }],
  },
  {
    file: 'docs/settings.md',
    heading: 'The local stack',
    read: (env) => ({ database: optionsFromEnv(env), lists: listOptionsFromEnv(env) }),
    portFiles: ['dev/start.mjs', 'dev/db-server.mjs', 'dev/list-server.mjs', 'vite.config.ts'],
  },
  { file: 'docs/testing.md', heading: 'Ports', portFiles: ['e2e/stack.ts'] },
];

const NAME = /^[A-Z][A-Z0-9_]*$/;

interface Row {
  name: string;
  /** undefined for "unset". */
  fallback: string | undefined;
}

/** The cells of a table row, without the outer bars. */
const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

/**
 * The rows of the table under `heading`: each row's variables (in backticks) with its defaults, one
 * for all of them or one each (a value in backticks, or "unset").
 */
function documentedRows(markdown: string, heading: string): { rows: Row[]; problems: string[] } {
  const lines = markdown.split('\n');
  const start = lines.findIndex((line) => /^#{1,6} /.test(line) && line.replace(/^#+ /, '') === heading);
  if (start === -1) return { rows: [], problems: [`there is no heading "${heading}"`] };
  const section = lines.slice(start + 1);
  const end = section.findIndex((line) => line.startsWith('#'));
  const table = (end === -1 ? section : section.slice(0, end)).filter((line) => line.startsWith('|'));
  if (table.length < 2) return { rows: [], problems: [`there is no table under "${heading}"`] };

  const header = cells(table[0]).map((cell) => cell.toLowerCase());
  const variable = header.indexOf('variable');
  const fallback = header.indexOf('default');
  if (variable === -1 || fallback === -1) {
    return { rows: [], problems: [`the table under "${heading}" has no Variable and Default columns`] };
  }
  const rows: Row[] = [];
  const problems: string[] = [];
  for (const line of table.slice(2)) {
    const row = cells(line);
    const names = [...(row[variable] ?? '').matchAll(/`([^`]*)`/g)].map((found) => found[1]);
    const defaults = [...(row[fallback] ?? '').matchAll(/`([^`]*)`|\bunset\b/g)].map((found) => found[1]);
    if (names.length === 0 || names.some((name) => !NAME.test(name))) {
      problems.push(`the row "${line}" names no variable`);
    } else if (defaults.length !== 1 && defaults.length !== names.length) {
      problems.push(`the row of ${names.join(', ')} gives ${defaults.length} defaults`);
    } else {
      names.forEach((name, i) =>
        rows.push({ name, fallback: defaults.length === 1 ? defaults[0] : defaults[i] }),
      );
    }
  }
  return { rows, problems };
}

/** The variables `read` reads from `env`. */
function namesRead(read: (env: Env) => unknown, env: Env): Set<string> {
  const names = new Set<string>();
  const recording = new Proxy(
    { ...env },
    {
      get(target, key, receiver) {
        if (typeof key === 'string' && NAME.test(key)) names.add(key);
        return Reflect.get(target, key, receiver) as unknown;
      },
    },
  );
  read(recording);
  return names;
}

type Reading = { value: unknown } | { refused: string };

function attempt(read: (env: Env) => unknown, env: Env): Reading {
  try {
    return { value: read(env) };
  } catch (error) {
    return { refused: error instanceof Error ? error.message : String(error) };
  }
}

/** Every plain value in `value`, by its path of members. */
function leaves(value: unknown, path = ''): Map<string, unknown> {
  if (value === null || typeof value !== 'object') return new Map([[path, value]]);
  return new Map(
    Object.entries(value).flatMap(([key, member]) => [...leaves(member, path ? `${path}.${key}` : key)]),
  );
}

/** The paths at which `a` and `b` hold different values, with the value in `a`. */
function differences(a: unknown, b: unknown): Array<[string, unknown]> {
  const left = leaves(a);
  const right = leaves(b);
  return [...new Set([...left.keys(), ...right.keys()])]
    .filter((path) => !Object.is(left.get(path), right.get(path)))
    .map((path) => [path, left.get(path)]);
}

const PORT_DECLARATION = /\breadPort\(\s*[\w.]+,\s*'([A-Z][A-Z0-9_]*)',\s*(\d+)/g;

function portDeclarations(files: readonly string[]): Array<{ name: string; port: string; file: string }> {
  return files.flatMap((file) =>
    [...readFileSync(`${root}${file}`, 'utf8').matchAll(PORT_DECLARATION)].map((found) => ({
      name: found[1],
      port: found[2],
      file,
    })),
  );
}

const shown = (fallback: string | undefined) => (fallback === undefined ? 'unset' : `\`${fallback}\``);

/** What the table under `table.heading` in `markdown` says otherwise than the code, all of it. */
function mismatches(markdown: string, table: Declarations): string[] {
  const { rows, problems } = documentedRows(markdown, table.heading);
  const documented = new Map<string, string | undefined>();
  for (const { name, fallback } of rows) {
    if (documented.has(name)) problems.push(`${name} is in the table twice`);
    documented.set(name, fallback);
  }

  const { read } = table;
  const environments: Env[] = [{}, ...(table.beside ?? [])];
  const ports = portDeclarations(table.portFiles ?? []);
  const declared = new Set([
    ...ports.map(({ name }) => name),
    ...(read ? environments.flatMap((env) => [...namesRead(read, env)]) : []),
  ]);
  for (const name of declared) {
    if (!documented.has(name)) problems.push(`${name} is read by the code but missing from the table`);
  }

  for (const [name, fallback] of documented) {
    // A variable read through a copy of the environment is not recorded: it is read when setting
    // it changes the reading, or has it refused.
    const responds = (env: Env) => {
      if (!read) return false;
      const reading = attempt(read, { ...env, [name]: '1' });
      return 'refused' in reading || differences(read(env), reading.value).length > 0;
    };
    if (!declared.has(name) && !environments.some(responds)) {
      problems.push(`${name} is in the table but the code does not read it`);
      continue;
    }
    for (const { port, file } of ports.filter((declaration) => declaration.name === name)) {
      if (fallback !== port) problems.push(`${name}: the table gives ${shown(fallback)}, ${file} ${port}`);
    }
    if (fallback === undefined || !read) continue;
    for (const env of environments) {
      const reading = attempt(read, { ...env, [name]: fallback });
      if ('refused' in reading) {
        problems.push(`${name}: the code refuses the table's default ${shown(fallback)}: ${reading.refused}`);
        break;
      }
      const changed = differences(read(env), reading.value);
      if (changed.length > 0) {
        const code = changed.map(([path, value]) => `${JSON.stringify(value)} (${path})`).join(', ');
        problems.push(`${name}: the table gives ${shown(fallback)}, the code ${code}`);
        break;
      }
    }
  }
  // A port declared twice in one file is told once.
  return [...new Set(problems)];
}

const docs = (file: string) => readFileSync(`${root}${file}`, 'utf8');

/** `markdown` with the row of `name` in the table under `heading` given `row` instead, or left out when null. */
function withRow(markdown: string, heading: string, name: string, row: string | null): string {
  const lines = markdown.split('\n');
  const from = lines.findIndex((line) => line.replace(/^#+ /, '') === heading);
  const at = lines.findIndex((line, i) => i > from && line.startsWith(`| \`${name}\``));
  if (from === -1 || at === -1) throw new Error(`no row of ${name} under ${heading}`);
  lines.splice(at, 1, ...(row === null ? [] : [row]));
  return lines.join('\n');
}

describe('the tables of settings', () => {
  it.each(TABLES.map((table) => [`${table.file}: ${table.heading}`, table] as const))(
    '%s agree with the code',
    (_, table) => {
      expect(mismatches(docs(table.file), table)).toEqual([]);
    },
  );

  const [, service, local, e2e] = TABLES;
  it.each([
    [
      'a misspelt setting',
      service,
      'LIST_HOST',
      '| `LIST_HOSTNAME` | `127.0.0.1` | address |',
      [
        'LIST_HOST is read by the code but missing from the table',
        'LIST_HOSTNAME is in the table but the code does not read it',
      ],
    ],
    [
      'a default the code refuses',
      service,
      'LIST_TIME_ZONE',
      '| `LIST_TIME_ZONE` | `Asia/Nowhere` | zone |',
      [expect.stringMatching(/^LIST_TIME_ZONE: the code refuses the table's default `Asia\/Nowhere`: /)],
    ],
    [
      'a setting read only beside another',
      service,
      'LIST_DATABASE_POOL_SIZE',
      '| `LIST_DATABASE_POOL_SIZE` | `20` | pool |',
      ['LIST_DATABASE_POOL_SIZE: the table gives `20`, the code 10 (store.poolSize)'],
    ],
    [
      'a default of the local stack its own',
      local,
      'LIST_LOG_LEVEL',
      '| `LIST_LOG_LEVEL` | `info` | level |',
      ['LIST_LOG_LEVEL: the table gives `info`, the code "warn" (lists.logLevel)'],
    ],
    [
      'a port that differs',
      local,
      'APP_PORT',
      '| `APP_PORT` | `3000` | port |',
      [
        'APP_PORT: the table gives `3000`, dev/start.mjs 5173',
        'APP_PORT: the table gives `3000`, vite.config.ts 5173',
      ],
    ],
    [
      'a port left out',
      e2e,
      'E2E_LIST2_PORT',
      null,
      ['E2E_LIST2_PORT is read by the code but missing from the table'],
    ],
  ])('%s is reported', (_, table, name, row, expected) => {
    const markdown = withRow(docs(table.file), table.heading, name, row);
    expect(mismatches(markdown, table)).toEqual(expected);
  });

  it('reports every mismatch of a table at once', () => {
    // Two faults in one table: the connection cap at 1000, LIST_TRUST_PROXY left out.
    let markdown = withRow(
      docs(service.file),
      service.heading,
      'LIST_MAX_CONNECTIONS',
      '| `LIST_MAX_CONNECTIONS` | `1000` | |',
    );
    markdown = withRow(markdown, service.heading, 'LIST_TRUST_PROXY', null);
    expect(mismatches(markdown, service)).toEqual([
      'LIST_TRUST_PROXY is read by the code but missing from the table',
      'LIST_MAX_CONNECTIONS: the table gives `1000`, the code 4000 (limits.maxConnections)',
    ]);
  });

  it.each([
    [
      'no heading',
      (markdown: string) => markdown.replace('## The list service', '## The lists'),
      /no heading/,
    ],
    [
      'a row with two variables and three defaults',
      (markdown: string) =>
        withRow(
          markdown,
          service.heading,
          'LIST_PORT',
          '| `LIST_PORT`, `LIST_HOST` | `8787`, `127.0.0.1`, unset | |',
        ),
      /the row of LIST_PORT, LIST_HOST gives 3 defaults/,
    ],
  ])('a table it cannot read is reported: %s', (_, edit, problem) => {
    expect(mismatches(edit(docs(service.file)), service)).toContainEqual(expect.stringMatching(problem));
  });
});
