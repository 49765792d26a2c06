// Two instances of the service, each a process of its own as in production, on one PostgreSQL
// database; the database is stopped and started again under them.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listOptionsFromEnv } from '../../dev/list-server.mjs';
import { startPostgres, type PostgresServer } from '../../dev/postgres-server.mjs';
import { SEMINARS } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.js', import.meta.url));
const TOKEN = randomBytes(24).toString('base64url');

type Instance = { url: string; child: ChildProcess; lines: Array<{ msg: string } & Record<string, unknown>> };

let server: PostgresServer;
let databaseUrl: string;
const instances: Instance[] = [];

/** Starts the service on the test's database; resolves once it says it listens. */
async function startInstance(name: string): Promise<Instance> {
  const child = spawn(process.execPath, [MAIN], {
    env: {
      PATH: process.env.PATH ?? '',
      LIST_PORT: '0',
      LIST_DATABASE_URL: databaseUrl,
      LIST_DATABASE_POOL_SIZE: '3',
      LIST_ADMIN_TOKEN: TOKEN,
      LIST_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const instance: Instance = { url: '', child, lines: [] };
  instances.push(instance);
  let rest = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const text = rest + chunk;
    const lines = text.split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') instance.lines.push(JSON.parse(line));
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`${name} ended (${child.exitCode}): ${errors}`);
      const started = instance.lines.find((line) => line.msg === 'list service started');
      if (started === undefined) throw new Error(`${name} has not started`);
      instance.url = String(started.url);
    },
    { timeout: 20_000, interval: 50 },
  );
  return instance;
}

/** The level of the first line of `message` the instance logged, or undefined when none. */
const levelOf = (instance: Instance, message: string) =>
  instance.lines.find((line) => line.msg === message)?.level as number | undefined;

function publish(instance: Instance, list: string, entries: unknown) {
  return fetch(`${instance.url}/admin/${list}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(entries),
  });
}

async function seminarsOn(instance: Instance) {
  const reply = await fetch(`${instance.url}/seminar/list/api`);
  return { status: reply.status, body: await reply.text() };
}

async function health(instance: Instance) {
  const reply = await fetch(`${instance.url}/healthz`);
  return { status: reply.status, body: await reply.json() };
}

/** A seminar list told apart from the others by its first subject. */
const seminars = (mark: string) => [{ ...SEMINARS[0], subject: mark }, ...SEMINARS.slice(1)];

beforeAll(async () => {
  server = await startPostgres();
  databaseUrl = await server.createDatabase();
}, 60_000);

afterAll(async () => {
  for (const { child } of instances) {
    if (child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    }
  }
  await server?.destroy();
}, 30_000);

describe('two instances on one PostgreSQL database', () => {
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    [a, b] = await Promise.all([startInstance('A'), startInstance('B')]);
  }, 30_000);

  it('a publication through one is served by the other at its next request', async () => {
    for (let round = 0; round < 10; round += 1) {
      const [from, to] = round % 2 === 0 ? [a, b] : [b, a];
      const list = seminars(`round ${round}`);
      expect((await publish(from, 'seminars', list)).status).toBe(200);
      expect(await seminarsOn(to)).toEqual({ status: 200, body: JSON.stringify(list) });
    }
  });

  it('PostgreSQL stopped and started again: reads never fail, /healthz tells, a publication meanwhile is refused whole, one after lands on both', async () => {
    const before = seminars('before the outage');
    expect((await publish(a, 'seminars', before)).status).toBe(200);
    const historyBefore = await (
      await fetch(`${b.url}/admin/seminars/history`, { headers: { authorization: `Bearer ${TOKEN}` } })
    ).json();

    // Readers on both instances all along, one request after the other.
    const seen: Array<{ status: number; body: string }> = [];
    const failures: unknown[] = [];
    let reading = true;
    const readers = [a, b].map(async (instance) => {
      while (reading) {
        try {
          seen.push(await seminarsOn(instance));
        } catch (error) {
          failures.push(error);
        }
      }
    });

    try {
      await server.stop();
      await vi.waitFor(
        async () => {
          for (const instance of [a, b]) {
            expect(await health(instance)).toEqual({ status: 503, body: { status: 'unavailable' } });
          }
        },
        { timeout: 10_000, interval: 50 },
      );

      const during = seminars('during the outage');
      for (const instance of [a, b]) {
        const refused = await publish(instance, 'seminars', during);
        expect(refused.status).toBe(503);
        expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
        expect((await refused.json()).message).toContain('nothing was changed');
      }

      // Readers were answered while the database was down.
      const outageStart = seen.length;
      await vi.waitFor(() => expect(seen.length).toBeGreaterThan(outageStart + 20), { timeout: 5_000 });

      await server.start();
      await vi.waitFor(
        async () => {
          for (const instance of [a, b]) expect((await health(instance)).status).toBe(200);
        },
        { timeout: 10_000, interval: 50 },
      );

      // Nothing of the refused publication was kept.
      const admin = { headers: { authorization: `Bearer ${TOKEN}` } };
      expect(await (await fetch(`${b.url}/admin/seminars`, admin)).json()).toEqual(before);
      expect(await (await fetch(`${b.url}/admin/seminars/history`, admin)).json()).toEqual(historyBefore);

      const after = seminars('after the outage');
      expect((await publish(a, 'seminars', after)).status).toBe(200);
      for (const instance of [a, b]) {
        expect(await seminarsOn(instance)).toEqual({ status: 200, body: JSON.stringify(after) });
      }
    } finally {
      reading = false;
      await Promise.all(readers);
    }

    expect(failures).toEqual([]);
    expect(seen.length).toBeGreaterThan(0);
    // Only the list before the outage, then the one after it: never the refused one, never an error.
    const lists = [before, seminars('after the outage')].map((list) => JSON.stringify(list));
    for (const reply of seen)
      expect({ status: reply.status, known: lists.includes(reply.body) }).toEqual({
        status: 200,
        known: true,
      });
    // The loss and the recovery are both told at a level that the local stack prints.
    const shown = pino.levels.values[listOptionsFromEnv({}).logLevel]!;
    for (const instance of [a, b]) {
      expect(
        levelOf(
          instance,
          'the database is lost: the lists held are served, publications are refused until it is back',
        ),
      ).toBe(pino.levels.values.error);
      expect(levelOf(instance, 'the database is back')).toBeGreaterThanOrEqual(shown);
    }
  }, 60_000);

  it('an instance started while the database is down waits for it, says so, and serves once it is there', async () => {
    const current = await seminarsOn(a);
    await server.stop();
    try {
      const starting = startInstance('C');
      const c = instances[instances.length - 1];
      await vi.waitFor(
        () =>
          expect(
            c.lines.filter((line) => line.msg === 'the database cannot be reached yet; trying again').length,
          ).toBeGreaterThanOrEqual(2),
        { timeout: 10_000, interval: 50 },
      );
      expect(
        c.lines.find((line) => line.msg === 'the database cannot be reached yet; trying again'),
      ).toMatchObject({
        store: expect.stringMatching(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/\w+$/),
        reason: expect.stringContaining('ECONNREFUSED'),
      });
      await server.start();
      const started = await starting;
      expect(await seminarsOn(started)).toEqual(current);
      expect((await health(started)).status).toBe(200);
    } finally {
      if (!server.running) await server.start();
    }
  }, 60_000);
});
