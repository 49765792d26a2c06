import { describe, expect, it } from 'vitest';
import { BENCH_SETTINGS, readBenchSettings } from './settings.mjs';

describe('readBenchSettings', () => {
  it('gives each bench its own defaults when nothing is set, or only blanks', () => {
    expect(readBenchSettings('startup', {})).toEqual({ rounds: 7 });
    expect(readBenchSettings('list-service-attack', { BENCH_ROUNDS: ' ', BENCH_ATTACK_PARTS: '' })).toEqual({
      parts: ['load', 'slow', 'stall', 'staff'],
      reads: 50_000,
      connections: 200,
      slowBodies: 1000,
      slowHeaders: 500,
      slowSeconds: 12,
      seconds: 5,
      rounds: 2,
      stallRate: 1000,
      staffSeconds: 3,
    });
    expect(readBenchSettings('scrolling', {})).toMatchObject({ profile: true, blank: true });
  });

  it.each([
    ['list-service', { BENCH_SECONDS: '0.5', BENCH_ROUNDS: ' 4 ' }, { seconds: 0.5, rounds: 4 }],
    ['input', { BENCH_VSYNC: '1', BENCH_PROFILE: '0' }, { vsync: true, profile: false }],
    ['scrolling', { BENCH_PROFILE: '0' }, { profile: false }],
    ['console', { BENCH_REGISTRATIONS: '500', BENCH_PHONE: '1' }, { registrations: 500, phone: true }],
    ['list-service-attack', { BENCH_ATTACK_PARTS: ' stall , load' }, { parts: ['stall', 'load'] }],
  ] as const)('%s takes %j', (bench, env, values) => {
    expect(readBenchSettings(bench, env)).toMatchObject(values);
  });

  it.each([
    [
      'list-service-attack',
      { BENCH_SECONDS: '0.5' },
      'BENCH_SECONDS must be a positive whole number, got "0.5"',
    ],
    ['shared-store', { BENCH_SECONDS: '0' }, 'BENCH_SECONDS must be a positive number, got "0"'],
    ['notices', { BENCH_NOTICES: 'many' }, 'BENCH_NOTICES must be a positive whole number, got "many"'],
    ['scrolling', { BENCH_BLANK: 'yes' }, 'BENCH_BLANK must be 0 or 1, got "yes"'],
    [
      'list-service-attack',
      { BENCH_ATTACK_PARTS: 'load,flood' },
      'BENCH_ATTACK_PARTS must name parts among load, slow, stall, staff, got "load,flood"',
    ],
    [
      'list-service-attack',
      { BENCH_ATTACK_PARTS: ',' },
      'BENCH_ATTACK_PARTS must name parts among load, slow, stall, staff, got ","',
    ],
  ] as const)('%s refuses %j, naming the variable', (bench, env, message) => {
    expect(() => readBenchSettings(bench, env)).toThrow(message);
  });

  it('reads no variable of another bench', () => {
    // BENCH_ENTRIES is the catalogue's; the startup bench has no use for it, and no fault in it.
    expect(readBenchSettings('startup', { BENCH_ENTRIES: 'x' })).toEqual({ rounds: 7 });
    expect(() => readBenchSettings('catalogue', { BENCH_ENTRIES: 'x' })).toThrow('BENCH_ENTRIES');
  });

  it('declares each variable once per bench', () => {
    const repeated = Object.entries(BENCH_SETTINGS).flatMap(([bench, settings]) => {
      const variables = Object.values(settings).map(({ variable }) => variable);
      return variables.filter((name, i) => variables.indexOf(name) !== i).map((name) => `${bench}: ${name}`);
    });
    expect(repeated).toEqual([]);
  });
});
