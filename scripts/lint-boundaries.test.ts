import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The messages of the import rules for `file` with `line` put on top of its own text. */
async function importProblems(file: string, line: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  // The import is added in memory only, so the file on disk stays as it is. The real path goes
  // along because it decides which rules apply and where relative imports lead.
  const text = `${line}\n${readFileSync(`${root}${file}`, 'utf8')}`;
  const [result] = await eslint.lintText(text, { filePath: `${root}${file}` });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('import-x/'))
    .map((message) => `${message.ruleId}: ${message.message}`);
}

describe('import boundaries', () => {
  it.each([
    [
      'a shared layer importing the shell',
      'src/ui/page-frame.tsx',
      "import '../shell/main-app';",
      /no-cycle|restricted/,
    ],
    [
      'a shared layer importing a feature',
      'src/data/entries.ts',
      "import '../courses/catalogue';",
      /restricted/,
    ],
    [
      'a feature importing the shell',
      'src/events/all-seminar.tsx',
      "import '../shell/main-app';",
      /restricted/,
    ],
  ])('%s fails the lint', async (_, file, line, rule) => {
    const problems = await importProblems(file, line);
    expect(problems.some((problem) => rule.test(problem))).toBe(true);
  });

  // The table above accepts either rule for this import; here the cycle rule itself has to report
  // it.
  it('a circle through the shared layers fails the lint as a cycle', async () => {
    const problems = await importProblems('src/ui/page-frame.tsx', "import '../shell/main-app';");
    expect(problems).toContainEqual(expect.stringMatching(/^import-x\/no-cycle: Dependency cycle/));
  });

  // An empty line adds no import, so anything reported comes from the file's own text.
  it('the tree as it stands has neither', async () => {
    expect(await importProblems('src/shell/main-app.tsx', '')).toEqual([]);
  });
});

describe('the boundaries between the app, the list service, the publishing page and @velkora/lists', () => {
  it.each([
    [
      'the app importing the service',
      'src/data/list-service.ts',
      "import '../../list-service/src/publishing-page.js';",
    ],
    [
      'the app importing the page',
      'src/events/event-list-designs.ts',
      "import '../../list-service/admin/src/rows';",
    ],
    [
      'the app reaching the lists by a path',
      'src/data/list-service.ts',
      "import '../../packages/lists/src/index.js';",
    ],
    [
      'the service importing the app',
      'list-service/src/publisher.js',
      "import '../../src/config/settings.ts';",
    ],
    [
      'the service importing the page',
      'list-service/src/publishing-page.js',
      "import '../admin/src/rows.ts';",
    ],
    [
      'the service reaching the lists by a path',
      'list-service/src/publisher.js',
      "import '../../packages/lists/src/lists.js';",
    ],
    [
      "the service's tests importing the app",
      'list-service/test/checks.test.ts',
      "import '../../src/data/list-service';",
    ],
    [
      "the page reaching the app's cards by a path",
      'list-service/admin/src/preview.tsx',
      "import '../../../src/events/entry-card';",
    ],
    [
      'the page importing the service',
      'list-service/admin/src/lists.ts',
      "import '../../src/publishing-page.js';",
    ],
    [
      'the page reaching the lists by a path',
      'list-service/admin/src/lists.ts',
      "import '../../../packages/lists/src/dates.js';",
    ],
    [
      'the lists importing the service',
      'packages/lists/src/lists.js',
      "import '../../../list-service/src/config.js';",
    ],
    [
      'the lists importing the app',
      'packages/lists/src/list-reply.js',
      "import '../../../src/data/entries.ts';",
    ],
  ])('%s fails the lint', async (_, file, line) => {
    expect(await importProblems(file, line)).toContainEqual(
      expect.stringMatching(/^import-x\/no-restricted-paths: /),
    );
  });

  it.each([
    ['the app', 'src/data/list-service.ts'],
    ['the service', 'list-service/src/app.js'],
    ["the page, the app's cards by their entry", 'list-service/admin/src/preview.tsx'],
    ['the lists package', 'packages/lists/src/index.js'],
  ])('%s as it stands imports the others by name only', async (_, file) => {
    expect(await importProblems(file, '')).toEqual([]);
  });
});
