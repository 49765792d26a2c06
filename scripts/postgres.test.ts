/*
 * Checks the choice between running, installing and stopping for PostgreSQL. postgresStep works
 * only from the description it is given, so the paths here need not exist and nothing is
 * installed. One table compares the actions, another the advice given on stopping.
 */
import { describe, expect, it } from 'vitest';
import { postgresStep } from './postgres.mjs';

const DEBIAN = { bin: '/usr/lib/postgresql/15/bin', version: '15' };
const OWN = { bin: '/opt/pg/bin', version: '16' };
/**
 * The whole message, unlike the shorter pieces the other advice rows look for.
 */
const SUDO =
  "No PostgreSQL found for the list service's tests: run `sudo apt-get install postgresql`, or set POSTGRES_BIN to the folder of initdb and pg_ctl";

describe('what npm test does about PostgreSQL', () => {
  // Programs found win over everything else. With none found, a configured folder stops the run
  // even for root with apt-get, the last row.
  it.each([
    ['runs with the programs found', { found: DEBIAN, root: false, aptGet: false }, 'run'],
    [
      'runs with POSTGRES_BIN when it holds them',
      { found: OWN, configured: '/opt/pg/bin', root: true, aptGet: true },
      'run',
    ],
    ['installs as root where apt-get is', { found: null, root: true, aptGet: true }, 'install'],
    ['stops for another user', { found: null, root: false, aptGet: true }, 'stop'],
    ['stops as root without apt-get', { found: null, root: true, aptGet: false }, 'stop'],
    [
      'stops, without installing, when POSTGRES_BIN is wrong',
      { found: null, configured: '/opt/none', root: true, aptGet: true },
      'stop',
    ],
  ])('%s', (_, machine, action) => {
    expect(postgresStep(machine).action).toBe(action);
  });

  it('runs with the folder and version found', () => {
    // Compares the whole step, so a lost or additional field with a value fails too.
    expect(postgresStep({ found: OWN, root: false, aptGet: false })).toEqual({ action: 'run', ...OWN });
  });

  it.each([
    ['another user on Debian', { root: false, aptGet: true }, SUDO],
    [
      'a machine without apt-get',
      { root: true, aptGet: false },
      'set POSTGRES_BIN to the folder of initdb and pg_ctl',
    ],
    [
      'a wrong POSTGRES_BIN',
      { root: false, aptGet: true, configured: '/opt/none' },
      'POSTGRES_BIN points at /opt/none',
    ],
  ])('names the thing to do on %s', (_, machine, advice) => {
    const step = postgresStep({ found: null, ...machine });
    // For any other action this expression is false, which fails the check instead of passing
    // unnoticed.
    expect(step.action === 'stop' && step.message).toContain(advice);
  });
});
