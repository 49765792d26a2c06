import { describe, expect, it } from 'vitest';
import {
  InputError,
  checkNotice,
  checkRoutineKey,
  checkVersion,
  newestFirst,
  noticeOf,
  noticeVersion,
  pushKeyTime,
  registrationOf,
} from '../src/institute/records.js';

// Keys as the app's database client makes them: 8 characters of time, then 12 at random.
const KEY_2027 = '-PAV82Z-0123456789ab';

describe('the time of a push key', () => {
  it.each([
    ['a key of 4 January 2027', '-PAV82Z-0123456789ab', Date.UTC(2027, 0, 4, 10)],
    ['the first key there can be', '--------------------', 0],
    ['the last key of that moment', '-PAV82Z-zzzzzzzzzzzz', Date.UTC(2027, 0, 4, 10)],
  ])('is read from %s', (_name, key, time) => {
    expect(pushKeyTime(key)).toBe(time);
  });

  it.each([
    ['too short', '-OFmGxyz'],
    ['too long', `${KEY_2027}c`],
    ['a character outside the alphabet', '-PAV82Z-0123456789a.'],
    ['a key typed by hand', 'first notice'],
  ])('is none for a key %s', (_name, key) => {
    expect(pushKeyTime(key)).toBeNull();
  });
});

describe('a stored registration', () => {
  it('is listed with its members and when it came', () => {
    expect(
      registrationOf(KEY_2027, { name: 'সাকিব হাসান', phone: '01712345678', email: 'a@b', subject: 'CCNA' }),
    ).toEqual({
      key: KEY_2027,
      name: 'সাকিব হাসান',
      phone: '01712345678',
      email: 'a@b',
      subject: 'CCNA',
      received_at: '2027-01-04T10:00:00.000Z',
    });
  });

  it.each([
    ['without a subject', { name: 'A', phone: '01712345678', email: 'a@b' }, { subject: null }],
    ['with a number for a phone', { name: 'A', phone: 1712345678, email: 'a@b' }, { phone: '1712345678' }],
    ['with a map for a name', { name: { first: 'A' }, phone: '0', email: 'a@b' }, { name: '' }],
    ['that is no map at all', 'junk', { name: '', phone: '', email: '', subject: null }],
  ])('%s is still listed, so that it can be removed', (_name, record, expected) => {
    expect(registrationOf(KEY_2027, record)).toMatchObject(expected);
  });

  it('lists the newest first, and those whose key tells no time last', () => {
    const keys = ['hand-made', '-PAV82Z-0123456789ab', '-PAV82Z00123456789ab', '-NZZZZZZ0123456789ab'];
    const sorted = newestFirst(keys.map((key) => registrationOf(key, {})));
    expect(sorted.map((registration) => registration.key)).toEqual([
      '-PAV82Z00123456789ab',
      '-PAV82Z-0123456789ab',
      '-NZZZZZZ0123456789ab',
      'hand-made',
    ]);
  });
});

describe('a notice', () => {
  const NOTICE = { main_nottice: 'Classes start at 9.', not_date: '04/01/2027', postrd_by: 'Office' };

  it('has a version that moves with any of its members, whatever their order', () => {
    const reordered = { postrd_by: 'Office', not_date: '04/01/2027', main_nottice: 'Classes start at 9.' };
    expect(noticeVersion(reordered)).toBe(noticeVersion(NOTICE));
    expect(noticeVersion({ ...NOTICE, postrd_by: 'Office ' })).not.toBe(noticeVersion(NOTICE));
    expect(noticeVersion({ ...NOTICE, extra: 1 })).not.toBe(noticeVersion(NOTICE));
    expect(noticeOf('k', NOTICE)).toEqual({ key: 'k', ...NOTICE, version: noticeVersion(NOTICE) });
  });

  it('is taken as typed, blanks inside and around its texts kept', () => {
    const typed = { ...NOTICE, main_nottice: '  <b>Two</b>\nlines  ' };
    expect(checkNotice(typed)).toEqual(typed);
  });

  it.each([
    ['no object', [NOTICE], /must be an object/],
    ['a member missing', { main_nottice: 'x', not_date: 'y' }, /Who posted it \(postrd_by\) must be a text/],
    ['a number for a text', { ...NOTICE, not_date: 4 }, /The date \(not_date\) must be a text/],
    ['a blank text', { ...NOTICE, main_nottice: ' \n ' }, /The notice \(main_nottice\) may not be blank/],
    ['a member it has none of', { ...NOTICE, html: '<b>' }, /has no member "html"/],
    ['a text too long', { ...NOTICE, postrd_by: 'x'.repeat(101) }, /at most 100 characters/],
  ])('is refused with %s', (_name, body, message) => {
    expect(() => checkNotice(body)).toThrow(InputError);
    expect(() => checkNotice(body)).toThrow(message);
  });

  it('counts characters, not code units, against its limit', () => {
    expect(checkNotice({ ...NOTICE, postrd_by: '😀'.repeat(100) }).postrd_by).toHaveLength(200);
  });
});

describe('the routine key and the version', () => {
  it.each([
    [{ key: ' Key 1 ' }, ' Key 1 '],
    [{ key: 'x'.repeat(200) }, 'x'.repeat(200)],
  ])('a key is taken exactly as sent: %j', (body, key) => {
    expect(checkRoutineKey(body)).toBe(key);
  });

  it.each([
    ['empty', { key: '' }, /may not be empty/],
    ['no text', { key: 7 }, /key must be a text/],
    ['too long', { key: 'x'.repeat(201) }, /at most 200/],
    ['with other members', { key: 'a', old: 'b' }, /the one member key/],
    ['not an object', 'a', /the one member key/],
  ])('a key is refused when %s', (_name, body, message) => {
    expect(() => checkRoutineKey(body)).toThrow(message);
  });

  it.each([
    ['blank', { version: '  ' }, /may not be blank/],
    ['with blanks around it', { version: '1.2.0 ' }, /may not begin or end with blanks/],
    ['no text', { version: 1.2 }, /version must be a text/],
    ['too long', { version: '1'.repeat(101) }, /at most 100/],
  ])('a version is refused when %s', (_name, body, message) => {
    expect(() => checkVersion(body)).toThrow(message);
  });

  it('a version is taken as sent', () => {
    expect(checkVersion({ version: '1.10.0-beta' })).toBe('1.10.0-beta');
  });
});
