import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SEMINARS, STORE_KIND, storeEnv, tempDir, testStore, withPassword } from './helpers.ts';

const src = fileURLToPath(new URL('../src/', import.meta.url));
const TOKEN = 'process-token-9d8e7f6a5b4c-31f07e2d8a6c';

/**
 * A new store of this run's kind for the command line and the service process: the environment
 * that names it, where they should say it is, and the secret its address holds, which they may not
 * repeat.
 */
const STORES = {
  // A file in a folder not made yet: the folder is made.
  async sqlite(dir: string) {
    const file = path.join(dir, 'store', 'lists.sqlite');
    return { env: storeEnv({ kind: 'sqlite', file }), where: file, secret: null };
  },
  // A database whose address holds a password (which the tests' server does not ask for).
  async postgres() {
    const password = 'kept-quiet-5e20b7';
    const settings = withPassword(await testStore(), password);
    const env = storeEnv(settings);
    return { env, where: env.LIST_DATABASE_URL.replace(`:${password}@`, ':***@'), secret: password };
  },
};

/** Runs the command line of the lists on a store file, from `cwd`. */
function lists(args: string[], env: Record<string, string>, input?: string, cwd?: string) {
  const result = spawnSync(process.execPath, [path.join(src, 'cli.js'), ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    cwd,
    input,
    encoding: 'utf8',
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** The password of a database address the command line is given, which it may not repeat. */
const PASSWORD = 'hunter2-9f3a';

describe('the command line', () => {
  it('publishes a file, refuses a bad one whole, and shows the stored list', async () => {
    const dir = tempDir();
    const { env, where, secret } = await STORES[STORE_KIND](dir);
    writeFileSync(path.join(dir, 'seminars.json'), JSON.stringify(SEMINARS));
    writeFileSync(
      path.join(dir, 'bad.json'),
      JSON.stringify([SEMINARS[0], { ...SEMINARS[1], seminer_time: 3 }]),
    );

    // A relative file is found from where the command was started (npm passes it as INIT_CWD).
    const published = lists(['publish', 'seminars', 'seminars.json'], { ...env, INIT_CWD: dir });
    expect(published).toMatchObject({
      status: 0,
      out: `Published 3 seminars entries to ${where}\n`,
    });

    const refused = lists(['publish', 'seminars', path.join(dir, 'bad.json')], env);
    expect(refused.status).toBe(1);
    expect(refused.err).toMatch(
      /the seminars list is unchanged.*entry 2 \(index 1\): "seminer_time" must be a text/,
    );

    const fromStdin = lists(
      ['publish', 'workshops', '-'],
      env,
      '[{"workshop_day":"Mon","workshop_time":"2 PM"}]',
    );
    expect(fromStdin.status).toBe(1);
    expect(fromStdin.err).toMatch(/"subject" is missing/);

    expect(JSON.parse(lists(['show', 'seminars'], env).out)).toEqual(SEMINARS);
    const status = lists(['status'], env);
    expect(status.out).toMatch(/seminars: 3 entries, published .*\nworkshops: never published/);
    if (secret !== null) {
      for (const { out, err } of [published, refused, status]) expect(out + err).not.toContain(secret);
    }
  });

  it.each([
    [['publish', 'seminars'], {}, 2, /Usage/],
    [['publish', 'notices', 'x.json'], {}, 2, /No such list "notices"/],
    [['show'], {}, 2, /Usage/],
    [['drop', 'seminars'], {}, 2, /Usage/],
    [['publish', 'seminars', 'missing.json'], {}, 1, /unchanged.*ENOENT/],
    [['publish', 'seminars', '-'], {}, 1, /is not JSON/],
    [
      ['status'],
      { LIST_DATABASE_URL: `mysql://lists:${PASSWORD}@db.example/lists` },
      2,
      /^LIST_DATABASE_URL must name a PostgreSQL database/,
    ],
  ])('%j with %j exits with %i', (args, env, status, message) => {
    const dir = tempDir();
    const result = lists(args, { LIST_DB_FILE: path.join(dir, 'lists.sqlite'), ...env }, '{', dir);
    expect(result.status).toBe(status);
    expect(result.err).toMatch(message);
    expect(result.err).not.toContain(PASSWORD);
  });
});

/** Starts the service as its own process and waits for its "started" log line. */
async function startProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, [path.join(src, 'main.js')], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const started = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line))
        .find((entry) => entry.msg === 'list service started');
      if (started) {
        clearInterval(timer);
        resolve(started.url);
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`the service exited (${code}): ${output}`));
    });
  });
  return { child, url, exited, output: () => output };
}

describe('the service process', () => {
  it('serves and publishes over HTTP, logs JSON lines without the token, and stops gracefully', async () => {
    const { env, where, secret } = await STORES[STORE_KIND](tempDir());
    const service = await startProcess({ LIST_PORT: '0', ...env, LIST_ADMIN_TOKEN: ` ${TOKEN} ` });
    try {
      expect(await (await fetch(`${service.url}/healthz`)).json()).toEqual({ status: 'ok' });
      const put = await fetch(`${service.url}/admin/seminars`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify(SEMINARS),
      });
      expect(put.status).toBe(200);
      const wrong = await fetch(`${service.url}/admin/seminars`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TOKEN}0`, 'content-type': 'application/json' },
        body: '[]',
      });
      expect(wrong.status).toBe(401);
      expect(await (await fetch(`${service.url}/seminar/list/api`)).json()).toEqual(SEMINARS);
    } finally {
      service.child.kill('SIGTERM');
    }
    expect(await service.exited).toBe(0);
    const log = service
      .output()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; store?: string });
    expect(log.find((entry) => entry.msg === 'list service started')?.store).toBe(where);
    expect(log.map((entry) => entry.msg)).toEqual(
      expect.arrayContaining([
        'list service started',
        'list published',
        'publishing refused: missing or wrong token',
        'stopped',
      ]),
    );
    expect(service.output()).not.toContain(TOKEN);
    if (secret !== null) expect(service.output()).not.toContain(secret);
  });

  it.each([
    [{ LIST_PORT: 'eighty' }, /LIST_PORT must be a port number/],
    [{ LIST_TIME_ZONE: 'Asia/Dacca_' }, /LIST_TIME_ZONE must be an IANA time zone/],
    [{ LIST_LOG_LEVEL: 'loud' }, /LIST_LOG_LEVEL must be one of/],
  ])('refuses to start with %j', (env, message) => {
    const result = spawnSync(process.execPath, [path.join(src, 'main.js')], {
      env: { PATH: process.env.PATH ?? '', LIST_DB_FILE: path.join(tempDir(), 'lists.sqlite'), ...env },
      encoding: 'utf8',
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
  });
});
