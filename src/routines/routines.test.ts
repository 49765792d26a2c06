/*
 * Checks the day arithmetic, the reading of entries and the batch search of the routines module,
 * without a page or a network. Dates run through one chain: a local `Date` becomes a calendar day,
 * moves on by one and is formatted as text. The search cases share one list that mixes usable
 * entries with ones that must never match. Since the module keeps lower-case batches per list
 * object, these cases also run against batches kept from earlier searches.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayOf, formatDay, nextDay, routineOf, searchData } from './routines';

describe("tomorrow's date", () => {
  it.each([
    ['the last day of the year', 2024, 12, 31, '1/1/2025'],
    ['28 February of a leap year', 2024, 2, 28, '29/2/2024'],
    ['29 February of a leap year', 2024, 2, 29, '1/3/2024'],
    ['28 February of a common year', 2025, 2, 28, '1/3/2025'],
    ['28 February of a century that is not a leap year', 2100, 2, 28, '1/3/2100'],
    ['28 February of a century that is a leap year', 2000, 2, 28, '29/2/2000'],
    ['the end of a 30-day month', 2025, 4, 30, '1/5/2025'],
    ['the 30th of a 31-day month', 2025, 1, 30, '31/1/2025'],
    ['a day inside a month', 2025, 6, 9, '10/6/2025'],
    ['the end of a month late in the year', 2025, 11, 30, '1/12/2025'],
  ])('after %s (%i-%i-%i) is %s', (_, year, month, day, expected) => {
    // Noon local time, so that the calendar day is the same in every time zone the test runs in.
    const today = calendarDayOf(new Date(year, month - 1, day, 12));
    // The month goes into `Date` counted from 0 and must come back counted from 1: 12 is passed as
    // 11 and read as 12.
    expect(today).toEqual({ day, month, year });
    expect(formatDay(nextDay(today))).toBe(expected);
  });

  it('is the next calendar day on every day of a leap and a common year', () => {
    for (const year of [2024, 2025]) {
      for (let moment = new Date(year, 0, 1, 12); moment.getFullYear() === year;) {
        // `Date` carries an overflowing day into the next month, so 32 January becomes 1 February.
        // This gives an expected value that doesn't depend on the module's own month lengths.
        const following = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1, 12);
        expect(nextDay(calendarDayOf(moment))).toEqual(calendarDayOf(following));
        // The loop header has no step, so this line moves it on. 31 December is still compared
        // with 1 January before the year check ends the loop.
        moment = following;
      }
    }
  });
});

describe('routine entries', () => {
  it('takes the six members as they come, untrimmed', () => {
    const element = {
      batch: ' GD-2412 ',
      campus: 'Dhaka Main Office',
      datess: '20/12/2026',
      lab: 'Lab 3',
      subject: 'Nasrin Akter',
      time: '9:00 AM - 11:00 AM',
    };
    expect(routineOf({ ...element, extra: 'ignored' })).toEqual(element);
  });

  it.each([
    [
      'a number and a boolean as text, a map and null as absent',
      { batch: 2412, lab: true, campus: { a: 1 }, time: null },
      { batch: '2412', lab: 'true' },
    ],
    ['an element that is text', 'GD-2412', {}],
    ['an element that is a list', ['GD-2412'], {}],
    ['null', null, {}],
  ])('reads %s', (_, element, expected) => {
    expect(routineOf(element)).toEqual(expected);
  });
});

describe('search by batch', () => {
  // The third entry has "GD" only in its time and the fifth is bare text, so neither has a batch
  // to match.
  const full = [
    { batch: 'GD-2412', time: '9:00 AM - 11:00 AM' },
    { batch: 'web-2501', time: '11:30 AM' },
    { time: 'GD in the evening' },
    { batch: 'Gd 2413 Evening', time: '6:00 PM' },
    'gd-2414',
    { batch: 2412, time: '' },
  ];
  // Batches come back unconverted, so the number 2412 stays a number.
  const batches = (list: readonly unknown[]) =>
    list.map((entry) =>
      typeof entry === 'object' && entry !== null && 'batch' in entry ? entry.batch : entry,
    );

  it.each([
    ['lower case finds every mix of cases', 'gd', ['GD-2412', 'Gd 2413 Evening']],
    ['capitals find the same', 'GD', ['GD-2412', 'Gd 2413 Evening']],
    ['a blank in the query counts', 'gd ', ['Gd 2413 Evening']],
    ['a leading blank is not trimmed away', ' 2413', ['Gd 2413 Evening']],
    ['a number in the batch is searched as its text', '2412', ['GD-2412', 2412]],
    ['a text found only in the time finds nothing', 'AM', []],
    ['a text found nowhere finds nothing', 'python', []],
  ])('%s ("%s")', (_, query, expected) => {
    expect(batches(searchData(full, query))).toEqual(expected);
  });

  it('searches each list by its own batches, one list after another', () => {
    const other = [{ batch: 'CCNA-2411' }, { batch: 'gd-2415' }];
    // The second search of `full` below follows one of `other`, so batches kept for the wrong list
    // would show up here.
    expect(batches(searchData(full, 'gd'))).toEqual(['GD-2412', 'Gd 2413 Evening']);
    expect(batches(searchData(other, 'gd'))).toEqual(['gd-2415']);
    expect(batches(searchData(full, 'ccna'))).toEqual([]);
  });

  it('an empty query gives the full list itself, as when the field is cleared', () => {
    expect(searchData(full, 'gd')).not.toBe(full);
    // `toBe` compares identity: an equal copy would fail.
    expect(searchData(full, '')).toBe(full);
  });
});
