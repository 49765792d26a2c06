// The demo course pictures, served by the app's own dev and preview servers under /demo/courses/, as
// the catalogue's picture host would serve them: the demo database's course entries name them by
// that address. They are catalogue content, not the app's own, so a build leaves them out; they
// are rendered from art/ into dev/seed/course-pictures/.
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where the pictures are served. */
export const COURSE_PICTURE_PATH = '/demo/courses';
/** Where they are kept. */
export const COURSE_PICTURE_DIR = fileURLToPath(new URL('./seed/course-pictures/', import.meta.url));

/** What a request path names: nothing of ours, a picture that is not there, or a picture's file. */
export type CoursePictureLookup =
  { kind: 'elsewhere' } | { kind: 'missing' } | { kind: 'picture'; file: string };

/**
 * Looks up the picture that a request's URL (path and query) names. Only a plain JPEG file name of
 * `dir`'s own listing is one: a name that decodes to a path of several segments ("..%2Fdatabase.json"),
 * a hidden file or a file of another kind is missing, whatever lies on disk.
 */
export async function findCoursePicture(url: string, dir: string): Promise<CoursePictureLookup> {
  const pathname = url.split(/[?#]/, 1)[0];
  if (pathname !== COURSE_PICTURE_PATH && !pathname.startsWith(`${COURSE_PICTURE_PATH}/`)) {
    return { kind: 'elsewhere' };
  }
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(COURSE_PICTURE_PATH.length + 1));
  } catch {
    return { kind: 'missing' };
  }
  if (!/^[^/\\.][^/\\]*\.jpg$/.test(name)) return { kind: 'missing' };
  const listing = await readdir(dir).catch(() => [] as string[]);
  return listing.includes(name) ? { kind: 'picture', file: path.join(dir, name) } : { kind: 'missing' };
}

function notFound(res: ServerResponse) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found\n');
}

/**
 * Answers a request for a picture; false for one outside /demo/courses/, which the server's other
 * handlers take. The browser checks back on every use (the pictures can be rendered again while the
 * server runs) and gets 304 while the file is unchanged.
 */
export async function serveCoursePicture(
  req: IncomingMessage,
  res: ServerResponse,
  dir: string,
): Promise<boolean> {
  const found = await findCoursePicture(req.url ?? '/', dir);
  if (found.kind === 'elsewhere') return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return true;
  }
  if (found.kind === 'missing') {
    notFound(res);
    return true;
  }
  let body: Buffer;
  let modified: Date;
  try {
    [body, { mtime: modified }] = await Promise.all([readFile(found.file), stat(found.file)]);
  } catch {
    // Removed between the listing and the read.
    notFound(res);
    return true;
  }
  const etag = `"${body.length.toString(16)}-${modified.getTime().toString(16)}"`;
  const caching = { 'Cache-Control': 'no-cache', ETag: etag, 'Last-Modified': modified.toUTCString() };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, caching);
    res.end();
    return true;
  }
  res.writeHead(200, {
    ...caching,
    'Content-Type': 'image/jpeg',
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

/** Serves the pictures of `dir` under /demo/courses/ in the dev server and in the preview server. */
export function coursePictures(dir: string = COURSE_PICTURE_DIR): Plugin {
  const middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => {
    serveCoursePicture(req, res, dir).then((handled) => {
      if (!handled) next();
    }, next);
  };
  return {
    name: 'velkora:course-pictures',
    configureServer(server) {
      server.middlewares.use(middleware);
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware);
    },
  };
}
