import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pushKeyTime } from '../../list-service/src/institute/records.js';
import {
  SEARCH_QUERY,
  firstMatch,
  formSubjects,
  generateRegistrations,
  pushKey,
  searchChain,
  seededRandom,
} from './world.mjs';

const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;

describe('the bench crowd of registrations', () => {
  it('makes push keys that the console reads back as their times, in time order', () => {
    const random = seededRandom(1);
    const times = [0, 1, 63, 64, NOW - 90 * DAY_MS, NOW];
    const keys = times.map((time) => pushKey(time, random));
    for (const [index, key] of keys.entries()) {
      expect(key).toMatch(/^[-0-9A-Z_a-z]{20}$/);
      expect(pushKeyTime(key)).toBe(times[index]);
    }
    expect([...keys].sort()).toEqual(keys);
  });

  it('lists every record once, newest first, within the last 90 days, as the form writes them', () => {
    const crowd = generateRegistrations(2000, NOW);
    const subjects = new Set(formSubjects());
    expect(crowd.newestFirst).toHaveLength(2000);
    expect(new Set(crowd.newestFirst).size).toBe(2000);
    const times = crowd.newestFirst.map((key) => pushKeyTime(key) ?? NaN);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(times[0]).toBeLessThan(NOW);
    expect(times[times.length - 1]).toBeGreaterThan(NOW - 91 * DAY_MS);
    const records = Object.values(crowd.records);
    for (const { name, phone, email, subject } of records) {
      expect(name.length).toBeGreaterThan(0);
      expect(phone).toMatch(/^\d{11}$/);
      expect(email).toMatch(/^[^@]+@[^@]+$/);
      if (subject !== undefined) expect(subjects).toContain(subject);
    }
    // Both kinds of names, and records with no subject, are among them.
    expect(records.some(({ name }) => /[\u0980-\u09ff]/.test(name))).toBe(true);
    expect(records.some(({ subject }) => subject === undefined)).toBe(true);
    expect(generateRegistrations(2000, NOW)).toEqual(crowd);
  });

  it("takes the form's subjects from the app, the same the database's rules let through", () => {
    const rules = readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8');
    const allowed = [...rules.matchAll(/newData\.val\(\) === '([^']+)'/g)].map((match) => match[1]);
    expect(formSubjects()).toEqual(allowed);
    expect(allowed).toHaveLength(26);
  });

  it("moves the search's first row on with each letter of the query", () => {
    const crowd = generateRegistrations(20_000, NOW);
    const firsts = searchChain(crowd);
    expect(firsts).toHaveLength(SEARCH_QUERY.length);
    expect(new Set([crowd.newestFirst[0], ...firsts]).size).toBe(SEARCH_QUERY.length + 1);
    expect(crowd.records[firsts[firsts.length - 1]].name.toLowerCase()).toContain(SEARCH_QUERY);
  });

  it('finds a match in any member, case aside, and refuses a query that leaves the first row', () => {
    const crowd = {
      records: {
        b: { name: 'Rina Das', phone: '01700000000', email: 'HASAN@example.com' },
        a: { name: 'Hasan Ali', phone: '01700000001', email: 'ali@example.com', subject: 'CCNA' },
      },
      newestFirst: ['b', 'a'],
    };
    expect(firstMatch(crowd, 'hasan')).toBe('b');
    expect(firstMatch(crowd, 'ccna')).toBe('a');
    expect(firstMatch(crowd, 'zzz')).toBeNull();
    expect(() => searchChain(crowd)).toThrow(/leaves the registrations' first row unchanged/);
  });
});
