// The service on a PostgreSQL server of this file's own that fails under it in the ways a real one
// does: killed with SIGKILL in the middle of a publication, and frozen (its processes stopped)
// rather than gone.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPostgres, type PostgresServer } from '../../dev/postgres-server.mjs';
import { DEFAULT_READS, type StoreSettings } from '../src/index.js';
import { DEFAULT_VERSION_TIMEOUT_MS } from '../src/stores/store.js';
import { SEMINARS, TEST_DATABASE, TOKEN, logLines, startService } from './helpers.ts';

let server: PostgresServer;
beforeAll(async () => {
  server = await startPostgres();
}, 60_000);
afterAll(() => server?.destroy(), 30_000);

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
}, 30_000);

async function database(): Promise<StoreSettings & { kind: 'postgres' }> {
  return { kind: 'postgres', url: await server.createDatabase(), ...TEST_DATABASE };
}

/** A connection of the test's own; an error the server sends it (a crash, a stop) is expected. */
async function connection(url: string) {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  closers.push(() => client.end().catch(() => {}));
  return client;
}

const seminars = (mark: string) => [{ ...SEMINARS[0], subject: mark }, ...SEMINARS.slice(1)];
const admin = { authorization: `Bearer ${TOKEN}` };

function publish(url: string, entries: unknown) {
  return fetch(`${url}/admin/seminars`, {
    method: 'PUT',
    headers: { ...admin, 'content-type': 'application/json' },
    body: JSON.stringify(entries),
  });
}

describe('a PostgreSQL server killed in the middle of a publication', () => {
  it('the publication is answered 503 as an outage, nothing of it is kept, and the next one lands', async () => {
    const settings = await database();
    // The throwaway server commits without waiting for its log; a crash would lose the list
    // published before it, which a real server keeps.
    const owner = await connection(server.url);
    await owner.query(
      `ALTER DATABASE ${new URL(settings.url).pathname.slice(1)} SET synchronous_commit = on`,
    );
    const { stream, lines } = logLines();
    const service = await startService({ store: settings, logLevel: 'info', logStream: stream });
    closers.push(() => service.close());
    const before = seminars('before the kill');
    expect((await publish(service.url, before)).status).toBe(200);

    // The publication waits for the generation's row, which the test holds, until its server
    // process is killed.
    const blocker = await connection(settings.url);
    await blocker.query('BEGIN');
    await blocker.query('SELECT generation FROM list_generation FOR UPDATE');
    const cut = publish(service.url, seminars('cut by the kill'));
    const watcher = await connection(server.url);
    let pid = 0;
    await vi.waitFor(
      async () => {
        const { rows } = await watcher.query(
          `SELECT pid FROM pg_stat_activity
            WHERE application_name = 'velkora-lists' AND wait_event_type = 'Lock'`,
        );
        expect(rows).toHaveLength(1);
        pid = rows[0].pid;
      },
      { timeout: 15_000, interval: 50 },
    );
    // A server process that dies so makes PostgreSQL end every connection and recover.
    process.kill(pid, 'SIGKILL');

    const reply = await cut;
    expect(reply.status).toBe(503);
    expect(reply.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await reply.json()).message).toContain('nothing was changed');

    await vi.waitFor(async () => expect((await fetch(`${service.url}/healthz`)).status).toBe(200), {
      timeout: 20_000,
      interval: 100,
    });
    const stored = await fetch(`${service.url}/admin/seminars`, { headers: admin });
    expect(await stored.json()).toEqual(before);
    expect(await (await fetch(`${service.url}/seminar/list/api`)).json()).toEqual(before);

    const after = seminars('after the kill');
    await vi.waitFor(async () => expect((await publish(service.url, after)).status).toBe(200), {
      timeout: 20_000,
      interval: 200,
    });
    expect(await (await fetch(`${service.url}/seminar/list/api`)).json()).toEqual(after);
    expect(lines.filter((line) => line.msg === 'request failed')).toEqual([]);
  }, 60_000);
});

/** The server's processes: the postmaster (first line of its pid file) and its children. */
function serverProcesses() {
  const postmaster = Number(readFileSync(path.join(server.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  return [postmaster, ...children];
}

describe('a PostgreSQL server that freezes rather than stops', () => {
  it('is taken for lost well before a statement would time out; the held lists are served, then refused once too old', async () => {
    // The version read's own timeout as shipped, under the statements' timeout of the tests.
    const settings = {
      kind: 'postgres' as const,
      url: await server.createDatabase(),
      ...TEST_DATABASE,
      versionTimeoutMs: DEFAULT_VERSION_TIMEOUT_MS,
    };
    const { stream, lines } = logLines();
    // Held lists are served for as long as a statement may take, and no longer.
    const reads = { ...DEFAULT_READS, heldReplyMaxAgeMs: settings.queryTimeoutMs };
    const service = await startService({ store: settings, logLevel: 'info', logStream: stream, reads });
    closers.push(() => service.close());
    const list = seminars('before the freeze');
    expect((await publish(service.url, list)).status).toBe(200);
    const read = async () => {
      const reply = await fetch(`${service.url}/seminar/list/api`);
      return { status: reply.status, body: await reply.json() };
    };
    expect(await read()).toEqual({ status: 200, body: list });

    const frozen = serverProcesses();
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      const reading = read();
      await vi.waitFor(
        () =>
          expect(lines.map((line) => line.msg)).toContainEqual(
            expect.stringMatching(/^the database is lost/),
          ),
        // Declared before a statement's own timeout would have ended the wait, with room to spare.
        { timeout: settings.queryTimeoutMs - 2_000, interval: 50 },
      );
      expect(await reading).toEqual({ status: 200, body: list });
      expect(await read()).toEqual({ status: 200, body: list });
      expect((await fetch(`${service.url}/healthz`)).status).toBe(503);
      await vi.waitFor(async () => expect((await read()).status).toBe(503), {
        timeout: 20_000,
        interval: 200,
      });
      expect(lines.map((line) => line.msg)).toContain(
        'the lists held are too old to serve: answered 503 until the store can be read',
      );
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await vi.waitFor(async () => expect((await fetch(`${service.url}/healthz`)).status).toBe(200), {
      timeout: 20_000,
      interval: 100,
    });
    expect(lines.map((line) => line.msg)).toContain('the database is back');
    expect(await read()).toEqual({ status: 200, body: list });
  }, 60_000);
});
