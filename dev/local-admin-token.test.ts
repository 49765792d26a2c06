import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAdminToken } from '../list-service/src/config.js';
import { localAdminToken } from './local-admin-token.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tokenFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'admin-token-'));
  dirs.push(dir);
  // The `nested` directory does not exist yet, so localAdminToken has to create it.
  return path.join(dir, 'nested', 'admin-token');
}

describe("the local stack's admin token", () => {
  it('is made once, long enough for the service, readable by its owner only, and kept for the next start', () => {
    const file = tokenFile();
    const token = localAdminToken(file);
    expect(() => checkAdminToken(token)).not.toThrow();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(localAdminToken(file)).toBe(token);
    expect(localAdminToken(tokenFile())).not.toBe(token);
  });

  it.each([
    ['too short to be taken', 'short\n'],
    ['empty', ''],
    ['one character repeated', `${'a'.repeat(40)}\n`],
    ['broken by a space', `${'ab12'.repeat(5)} ${'cd34'.repeat(5)}\n`],
  ])('is made anew when the kept one is %s', (_case, kept) => {
    const file = tokenFile();
    localAdminToken(file);
    writeFileSync(file, kept, { mode: 0o644 });
    const token = localAdminToken(file);
    expect(() => checkAdminToken(token)).not.toThrow();
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
