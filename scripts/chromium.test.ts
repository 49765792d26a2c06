/*
 * Checks the two decisions behind the browser lookup without installing anything. The step tests
 * hand chromiumStep plain machine descriptions, so neither the real PATH nor the user's rights
 * affect them, and compare first the action, then the advice. The PATH tests need real files,
 * because isOnPath asks the file system for permissions and file type.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumStep, isOnPath } from './chromium.mjs';

const SUDO = 'No Chromium found for the end-to-end tests: run `sudo apt-get install chromium`';

describe('what npm test does about Chromium', () => {
  it.each([
    [
      'runs with the one found',
      { found: '/usr/bin/chromium', configured: undefined, root: false, aptGet: false },
      'run',
    ],
    [
      'runs with CHROMIUM_PATH when it exists',
      { found: '/opt/c/chrome', configured: '/opt/c/chrome', root: true, aptGet: true },
      'run',
    ],
    [
      'installs as root where apt-get is',
      { found: null, configured: undefined, root: true, aptGet: true },
      'install',
    ],
    ['stops for another user', { found: null, configured: undefined, root: false, aptGet: true }, 'stop'],
    [
      'stops as root without apt-get',
      { found: null, configured: undefined, root: true, aptGet: false },
      'stop',
    ],
    [
      'stops, without installing, when CHROMIUM_PATH is wrong',
      { found: null, configured: '/opt/none', root: true, aptGet: true },
      'stop',
    ],
  ])('%s', (_, machine, action) => {
    expect(chromiumStep(machine).action).toBe(action);
  });

  it.each([
    ['another user on Debian', { root: false, aptGet: true, configured: undefined }, SUDO],
    [
      'a machine without apt-get',
      { root: true, aptGet: false, configured: undefined },
      'set CHROMIUM_PATH to its executable',
    ],
    [
      'a wrong CHROMIUM_PATH',
      { root: false, aptGet: true, configured: '/opt/none' },
      'CHROMIUM_PATH points at /opt/none',
    ],
  ])('names the thing to do on %s', (_, machine, advice) => {
    // found is null in each row, so the step falls through to the configured, root and apt-get
    // checks in that order.
    const step = chromiumStep({ found: null, ...machine });
    expect(step.action === 'stop' && step.message).toContain(advice);
  });
});

describe('isOnPath', () => {
  // Made while the tests are collected, not in a hook, because the table below already needs both
  // folder paths.
  const root = mkdtempSync(path.join(tmpdir(), 'on-path-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const bin = path.join(root, 'bin');
  const other = path.join(root, 'other');
  mkdirSync(bin);
  mkdirSync(other);
  // A folder normally carries execute permission and so passes the access check; only the isFile
  // test turns it down.
  mkdirSync(path.join(other, 'apt-get'));
  writeFileSync(path.join(bin, 'apt-get'), '#!/bin/sh\n');
  // A newly written file has no execute bit, so it has to be set here.
  chmodSync(path.join(bin, 'apt-get'), 0o755);
  writeFileSync(path.join(bin, 'plain'), 'not a program\n');
  chmodSync(path.join(bin, 'plain'), 0o644);

  // In the first row the search passes over the folder in other and goes on to bin. The empty list
  // joins to '', which splits into one empty entry that is skipped.
  it.each([
    ['an executable in a later folder', 'apt-get', [other, bin], true],
    ['a file that is not executable', 'plain', [bin], false],
    ['a folder of that name', 'apt-get', [other], false],
    ['a name in no folder', 'chromium', [bin, other], false],
    ['an empty PATH', 'apt-get', [], false],
  ])('finds %s: %s', (_, name, dirs, found) => {
    expect(isOnPath(name, dirs.join(path.delimiter))).toBe(found);
  });
});
