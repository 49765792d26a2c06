// @ts-check
/**
 * The build served as a real host serves it, on loopback: every file read and, for the text types,
 * compressed with Brotli and with gzip once when the server starts, each kept only where it is
 * smaller; the encoding chosen by the request's Accept-Encoding (Brotli first); cache lifetimes by
 * kind of file; an ETag per encoding, answered 304 on a match.
 *
 * Lifetimes: the files the bundler wrote (their names carry a hash of their content) a year,
 * immutable; the pages and the manifest `no-cache` (revalidated on every use, so a new release is
 * seen at once); the other files of the build (public/, pictures and icons under unhashed names) a
 * week, as are the demo course pictures. A path that is neither a file of the build nor an extra
 * file is answered 404 and noted in `log.missing`; `log.requests` counts every request.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { listen } from '../lifecycle.mjs';

/** @typedef {'br' | 'gzip'} Encoding */

/**
 * @typedef {object} Kind
 * @property {string} type the content type
 * @property {boolean} text whether it is worth compressing
 */

const KINDS = /** @type {Record<string, Kind>} */ ({
  '.html': { type: 'text/html; charset=utf-8', text: true },
  '.js': { type: 'text/javascript; charset=utf-8', text: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', text: true },
  '.css': { type: 'text/css; charset=utf-8', text: true },
  '.json': { type: 'application/json; charset=utf-8', text: true },
  '.map': { type: 'application/json; charset=utf-8', text: true },
  '.webmanifest': { type: 'application/manifest+json; charset=utf-8', text: true },
  '.svg': { type: 'image/svg+xml', text: true },
  '.txt': { type: 'text/plain; charset=utf-8', text: true },
  '.ico': { type: 'image/x-icon', text: true },
  '.png': { type: 'image/png', text: false },
  '.jpg': { type: 'image/jpeg', text: false },
  '.jpeg': { type: 'image/jpeg', text: false },
  '.webp': { type: 'image/webp', text: false },
  '.avif': { type: 'image/avif', text: false },
  '.gif': { type: 'image/gif', text: false },
  '.woff': { type: 'font/woff', text: false },
  '.woff2': { type: 'font/woff2', text: false },
  '.ttf': { type: 'font/ttf', text: false },
});

const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const WEEK = 'public, max-age=604800';

/**
 * @typedef {object} Body
 * @property {Buffer} bytes
 * @property {string} etag
 */

/**
 * A file as the host keeps it: its kind, lifetime and bodies, the plain one and the compressed ones
 * that came out smaller.
 * @typedef {object} Entry
 * @property {string} type
 * @property {string} cacheControl
 * @property {Date} modified
 * @property {Body} identity
 * @property {Partial<Record<Encoding, Body>>} encoded
 */

/**
 * @param {Buffer} bytes
 * @param {string} suffix
 */
const etagOf = (bytes, suffix) =>
  `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}${suffix}"`;

/**
 * A file's entry, its compressed bodies made now.
 * @param {Buffer} bytes
 * @param {string} name the file's name, for its kind
 * @param {string} cacheControl
 * @returns {Entry}
 */
export function entryOf(bytes, name, cacheControl) {
  const kind = KINDS[path.extname(name).toLowerCase()] ?? { type: 'application/octet-stream', text: false };
  /** @type {Partial<Record<Encoding, Body>>} */
  const encoded = {};
  if (kind.text) {
    const br = brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) encoded.br = { bytes: br, etag: etagOf(bytes, '-br') };
    if (gzip.length < bytes.length) encoded.gzip = { bytes: gzip, etag: etagOf(bytes, '-gz') };
  }
  return {
    type: kind.type,
    cacheControl,
    modified: new Date(),
    identity: { bytes, etag: etagOf(bytes, '') },
    encoded,
  };
}

/**
 * The encodings a request accepts, by Accept-Encoding: names with a quality above 0, `*` standing
 * for any not named.
 * @param {string | undefined} header
 * @returns {Set<string>}
 */
export function acceptedEncodings(header) {
  const accepted = new Set();
  /** @type {Set<string>} */
  const refused = new Set();
  let any = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    if (!(quality > 0)) {
      refused.add(name);
      continue;
    }
    if (name === '*') any = true;
    else accepted.add(name);
  }
  if (any) for (const name of ['br', 'gzip']) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/**
 * The files under `dir`, as URL paths from it ("/bundle/index-x1y2.js").
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map(
      (entry) => '/' + path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
    );
}

/**
 * @typedef {object} Hosting
 * @property {string} root the build
 * @property {ReadonlySet<string>} hashed the build's files whose names carry a content hash, as URL
 *   paths from the root: they are kept a year
 * @property {{ prefix: string, dir: string, pattern: RegExp }} [extra] further files served under
 *   `prefix` from `dir`, those of its files whose names match `pattern`
 */

/**
 * The entries of every file the host serves, by URL path; `/` is the index page.
 * @param {Hosting} hosting
 * @returns {Map<string, Entry>}
 */
export function hostedFiles({ root, hashed, extra }) {
  /** @type {Map<string, Entry>} */
  const files = new Map();
  for (const urlPath of filesUnder(root)) {
    const extension = path.extname(urlPath).toLowerCase();
    const cacheControl = hashed.has(urlPath)
      ? YEAR_IMMUTABLE
      : extension === '.html' || extension === '.webmanifest'
        ? REVALIDATE
        : WEEK;
    files.set(urlPath, entryOf(readFileSync(path.join(root, urlPath)), urlPath, cacheControl));
  }
  if (extra) {
    for (const name of readdirSync(extra.dir)) {
      if (!extra.pattern.test(name)) continue;
      files.set(extra.prefix + name, entryOf(readFileSync(path.join(extra.dir, name)), name, WEEK));
    }
  }
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

/**
 * @param {string} pathname
 * @returns {string | null}
 */
function decodedPath(pathname) {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/**
 * The host's answer to a request for `entry`.
 * @param {Entry} entry
 * @param {import('node:http').IncomingMessage} request
 * @returns {{ status: number, headers: Record<string, string | number>, body: Buffer | null }}
 */
export function answerFor(entry, request) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  /** @type {Encoding | null} */
  const encoding =
    accepted.has('br') && entry.encoded.br
      ? 'br'
      : accepted.has('gzip') && entry.encoded.gzip
        ? 'gzip'
        : null;
  const body = encoding ? /** @type {Body} */ (entry.encoded[encoding]) : entry.identity;
  /** @type {Record<string, string | number>} */
  const headers = {
    'content-type': entry.type,
    'cache-control': entry.cacheControl,
    etag: body.etag,
    'last-modified': entry.modified.toUTCString(),
  };
  // One URL answers differently by Accept-Encoding wherever a compressed body exists.
  if (Object.keys(entry.encoded).length > 0) headers.vary = 'Accept-Encoding';
  if (encoding) headers['content-encoding'] = encoding;
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tags = ifNoneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (tags.includes(body.etag) || tags.includes('*')) return { status: 304, headers, body: null };
  } else {
    const since = Date.parse(request.headers['if-modified-since'] ?? '');
    if (Number.isFinite(since) && Math.floor(entry.modified.getTime() / 1000) * 1000 <= since) {
      return { status: 304, headers, body: null };
    }
  }
  headers['content-length'] = body.bytes.length;
  return { status: 200, headers, body: body.bytes };
}

/**
 * Starts the host on a free port of loopback.
 * @param {Hosting} hosting
 * @param {{ missing: string[], requests: number }} log
 * @returns {Promise<import('../lifecycle.mjs').Served & { files: Map<string, Entry> }>}
 */
export async function serveHost(hosting, log) {
  const files = hostedFiles(hosting);
  const server = http.createServer((request, response) => {
    log.requests += 1;
    const rawPath = new URL(request.url ?? '/', 'http://host').pathname;
    const pathname = decodedPath(rawPath);
    const entry = pathname === null ? undefined : files.get(pathname);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      response.end('method not allowed');
      return;
    }
    if (!entry) {
      log.missing.push(pathname ?? rawPath);
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': REVALIDATE });
      response.end('not found');
      return;
    }
    const answer = answerFor(entry, request);
    response.writeHead(answer.status, answer.headers);
    response.end(request.method === 'HEAD' ? undefined : (answer.body ?? undefined));
  });
  return { server, url: await listen(server), files };
}
