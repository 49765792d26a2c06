import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { LISTS, openStore } from '../src/index.js';
import {
  SEMINARS,
  TOKEN,
  makeApp,
  startService,
  storeEnv,
  tempDir,
  testStore,
  type TestService,
} from './helpers.ts';

/*
 * A publication made from the list as staff loaded it carries that list's ETag in If-Match, and is
 * refused 412 once the list was published since: nobody's publication silently replaces one they
 * never saw. A publication without If-Match is taken as ever.
 */

const open: TestService[] = [];
afterEach(async () => {
  for (const service of open.splice(0)) await service.close();
});

async function service() {
  const made = await makeApp();
  open.push(made);
  return made;
}

const put = (app: TestService, list: string, body: unknown, ifMatch?: string) =>
  app.app.inject({
    method: 'PUT',
    url: `/admin/${list}`,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
      ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }),
    },
    payload: JSON.stringify(body),
  });

async function etagOf(app: TestService, list = 'seminars') {
  const reply = await app.admin('GET', `/admin/${list}`);
  expect(reply.statusCode).toBe(200);
  const etag = reply.headers.etag;
  expect(etag).toMatch(/^"[0-9]+"$/);
  return String(etag);
}

describe('publishing from a version of the list', () => {
  it('takes the ETag it was loaded at once, and refuses it after, saying what the list is now', async () => {
    const app = await service();
    await put(app, 'seminars', SEMINARS.slice(0, 2));
    const loaded = await etagOf(app);

    // Another staff member publishes from the same version first.
    const first = await put(app, 'seminars', SEMINARS, loaded);
    expect(first.statusCode).toBe(200);
    const now = await etagOf(app);
    expect(now).not.toBe(loaded);

    const late = await put(app, 'seminars', SEMINARS.slice(0, 1), loaded);
    expect(late.statusCode).toBe(412);
    expect(late.headers.etag).toBe(now);
    expect(late.headers['content-type']).toMatch(/^application\/json/);
    const body = late.json();
    expect(body).toEqual({
      error: 'Precondition Failed',
      message: expect.stringMatching(/published again, at .*: it now has 3 entries\. Load it again/),
      current: { etag: now, published_at: first.json().published_at, entries: 3 },
    });
    expect((await app.get('/seminar/list/api')).body).toEqual(SEMINARS);
    // The refusal keeps nothing: the history holds the two publications only.
    expect(JSON.parse((await app.admin('GET', '/admin/seminars/history')).body)).toHaveLength(2);

    // Loaded again, the edit goes through.
    expect((await put(app, 'seminars', SEMINARS.slice(0, 1), now)).statusCode).toBe(200);
  });

  it('takes a publication without If-Match over whatever the list is, as ever', async () => {
    const app = await service();
    const loaded = await etagOf(app);
    await put(app, 'seminars', SEMINARS);
    expect(await etagOf(app)).not.toBe(loaded);
    const reply = await put(app, 'seminars', SEMINARS.slice(1));
    expect(reply.statusCode).toBe(200);
    expect((await app.get('/seminar/list/api')).body).toEqual(SEMINARS.slice(1));
  });

  it('gives a list never published a version of its own, which its first publication moves', async () => {
    const app = await service();
    const never = await etagOf(app, 'workshops');
    expect((await put(app, 'workshops', [], never)).statusCode).toBe(200);
    const again = await put(app, 'workshops', [], never);
    expect(again.statusCode).toBe(412);
    expect(again.json().current).toMatchObject({ entries: 0 });
    // A publication of another list leaves this one's version as it was.
    const workshops = await etagOf(app, 'workshops');
    await put(app, 'seminars', SEMINARS);
    expect(await etagOf(app, 'workshops')).toBe(workshops);
  });

  it.each([
    { case: 'any version ("*")', header: () => '*', status: 200 },
    { case: 'the current one among others', header: (etag: string) => `"999999", ${etag}`, status: 200 },
    { case: 'the current one as a weak tag', header: (etag: string) => `W/${etag}`, status: 412 },
    { case: 'a version never given', header: () => '"999999"', status: 412 },
    { case: 'an unquoted tag', header: (etag: string) => etag.slice(1, -1), status: 400 },
    { case: 'an empty header', header: () => '', status: 400 },
  ])('answers If-Match with $case: $status', async ({ header, status }) => {
    const app = await service();
    await put(app, 'seminars', SEMINARS.slice(0, 1));
    const reply = await put(app, 'seminars', SEMINARS, header(await etagOf(app)));
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 400) expect(reply.json().message).toMatch(/^If-Match must be/);
    const shown = (await app.get('/seminar/list/api')).body;
    expect(shown).toEqual(status === 200 ? SEMINARS : SEMINARS.slice(0, 1));
  });

  it('refuses to publish a kept publication again over a list published since', async () => {
    const app = await service();
    await put(app, 'seminars', SEMINARS.slice(0, 1));
    const [kept] = JSON.parse((await app.admin('GET', '/admin/seminars/history')).body) as { id: number }[];
    const loaded = await etagOf(app);
    await put(app, 'seminars', SEMINARS);
    const again = (ifMatch: string) =>
      app.app.inject({
        method: 'POST',
        url: `/admin/seminars/history/${kept.id}/publish`,
        headers: { authorization: `Bearer ${TOKEN}`, 'if-match': ifMatch },
      });
    expect((await again(loaded)).statusCode).toBe(412);
    expect((await app.get('/seminar/list/api')).body).toEqual(SEMINARS);
    expect((await again(await etagOf(app))).statusCode).toBe(200);
    expect((await app.get('/seminar/list/api')).body).toEqual(SEMINARS.slice(0, 1));
  });

  it('counts a publication of the command line, which itself needs no version', async () => {
    const settings = await testStore();
    const app = await makeApp({ store: settings });
    open.push(app);
    const loaded = await etagOf(app);

    const dir = tempDir();
    writeFileSync(path.join(dir, 'seminars.json'), JSON.stringify(SEMINARS));
    const out: string[] = [];
    const status = await runCli(['publish', 'seminars', 'seminars.json'], {
      env: storeEnv(settings),
      cwd: dir,
      out: (text) => out.push(text),
      err: (text) => out.push(text),
      readStdin: () => new Uint8Array(),
    });
    expect(status, out.join('\n')).toBe(0);
    expect((await app.get('/seminar/list/api')).body).toEqual(SEMINARS);

    const late = await put(app, 'seminars', SEMINARS.slice(0, 1), loaded);
    expect(late.statusCode).toBe(412);
    expect(late.json().current).toMatchObject({ entries: 3 });
    expect((await app.get('/seminar/list/api')).body).toEqual(SEMINARS);
  });
});

it('lets exactly one of many publications from the same version through, across instances', async () => {
  // Two services on one store, each publishing from its own thread and connection: the version is
  // compared where the list is written, not ahead of it.
  const store = await testStore();
  const services = [await startService({ store }), await startService({ store })];
  try {
    const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
    const base = services[0].url;
    await fetch(`${base}/admin/seminars`, {
      method: 'PUT',
      headers,
      body: JSON.stringify(SEMINARS.slice(0, 1)),
    });
    const etag = (await fetch(`${base}/admin/seminars`, { headers })).headers.get('etag');
    expect(etag).toMatch(/^"[0-9]+"$/);

    const lists = Array.from({ length: 8 }, (_, index) =>
      SEMINARS.map((seminar) => ({ ...seminar, subject: `${seminar.subject} ${index}` })),
    );
    const replies = await Promise.all(
      lists.map(async (list, index) => {
        const response = await fetch(`${services[index % 2].url}/admin/seminars`, {
          method: 'PUT',
          headers: { ...headers, 'if-match': String(etag) },
          body: JSON.stringify(list),
        });
        return {
          status: response.status,
          body: (await response.json()) as { current?: { entries: number } },
        };
      }),
    );

    const statuses = replies.map((reply) => reply.status);
    expect(
      statuses.filter((status) => status === 200),
      statuses.join(' '),
    ).toHaveLength(1);
    expect(
      statuses.filter((status) => status === 412),
      statuses.join(' '),
    ).toHaveLength(lists.length - 1);
    const winner = lists[statuses.indexOf(200)];
    expect(await (await fetch(`${base}/seminar/list/api`)).json()).toEqual(winner);
    for (const reply of replies.filter((each) => each.status === 412)) {
      expect(reply.body.current?.entries).toBe(SEMINARS.length);
    }
    const history = (await (await fetch(`${base}/admin/seminars/history`, { headers })).json()) as unknown[];
    expect(history).toHaveLength(2);
  } finally {
    for (const running of services) await running.close();
  }
});

it('lets one replace of a version through when the store is asked by many connections at once', async () => {
  const settings = await testStore();
  const stores = [await openStore(settings), await openStore(settings)];
  try {
    await stores[0].replace(LISTS.seminars, SEMINARS.slice(0, 1), new Date());
    const { version } = await stores[0].current(LISTS.seminars);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, index) =>
        stores[index % 2].replace(LISTS.seminars, SEMINARS.slice(0, 1 + (index % 3)), new Date(), [version]),
      ),
    );
    const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
    expect(refusals.map((error) => error.name)).toEqual(Array(11).fill('VersionConflictError'));
    const [won] = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    const now = await stores[1].current(LISTS.seminars);
    expect(now).toEqual({
      version: expect.not.stringMatching(`^${version}$`),
      published_at: won.published_at,
      entries: won.entries,
    });
    expect(await stores[1].entries(LISTS.seminars)).toHaveLength(won.entries);
    for (const error of refusals) expect(error.current).toEqual(now);
  } finally {
    for (const store of stores) await store.close();
  }
});
