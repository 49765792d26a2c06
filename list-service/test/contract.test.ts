/*
 * Pins down what clients of the HTTP interface can rely on: paths, status codes, headers, the
 * exact bytes of the lists, and that a new publication is seen by the next read. Most tests inject
 * requests into an app whose clock is fixed at noon in Dhaka, after publishing all three lists.
 * The test with a second connection listens on a real port instead, because it needs two openings
 * of one store. Tests that use the shared service variable leave the closing to afterEach, so they
 * must assign it before anything can fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LISTS, openStore } from '../src/index.js';
import { SEMINARS, WORKSHOPS, makeApp, startService, testStore, type TestService } from './helpers.ts';

/**
 * The entry for 11 March stands between the two for 10 March, so today's list must both filter by
 * date and keep the published order. The entries also differ in which optional members they have,
 * and one has an empty lab, which must come back as an empty text and not vanish.
 */
const ROUTINES = [
  { date: '2026-03-10', batch: 'GD-1', campus: 'Uttara', lab: 'Lab 3', subject: 'Nasrin', time: '9 AM' },
  { date: '2026-03-11', batch: 'WEB-2', subject: 'Tanvir', time: '11 AM', datess: 'Wed 11 March' },
  { date: '2026-03-10', batch: 'CCNA-3', subject: 'Rezaul', time: '3 PM', lab: '' },
];
// 10 March 2026, 12:00 in Dhaka.
const NOON = () => new Date('2026-03-10T06:00:00Z');

/**
 * Held outside the tests so that afterEach can close the service even when an expectation fails
 * halfway.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function publishedService() {
  service = await makeApp({ now: NOON });
  for (const [list, body] of [
    ['seminars', SEMINARS],
    ['workshops', WORKSHOPS],
    ['routines', ROUTINES],
  ] as const) {
    // Checked here so that a refused publication fails at its cause, and not later as a list that
    // looks wrong.
    expect((await service.publish(list, body)).statusCode).toBe(200);
  }
  return service;
}

describe('public lists', () => {
  // The routine replies leave out the date and carry datess instead: 2026-03-10 becomes 10/3/2026,
  // while the text given with the entry of 11 March is kept. A campus that was not given is absent
  // from the reply.
  it.each([
    ['/seminar/list/api', SEMINARS],
    ['/workshop/list/api', WORKSHOPS],
    [
      '/routine/today/list/api',
      [
        {
          batch: 'GD-1',
          campus: 'Uttara',
          datess: '10/3/2026',
          lab: 'Lab 3',
          subject: 'Nasrin',
          time: '9 AM',
        },
        { batch: 'CCNA-3', datess: '10/3/2026', lab: '', subject: 'Rezaul', time: '3 PM' },
      ],
    ],
    [
      '/routine/tomorrow/list/api',
      [{ batch: 'WEB-2', datess: 'Wed 11 March', subject: 'Tanvir', time: '11 AM' }],
    ],
  ])(
    'GET %s answers the published entries, in order, as UTF-8 JSON for any origin',
    async (url, expected) => {
      const { app } = await publishedService();
      const reply = await app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:5173' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // The star is expected although the request names an origin, so the reply does not depend on
      // who asks.
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      // Member names and their order, exactly as written, and the bytes as UTF-8.
      expect(new TextDecoder('utf-8').decode(reply.rawPayload)).toBe(JSON.stringify(expected));
    },
  );

  it('answers an empty array for a list never published', async () => {
    service = await makeApp({ now: NOON });
    for (const url of ['/seminar/list/api', '/workshop/list/api', '/routine/today/list/api']) {
      const { reply, body } = await service.get(url);
      expect([reply.statusCode, body]).toEqual([200, []]);
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const { app } = await publishedService();
    const get = await app.inject({ method: 'GET', url: '/seminar/list/api' });
    const head = await app.inject({ method: 'HEAD', url: '/seminar/list/api' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    // HEAD has to announce the length of the body that GET would send, although its own body is
    // empty.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('answers a CORS preflight for the lists', async () => {
    const { app } = await publishedService();
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/routine/today/list/api',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toBe('GET, HEAD');
  });

  // Covers a path cut short, one with a further segment, one in other letter case, and writing
  // methods on the public paths. The cast to GET below only satisfies the types; the method sent
  // is the one in the row.
  it.each([
    ['GET', '/seminar/list'],
    ['GET', '/seminar/list/api/extra'],
    ['GET', '/Seminar/list/api'],
    ['POST', '/seminar/list/api'],
    ['DELETE', '/workshop/list/api'],
  ])('answers %s %s with 404 as JSON', async (method, url) => {
    service = await makeApp();
    const reply = await service.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toMatchObject({ error: 'Not Found' });
  });

  it('ignores a query string', async () => {
    const { app } = await publishedService();
    const reply = await app.inject({ method: 'GET', url: '/seminar/list/api?x=1' });
    expect(reply.json()).toEqual(SEMINARS);
  });
});

describe('a reader after a publication', () => {
  it('is answered the new list at once, one reader after another', async () => {
    service = await makeApp();
    // Reading before the first publication matters: if a reply were kept from this read, the next
    // one would show the old list.
    expect((await service.get('/seminar/list/api')).body).toEqual([]);
    for (let count = 1; count <= SEMINARS.length; count += 1) {
      expect((await service.publish('seminars', SEMINARS.slice(0, count))).statusCode).toBe(200);
      expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS.slice(0, count));
    }
  });

  it('is answered the new list when another connection to the store published it', async () => {
    const store = await testStore();
    // This service has no admin token, so the new lists can reach it only through the store.
    const running = await startService({ store, adminToken: null });
    // What the command line (or another instance) does: its own connection to the same store.
    const other = await openStore(store);
    try {
      const read = async () => (await fetch(`${running.url}/seminar/list/api`)).json();
      expect(await read()).toEqual([]);
      for (let count = 1; count <= SEMINARS.length; count += 1) {
        // Goes past the service altogether, so the service gets no request that could tell it
        // about the change. It has to notice the new list in the store at the next read.
        await other.replace(LISTS.seminars, SEMINARS.slice(0, count), new Date());
        expect(await read()).toEqual(SEMINARS.slice(0, count));
      }
    } finally {
      await other.close();
      await running.close();
    }
  });
});

describe('health', () => {
  it('answers ok while the store can be read, and 503 once it cannot', async () => {
    service = await makeApp();
    expect((await service.get('/healthz')).body).toEqual({ status: 'ok' });
    // Closing the store under the running app is how the test makes it unreadable. The first
    // request shows that the 503 comes from this step and not from the setup.
    await service.store.close();
    const { reply, body } = await service.get('/healthz');
    expect([reply.statusCode, body]).toEqual([503, { status: 'unavailable' }]);
  });
});
