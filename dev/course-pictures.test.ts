/*
 * Tests the lookup of demo course pictures on its own, and then over HTTP through real Vite
 * servers. One temporary folder holds the pictures and is also the root of the servers, so it is
 * filled before they start and removed after the last test. The same requests run against a dev
 * server and a preview server that are given the plugin directly. A last preview takes the
 * repository's own config instead, and shows that the pictures are served from there too.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coursePictures, findCoursePicture } from './course-pictures';
import { repoRoot } from './test-database';

// A picture folder with a database file beside it, which no request may reach, and the app's page.
let top: string;
let pictures: string;
/**
 * Nothing decodes the picture: the tests compare its bytes and count them, so nine are enough.
 */
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

beforeAll(async () => {
  top = await mkdtemp(path.join(tmpdir(), 'velkora-course-pictures-'));
  pictures = path.join(top, 'course-pictures');
  await mkdir(pictures);
  await writeFile(path.join(pictures, 'python.jpg'), picture);
  await writeFile(path.join(pictures, '.draft.jpg'), picture);
  await writeFile(path.join(pictures, 'notes.txt'), 'not a picture');
  await writeFile(path.join(top, 'database.json'), '{"secret":true}');
  // The app's page, for the dev server and as built for the preview server.
  const page = '<!doctype html><title>app</title>';
  await writeFile(path.join(top, 'index.html'), page);
  await mkdir(path.join(top, 'dist'));
  await writeFile(path.join(top, 'dist', 'index.html'), page);
});

afterAll(async () => {
  await rm(top, { recursive: true, force: true });
});

describe('findCoursePicture', () => {
  // The name is decoded once and then has to be a plain file name. "%70ython.jpg" becomes
  // "python.jpg" and is found, while "..%2Fdatabase.json" becomes "../database.json" and fails on
  // its slash. The path through "course-pictures" would end at a real picture and is still
  // missing, because it has several segments. "%E0%A4%A" is a broken escape, on which
  // decodeURIComponent throws. "/demo/coursesx" merely shares the prefix's letters, so it belongs
  // to the server's other handlers.
  const cases: Array<[string, 'elsewhere' | 'missing' | 'picture']> = [
    ['/demo/courses/python.jpg', 'picture'],
    ['/demo/courses/python.jpg?v=2', 'picture'],
    ['/demo/courses/%70ython.jpg', 'picture'],
    ['/demo/courses/java.jpg', 'missing'],
    ['/demo/courses/PYTHON.JPG', 'missing'],
    ['/demo/courses/', 'missing'],
    ['/demo/courses', 'missing'],
    ['/demo/courses/notes.txt', 'missing'],
    ['/demo/courses/.draft.jpg', 'missing'],
    ['/demo/courses/..%2Fdatabase.json', 'missing'],
    ['/demo/courses/../database.json', 'missing'],
    ['/demo/courses/%2e%2e%2fcourse-pictures%2fpython.jpg', 'missing'],
    ['/demo/courses/..%5Cdatabase.json', 'missing'],
    ['/demo/courses//python.jpg', 'missing'],
    ['/demo/courses/%E0%A4%A.jpg', 'missing'],
    ['/demo/coursesx/python.jpg', 'elsewhere'],
    ['/assets/logo.png', 'elsewhere'],
    ['/', 'elsewhere'],
  ];

  it.each(cases)('%s is %s', async (url, kind) => {
    const found = await findCoursePicture(url, pictures);
    expect(found.kind).toBe(kind);
    if (found.kind === 'picture') expect(found.file).toBe(path.join(pictures, 'python.jpg'));
  });

  // A folder that cannot be listed counts as an empty one, so the lookup gives an answer and does
  // not throw.
  it('finds nothing in a folder that does not exist', async () => {
    expect(await findCoursePicture('/demo/courses/python.jpg', path.join(top, 'none'))).toEqual({
      kind: 'missing',
    });
  });
});

type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request with its path sent exactly as written (fetch would resolve "..", for one). */
function send(
  port: number,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, ...options }, (res) => {
      // The chunks stay buffers until the end: a picture turned into text on the way would no
      // longer compare equal.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

type Running = { port: number; close(): Promise<void> };

/**
 * Each entry starts its server on port 0, which lets the system choose a free one, and reads the
 * real port back once the server listens.
 */
const servers: Array<[string, () => Promise<Running>]> = [
  [
    'dev server',
    async () => {
      // With the config file off, the repository's config cannot add a second copy of the plugin.
      // The file watcher and the dependency discovery have no use here and are turned off.
      const server = await createServer({
        configFile: false,
        root: top,
        logLevel: 'silent',
        plugins: [coursePictures(pictures)],
        server: { host: '127.0.0.1', port: 0, watch: null },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await server.listen();
      return { port: (server.httpServer?.address() as AddressInfo).port, close: () => server.close() };
    },
  ],
  [
    'preview server',
    async () => {
      const server = await preview({
        configFile: false,
        root: top,
        logLevel: 'silent',
        plugins: [coursePictures(pictures)],
        build: { outDir: 'dist' },
        preview: { host: '127.0.0.1', port: 0 },
      });
      // Unlike createServer, preview resolves with a server that already listens, so there is no
      // separate listen call.
      return { port: (server.httpServer.address() as AddressInfo).port, close: () => server.close() };
    },
  ],
];

describe.each(servers)('pictures served by the %s', (_, start) => {
  let running: Running;

  beforeAll(async () => {
    running = await start();
  });

  afterAll(async () => {
    await running.close();
  });

  it('answers a known picture as a JPEG, and then 304 while it is unchanged', async () => {
    const first = await send(running.port, '/demo/courses/python.jpg');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.body.equals(picture)).toBe(true);

    // The tag is built from the file's length and modification time, both in hex, so it starts
    // with 9 for these nine bytes. The file has not been touched since, and the same tag comes out
    // again.
    const again = await send(running.port, '/demo/courses/python.jpg', {
      headers: { 'If-None-Match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD with the headers alone', async () => {
    const head = await send(running.port, '/demo/courses/python.jpg', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // HEAD announces the length that GET would send, 9, though no byte of the body follows.
    expect(head.headers['content-length']).toBe(String(picture.length));
    expect(head.body.length).toBe(0);
  });

  it.each([
    '/demo/courses/java.jpg',
    '/demo/courses/..%2Fdatabase.json',
    '/demo/courses/../database.json',
    '/demo/courses/notes.txt',
    '/demo/courses/',
  ])('answers 404 to %s, not the app page', async (rawPath) => {
    const answer = await send(running.port, rawPath);
    expect(answer.status).toBe(404);
    // The word "secret" would come from database.json. The title would come from the app page,
    // which Vite serves for unknown paths, if the plugin passed a missing picture on.
    expect(answer.body.toString()).not.toMatch(/secret|<title>app/);
  });

  it('refuses to change a picture', async () => {
    const answer = await send(running.port, '/demo/courses/python.jpg', { method: 'PUT' });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('leaves every other path to the server', async () => {
    const answer = await send(running.port, '/');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('<title>app</title>');
  });
});

describe("the app's preview with the repository's config", () => {
  let running: Running;

  beforeAll(async () => {
    // No configFile option here: Vite finds the config in the repository's root. The output folder
    // is the temporary one, so the test does not depend on the app having been built.
    const server = await preview({
      root: repoRoot,
      logLevel: 'silent',
      build: { outDir: path.join(top, 'dist') },
      preview: { host: '127.0.0.1', port: 0 },
    });
    running = { port: (server.httpServer.address() as AddressInfo).port, close: () => server.close() };
  });

  afterAll(async () => {
    await running.close();
  });

  it('serves the rendered demo pictures of dev/seed/course-pictures', async () => {
    const answer = await send(running.port, '/demo/courses/python.jpg');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    const file = await readFile(path.join(repoRoot, 'dev', 'seed', 'course-pictures', 'python.jpg'));
    expect(answer.body.equals(file)).toBe(true);
  });
});
