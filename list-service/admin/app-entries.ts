/**
 * The entries of the app's package that the page imports by name (`velkora/cards`,
 * `velkora/typefaces`), as aliases for Vite and Vitest. npm links each workspace into node_modules,
 * but never the root package, which the app is: so the page reaches the app's entries through the
 * `exports` of the root package.json, and nowhere else (the page's tsconfig.json maps the same names
 * for the type check).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const appRoot = new URL('../../', import.meta.url);
const app = JSON.parse(readFileSync(new URL('package.json', appRoot), 'utf8')) as {
  name: string;
  exports: Record<string, string>;
};

/** Each entry's name (`velkora/cards`) and the file it stands for. */
export const APP_ENTRIES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(app.exports).map(([entry, file]) => [
    `${app.name}/${entry.replace(/^\.\//, '')}`,
    fileURLToPath(new URL(file, appRoot)),
  ]),
);
