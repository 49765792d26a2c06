/*
 * Runs the project's own ESLint setup on real source files with one extra import on top, and looks
 * only at what the import-x rules report. Forbidden imports must be reported, and a file left as
 * it is must give nothing.
 */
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
