// The staff's reads (GET /admin/...) under a crowd: bounded, answered 503 beyond the bound without
// being taken for an outage, never holding up the public lists, and as current as the store.
import { afterEach, describe, expect, it } from 'vitest';
import { serviceLogger } from '../src/app.js';
import { DEFAULT_READS, buildApp, openStore, readConfig } from '../src/index.js';
import { SEMINARS, TOKEN, logLines, makeApp, testStore, type TestService } from './helpers.ts';

let service: TestService | undefined;
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await service?.close();
  service = undefined;
  for (const close of closers.splice(0)) await close();
});

const auth = { authorization: `Bearer ${TOKEN}` };

/** `size` routine entries over ten days from today, Dhaka time. */
function routines(size: number, mark: string) {
  const today = new Date(Date.now() + 6 * 3_600_000).toISOString().slice(0, 10);
  const [year, month, day] = today.split('-').map(Number);
  return Array.from({ length: size }, (_, i) => ({
    date: new Date(Date.UTC(year, month - 1, day + (i % 10))).toISOString().slice(0, 10),
    batch: `GD-${(i % 40) + 1}`,
    subject: `${mark} class ${i}`,
    time: `${(i % 10) + 8}:00 AM`,
  }));
}

describe('staff reads under a crowd', () => {
  it('1,500 at once: the excess is answered 503 with Retry-After, the store is not taken for lost, health and public reads carry on', async () => {
    const { stream, lines } = logLines();
    // The store's own lines (an outage) and the service's, in one log.
    const log = serviceLogger({ level: 'info', stream });
    const store = await openStore(await testStore({ inMemory: true }), { log });
    // The failed-token limit counts a request before its token is compared; a crowd of requests
    // with the right token would meet it first.
    const adminFailures = { max: 100_000, timeWindowMs: 60_000 };
    const app = buildApp({
      store,
      timeZone: 'Asia/Dhaka',
      adminToken: TOKEN,
      loggerInstance: log,
      adminFailures,
    });
    closers.push(async () => {
      await app.close();
      await store.close();
    });
    const publish = (list: string, entries: unknown) =>
      app.inject({
        method: 'PUT',
        url: `/admin/${list}`,
        headers: { ...auth, 'content-type': 'application/json' },
        payload: JSON.stringify(entries),
      });
    const list = routines(2_000, 'crowd');
    expect((await publish('routines', list)).statusCode).toBe(200);
    expect((await publish('seminars', SEMINARS)).statusCode).toBe(200);
    const stored = (await app.inject({ method: 'GET', url: '/admin/routines', headers: auth })).body;
    expect(JSON.parse(stored)).toHaveLength(list.length);

    const staff = Array.from({ length: 1_500 }, () =>
      app.inject({ method: 'GET', url: '/admin/routines', headers: auth }),
    );
    const publicReads = Array.from({ length: 100 }, () =>
      app.inject({ method: 'GET', url: '/seminar/list/api' }),
    );
    const health = app.inject({ method: 'GET', url: '/healthz' });
    const answers = await Promise.all(staff);

    const served = answers.filter((answer) => answer.statusCode === 200);
    const refused = answers.filter((answer) => answer.statusCode === 503);
    expect(served.length + refused.length).toBe(answers.length);
    expect(served.length).toBeGreaterThanOrEqual(DEFAULT_READS.staffReadsAtOnce);
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of refused) expect(answer.headers['retry-after']).toMatch(/^\d+$/);
    expect(refused[0].json().message).toMatch(/Too many staff reads/);
    expect(new Set(served.map((answer) => answer.body))).toEqual(new Set([stored]));

    expect((await health).statusCode).toBe(200);
    for (const answer of await Promise.all(publicReads)) {
      expect({ status: answer.statusCode, body: answer.json() }).toEqual({ status: 200, body: SEMINARS });
    }
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(lines.filter((line) => /database is lost/.test(line.msg))).toEqual([]);
    // The refusals are told, but not one line each.
    const told = lines.filter((line) => line.msg === 'staff read refused: too many at once');
    expect(told.length).toBeGreaterThan(0);
    expect(told.length).toBeLessThan(refused.length);

    // Once the crowd has gone, a staff read is answered again.
    const after = await app.inject({ method: 'GET', url: '/admin/routines', headers: auth });
    expect(after.statusCode).toBe(200);
  });

  it.each([
    [
      'the stored list',
      '/admin/seminars',
      (body: unknown) => (body as Array<{ subject: string }>)[0].subject,
    ],
    [
      'its history',
      '/admin/seminars/history',
      (body: unknown) => (body as Array<{ entries: number }>).map((past) => past.entries).join(','),
    ],
  ])('%s, read again and again, follows each publication', async (_case, url, figure) => {
    service = await makeApp();
    const read = async () => {
      const answer = await service!.admin('GET', url);
      expect(answer.statusCode).toBe(200);
      return figure(answer.json());
    };
    const seen = [];
    for (const size of [1, 2, 3]) {
      expect(
        (
          await service.publish(
            'seminars',
            SEMINARS.slice(0, size).map((entry) => ({ ...entry, subject: `v${size}` })),
          )
        ).statusCode,
      ).toBe(200);
      seen.push(await read(), await read());
    }
    expect(seen).toEqual(
      url.endsWith('history')
        ? ['1', '1', '2,1', '2,1', '3,2,1', '3,2,1']
        : ['v1', 'v1', 'v2', 'v2', 'v3', 'v3'],
    );
  });

  it('a past publication that is not kept is 404 each time, and one that is can be read', async () => {
    service = await makeApp();
    expect((await service.publish('seminars', SEMINARS)).statusCode).toBe(200);
    const [past] = (await service.admin('GET', '/admin/seminars/history')).json() as Array<{ id: number }>;
    for (let round = 0; round < 2; round += 1) {
      expect((await service.admin('GET', '/admin/seminars/history/999999')).statusCode).toBe(404);
      expect((await service.admin('GET', `/admin/seminars/history/${past.id}`)).json()).toEqual(SEMINARS);
    }
  });
});

describe('settings of reads', () => {
  it('take their defaults, values as set, and refuse what is not a whole number above 0', () => {
    expect(readConfig({}).reads).toEqual(DEFAULT_READS);
    expect(
      readConfig({
        LIST_ADMIN_READS_AT_ONCE: '2',
        LIST_ADMIN_READS_WAITING: '5',
        LIST_HELD_REPLY_MAX_AGE_MS: '60000',
      }).reads,
    ).toEqual({ staffReadsAtOnce: 2, staffReadsWaiting: 5, heldReplyMaxAgeMs: 60_000 });
    for (const name of [
      'LIST_ADMIN_READS_AT_ONCE',
      'LIST_ADMIN_READS_WAITING',
      'LIST_HELD_REPLY_MAX_AGE_MS',
    ]) {
      expect(() => readConfig({ [name]: '0' })).toThrow(`${name} must be a whole number above 0`);
    }
  });
});
