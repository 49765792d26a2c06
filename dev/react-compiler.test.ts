/*
 * Checks the plugin at two levels: first the filter, as a table of module ids and source texts,
 * then the transform hook itself, called directly with no Vite server running. The hook applies
 * the same filter before it compiles, so a module the filter turns away comes back as null.
 */
import { describe, expect, it } from 'vitest';
import { compiles, reactCompiler } from './react-compiler.ts';

describe('which modules the compiler takes', () => {
  it.each([
    ['/app/src/ui/page-frame.tsx', 'export const A = () => <div />;', true],
    ['/app/src/data/use-node.ts', 'export function useNode() {}', true],
    ['/app/src/courses/course-ui.tsx?v=3', 'const x = <b>x</b>;', true],
    ['/app/src/data/entries.ts', 'export const entries = (node) => Object.values(node);', false],
    ['/app/node_modules/@mui/material/Card/Card.js', 'export const Card = () => <div />;', false],
    ['/app/src/ui/page-frame.test.tsx', 'render(<div />);', false],
    ['/app/src/ui/ui.css', '.a { color: red }', false],
    ['\0virtual:module.tsx', 'export const A = () => <div />;', false],
  ])('%s', (id, code, expected) => {
    // Both arguments matter: `entries.ts` has an accepted path but neither a tag nor a `use` name
    // in its text, while the `node_modules` card holds JSX and fails on its path.
    expect(compiles(id, code)).toBe(expected);
  });
});

describe('the transform', () => {
  const transform = async (code: string, id: string) => {
    const plugin = reactCompiler();
    const hook = plugin.transform as (
      this: { warn(message: string): void },
      code: string,
      id: string,
    ) => Promise<{ code: string } | null>;
    // The hook expects Vite's plugin context as `this`; a `warn` that does nothing is enough, as
    // `warn` is the one member it reads.
    return hook.call({ warn: () => undefined }, code, id);
  };

  it('remembers what a component draws between renders', async () => {
    const result = await transform(
      'export function Card({ name }: { name: string }) { return <div className="card">{name.toUpperCase()}</div>; }',
      '/app/src/card.tsx',
    );
    expect(result?.code).toContain('react/compiler-runtime');
    // Still TypeScript and JSX for the transforms after it.
    expect(result?.code).toContain('<div className="card">');
  });

  it('leaves a module without components or hooks alone', async () => {
    expect(await transform('export const twice = (n: number) => n * 2;', '/app/src/twice.ts')).toBeNull();
  });
});
