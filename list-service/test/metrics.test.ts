// The operator metrics: what /metrics holds as requests are answered, who may read it, where it is
// served, and that no request can grow its label sets.
import { randomBytes } from 'node:crypto';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConfigError,
  StoreUnavailableError,
  buildApp,
  openStore,
  readConfig,
  type ListStore,
} from '../src/index.js';
import { LATENCY_BUCKETS, serviceMetrics } from '../src/metrics.js';
import { StoreBusyError } from '../src/stores/store.js';
import { SEMINARS, TOKEN, startService, testStore } from './helpers.ts';

type Labels = Record<string, string>;
interface Sample {
  name: string;
  labels: Labels;
  value: number;
}

const SAMPLE =
  /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{((?:[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\n]|\\.)*",?)*)\})? (-?[0-9.e+-]+|NaN|[+-]Inf)$/i;

/**
 * Reads the Prometheus text format strictly (NaN and Inf in any case, as Prometheus reads them): every sample line belongs to a family declared by
 * HELP and TYPE lines before it, and no series appears twice.
 */
function parseMetrics(text: string) {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  const seen = new Set<string>();
  expect(text.endsWith('\n')).toBe(true);
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const comment = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.+)$/.exec(line);
    if (comment !== null) {
      if (comment[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped']).toContain(comment[3]);
        types.set(comment[2], comment[3]);
      }
      continue;
    }
    const match = SAMPLE.exec(line);
    expect(match, `a sample line: ${line}`).not.toBeNull();
    const [, name, labelText = '', value] = match!;
    const labels = Object.fromEntries(
      [...labelText.matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    const family = [...types.keys()].find(
      (declared) =>
        name === declared || /^_(bucket|sum|count|total|created)$/.test(name.slice(declared.length)),
    );
    expect(family, `the family of ${name}`).toBeDefined();
    const key = `${name}${JSON.stringify(Object.entries(labels).sort())}`;
    expect(seen.has(key), `${key} once`).toBe(false);
    seen.add(key);
    samples.push({ name, labels, value: Number(value) });
  }
  return { types, samples };
}

/** The value of one series, 0 when it is not there. */
function valueOf(samples: Sample[], name: string, labels: Labels = {}) {
  const sample = samples.find(
    (s) =>
      s.name === name &&
      Object.keys(s.labels).length === Object.keys(labels).length &&
      Object.entries(labels).every(([key, value]) => s.labels[key] === value),
  );
  return sample?.value ?? 0;
}

/** A store that stops answering, as if out of reach or busy, when told to. */
function switchable(store: ListStore) {
  let failure: Error | null = null;
  let replies = 0;
  const check = () => {
    if (failure !== null) throw failure;
  };
  const wrapped: ListStore = {
    ...store,
    versionNow:
      store.versionNow === null
        ? null
        : () => {
            check();
            return store.versionNow!();
          },
    version: async () => (check(), store.version()),
    reply: async (list, date) => {
      check();
      const reply = await store.reply(list, date);
      replies += 1;
      return reply;
    },
    ping: async () => (check(), store.ping()),
    current: async (list) => (check(), store.current(list)),
    entries: async (list) => (check(), store.entries(list)),
  };
  return {
    store: wrapped,
    fail(error: Error | null) {
      failure = error;
    },
    /** How many replies it has given. */
    replies: () => replies,
  };
}

const lost = () => new StoreUnavailableError('The database cannot be reached just now (test)');
const busy = () => new StoreBusyError('The database is busy just now (test)');
const bearer = { authorization: `Bearer ${TOKEN}` };

type App = ReturnType<typeof buildApp>;
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** The service on a store of this run's kind that can be made to fail, with metrics at /metrics. */
async function metered(options: Partial<Parameters<typeof buildApp>[0]> = {}) {
  const opened = await openStore(await testStore({ inMemory: true }));
  const { store, fail, replies } = switchable(opened);
  const app = buildApp({ store, timeZone: 'Asia/Dhaka', adminToken: TOKEN, ...options });
  closers.push(
    () => opened.close(),
    () => app.close(),
  );
  await app.ready();
  // The four public lists are read, and held, once the service is ready.
  await vi.waitFor(() => expect(replies()).toBe(4), { timeout: 10_000 });
  /** The metrics, asked for from `remoteAddress` (127.0.0.1 unless given). */
  const scrape = async (remoteAddress?: string) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/metrics',
      headers: bearer,
      ...(remoteAddress ? { remoteAddress } : {}),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    return parseMetrics(reply.body).samples;
  };
  return { app, fail, scrape };
}

const publish = (app: App, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'PUT',
    url: '/admin/seminars',
    headers: { ...bearer, 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

const requests = (method: string, route: string, status: number) =>
  ['list_service_requests_total', { method, route, status: String(status) }] as const;
const refusals = (reason: string) => ['list_service_refusals_total', { reason }] as const;
const SEMINAR_ROUTE = '/seminar/list/api';

describe('/metrics', () => {
  it('is the Prometheus text format, with the service figures and the process figures', async () => {
    const { app, scrape } = await metered();
    await app.inject({ method: 'GET', url: SEMINAR_ROUTE });
    const reply = await app.inject({ method: 'GET', url: '/metrics', headers: bearer });
    const { types } = parseMetrics(reply.body);
    expect(Object.fromEntries([...types].filter(([name]) => name.startsWith('list_service_')))).toEqual({
      list_service_requests_total: 'counter',
      list_service_request_duration_seconds: 'histogram',
      list_service_refusals_total: 'counter',
      list_service_publications_total: 'counter',
      list_service_store_outages_total: 'counter',
      list_service_store_reachable: 'gauge',
      list_service_held_replies_total: 'counter',
      list_service_open_connections: 'gauge',
    });
    for (const name of [
      'process_cpu_seconds_total',
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
    ]) {
      expect(types.has(name), name).toBe(true);
    }
    // Every reason is shown from the start, at 0.
    const samples = await scrape();
    expect(samples.filter((s) => s.name === 'list_service_refusals_total').map((s) => s.value)).toEqual(
      Array.from({ length: 14 }, () => 0),
    );
  });

  type Case = {
    name: string;
    /**
     * Done before the counts are taken: a store made to fail (asking for the metrics reads
     * nothing of it), a first publication.
     */
    before?: (service: Awaited<ReturnType<typeof metered>>) => Promise<unknown> | void;
    request: (app: App) => Promise<{ statusCode: number }>;
    status: number;
    moved: ReadonlyArray<readonly [string, Labels]>;
  };
  const CASES: Case[] = [
    {
      name: 'a public read',
      request: (app) => app.inject({ method: 'GET', url: SEMINAR_ROUTE }),
      status: 200,
      moved: [requests('GET', SEMINAR_ROUTE, 200)],
    },
    {
      name: 'an unknown path',
      request: (app) => app.inject({ method: 'GET', url: '/seminar/list/api/x?y=1' }),
      status: 404,
      moved: [requests('GET', 'unmatched', 404)],
    },
    {
      name: 'a wrong token',
      request: (app) =>
        app.inject({ method: 'GET', url: '/admin/seminars', headers: { authorization: 'Bearer wrong' } }),
      status: 401,
      moved: [requests('GET', '/admin/:list', 401), refusals('token')],
    },
    {
      name: 'a publication',
      request: (app) => publish(app, SEMINARS),
      status: 200,
      moved: [
        requests('PUT', '/admin/:list', 200),
        ['list_service_publications_total', { list: 'seminars', kind: 'new' }],
      ],
    },
    {
      name: 'a publication again',
      before: async ({ app }) => expect((await publish(app, SEMINARS)).statusCode).toBe(200),
      request: async (app) => {
        const [{ id }] = (
          await app.inject({ method: 'GET', url: '/admin/seminars/history', headers: bearer })
        ).json<Array<{ id: number }>>();
        return app.inject({ method: 'POST', url: `/admin/seminars/history/${id}/publish`, headers: bearer });
      },
      status: 200,
      moved: [
        requests('POST', '/admin/:list/history/:id/publish', 200),
        ['list_service_publications_total', { list: 'seminars', kind: 'again' }],
        requests('GET', '/admin/:list/history', 200),
      ],
    },
    {
      name: 'a refused publication',
      request: (app) => publish(app, [{ seminer_day: 'Saturday' }]),
      status: 400,
      moved: [requests('PUT', '/admin/:list', 400), refusals('invalid')],
    },
    {
      name: 'a publication from an old version',
      request: (app) => publish(app, SEMINARS, { 'if-match': '"999"' }),
      status: 412,
      moved: [requests('PUT', '/admin/:list', 412), refusals('conflict')],
    },
    {
      name: 'a publication in another charset',
      request: (app) => publish(app, SEMINARS, { 'content-type': 'application/json; charset=latin1' }),
      status: 415,
      moved: [requests('PUT', '/admin/:list', 415), refusals('media-type')],
    },
    {
      name: 'a public read while the store is out of reach, from the list held',
      before: ({ fail }) => fail(lost()),
      request: (app) => app.inject({ method: 'GET', url: SEMINAR_ROUTE }),
      status: 200,
      moved: [
        requests('GET', SEMINAR_ROUTE, 200),
        ['list_service_held_replies_total', { route: SEMINAR_ROUTE }],
        ['list_service_store_outages_total', {}],
      ],
    },
    {
      name: 'a publication while the store is out of reach',
      before: ({ fail }) => fail(lost()),
      request: (app) => publish(app, SEMINARS),
      status: 503,
      moved: [
        requests('PUT', '/admin/:list', 503),
        refusals('unavailable'),
        ['list_service_store_outages_total', {}],
      ],
    },
    {
      name: 'a publication while the store is busy (no outage)',
      before: ({ fail }) => fail(busy()),
      request: (app) => publish(app, SEMINARS),
      status: 503,
      moved: [requests('PUT', '/admin/:list', 503), refusals('busy')],
    },
  ];

  it.each(CASES)('counts $name', async ({ before, request, status, moved }) => {
    const service = await metered();
    await before?.(service);
    const { app, scrape } = service;
    const start = await scrape();
    expect((await request(app)).statusCode).toBe(status);
    const end = await scrape();

    const changed = end
      .filter((s) => s.name.startsWith('list_service_') && !s.name.includes('_duration_'))
      .filter((s) => s.name !== 'list_service_open_connections' && s.name !== 'list_service_store_reachable')
      .filter((s) => !(s.name === 'list_service_requests_total' && s.labels.route === '/metrics'))
      .map((s) => ({ name: s.name, labels: s.labels, by: s.value - valueOf(start, s.name, s.labels) }))
      .filter((s) => s.by !== 0);
    expect(changed).toEqual(expect.arrayContaining(moved.map(([name, labels]) => ({ name, labels, by: 1 }))));
    expect(changed).toHaveLength(moved.length);
    const [, { method, route }] = moved[0];
    expect(
      valueOf(end, 'list_service_request_duration_seconds_count', { method, route }) -
        valueOf(start, 'list_service_request_duration_seconds_count', { method, route }),
    ).toBe(1);
  });

  it('tells an outage once, while it lasts, and the store reached again', async () => {
    const { app, fail, scrape } = await metered();
    const read = () => app.inject({ method: 'GET', url: SEMINAR_ROUTE });
    fail(lost());
    for (let n = 0; n < 3; n += 1) expect((await read()).statusCode).toBe(200);
    expect((await publish(app, SEMINARS)).statusCode).toBe(503);
    const during = await scrape();
    expect(valueOf(during, 'list_service_store_outages_total')).toBe(1);
    expect(valueOf(during, 'list_service_store_reachable')).toBe(0);
    expect(valueOf(during, 'list_service_held_replies_total', { route: SEMINAR_ROUTE })).toBe(3);

    fail(null);
    expect((await read()).statusCode).toBe(200);
    expect(valueOf(await scrape(), 'list_service_store_reachable')).toBe(1);
    fail(lost());
    expect((await read()).statusCode).toBe(200);
    expect(valueOf(await scrape(), 'list_service_store_outages_total')).toBe(2);
  });

  it('counts a 503 for a list never held as unavailable', async () => {
    const opened = await openStore(await testStore({ inMemory: true }));
    const { store, fail } = switchable(opened);
    fail(lost());
    const app = buildApp({ store, timeZone: 'Asia/Dhaka', adminToken: TOKEN });
    closers.push(
      () => opened.close(),
      () => app.close(),
    );
    expect((await app.inject({ method: 'GET', url: SEMINAR_ROUTE })).statusCode).toBe(503);
    const { samples } = parseMetrics(
      (await app.inject({ method: 'GET', url: '/metrics', headers: bearer })).body,
    );
    expect(valueOf(samples, ...requests('GET', SEMINAR_ROUTE, 503))).toBe(1);
    expect(valueOf(samples, ...refusals('unavailable'))).toBe(1);
    expect(valueOf(samples, 'list_service_store_outages_total')).toBe(1);
  });

  it('keeps one label value for every path it does not serve, whatever the method', async () => {
    const { app, scrape } = await metered();
    const methods = ['GET', 'POST', 'DELETE', 'PROPFIND'] as const;
    for (let n = 0; n < 200; n += 1) {
      const path = ['/', '/admin/static/', '/x/'][n % 3] + randomBytes(6).toString('hex');
      await app.inject({ method: methods[n % methods.length], url: `${path}?q=${n}` });
    }
    const series = (await scrape()).filter((s) => s.name === 'list_service_requests_total');
    expect(series.map((s) => s.labels)).toEqual(
      expect.arrayContaining(methods.map((method) => ({ method, route: 'unmatched', status: '404' }))),
    );
    expect(series.length).toBeLessThanOrEqual(methods.length + 1);
    expect(series.reduce((sum, s) => sum + s.value, 0)).toBe(200);
  });

  it('puts each duration in the first bucket whose bound holds it, the buckets cumulative', async () => {
    const metrics = serviceMetrics();
    const tally = metrics.route('GET', '/x');
    for (const ms of [0.5, 0.6, 1, 6000]) tally.answered(200, ms);
    const { samples } = parseMetrics(await metrics.text());
    const bucket = (le: string) =>
      valueOf(samples, 'list_service_request_duration_seconds_bucket', { method: 'GET', route: '/x', le });
    expect(LATENCY_BUCKETS.slice(0, 3).map((le) => bucket(String(le)))).toEqual([1, 3, 3]);
    expect([bucket('5'), bucket('+Inf')]).toEqual([3, 4]);
    expect(
      valueOf(samples, 'list_service_request_duration_seconds_count', { method: 'GET', route: '/x' }),
    ).toBe(4);
    expect(
      valueOf(samples, 'list_service_request_duration_seconds_sum', { method: 'GET', route: '/x' }),
    ).toBeCloseTo(6.0021, 6);
  });

  it('counts each service on its own, two in one process', async () => {
    const [one, two] = [await metered(), await metered()];
    for (let n = 0; n < 3; n += 1) await one.app.inject({ method: 'GET', url: SEMINAR_ROUTE });
    await two.app.inject({ method: 'GET', url: SEMINAR_ROUTE });
    expect(valueOf(await one.scrape(), ...requests('GET', SEMINAR_ROUTE, 200))).toBe(3);
    expect(valueOf(await two.scrape(), ...requests('GET', SEMINAR_ROUTE, 200))).toBe(1);
  });
});

describe('who reads /metrics', () => {
  it('needs the admin token, and a failed one counts towards the hold on its address', async () => {
    const { app, scrape } = await metered({ adminFailures: { max: 2, timeWindowMs: 60_000 } });
    const ask = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/metrics', headers });
    for (const headers of [{}, { authorization: 'Bearer wrong' }] as Array<Record<string, string>>) {
      const reply = await ask(headers);
      expect(reply.statusCode).toBe(401);
      expect(reply.body).not.toMatch(/list_service_/);
    }
    const held = await ask(bearer);
    expect(held.statusCode).toBe(429);
    expect(held.body).not.toMatch(/list_service_/);
    // Another address is not held.
    const samples = await scrape('127.0.0.9');
    expect([valueOf(samples, ...refusals('token')), valueOf(samples, ...refusals('held'))]).toEqual([2, 1]);
    expect(valueOf(samples, ...requests('GET', '/metrics', 401))).toBe(2);
  });

  it.each([
    ['off', { mode: 'off' as const }, TOKEN],
    ['behind the admin token while there is none', { mode: 'admin' as const }, null],
  ])('is not served %s', async (_name, metrics, token) => {
    const store = await openStore(await testStore({ inMemory: true }));
    const app = buildApp({ store, timeZone: 'Asia/Dhaka', adminToken: token, metrics });
    closers.push(
      () => store.close(),
      () => app.close(),
    );
    const reply = await app.inject({ method: 'GET', url: '/metrics', headers: bearer });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not Found', message: 'Nothing here: GET /metrics' });
  });

  it('on a port of its own: served there without a token, 404 on the service port', async () => {
    const running = await startService({ metrics: { mode: 'port', host: '127.0.0.1', port: 0 } });
    closers.push(() => running.close());
    expect(running.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(running.metricsUrl).not.toBe(running.url);
    const socket = await new Promise<Socket>((resolve) => {
      const opened: Socket = connect(running.port, '127.0.0.1', () => resolve(opened));
    });
    closers.push(async () => socket.destroy());

    expect((await fetch(`${running.url}${SEMINAR_ROUTE}`)).status).toBe(200);
    const main = await fetch(`${running.url}/metrics`, { headers: bearer });
    expect([main.status, await main.json()]).toEqual([
      404,
      { error: 'Not Found', message: 'Nothing here: GET /metrics' },
    ]);
    expect((await fetch(`${running.metricsUrl}/other`)).status).toBe(404);
    const reply = await fetch(`${running.metricsUrl}/metrics`);
    expect(reply.status).toBe(200);
    const { samples } = parseMetrics(await reply.text());
    expect(valueOf(samples, ...requests('GET', SEMINAR_ROUTE, 200))).toBe(1);
    expect(valueOf(samples, ...requests('GET', 'unmatched', 404))).toBe(1);
    expect(valueOf(samples, 'list_service_open_connections')).toBeGreaterThanOrEqual(1);

    await running.close();
    await expect(fetch(`${running.metricsUrl}/metrics`)).rejects.toThrow();
  });

  it('on a port that is taken: the start fails, and nothing is left listening', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    closers.push(() => new Promise((resolve) => taken.close(resolve)));
    const port = (taken.address() as AddressInfo).port;
    const listening = () =>
      process.getActiveResourcesInfo().filter((resource) => resource === 'TCPServerWrap').length;
    const before = listening();
    await expect(startService({ metrics: { mode: 'port', host: '127.0.0.1', port } })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    // The handle of a listen that failed is let go a moment later.
    await vi.waitFor(() => expect(listening()).toBe(before), { timeout: 5_000 });
  });

  it('counts the connections closed over the per-client cap', async () => {
    const running = await startService({
      metrics: { mode: 'port', host: '127.0.0.1', port: 0 },
      limits: {
        requestTimeoutMs: 60_000,
        headersTimeoutMs: 30_000,
        keepAliveTimeoutMs: 30_000,
        maxConnections: 100,
        maxConnectionsPerClient: 2,
      },
    });
    closers.push(() => running.close());
    const sockets = Array.from({ length: 4 }, () => connect(running.port, '127.0.0.1'));
    closers.push(async () => sockets.forEach((socket) => socket.destroy()));
    const scrape = async () =>
      parseMetrics(await (await fetch(`${running.metricsUrl}/metrics`)).text()).samples;
    await vi.waitFor(async () => expect(valueOf(await scrape(), ...refusals('client-cap'))).toBe(2), {
      timeout: 10_000,
    });
  });
});

describe('LIST_METRICS', () => {
  it.each([
    [undefined, { mode: 'admin' }],
    ['  ', { mode: 'admin' }],
    ['admin', { mode: 'admin' }],
    ['off', { mode: 'off' }],
    ['9464', { mode: 'port', host: '127.0.0.1', port: 9464 }],
    ['0', { mode: 'port', host: '127.0.0.1', port: 0 }],
    ['0.0.0.0:9464', { mode: 'port', host: '0.0.0.0', port: 9464 }],
    ['metrics.internal:9464', { mode: 'port', host: 'metrics.internal', port: 9464 }],
    ['[::1]:9464', { mode: 'port', host: '::1', port: 9464 }],
  ])('%j is %j', (value, expected) => {
    expect(readConfig({ LIST_METRICS: value }).metrics).toEqual(expected);
  });

  it.each([
    ['on', {}],
    ['ADMIN', {}],
    ['65536', {}],
    [':9464', {}],
    ['::1:9464', {}],
    ['[127.0.0.1]:9464', {}],
    ['http://127.0.0.1:9464', {}],
    ['127.0.0.1:', {}],
    ['9000', { LIST_PORT: '9000' }],
  ])('%j stops the start with a message naming it', (value, env) => {
    const read = () => readConfig({ ...env, LIST_METRICS: value });
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(/^LIST_METRICS /);
  });
});
