import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isPortTaken } from './ports.mjs';
import { repoRoot } from './test-database';

const PORT_VARIABLES = ['APP_PORT', 'DB_PORT', 'LIST_PORT', 'LIST2_PORT'] as const;
/**
 * startStack compares the names in the printed processes line with this list, order included.
 */
const SERVICES = ['database', 'lists', 'lists-2', 'app'] as const;
type ServiceName = (typeof SERVICES)[number];

const servers: Server[] = [];
const dirs: string[] = [];
const children: ChildProcess[] = [];
/**
 * The services are grandchildren of the test, with no ChildProcess handle here, so their pids are
 * read from the output and kept for the cleanup.
 */
const pidsToEnd: number[] = [];
afterEach(async () => {
  // A failed case may leave its stack running: nothing of it outlives the case.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  // process.kill throws for a pid that no longer exists, which would fail the hook.
  for (const pid of pidsToEnd.splice(0)) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Listens on a free port of 127.0.0.1 and gives it. */
function occupy() {
  const server = createServer();
  servers.push(server);
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
  });
}

/** One port for each variable, all different and free a moment ago. */
async function freePorts() {
  // All four servers are open at the same moment, so the system cannot hand out one port twice;
  // opening and closing them in turn could repeat a number.
  const taken = await Promise.all(PORT_VARIABLES.map(() => occupy()));
  // This closes every server registered so far, not just the four above, so a case that needs a
  // port to stay taken must call occupy after freePorts.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  return Object.fromEntries(PORT_VARIABLES.map((name, index) => [name, String(taken[index])]));
}

function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'local-stack-'));
  dirs.push(dir);
  return dir;
}

/** Starts `npm start` (dev/start.mjs) with its data in `dir`. */
function spawnStart(env: Record<string, string>, dir = tempDir()) {
  // The current Node binary runs the script without npm in between, so signals and the exit code
  // are those of start.mjs itself. env is spread last and may override inherited variables and the
  // two data files.
  const child = spawn(process.execPath, [path.join(repoRoot, 'dev', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DB_FILE: path.join(dir, 'database.json'),
      LIST_DB_FILE: path.join(dir, 'lists.sqlite'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once, since an exit before the caller awaits would otherwise be
  // missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, exited };
}

/** Runs `npm start` until it exits. */
async function runStart(env: Record<string, string>, dir?: string) {
  const { child, output, exited } = spawnStart(env, dir);
  // A start that hangs is killed after 15 s; its code is then null, so a case expecting 1 fails
  // instead of waiting on.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  const { code } = await exited;
  clearTimeout(timer);
  return { code, output: output() };
}

/** Runs `npm start` on free ports until it says it is running, and reads where and as what. */
async function startStack(env: Record<string, string> = {}) {
  const started = spawnStart({ ...(await freePorts()), ...env });
  // An early exit also ends the wait, so a failed start shows up in the check of the names below,
  // with its output, rather than after 60 s.
  await until(
    () => started.output().includes('Press Ctrl-C to stop.') || started.child.exitCode !== null,
    60_000,
  );
  const output = started.output();
  const processes = /^ {2}processes {2}(.*)$/m.exec(output)?.[1] ?? '';
  // For example, "database (pid 101), lists (pid 102)" becomes { database: 101, lists: 102 };
  // without a processes line the object is empty.
  const pids = Object.fromEntries(
    [...processes.matchAll(/(\S+) \(pid (\d+)\)/g)].map(([, name, pid]) => [name, Number(pid)]),
  ) as Record<ServiceName, number>;
  // Registered before the expectation below, so that the cleanup still ends the services when it
  // fails.
  pidsToEnd.push(...Object.values(pids));
  const lists = /^ {2}lists {6}(\S+) and (\S+)/m.exec(output);
  const urls = {
    app: /^ {2}app {8}(\S+)/m.exec(output)?.[1] ?? '',
    database: /^ {2}database {3}(\S+)/m.exec(output)?.[1] ?? '',
    lists: lists?.[1] ?? '',
    'lists-2': lists?.[2] ?? '',
  };
  expect(Object.keys(pids), output).toEqual([...SERVICES]);
  return { ...started, pids, urls };
}

/** Whether each service answers: the database its WebSocket handshake, the lists /healthz, the app its page. */
async function answering(urls: Record<ServiceName, string>) {
  const get = (url: string, check: (text: string) => boolean) =>
    fetch(url).then(
      async (reply) => reply.ok && check(await reply.text()),
      () => false,
    );
  // The database counts as answering once it sends a first message; an opened socket alone is not
  // enough. An error or 5 s of silence gives false, and whichever comes first decides, since a
  // promise settles once.
  const handshake = new Promise<boolean>((resolve) => {
    const socket = new WebSocket(`${urls.database}/.ws?v=5&ns=demo-velkora`);
    const done = (answered: boolean) => {
      socket.terminate();
      resolve(answered);
    };
    socket.once('message', () => done(true));
    socket.once('error', () => done(false));
    setTimeout(() => done(false), 5000);
  });
  const [database, lists, lists2, app] = await Promise.all([
    handshake,
    get(`${urls.lists}/healthz`, (text) => text.includes('"ok"')),
    get(`${urls['lists-2']}/healthz`, (text) => text.includes('"ok"')),
    get(urls.app, (text) => text.includes('<title>Velkora</title>')),
  ]);
  return { database, lists, 'lists-2': lists2, app };
}

/** Whether the process runs: one that has exited, reaped or not, does not. */
function isAlive(pid: number) {
  try {
    // "4321 (node) S 4300" counts as running, "4321 (node) Z 4300" does not: Z marks a process
    // that has exited but that its parent has not collected yet. Probing with signal 0 would still
    // find that one.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', () => {
  // All four ports are looked at before any service starts.
  it.each(PORT_VARIABLES)('stops with one line naming %s when its port is taken', async (name) => {
    const ports = await freePorts();
    const taken = await occupy();
    const { code, output } = await runStart({ ...ports, [name]: String(taken) });
    expect(output.trim()).toBe(`Port ${taken} is in use: set ${name} to a free port`);
    expect(code).toBe(1);
  });

  it('names the later variable when two share a port', async () => {
    const ports = await freePorts();
    // Nothing listens on the shared port yet, so a probe alone would find it free: the clash has
    // to be seen between the variables themselves.
    const { code, output } = await runStart({ ...ports, LIST2_PORT: ports.LIST_PORT });
    expect(output.trim()).toBe(`Port ${ports.LIST_PORT} is in use: set LIST2_PORT to a free port`);
    expect(code).toBe(1);
  });

  it('refuses a port past 65535 before starting anything', async () => {
    const { code, output } = await runStart({ APP_PORT: '99999' });
    expect(output.trim()).toBe(
      'APP_PORT must be a port number (1 to 65535, or 0 for any free port), got "99999"',
    );
    expect(code).toBe(1);
  });
});

describe('the services of npm start', () => {
  it('run in processes of their own, the app built against the other three, and stop with it', async () => {
    // On any free ports: what they listen on is what they report.
    const stack = await startStack(Object.fromEntries(PORT_VARIABLES.map((name) => [name, '0'])));
    const pids = Object.values(stack.pids);
    expect(new Set(pids).size).toBe(4);
    for (const pid of pids) {
      // The fourth field of the process's status is its parent.
      expect(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]).toBe(
        String(stack.child.pid),
      );
    }
    expect(await answering(stack.urls)).toEqual({ database: true, lists: true, 'lists-2': true, app: true });
    const settings = await (await fetch(new URL('/src/config/settings.ts', stack.urls.app))).text();
    expect(settings).toContain(`"VITE_DATABASE_EMULATOR_HOST": "${new URL(stack.urls.database).host}"`);
    expect(settings).toContain(`"VITE_LIST_SERVICE_BASE_URL": "${stack.urls.lists}"`);
    expect(settings).toContain(`"VITE_ALL_SEMINAR_BASE_URL": "${stack.urls['lists-2']}"`);
    // Both list instances reach the database, on the port it took, with the Admin SDK.
    for (const name of ['lists', 'lists-2'] as const) {
      const environment = readFileSync(`/proc/${stack.pids[name]}/environ`, 'utf8').split('\0');
      expect(environment, name).toEqual(
        expect.arrayContaining([
          `FIREBASE_DATABASE_EMULATOR_HOST=${new URL(stack.urls.database).host}`,
          'LIST_FIREBASE_DATABASE_URL=https://demo-velkora-default-rtdb.firebaseio.com',
        ]),
      );
    }

    stack.child.kill('SIGTERM');
    expect(await stack.exited).toEqual({ code: 0, signal: null });
    // It waited for them: none is left once it has exited.
    expect(pids.filter(isAlive)).toEqual([]);
    expect(stack.output()).not.toMatch(/stopped unexpectedly|was killed|failure/);
  });

  type Urls = Record<ServiceName, string>;
  it.each([
    [
      'database',
      'SIGKILL',
      'killed by SIGKILL',
      'lists, lists-2 and app keep',
      (urls: Urls) =>
        `Stopped the app's dev server (${urls.app}) and the list service (${urls.lists}, ${urls['lists-2']}); the local database (${urls.database}) had already stopped on its own.`,
    ],
    [
      'lists',
      'SIGKILL',
      'killed by SIGKILL',
      'database, lists-2 and app keep',
      (urls: Urls) =>
        `Stopped the app's dev server (${urls.app}), the list service (${urls['lists-2']}) and the local database (${urls.database}); the list service (${urls.lists}) had already stopped on its own.`,
    ],
    // Stopped from outside, it exits cleanly, but nobody asked npm start for it.
    [
      'lists-2',
      'SIGTERM',
      'exit code 0',
      'database, lists and app keep',
      (urls: Urls) =>
        `Stopped the app's dev server (${urls.app}), the list service (${urls.lists}) and the local database (${urls.database}); the list service (${urls['lists-2']}) had already stopped on its own.`,
    ],
    [
      'app',
      'SIGSEGV',
      'killed by SIGSEGV',
      'database, lists and lists-2 keep',
      (urls: Urls) =>
        `Stopped the list service (${urls.lists}, ${urls['lists-2']}) and the local database (${urls.database}); the app's dev server (${urls.app}) had already stopped on its own.`,
    ],
  ] as const)(
    'one that falls (%s, %s) is named, the others keep answering, and the stop says it had stopped',
    async (name, signal, how, rest, summary) => {
      const stack = await startStack();
      process.kill(stack.pids[name], signal);
      await until(() => stack.output().includes(`[${name}] stopped unexpectedly`));
      expect(stack.output()).toContain(
        `[${name}] stopped unexpectedly (${how}); ${rest} running. Restart npm start to bring it back.\n`,
      );
      const expected = Object.fromEntries(SERVICES.map((service) => [service, service !== name]));
      expect(await answering(stack.urls)).toEqual(expected);
      expect(stack.child.exitCode).toBeNull();

      stack.child.kill('SIGTERM');
      expect(await stack.exited).toEqual({ code: 0, signal: null });
      expect(Object.values(stack.pids).filter(isAlive)).toEqual([]);
      expect(
        stack
          .output()
          .split('\n')
          .filter((line) => line.startsWith('Stopped ')),
      ).toEqual([summary(stack.urls)]);
    },
  );

  it('stop on Ctrl-C as on SIGTERM, and it names each piece it stopped once, as the last line', async () => {
    const stack = await startStack();
    stack.child.kill('SIGINT');
    expect(await stack.exited).toEqual({ code: 0, signal: null });
    expect(Object.values(stack.pids).filter(isAlive)).toEqual([]);
    const { urls } = stack;
    const summary = `Stopped the app's dev server (${urls.app}), the list service (${urls.lists}, ${urls['lists-2']}) and the local database (${urls.database}).`;
    expect(stack.output().split(summary)).toHaveLength(2);
    expect(stack.output().trimEnd().split('\n').at(-1)).toBe(summary);
  });

  it('stop by themselves when npm start is killed hard', async () => {
    const stack = await startStack();
    stack.child.kill('SIGKILL');
    await stack.exited;
    // SIGKILL cannot be handled, so npm start has no chance to stop anything; the services end on
    // their own a little later, hence polling instead of a single check.
    await until(() => Object.values(stack.pids).every((pid) => !isAlive(pid)));
  });

  it.each([
    [
      'database',
      (dir: string) => ({ DB_RULES: path.join(dir, 'missing-rules.json') }),
      /^\[database\] .*missing-rules\.json/m,
      '[database] could not start (exit code 1); stopping lists.',
    ],
    [
      'lists',
      (dir: string) => {
        // The database's seed as it is, and a seed of the lists that they refuse.
        const seeds = path.join(dir, 'seed');
        mkdirSync(seeds);
        copyFileSync(path.join(repoRoot, 'dev', 'seed', 'database.json'), path.join(seeds, 'database.json'));
        writeFileSync(path.join(seeds, 'lists.json'), JSON.stringify({ notices: [] }));
        return { SEED_DIR: seeds };
      },
      /^\[lists\] .*seed\/lists\.json/m,
      '[lists] could not start (exit code 1); stopping database.',
    ],
  ])('a failure to start %s stops the others and ends npm start', async (_, setUp, message, line) => {
    const dir = tempDir();
    // Known ports rather than 0, so that they can be probed after the exit to show that nothing
    // listens on them any more.
    const ports = await freePorts();
    const { code, output } = await runStart({ ...ports, ...setUp(dir) }, dir);
    // Its own message, behind its name, then which one failed.
    expect(output).toMatch(message);
    expect(output).toContain(line);
    expect(output).not.toContain('Velkora is running');
    expect(code).toBe(1);
    const taken = await Promise.all(
      PORT_VARIABLES.map((name) => isPortTaken('127.0.0.1', Number(ports[name]))),
    );
    expect(taken).toEqual([false, false, false, false]);
  });
});
