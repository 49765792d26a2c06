import { describe, expect, it } from 'vitest';
import { addDays, dateIn, formatDatess, isIsoDate } from '../src/index.js';

describe('calendar dates', () => {
  it.each([
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-31', 30, '2026-03-02'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00', false],
    ['', false],
  ])('%j is a date: %s', (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });

  it('writes a date without leading zeros, and reads the wall date of a zone', () => {
    expect(formatDatess('2025-03-01')).toBe('1/3/2025');
    expect(formatDatess('2026-12-09')).toBe('9/12/2026');
    expect(dateIn(new Date('2026-12-19T22:00:00Z'), 'Asia/Dhaka')).toBe('2026-12-20');
    expect(dateIn(new Date('2026-12-19T22:00:00Z'), 'UTC')).toBe('2026-12-19');
  });
});
