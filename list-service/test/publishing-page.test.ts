import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { NONCE_PLACEHOLDER } from '../src/publishing-page.js';
import { SEMINARS, TOKEN, makeApp, tempDir, type TestService } from './helpers.ts';

let service: TestService | undefined;
// The optional call matters when a test fails before makeApp has returned, as there is nothing to
// close then. Clearing the variable keeps the next test from closing the same service again.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Compared whole with what the service sends, final newline included, and also the input of the
 * compressed copy.
 */
const SCRIPT = 'document.body.dataset.ready = "yes";\n';

/**
 * A built page as the build writes it: the page, with the nonce's stand-in on its tags, and its
 * script under static/ with a hash in its name. `extra` adds files by their path in the folder.
 */
function pageFolder(extra: Record<string, string> = {}) {
  const dir = tempDir();
  // Keys are paths relative to the folder. `extra` is spread last, so an entry with the same key
  // would replace the file given here.
  const files: Record<string, string> = {
    'index.html': [
      '<!doctype html>',
      '<html lang="en">',
      '  <head>',
      `    <meta property="csp-nonce" nonce="${NONCE_PLACEHOLDER}" />`,
      '    <title>Velkora lists</title>',
      `    <script type="module" crossorigin nonce="${NONCE_PLACEHOLDER}" src="/admin/static/app-abc123.js"></script>`,
      '  </head>',
      '  <body><div id="root"></div></body>',
      '</html>',
      '',
    ].join('\n'),
    'static/app-abc123.js': SCRIPT,
    'assets/workshop_Icon_demo.png': 'not really a picture',
    ...extra,
  };
  for (const [name, text] of Object.entries(files)) {
    // writeFileSync does not create folders, so the parent of static/app-abc123.js has to be there
    // first. With recursive set, a folder that already exists is no error, as for index.html,
    // whose parent is the folder itself.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** The directives of a Content-Security-Policy header, by name. */
function policy(header: unknown) {
  // Checked before the conversion below, which would turn a header that is absent into the text
  // "undefined" and parse it as a directive.
  expect(typeof header).toBe('string');
  // For example, "default-src 'none'; img-src 'self' data:" becomes { 'default-src': ["'none'"],
  // 'img-src': ["'self'", 'data:'] }. The quotes stay, being part of the source's syntax.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The anchors and the exact length accept one nonce of 32 lowercase hex digits and nothing around
 * it, so a placeholder left in the header does not pass unless it has that very form.
 */
const NONCE_SOURCE = /^'nonce-([0-9a-f]{32})'$/;

/** The headers every response of the page and of the staff's API carries, whatever it is. */
function expectProtected(headers: Record<string, unknown>) {
  // toMatchObject looks at these three and lets the response carry others, so the same check fits
  // a page, a script and a JSON answer.
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  });
  expect(headers).not.toHaveProperty('strict-transport-security');
}

describe('the publishing page', () => {
  it('is at /admin/, with a nonce of its own on every tag in each response, the nonce its policy allows', async () => {
    service = await makeApp({ pageDir: pageFolder() });
    const nonces = [];
    // Two responses of the same service are needed: a nonce made once at the start would pass all
    // the checks inside the loop and fail the comparison after it.
    for (let round = 0; round < 2; round += 1) {
      const reply = await service.app.inject({ method: 'GET', url: '/admin/' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).not.toContain(NONCE_PLACEHOLDER);
      expect(reply.body).toContain('src="/admin/static/app-abc123.js"');

      // The built page has the attribute on its meta tag and on its script tag, hence two matches.
      // The group takes any value, even an empty one, so the values are compared below.
      const onTags = [...reply.body.matchAll(/ nonce="([^"]*)"/g)].map((match) => match[1]);
      expect(onTags).toHaveLength(2);
      const [nonce] = onTags;
      expect(onTags).toEqual([nonce, nonce]);
      // Ties the header to the body: the nonce taken from the tags has to be the one the policy
      // names, or the browser would refuse what the page marks with it.
      const { 'style-src': styles } = policy(reply.headers['content-security-policy']);
      expect(styles).toEqual(["'self'", `'nonce-${nonce}'`]);
      nonces.push(nonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('is held to a strict policy: its own files, requests to this service only, and no framing', async () => {
    service = await makeApp({ pageDir: pageFolder() });
    const reply = await service.app.inject({ method: 'GET', url: '/admin/' });
    expectProtected(reply.headers);
    // toEqual is exact, so a directive or a source added to the policy fails here as well as one
    // that is lost. Whoever changes the policy has to change this list too.
    expect(policy(reply.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", expect.stringMatching(NONCE_SOURCE)],
      'style-src': ["'self'", expect.stringMatching(NONCE_SOURCE)],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('is where /admin leads, to the same page for any query', async () => {
    service = await makeApp({ pageDir: pageFolder() });
    const redirect = await service.app.inject({ method: 'GET', url: '/admin' });
    // inject hands back the redirect itself and does not follow it, so status and location can be
    // read here.
    expect(redirect.statusCode).toBe(308);
    expect(redirect.headers.location).toBe('/admin/');
    const withQuery = await service.app.inject({ method: 'GET', url: '/admin/?list=routines' });
    expect(withQuery.statusCode).toBe(200);
    expect(withQuery.body).toMatch(/<div id="root">/);
  });

  it('serves its files as they are, those under static/ to be kept for good, and the page only with its nonce', async () => {
    const dir = pageFolder();
    service = await makeApp({ pageDir: dir });

    const script = await service.app.inject({ method: 'GET', url: '/admin/static/app-abc123.js' });
    expect(script.statusCode).toBe(200);
    expect(script.body).toBe(SCRIPT);
    expect(script.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // 31536000 seconds are 365 days. Keeping a file that long fits a name with a hash in it,
    // because a changed script gets a new name.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expectProtected(script.headers);

    const picture = await service.app.inject({ method: 'GET', url: '/admin/assets/workshop_Icon_demo.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The picture's name has no hash, so a new picture could come under the same address. The
    // pattern lets max-age=0 pass and refuses immutable or any max-age from 1 up.
    expect(picture.headers['cache-control']).not.toMatch(/immutable|max-age=[1-9]/);

    // The page as built, with the stand-in where the nonce goes, is never sent, however it is asked for.
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(NONCE_PLACEHOLDER);
    // Different spellings of one path: %2e%2e decodes to two dots and %69 to the letter i, so they
    // lead to index.html once dots, doubled slashes or escapes are resolved.
    for (const url of [
      '/admin/index.html',
      '/admin/./index.html',
      '/admin/static/../index.html',
      '/admin/static/%2e%2e/index.html',
      '/admin//index.html',
      '/admin/%69ndex.html',
    ]) {
      // Not a file of the page: the staff's API, which wants the token first, or nothing.
      const reply = await service.app.inject({ method: 'GET', url });
      // The second argument puts the address into the failure message, which would otherwise not
      // tell which turn of the loop failed.
      expect([401, 404], url).toContain(reply.statusCode);
      expect(reply.body, url).not.toContain(NONCE_PLACEHOLDER);
    }
  });

  it('sends a compressed copy of a script to a browser that takes it, and the file as it is otherwise', async () => {
    const compressed = brotliCompressSync(Buffer.from(SCRIPT));
    const dir = pageFolder();
    // Has to be written before makeApp, like the rest of the folder, to be among the files the
    // service knows.
    writeFileSync(path.join(dir, 'static/app-abc123.js.br'), compressed);
    service = await makeApp({ pageDir: dir });
    const url = '/admin/static/app-abc123.js';
    const brotli = await service.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(brotli.headers['content-encoding']).toBe('br');
    // Vary tells caches between service and browser to keep the two forms apart; without it, a
    // browser that cannot read brotli could be handed the compressed one.
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    // Compared as raw bytes, since reading brotli data as text would garble it.
    expect(brotli.rawPayload.equals(compressed)).toBe(true);
    const plain = await service.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it('serves only the files there when the service started', async () => {
    const dir = pageFolder();
    service = await makeApp({ pageDir: dir });
    // Start-up has to be finished before the late file is written, or the file could still be
    // found with the others.
    await service.app.ready();
    writeFileSync(path.join(dir, 'static', 'late-def456.js'), SCRIPT);
    expect(
      (await service.app.inject({ method: 'GET', url: '/admin/static/late-def456.js' })).statusCode,
    ).toBe(404);
    // Shows that the 404 above concerns the late file and not the whole folder.
    expect((await service.app.inject({ method: 'GET', url: '/admin/static/app-abc123.js' })).statusCode).toBe(
      200,
    );
  });

  it("answers a path under static/ that holds no file with 404 and the page's own headers", async () => {
    service = await makeApp({ pageDir: pageFolder() });
    const page = await service.app.inject({ method: 'GET', url: '/admin/' });
    // The page's headers but those of its content; its policy's nonces differ on each answer.
    const ANSWER_HEADERS = ['content-type', 'content-length', 'cache-control', 'date', 'connection'];
    const protection = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers)
          .filter(([name]) => !ANSWER_HEADERS.includes(name))
          .map(([name, value]) => [name, String(value).replace(/'nonce-[0-9a-f]+'/g, "'nonce'")]),
      );
    expect(protection(page.headers)).toMatchObject({ 'x-frame-options': 'DENY' });
    for (const [method, url] of [
      ['GET', '/admin/static/gone-000000.js'],
      ['GET', '/admin/static/deeper/gone.css'],
      ['GET', '/admin/static/'],
      ['HEAD', '/admin/static/gone-000000.js'],
      ['POST', '/admin/static/app-abc123.js'],
    ] as const) {
      const reply = await service.app.inject({ method, url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.headers['content-type'], url).toBe('application/json; charset=utf-8');
      expect(protection(reply.headers), `${method} ${url}`).toEqual(protection(page.headers));
      if (method === 'GET')
        expect(reply.json(), url).toEqual({ error: 'Not Found', message: `Nothing here: GET ${url}` });
    }
  });

  it('is not there while publishing is off', async () => {
    // The page's folder is given all the same, so the 404s come from the missing token and not
    // from a missing page.
    service = await makeApp({ token: null, pageDir: pageFolder() });
    for (const url of [
      '/admin',
      '/admin/',
      '/admin/static/app-abc123.js',
      '/admin/assets/workshop_Icon_demo.png',
    ]) {
      const reply = await service.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(404);
      expect(reply.headers['content-type'], url).toBe('application/json; charset=utf-8');
      expect(reply.body, url).not.toContain(SCRIPT.trim());
    }
    expect((await service.app.inject({ method: 'GET', url: '/admin/' })).json().message).toMatch(
      /LIST_ADMIN_TOKEN is not set/,
    );
  });

  it.each([
    ['on', TOKEN],
    ['off', null],
  ])(
    'when it is not built, leaves the service to start and answer, with publishing %s',
    async (_name, token) => {
      // An empty folder stands for a page that was not built: there is no index.html in it.
      service = await makeApp({ token, pageDir: tempDir() });
      await service.publish('seminars', SEMINARS);
      // Port 0 lets the system choose a free port, which is read back from the server's address
      // below.
      await service.app.listen({ port: 0, host: '127.0.0.1' });
      const address = service.app.server.address();
      // Node's address() may also give a string or null, so the type has to be narrowed before the
      // port is read.
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      const answer = await fetch(`http://127.0.0.1:${port}/seminar/list/api`);
      // Without a token the publication above was refused, so the public list is still empty.
      expect(await answer.json()).toEqual(token === null ? [] : SEMINARS);
      const page = await fetch(`http://127.0.0.1:${port}/admin/`);
      expect(page.status).toBeGreaterThanOrEqual(400);
      expect(page.headers.get('content-type')).not.toMatch(/html/);
    },
  );
});

describe('the staff’s API beside the page', () => {
  it('still needs the token, and answers with headers for data, not for a page', async () => {
    service = await makeApp({ pageDir: pageFolder() });
    expect((await service.publish('seminars', SEMINARS)).statusCode).toBe(200);

    const refused = await service.admin('GET', '/admin/seminars', null);
    expect(refused.statusCode).toBe(401);
    expectProtected(refused.headers);
    // Two directives suffice for JSON, which loads nothing; the page's own policy has to name its
    // sources.
    expect(policy(refused.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });

    const read = await service.admin('GET', '/admin/seminars');
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(SEMINARS);
    expectProtected(read.headers);
    expect(policy(read.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('answers at the lists’ paths even when the page holds files of those names', async () => {
    // These files would lie at /admin/seminars and /admin/workshops/history. If files came before
    // the API's routes, the requests without a token would get their text instead of 401.
    service = await makeApp({
      pageDir: pageFolder({ seminars: 'a file', 'workshops/history': 'another file' }),
    });
    expect((await service.publish('seminars', SEMINARS)).statusCode).toBe(200);
    expect((await service.admin('GET', '/admin/seminars', null)).statusCode).toBe(401);
    expect((await service.admin('GET', '/admin/seminars')).json()).toEqual(SEMINARS);
    expect((await service.admin('GET', '/admin/workshops/history', null)).statusCode).toBe(401);
    // No workshops were published in this test, so the history is an empty array, not the file's
    // text.
    expect((await service.admin('GET', '/admin/workshops/history')).json()).toEqual([]);
  });
});

describe('answers for any origin', () => {
  const ORIGIN = 'https://lists.example.org';

  it.each([
    ['a public list', 'GET', '/seminar/list/api', {}],
    ['a public list’s preflight', 'OPTIONS', '/seminar/list/api', { 'access-control-request-method': 'GET' }],
  ])('are given for %s', async (_name, method, url, headers) => {
    service = await makeApp({ pageDir: pageFolder() });
    // The cast is for the type checker alone: the table's methods are plain strings there, and
    // OPTIONS is sent as it stands.
    const reply = await service.app.inject({
      method: method as 'GET',
      url,
      headers: { origin: ORIGIN, ...headers },
    });
    expect(reply.statusCode).toBeLessThan(300);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  // What a browser asks before a PUT from another origin that carries a token and JSON. Without an
  // allowance in the answer, it does not send the PUT.
  const preflight = {
    'access-control-request-method': 'PUT',
    'access-control-request-headers': 'authorization, content-type',
  };

  // The last column tells whether the token is sent, so that accepted requests are covered as well
  // as refused ones.
  it.each([
    ['the page', 'GET', '/admin/', {}, false],
    ['a file of the page', 'GET', '/admin/static/app-abc123.js', {}, false],
    ['the page as built', 'GET', '/admin/index.html', {}, false],
    ['a list for staff, without the token', 'GET', '/admin/seminars', {}, false],
    ['a list for staff', 'GET', '/admin/seminars', {}, true],
    ['a history', 'GET', '/admin/seminars/history', {}, true],
    ['a publication', 'PUT', '/admin/seminars', { 'content-type': 'application/json' }, true],
    ['the preflight of a publication', 'OPTIONS', '/admin/seminars', preflight, false],
    ['the preflight of publishing again', 'OPTIONS', '/admin/seminars/history/1/publish', preflight, false],
    ['the preflight of the page', 'OPTIONS', '/admin/', preflight, false],
  ])('are never given for %s', async (_name, method, url, headers, withToken) => {
    service = await makeApp({ pageDir: pageFolder() });
    const reply = await service.app.inject({
      method: method as 'GET',
      url,
      headers: { origin: ORIGIN, ...headers, ...(withToken ? { authorization: `Bearer ${TOKEN}` } : {}) },
      ...(method === 'PUT' ? { payload: JSON.stringify(SEMINARS) } : {}),
    });
    // Node keeps header names in lower case, so one prefix finds all the cross-origin headers.
    // Comparing the names found with an empty array shows in a failure which one was sent.
    const allowances = Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'));
    expect(allowances).toEqual([]);
  });
});
