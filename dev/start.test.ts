import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './test-database';

const PORT_VARIABLES = ['APP_PORT', 'DB_PORT', 'LIST_PORT', 'LIST2_PORT'] as const;

const servers: Server[] = [];
const dirs: string[] = [];
afterEach(async () => {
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
  const taken = await Promise.all(PORT_VARIABLES.map(() => occupy()));
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  return Object.fromEntries(PORT_VARIABLES.map((name, index) => [name, String(taken[index])]));
}

/** Runs `npm start` (dev/start.mjs) with its data in a folder of its own until it exits. */
async function runStart(env: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'local-stack-'));
  dirs.push(dir);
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
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}

describe('npm start', () => {
  // The services start in the order database, lists, second lists, app: each case has the ones
  // before it running when it fails, and they are stopped with it.
  it.each(PORT_VARIABLES)('stops with one line naming %s when its port is taken', async (name) => {
    const ports = await freePorts();
    const taken = await occupy();
    const { code, output } = await runStart({ ...ports, [name]: String(taken) });
    expect(output.trim()).toBe(`Port ${taken} is in use: set ${name} to a free port`);
    expect(code).toBe(1);
  });

  it('names the later variable when two share a port', async () => {
    const ports = await freePorts();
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
