// React Compiler over the app's own components: every component and hook of src/ is compiled so
// that it remembers what it drew and works out again only what its changed props and state touch.
// A tab, a section or a drawer that opens then draws itself, not the whole page around it, and
// rows already on screen are passed by while a list scrolls.
//
// It runs before the JSX and TypeScript transform, on the source as written; the files of
// node_modules are left as they are. A component the compiler cannot prove safe is left as
// written (it says why with `logDiagnostics`), so the app keeps working either way.
import { transformAsync } from '@babel/core';
import type { Plugin } from 'vite';

/** The app's TypeScript and JSX sources, wherever the app, its harness and bench pages live. */
const SOURCE = /\.[jt]sx?$/;

export interface ReactCompilerOptions {
  /** Prints what the compiler left uncompiled, and why. */
  logDiagnostics?: boolean;
}

/** Whether a file is one of the project's own modules that may hold a component or a hook. */
export function compiles(id: string, code: string): boolean {
  const file = id.split('?')[0];
  if (!SOURCE.test(file) || file.includes('/node_modules/') || file.includes('\0')) return false;
  if (/\.test\.[jt]sx?$/.test(file)) return false;
  // A component returns JSX; a hook is a function named use…: files with neither are left out.
  return /<[A-Za-z>]|\buse[A-Z]/.test(code);
}

export function reactCompiler({ logDiagnostics = false }: ReactCompilerOptions = {}): Plugin {
  return {
    name: 'velkora-react-compiler',
    enforce: 'pre',
    // The compiled code imports react/compiler-runtime, which no source file names, so the dev
    // server's scan of the sources never sees it. Found late, it would be bundled apart from
    // React (two Reacts, "Invalid hook call") and the page reloaded during the splash.
    config: () => ({ optimizeDeps: { include: ['react/compiler-runtime'] } }),
    async transform(code, id) {
      if (!compiles(id, code)) return null;
      const file = id.split('?')[0];
      const warn = (message: string) => this.warn(message);
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: file.endsWith('x') ? ['jsx', 'typescript'] : ['typescript'] },
        plugins: [
          [
            'babel-plugin-react-compiler',
            {
              target: '19',
              ...(logDiagnostics && {
                logger: {
                  logEvent(filename: string | null, event: { kind: string; detail?: unknown }) {
                    if (event.kind === 'CompileError' || event.kind === 'CompileSkip') {
                      warn(`${filename ?? file}: ${event.kind} ${String(event.detail)}`);
                    }
                  },
                },
              }),
            },
          ],
        ],
      });
      if (!result?.code) return null;
      return { code: result.code, map: result.map };
    },
  };
}
