// @ts-check
/**
 * What a build's emitted HTML page makes the browser fetch before its entry runs, read from the
 * page itself: the module scripts it loads (`<script type="module" src>`) and the modules it lists
 * for preloading (`<link rel="modulepreload">`), which Vite writes for every chunk the entry
 * imports statically; and the stylesheets in its head (`<link rel="stylesheet">`), which hold up
 * the first paint. Each file is compressed with gzip at level 9 (node:zlib), as a server would
 * send it, and the sizes are summed.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * @typedef {object} EntryFile
 * @property {string} path the file's path in the build, from its root ("/bundle/index-abc.js")
 * @property {string} how what names it in the page: "module script", "modulepreload", "stylesheet"
 * @property {number} bytes
 * @property {number} gzipBytes
 */

/**
 * @typedef {object} EntryFigures
 * @property {string} page the HTML page's path in the build
 * @property {number} htmlBytes
 * @property {number} htmlGzipBytes
 * @property {EntryFile[]} scripts the JavaScript fetched before the entry runs
 * @property {number} scriptBytes
 * @property {number} scriptGzipBytes
 * @property {EntryFile[]} stylesheets the render-blocking stylesheets of the head
 * @property {number} stylesheetBytes
 * @property {number} stylesheetGzipBytes
 * @property {number} inlineScripts inline `<script>` elements (their text is in the HTML's size)
 * @property {number} inlineStyleBytes the text of the head's `<style>` elements (in the HTML's size)
 * @property {string[]} missing files the page names that the build does not hold
 */

/** @param {Buffer} body */
const gzipBytes = (body) => gzipSync(body, { level: 9 }).length;

/**
 * The attributes of a tag's text (`<link rel="x" href="y">`), names in lower case.
 * @param {string} tag
 * @returns {Record<string, string>}
 */
function attributes(tag) {
  /** @type {Record<string, string>} */
  const found = {};
  const inner = tag.replace(/^<\w+/, '').replace(/\/?>$/, '');
  for (const match of inner.matchAll(/([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

/**
 * Reads the page `pagePath` of the build in `root`.
 * @param {string} root
 * @param {string} pagePath from the build's root, "/index.html"
 * @returns {EntryFigures}
 */
export function entryFigures(root, pagePath) {
  const html = readFileSync(path.join(root, pagePath));
  const text = html.toString('utf8');
  const headEnd = text.search(/<\/head\s*>/i);
  const head = headEnd >= 0 ? text.slice(0, headEnd) : text;
  const pageUrl = new URL(pagePath, 'http://build');

  /** @type {string[]} */
  const missing = [];
  /**
   * @param {string} reference
   * @param {string} how
   * @returns {EntryFile | null}
   */
  const file = (reference, how) => {
    const url = new URL(reference, pageUrl);
    if (url.origin !== pageUrl.origin) {
      missing.push(`${reference} (${how}, not in the build)`);
      return null;
    }
    const pathname = decodeURIComponent(url.pathname);
    const onDisk = path.join(root, path.normalize(pathname));
    if (!onDisk.startsWith(root + path.sep) || !existsSync(onDisk)) {
      missing.push(`${pathname} (${how})`);
      return null;
    }
    const body = readFileSync(onDisk);
    return { path: pathname, how, bytes: body.length, gzipBytes: gzipBytes(body) };
  };

  /** @type {EntryFile[]} */
  const scripts = [];
  let inlineScripts = 0;
  for (const [tag] of text.matchAll(/<script\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    if (attrs.src === undefined) {
      inlineScripts += 1;
      continue;
    }
    if ((attrs.type ?? '').toLowerCase() !== 'module') continue;
    const found = file(attrs.src, 'module script');
    if (found) scripts.push(found);
  }
  /** @type {EntryFile[]} */
  const stylesheets = [];
  for (const [tag] of text.matchAll(/<link\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (attrs.href === undefined) continue;
    if (rel.includes('modulepreload')) {
      const found = file(attrs.href, 'modulepreload');
      if (found && !scripts.some((script) => script.path === found.path)) scripts.push(found);
    }
  }
  for (const [tag] of head.matchAll(/<link\b[^>]*>/gi)) {
    const attrs = attributes(tag);
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    // A print stylesheet or a disabled one does not hold up the first paint.
    const blocking = (attrs.media ?? 'all').toLowerCase() !== 'print' && attrs.disabled === undefined;
    if (attrs.href === undefined || !rel.includes('stylesheet') || rel.includes('alternate') || !blocking) {
      continue;
    }
    const found = file(attrs.href, 'stylesheet');
    if (found) stylesheets.push(found);
  }
  let inlineStyleBytes = 0;
  for (const match of head.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    inlineStyleBytes += Buffer.byteLength(match[1]);
  }
  /** @param {EntryFile[]} files @param {'bytes' | 'gzipBytes'} key */
  const sum = (files, key) => files.reduce((total, entry) => total + entry[key], 0);
  return {
    page: pagePath,
    htmlBytes: html.length,
    htmlGzipBytes: gzipBytes(html),
    scripts,
    scriptBytes: sum(scripts, 'bytes'),
    scriptGzipBytes: sum(scripts, 'gzipBytes'),
    stylesheets,
    stylesheetBytes: sum(stylesheets, 'bytes'),
    stylesheetGzipBytes: sum(stylesheets, 'gzipBytes'),
    inlineScripts,
    inlineStyleBytes,
    missing,
  };
}

/**
 * Bytes in KB of 1024, to the tenth.
 * @param {number} bytes
 */
export const kbText = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
