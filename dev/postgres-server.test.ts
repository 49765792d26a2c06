/*
 * Tests the search for PostgreSQL's programs against folders of small shell scripts, and the
 * server's life cycle against real servers. One server is started for the whole middle group and
 * shared by its tests, so a test that stops it has to start it again; tests that destroy a server,
 * or expect the start to fail, use one of their own. The last group starts a server from a child
 * Node process and looks at what remains once that process has ended.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinaries, startPostgres, type PostgresServer } from './postgres-server.mjs';

// Each server start runs initdb and waits for the server: a second or three.
const SLOW = 60_000;

async function query(url: string, sql: string, values: unknown[] = []) {
  // Each call has a client of its own. A refused connection rejects from `connect`, before the
  // try, so callers can match its code. Ending the client in the finally leaves no open connection
  // that a later server stop would cut off.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/** A folder that the user `postgres` may enter too, for the servers of a root run. */
function openFolder(prefix: string) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // `mkdtempSync` makes a folder only its owner may enter (mode 0700). In a root run initdb works
  // as `postgres` and could not reach a data folder inside it.
  chmodSync(dir, 0o755);
  return dir;
}

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: Server) {
  const address = server.address();
  // `address()` gives null before the server listens and a string for a pipe, so this check also
  // narrows the type for the line below.
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

describe('postgresBinaries', () => {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'postgres-bin-'));
    programs('own', ['initdb', 'pg_ctl', 'postgres']);
    programs('no-server', ['initdb', 'pg_ctl']);
    // Sorted as text, "9.6" would come before "15"; by number 15 wins. 16 is higher still but
    // lacks initdb, so the search passes over it, and `common` is dropped because its name is no
    // version.
    programs('lib/9.6/bin', ['initdb', 'pg_ctl', 'postgres'], '9.6.24');
    programs('lib/15/bin', ['initdb', 'pg_ctl', 'postgres'], '15.18');
    programs('lib/16/bin', ['pg_ctl'], '16.4');
    mkdirSync(path.join(root, 'lib/common'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A folder of stand-in programs under the test's folder; each tells `version` as pg_ctl does. */
  function programs(dir: string, names: string[], version = '16.4') {
    mkdirSync(path.join(root, dir), { recursive: true });
    for (const name of names) {
      const file = path.join(root, dir, name);
      // The script ignores its arguments, so `pg_ctl --version` prints this line too. The search
      // keeps only the digits before the first dot: "16.4" gives "16".
      writeFileSync(file, `#!/bin/sh\necho 'pg_ctl (PostgreSQL) ${version} (Debian)'\n`);
      chmodSync(file, 0o755);
    }
  }

  // Folders are named within the test's folder.
  it.each([
    [
      'the folder of POSTGRES_BIN, with the version its pg_ctl tells',
      'own',
      'lib',
      { bin: 'own', version: '16' },
    ],
    ['nothing when POSTGRES_BIN lacks a program, even with Debian’s there', 'no-server', 'lib', null],
    ['nothing when POSTGRES_BIN is no folder', 'none', 'lib', null],
    [
      'the highest Debian version that has initdb and pg_ctl, by number',
      undefined,
      'lib',
      { bin: 'lib/15/bin', version: '15' },
    ],
    ['nothing without Debian’s folder', undefined, 'none', null],
  ])('gives %s', (_, configured, lib, expected) => {
    // An undefined entry stays undefined, which sends the search to `lib`. A folder that is set
    // but unsuitable gives null and never falls back to `lib`.
    const env = { POSTGRES_BIN: configured && path.join(root, configured) };
    const found = postgresBinaries(env, path.join(root, lib));
    expect(found).toEqual(expected && { ...expected, bin: path.join(root, expected.bin) });
  });
});

describe('a throwaway PostgreSQL server', { timeout: SLOW }, () => {
  let server: PostgresServer;
  beforeAll(async () => {
    // Hooks don't take the timeout of the describe block, hence the explicit one here and on
    // `afterAll`.
    server = await startPostgres();
  }, SLOW);
  // When the start itself failed, `server` is still undefined; the `?.` keeps that first error
  // from being joined by a second one.
  afterAll(() => server?.destroy(), SLOW);

  it('runs the version found, as postgres, on its admin database', async () => {
    const version = postgresBinaries()?.version;
    const [row] = await query(server.url, 'SELECT version(), current_user, current_database()');
    // The dot ends the major version, so a found "15" matches "PostgreSQL 15.18" but would not
    // match a longer number that begins with 15.
    expect(row.version).toContain(`PostgreSQL ${version}.`);
    expect(row).toMatchObject({ current_user: 'postgres', current_database: 'postgres' });
    expect(server.url).toBe(`postgres://postgres@127.0.0.1:${server.port}/postgres`);
  });

  it('listens on 127.0.0.1 only, with its socket in its data folder, and is quick rather than safe', async () => {
    const names = [
      'listen_addresses',
      'unix_socket_directories',
      'fsync',
      'synchronous_commit',
      'full_page_writes',
      'max_connections',
      'shared_buffers',
    ];
    const rows = await query(server.url, 'SELECT name, setting, unit FROM pg_settings WHERE name = ANY($1)', [
      names,
    ]);
    // `pg_settings` gives each value as text in the setting's own unit, so 64MB comes back as
    // "8192": 65536 kB divided by 8.
    const settings = Object.fromEntries(rows.map((row) => [row.name, row.setting]));
    expect(settings).toEqual({
      listen_addresses: '127.0.0.1',
      unix_socket_directories: server.dataDir,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '200',
      shared_buffers: String((64 * 1024) / 8), // in pages of 8 kB
    });
    // PostgreSQL puts the port into the name of its socket file, so servers in different folders
    // or on different ports don't collide.
    expect(existsSync(path.join(server.dataDir, `.s.PGSQL.${server.port}`))).toBe(true);
  });

  it('makes separate empty databases, named or not', async () => {
    const first = await server.createDatabase();
    const second = await server.createDatabase();
    const named = await server.createDatabase('lists_named');
    expect(first).not.toBe(second);
    expect(named).toBe(`postgres://postgres@127.0.0.1:${server.port}/lists_named`);

    await query(first, 'CREATE TABLE seminars (title text)');
    await query(first, "INSERT INTO seminars VALUES ('Networking')");
    expect(await query(first, 'SELECT title FROM seminars')).toEqual([{ title: 'Networking' }]);
    // 42P01 is PostgreSQL's code for an undefined table: the table made in the first database does
    // not exist in the second.
    await expect(query(second, 'SELECT title FROM seminars')).rejects.toMatchObject({ code: '42P01' });
    expect(await query(named, 'SELECT current_database() AS name')).toEqual([{ name: 'lists_named' }]);
  });

  // The name goes into CREATE DATABASE as text between double quotes, not as a parameter, so the
  // pattern has to refuse a quote. It allows one first character and up to 62 more, which makes 64
  // one too many. The empty name is refused as well, since only undefined asks for a generated
  // one.
  it.each([
    ['upper case', 'Lists'],
    ['a leading digit', '1lists'],
    ['a quote', 'x"; DROP DATABASE postgres; --'],
    ['a hyphen', 'my-lists'],
    ['nothing', ''],
    ['64 characters', 'a'.repeat(64)],
  ])('refuses a database name with %s', async (_, name) => {
    await expect(server.createDatabase(name)).rejects.toThrow(/is not a database name/);
  });

  it('goes away on stop and comes back on start, on the same port with its data', async () => {
    const url = await server.createDatabase();
    await query(url, 'CREATE TABLE notices (body text)');
    await query(url, "INSERT INTO notices VALUES ('Closed on Friday')");

    await server.stop();
    expect(server.running).toBe(false);
    // `stop` settles only after pg_ctl has waited for the shutdown, so the refusal can be expected
    // at once, without polling.
    await expect(query(url, 'SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    await server.start();
    expect(server.running).toBe(true);
    // `start` settles when the server answers queries, so no retry is needed here. The row is
    // still there because `stop` leaves the data folder in place.
    expect(await query(url, 'SELECT body FROM notices')).toEqual([{ body: 'Closed on Friday' }]);
  });

  it('runs beside a second one, on a port and in a folder given, which destroy empties', async () => {
    const dir = openFolder('postgres-given-');
    // Listening briefly on port 0 yields a number to pass as an explicit port. The probe must be
    // closed before the server starts, or the server would find the port taken.
    const probe = await listen();
    const port = portOf(probe);
    await new Promise((resolve) => probe.close(resolve));
    try {
      const second = await startPostgres({ port, dir });
      try {
        expect(second.port).toBe(port);
        expect(second.dataDir).toBe(path.join(dir, 'data'));
        const url = await second.createDatabase();
        await query(url, 'CREATE TABLE routines (day text)');
        expect(await query(server.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
      } finally {
        await second.destroy();
      }
      // The second call gets the promise of the first one back, so nothing is stopped or removed
      // twice.
      await second.destroy();
      expect(second.running).toBe(false);
      // Only `data` and `postgres.log` are removed. The folder itself belongs to the caller, which
      // is why the outer finally deletes it.
      expect(readdirSync(dir)).toEqual([]);
      await expect(query(second.url, 'SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect(await query(server.url, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('removes the folder it made on destroy', async () => {
    const third = await startPostgres();
    // The data folder is the `data` subfolder of the temporary folder made for this server, so its
    // parent is what has to be gone.
    const folder = path.dirname(third.dataDir);
    expect(existsSync(third.dataDir)).toBe(true);
    await third.destroy();
    expect(existsSync(folder)).toBe(false);
    await expect(third.start()).rejects.toThrow(/destroyed/);
  });

  it('leaves a folder that already holds data as it was', async () => {
    const dir = openFolder('postgres-used-');
    try {
      mkdirSync(path.join(dir, 'data'));
      writeFileSync(path.join(dir, 'data', 'PG_VERSION'), '15\n');
      // The check for existing entries runs before anything is created and outside the block that
      // cleans up after a failure, so the refusal removes nothing.
      await expect(startPostgres({ dir })).rejects.toThrow(/already holds data/);
      expect(readdirSync(path.join(dir, 'data'))).toEqual(['PG_VERSION']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fails on a port that is taken, quoting the server log, and leaves no data behind', async () => {
    const dir = openFolder('postgres-taken-');
    // The holder keeps the port throughout the start. As the port was asked for explicitly, no
    // other one is tried and the first failure is final.
    const holder = await listen();
    try {
      // `[\s\S]*` also crosses line breaks, which is needed because the quoted server log stands
      // several lines below the first words of the message.
      await expect(startPostgres({ port: portOf(holder), dir })).rejects.toThrow(
        /pg_ctl start failed[\s\S]*Address already in use/,
      );
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the end of the process that started a server', { timeout: SLOW }, () => {
  // The script is passed as text and has no location of its own to resolve a relative import from,
  // so it gets the module's full URL.
  const moduleUrl = new URL('./postgres-server.mjs', import.meta.url).href;
  // The script never calls `destroy`, so only the module's exit hook can stop the server. It
  // prints the URL and the folder before it may throw, so both cases can be checked from outside.
  const script = `
    import { startPostgres } from ${JSON.stringify(moduleUrl)};
    const server = await startPostgres();
    console.log(JSON.stringify({ url: server.url, dataDir: server.dataDir }));
    if (process.env.END === 'error') throw new Error('a failure of the script');
  `;

  it.each([
    ['a normal exit', 'exit', 0],
    ['an uncaught error', 'error', 1],
  ])('stops the server and removes its folder on %s', async (_, end, code) => {
    // `--input-type=module` lets the text given to `-e` use import and top-level await.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, END: end },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    const exitCode = await new Promise((resolve) => child.once('exit', resolve));
    expect(exitCode).toBe(code);
    const { url, dataDir } = JSON.parse(output) as { url: string; dataDir: string };
    // The exit hook stops the server and deletes the folder synchronously, so both are done by the
    // time the child's exit is seen, and neither check has to wait.
    await expect(query(url, 'SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(existsSync(path.dirname(dataDir))).toBe(false);
  });
});
