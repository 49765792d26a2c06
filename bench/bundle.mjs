// @ts-check
/**
 * A source module of the app (or of a bench page) as the app's bundle holds it, imported into
 * Node: Vite builds it in library mode, in memory, for the app's target and minified as the
 * production build is, and the result is imported from a data: address. (Vite's module runner
 * would do too, but its transform reaches an imported function through the runner's export object
 * at every call, which makes hot functions measurably slower than in the bundle.)
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Builds `file` (absolute, or relative to the repository) into one chunk and imports it.
 * @param {string} file
 * @returns {Promise<Record<string, unknown>>} the module's exports
 */
export async function importBundled(file) {
  const entry = path.resolve(repoRoot, file);
  const output = await build({
    configFile: false,
    root: repoRoot,
    mode: 'production',
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      lib: { entry, formats: ['es'], fileName: path.basename(entry).replace(/\.[^.]+$/, '') },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output.filter((item) => item.type === 'chunk') : [],
  );
  if (chunks.length !== 1) {
    throw new Error(`Building ${path.relative(repoRoot, entry)} gave ${chunks.length} chunks, not one`);
  }
  return import(`data:text/javascript;base64,${Buffer.from(chunks[0].code).toString('base64')}`);
}
