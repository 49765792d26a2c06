import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSupervisor, describeStop, StartError } from './supervisor.mjs';

/**
 * The child of these tests: it runs the steps given as JSON on its command line. `out` and `err`
 * write text or bytes, `wait` pauses, `listen` listens on a free port and reports it over IPC (or,
 * with `line`, prints it), `exit` exits, `onTerm` sets what SIGTERM does ("exit" with 0, "fail" with
 * 1, "ignore", or writes `mark`, a file, and exits), and the child runs until told otherwise.
 */
const SERVICE = `
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
const steps = JSON.parse(process.argv[2]);
const server = createServer();
for (const step of steps) {
  if ('out' in step) process.stdout.write(typeof step.out === 'string' ? step.out : Buffer.from(step.out));
  if ('err' in step) process.stderr.write(typeof step.err === 'string' ? step.err : Buffer.from(step.err));
  if ('wait' in step) await new Promise((resolve) => setTimeout(resolve, step.wait));
  if ('listen' in step) {
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address();
    if (step.listen === 'line') console.log('ready on ' + port);
    else process.send({ type: 'listening', url: 'tcp://127.0.0.1:' + port, port });
  }
  if ('exit' in step) process.exit(step.exit);
  if ('onTerm' in step) {
    process.on('SIGTERM', () => {
      if (step.onTerm === 'ignore') return;
      if (step.mark) writeFileSync(step.mark, 'stopped');
      process.exit(step.onTerm === 'fail' ? 1 : 0);
    });
  }
}
`;

/** Runs a supervisor with a child of its own, prints the child's pid, and stays. */
const PARENT = `
import { createSupervisor } from ${JSON.stringify(new URL('./supervisor.mjs', import.meta.url).href)};
const supervisor = createSupervisor();
const { pid } = await supervisor.start({ name: 'child', script: process.argv[2], args: [process.argv[3]] });
console.log('child ' + pid);
`;

let dir: string;
let service: string;
// The .mjs ending makes Node load both scripts as ES modules, which their imports and top-level
// await need.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'supervisor-'));
  service = path.join(dir, 'service.mjs');
  writeFileSync(service, SERVICE);
  writeFileSync(path.join(dir, 'parent.mjs'), PARENT);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Step = Record<string, unknown>;
type Supervisor = ReturnType<typeof createSupervisor>;

const supervisors: Supervisor[] = [];
// A case may have stopped its supervisor already; stopAll then finds no child left to wait for.
afterEach(async () => {
  await Promise.all(supervisors.splice(0).map((supervisor) => supervisor.stopAll()));
});

/** A supervisor whose children's output is kept, write by write. */
function supervise(options: { stopTimeoutMs?: number } = {}) {
  const writes = { out: [] as string[], err: [] as string[] };
  const falls: Array<{ name: string; how: string; running: string[] }> = [];
  // The supervisor calls nothing but write on these streams, so an object with that one method is
  // enough. Each call becomes one array entry, which lets a case check single writes.
  const sink = (into: string[]) =>
    ({ write: (text: string) => into.push(text) }) as unknown as NodeJS.WritableStream;
  const supervisor = createSupervisor({
    stdout: sink(writes.out),
    stderr: sink(writes.err),
    onFall: (fall) => falls.push(fall),
    ...options,
  });
  supervisors.push(supervisor);
  const start = (
    name: string,
    steps: Step[],
    extra: {
      readyLine?: (line: string) => null | { url: string; port: number };
      startTimeoutMs?: number;
    } = {},
  ) => supervisor.start({ name, script: service, args: [JSON.stringify(steps)], ...extra });
  return { supervisor, writes, falls, start };
}

function isAlive(pid: number) {
  try {
    // A child that has exited but is not reaped yet counts as gone.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe("a child's output", () => {
  it('reaches the terminal in whole lines behind its name, however it was cut', async () => {
    const { writes, start } = supervise();
    // Five characters of three bytes and a newline, 16 bytes in all, kept as numbers so that they
    // survive JSON. The first 4 are one whole character and the start of the second.
    const bengali = [...Buffer.from('বাংলা\n')];
    // The pauses make the pieces arrive as separate chunks. "tw" is held back until "o" completes
    // it, and the carriage return is dropped; "three, with no end" gets its newline only when the
    // child's exit flushes the rest, after start has resolved.
    await start('svc', [
      { out: 'one\ntw' },
      { wait: 30 },
      { out: 'o\r\nthr' },
      // A character of three bytes, cut in the middle.
      { err: bengali.slice(0, 4) },
      { wait: 30 },
      { err: bengali.slice(4) },
      { listen: 'ipc' },
      { wait: 30 },
      { out: 'ee, with no end' },
      { exit: 0 },
    ]);
    await until(() => writes.out.join('').includes('with no end'));
    expect(writes.out.join('')).toBe('[svc] one\n[svc] two\n[svc] three, with no end\n');
    expect(writes.err.join('')).toBe('[svc] বাংলা\n');
    // Each write holds whole lines, so that lines of several children never mix.
    for (const text of [...writes.out, ...writes.err]) expect(text).toMatch(/^(\[svc\] [^\n]*\n)+$/);
  });
});

describe('a start', () => {
  it.each([
    ['its report over IPC', [{ listen: 'ipc' }], {}],
    [
      'a line of its output',
      [{ listen: 'line' }],
      {
        readyLine: (line: string) => {
          const port = /^ready on (\d+)$/.exec(line)?.[1];
          return port ? { url: `tcp://127.0.0.1:${port}`, port: Number(port) } : null;
        },
      },
    ],
  ])('ends when the child listens, told by %s', async (_, steps, extra) => {
    const { start, supervisor } = supervise();
    const started = await start('svc', steps, extra);
    expect(started.listening.url).toBe(`tcp://127.0.0.1:${started.listening.port}`);
    expect(isAlive(started.pid)).toBe(true);
    expect(supervisor.pids()).toEqual([{ name: 'svc', pid: started.pid }]);
  });

  // The second child would wait a minute, but after 300 ms, reported as 300 / 1000 = 0.3 s, its
  // process group is killed.
  it.each([
    ['exits first', [{ err: 'Rules file not found\n' }, { exit: 3 }], {}, 'could not start (exit code 3)'],
    ['never listens', [{ wait: 60_000 }], { startTimeoutMs: 300 }, 'did not start within 0.3 s'],
  ])('fails when the child %s, and leaves none behind', async (_, steps, extra, reason) => {
    const { start, supervisor, writes } = supervise();
    const error = await start('svc', steps, extra).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StartError);
    expect(error).toMatchObject({ service: 'svc', reason, message: `svc ${reason}`, stopped: false });
    // No polling is needed: start rejects only after the child has ended, and by then the service
    // is marked gone and its last output is written.
    expect(supervisor.running()).toEqual([]);
    if (steps.some((step) => 'err' in step)) expect(writes.err.join('')).toBe('[svc] Rules file not found\n');
  });
});

describe('a child that falls', () => {
  // With no signal the child ends through its own exit step. Its pause of 1000 ms leaves time to
  // start "last", because the report lists the services alive at the moment of the fall.
  it.each([
    ['is killed', 'SIGKILL', [{ listen: 'ipc' }], 'killed by SIGKILL'],
    ['exits by itself', null, [{ listen: 'ipc' }, { wait: 1000 }, { exit: 7 }], 'exit code 7'],
  ])('is reported when it %s, and the others keep running', async (_, signal, steps, how) => {
    const { start, falls } = supervise();
    const first = await start('first', [{ listen: 'ipc' }]);
    const fallen = await start('fallen', steps);
    const last = await start('last', [{ listen: 'ipc' }]);
    if (signal) process.kill(fallen.pid, signal);
    await until(() => falls.length > 0);
    // The fallen service is marked gone before the list is made, so it is missing there; the rest
    // keep their start order.
    expect(falls).toEqual([{ name: 'fallen', how, running: ['first', 'last'] }]);
    expect([isAlive(first.pid), isAlive(last.pid)]).toEqual([true, true]);
  });
});

describe('a stop', () => {
  it('stops every child, kills the one that does not stop in time, and reports no fall', async () => {
    const { start, supervisor, falls } = supervise({ stopTimeoutMs: 500 });
    const mark = path.join(dir, 'clean-stop');
    const clean = await start('clean', [{ onTerm: 'exit', mark }, { listen: 'ipc' }]);
    const failing = await start('failing', [{ onTerm: 'fail' }, { listen: 'ipc' }]);
    const stubborn = await start('stubborn', [{ onTerm: 'ignore' }, { listen: 'ipc' }]);
    const plain = await start('plain', [{ listen: 'ipc' }]);
    expect(await supervisor.stopAll()).toMatchObject({
      killed: ['stubborn'],
      failed: [{ name: 'failing', how: 'exit code 1' }],
    });
    expect(existsSync(mark)).toBe(true);
    expect([clean, failing, stubborn, plain].filter(({ pid }) => isAlive(pid))).toEqual([]);
    expect(falls).toEqual([]);
    await expect(start('late', [{ listen: 'ipc' }])).rejects.toMatchObject({ stopped: true });
  });

  it('tells what it stopped, with what each reported, and which had stopped on their own before', async () => {
    const { start, supervisor, falls } = supervise();
    const running = await start('running', [{ listen: 'ipc' }]);
    const fallen = await start('fallen', [{ listen: 'ipc' }]);
    await expect(start('broken', [{ exit: 1 }])).rejects.toBeInstanceOf(StartError);
    const starting = start('starting', [{ wait: 60_000 }]).catch(() => {});
    process.kill(fallen.pid, 'SIGKILL');
    await until(() => falls.length > 0);
    const { stopped, fallen: before } = await supervisor.stopAll();
    await starting;
    // One that never listened is not called fallen.
    expect({ stopped, before }).toEqual({
      stopped: [
        { name: 'running', listening: running.listening },
        { name: 'starting', listening: null },
      ],
      before: [{ name: 'fallen', listening: fallen.listening }],
    });
  });

  it('ends a start under way without calling it a failure', async () => {
    const { start, supervisor } = supervise();
    const starting = start('slow', [{ wait: 60_000 }]);
    // Leaves time for the child to be spawned; it reports nothing for a minute, so the stop meets
    // it while still starting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await supervisor.stopAll();
    await expect(starting).rejects.toMatchObject({ service: 'slow', stopped: true });
  });
});

describe('what a stop says', () => {
  const PIECES = [
    { label: 'the app', services: ['app'] },
    { label: 'the lists', services: ['lists', 'lists-2'] },
    { label: 'the database', services: ['database'] },
  ];
  const at = (url: string) => ({ url, port: Number(new URL(url).port) });
  const APP = { name: 'app', listening: at('http://h:1/') };
  const LISTS = { name: 'lists', listening: at('http://h:2') };
  const LISTS2 = { name: 'lists-2', listening: at('http://h:3') };
  const DATABASE = { name: 'database', listening: at('ws://h:4') };

  it.each([
    [
      'all stopped, in the order of the pieces, several services as one',
      [DATABASE, LISTS, LISTS2, APP],
      [],
      'Stopped the app (http://h:1/), the lists (http://h:2, http://h:3) and the database (ws://h:4).',
    ],
    [
      'one of a piece had stopped before',
      [DATABASE, LISTS, APP],
      [LISTS2],
      'Stopped the app (http://h:1/), the lists (http://h:2) and the database (ws://h:4); the lists (http://h:3) had already stopped on its own.',
    ],
    [
      'two pieces had stopped before',
      [APP],
      [DATABASE, LISTS, LISTS2],
      'Stopped the app (http://h:1/); the lists (http://h:2, http://h:3) and the database (ws://h:4) had already stopped on their own.',
    ],
    [
      'one still starting, and one of no piece',
      [DATABASE, { name: 'app', listening: null }, { name: 'extra', listening: at('tcp://h:5') }],
      [],
      'Stopped the app, the database (ws://h:4) and extra (tcp://h:5).',
    ],
    [
      'none left to stop',
      [],
      [DATABASE],
      'Nothing was left to stop: the database (ws://h:4) had already stopped on its own.',
    ],
    ['nothing at all', [], [], null],
  ])('%s', (_, stopped, fallen, sentence) => {
    expect(describeStop({ stopped, fallen, killed: [], failed: [] }, PIECES)).toBe(sentence);
  });
});

it('a child stops through its own SIGTERM handler when the parent is killed hard', async () => {
  const mark = path.join(dir, 'orphan-stop');
  const parent = spawn(
    process.execPath,
    [path.join(dir, 'parent.mjs'), service, JSON.stringify([{ onTerm: 'exit', mark }, { listen: 'ipc' }])],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const pid = await new Promise<number>((resolve, reject) => {
    let output = '';
    parent.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /child (\d+)/.exec(output);
      if (found) resolve(Number(found[1]));
    });
    // Rejects when the parent ends before printing the pid. The kill further down fires this too,
    // but the promise is settled by then and the call changes nothing.
    parent.once('exit', () => reject(new Error(`the parent exited: ${output}`)));
  });
  // This child belongs to no supervisor in the array above, so afterEach would not end it; the
  // finally block does when a check fails.
  try {
    expect(isAlive(pid)).toBe(true);
    parent.kill('SIGKILL');
    await until(() => !isAlive(pid));
    // The handler writes the mark synchronously before it exits, so the file is complete once the
    // pid is gone. It shows that the handler ran, which SIGKILL would not allow.
    expect(readFileSync(mark, 'utf8')).toBe('stopped');
  } finally {
    if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
});
