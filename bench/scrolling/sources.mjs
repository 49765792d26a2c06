// @ts-check
/**
 * Where a place in the app's built scripts comes from: the build's source maps (the app built as
 * shipped, with its maps) lead from a file of the build and a place in it to the source file, the
 * line and, where the line says, the function's name. A place is what the browser names: a
 * character position (a long animation frame's script) or a line and column (a CPU profile's
 * frame). Sources in node_modules are named by their package, the app's own by their path.
 */
import { existsSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';

/**
 * A place in the sources.
 * @typedef {object} SourcePlace
 * @property {string} owner the package (`react-dom`, `@mui/material`) or, for the app's own code,
 *   `app`
 * @property {string} file the source file, from the package's folder or the repository
 * @property {number} line from 1
 * @property {string} name the function's name as its line gives it; '' where it gives none
 */

/**
 * A built script of the build, read once: its text (for character positions) and its map.
 * @typedef {{ lineStarts: number[], map: SourceMap, sources: string[], contents: (string | null)[] }} BuiltScript
 */

/**
 * The name of the function whose source begins at `column` of `text`: `function name`, a method
 * `name(`, or `name = function`, `name: function`, `name = (…) =>` (and `=> (…) =>`) just before
 * it; else the call it is handed to (`withEmotionCache(…)`).
 * @param {string} text
 * @param {number} column
 */
export function functionName(text, column) {
  const from = text.slice(column);
  const declared = /^(?:async\s+)?function\s*\*?\s*([\w$]+)/.exec(from) ?? /^([\w$]+)\s*\(/.exec(from);
  if (declared && declared[1] !== 'function') return declared[1];
  const assigned =
    /([\w$]+)\s*[:=]\s*(?:async\s*)?(?:(?:\([^()]*\)|[\w$]+)\s*=>\s*)*(?:function\b[^(]*)?$/.exec(
      text.slice(0, column).trimEnd(),
    );
  if (assigned) return assigned[1];
  const called = /([\w$.]+)\(\s*(?:async\s*)?$/.exec(text.slice(0, column).trimEnd());
  return called ? `${called[1]}(…)` : '';
}

/**
 * The owner and file of a source path as the map names it (relative to the built file's folder).
 * @param {string} source
 * @param {string} repoRoot
 * @param {string} mapDir
 */
export function sourceOwner(source, repoRoot, mapDir) {
  const absolute = path.resolve(mapDir, source);
  const relative = path.relative(repoRoot, absolute).split(path.sep).join('/');
  const marker = relative.lastIndexOf('node_modules/');
  if (marker === -1) return { owner: 'app', file: relative };
  const inPackage = relative.slice(marker + 'node_modules/'.length).split('/');
  const size = inPackage[0].startsWith('@') ? 2 : 1;
  return { owner: inPackage.slice(0, size).join('/'), file: inPackage.slice(size).join('/') };
}

/**
 * Looks places up in the build in `buildDir`, served at `origin`, made from the repository at
 * `repoRoot`.
 * @param {string} buildDir
 * @param {string} origin
 * @param {string} repoRoot
 */
export function sourceLookup(buildDir, origin, repoRoot) {
  /** @type {Map<string, BuiltScript | null>} */
  const scripts = new Map();

  /** @param {string} url */
  const scriptOf = (url) => {
    if (!url.startsWith(`${origin}/`)) return null;
    const file = path.join(buildDir, new URL(url).pathname);
    if (!scripts.has(file)) {
      /** @type {BuiltScript | null} */
      let script = null;
      if (file.startsWith(buildDir + path.sep) && existsSync(file) && existsSync(`${file}.map`)) {
        const text = readFileSync(file, 'utf8');
        const raw = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
        const lineStarts = [0];
        for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) {
          lineStarts.push(index + 1);
        }
        script = {
          lineStarts,
          map: new SourceMap(raw),
          sources: raw.sources ?? [],
          contents: raw.sourcesContent ?? [],
        };
      }
      scripts.set(file, script);
    }
    return { script: scripts.get(file) ?? null, mapDir: path.dirname(file) };
  };

  /**
   * @param {string} url
   * @param {number} line from 0
   * @param {number} column from 0
   * @returns {SourcePlace | null}
   */
  const at = (url, line, column) => {
    const found = scriptOf(url);
    if (!found?.script) return null;
    const { script, mapDir } = found;
    const entry = /** @type {{ originalSource?: string, originalLine?: number, originalColumn?: number }} */ (
      script.map.findEntry(line, column)
    );
    if (entry.originalSource === undefined || entry.originalLine === undefined) return null;
    const index = script.sources.findIndex(
      (source) => path.resolve(mapDir, source) === path.resolve(mapDir, entry.originalSource ?? ''),
    );
    const text = (index === -1 ? null : script.contents[index])?.split('\n')[entry.originalLine] ?? '';
    return {
      ...sourceOwner(entry.originalSource, repoRoot, mapDir),
      line: entry.originalLine + 1,
      name: functionName(text, entry.originalColumn ?? 0),
    };
  };

  return {
    at,
    /**
     * @param {string} url
     * @param {number} position a character position in the file, from 0
     */
    atCharacter: (url, position) => {
      const script = scriptOf(url)?.script;
      if (!script || position < 0) return null;
      let low = 0;
      let high = script.lineStarts.length - 1;
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        if (script.lineStarts[middle] <= position) low = middle;
        else high = middle - 1;
      }
      return at(url, low, position - script.lineStarts[low]);
    },
  };
}

/** @typedef {ReturnType<typeof sourceLookup>} SourceLookup */

/**
 * A place as printed: `react-dom cjs/react-dom-client.production.js:6425 updateForwardRef`.
 * @param {SourcePlace | null} place
 */
export const placeText = (place) =>
  place ? `${place.owner} ${place.file}:${place.line}${place.name ? ` ${place.name}` : ''}` : '';
