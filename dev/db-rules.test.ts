/*
 * Checks that deciding a request on a cut-down tree gives the same answer as on the whole one.
 * Table tests first pin how `planRules` classifies small hand-written rule sets and how `spine`
 * nests a value. A property test then takes the repository's real rules, generates stored
 * registrations and a write, and runs that write through the rules engine twice: on the full tree
 * and on a tree holding just the target record. Only the `allowed` flags are compared.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { planRules, spine } from './db-rules.mjs';
import { repoRoot } from './test-database';

/** The rules engine the local database runs, as far as these tests use it. */
interface RulesDatabase {
  root: unknown;
  with(updates: { data: unknown }): RulesDatabase;
  write(path: string, value: unknown, options: { now: number }): { allowed: boolean };
}
const targaryen = createRequire(import.meta.url)('targaryen') as {
  database(rules: object, data: unknown): RulesDatabase;
};

/**
 * Kept with its outer `rules` member, since both `planRules` and the engine are given that form.
 */
const repositoryRules = JSON.parse(readFileSync(path.join(repoRoot, 'database.rules.json'), 'utf8')) as {
  rules: Record<string, unknown>;
};

describe('what of the data the rules need', () => {
  it.each([
    ['a rule through root', { a: { '.write': "root.child('b').exists()" } }],
    ['a rule through parent()', { a: { $id: { '.validate': "newData.parent().child('x').exists()" } } }],
  ])('is the whole tree with %s anywhere', (_name, rules) => {
    // The second case sits below `$id`, so it passes only if the search descends through nested
    // nodes.
    expect(planRules({ rules }).local).toBe(false);
  });

  const rules = {
    '.read': false,
    '.write': false,
    open: { '.read': true },
    guarded: { '.read': 'auth != null', deep: { '.read': true } },
    list: { $id: { '.write': '!data.exists()', name: { '.validate': 'newData.isString()' } } },
    fixed: { '.write': 'true', '.validate': 'false' },
  };

  // For `list/x1/name`, the root's `.write` is constant and `list` has no rule, so the walk stops
  // at `$id`, depth 2, before reaching `name`. Where it meets no such rule, a write gets its full
  // path length and a read gets -1.
  it.each([
    [['list', 'x1'], 'write', 2],
    [['list', 'x1', 'name'], 'write', 2],
    [['list'], 'write', 1],
    [['open', 'a', 'b'], 'write', 3],
    [['fixed', 'a'], 'write', 2],
    [['open', 'a'], 'read', -1],
    [['guarded', 'deep'], 'read', 1],
    [[], 'read', -1],
  ] as const)('for %j (%s) is the subtree at depth %i', (segments, kind, depth) => {
    // The spread makes a mutable copy: `as const` leaves the tuples readonly, while `dataDepth`
    // takes `string[]`.
    expect(planRules({ rules }).dataDepth([...segments], kind)).toBe(depth);
  });

  it('nests a value under its path', () => {
    expect(spine(['a', 'b'], { c: 1 })).toEqual({ a: { b: { c: 1 } } });
    expect(spine([], 5)).toBe(5);
  });
});

const REGISTRATIONS = ['quarnel', 'Interested_Students'];
const pushKey = fc.stringMatching(/^-[0-9A-Za-z_-]{19}$/);
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('01712345678', 'a@b', '', ' '));
/**
 * With no required keys, any field may be absent, and `name` may be a number, so incomplete and
 * wrongly typed records are tried too.
 */
const record = fc.record(
  {
    name: fc.oneof(text, fc.integer()),
    phone: text,
    email: text,
    subject: fc.constantFrom('CCNA', 'Python', 'Cooking'),
    extra: fc.string(),
  },
  { requiredKeys: [], noNullPrototype: true },
);

describe('a registration decided on the data its rules see', () => {
  it('is allowed or refused exactly as on the whole tree', () => {
    const plan = planRules(repositoryRules);
    expect(plan.local).toBe(true);
    fc.assert(
      fc.property(
        fc.dictionary(pushKey, record, { maxKeys: 6, noNullPrototype: true }),
        // Keys the engine itself cannot take (names of Object.prototype) are left out.
        fc.oneof(
          pushKey,
          fc
            .string({ maxLength: 25 })
            .filter((key) => /^[^.#$[\]/]+$/.test(key) && !(key in Object.prototype)),
        ),
        fc.oneof(record, fc.constant(null)),
        fc.boolean(),
        (stored, key, written, toChild) => {
          const whole = targaryen.database(repositoryRules, {
            quarnel: { Interested_Students: stored },
            All_Courses: { c1: { name: 'x' } },
          });
          const segments = toChild ? [...REGISTRATIONS, key, 'name'] : [...REGISTRATIONS, key];
          // Writing null deletes, so a null record or one without a name turns the child write
          // into a deletion.
          const value = toChild ? (written?.name ?? null) : written;
          // The record's own rules look at its data: the record is the subtree decided on.
          expect(plan.dataDepth(segments, 'write')).toBe(REGISTRATIONS.length + 1);
          // A key not yet stored gives null here, which is the case of a new registration.
          const small = whole.with({ data: spine([...REGISTRATIONS, key], stored[key] ?? null) });
          const pathText = segments.join('/');
          expect(small.write(pathText, value, { now: 1 }).allowed).toBe(
            whole.write(pathText, value, { now: 1 }).allowed,
          );
        },
      ),
      { numRuns: 1000 },
    );
  });
});
