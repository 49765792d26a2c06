import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Registration } from './console-api';
import {
  ALL_SUBJECTS,
  NO_FILTERS,
  NO_SUBJECT,
  countsOf,
  filtered,
  registrationsCsv,
  shownOf,
  type Filters,
} from './registrations';

/** An instant of the browser's local time, as the service writes one. */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).toISOString();

let count = 0;
function registration(fields: Partial<Registration>): Registration {
  count += 1;
  return {
    key: `-K${count}`,
    name: '',
    phone: '01700000000',
    email: '',
    subject: null,
    received_at: null,
    ...fields,
  };
}

const RAHIM = registration({
  name: 'Rahim Uddin',
  email: 'RAHIM@Example.com',
  subject: 'CCNA',
  received_at: at(4, 23, 59),
});
const SAKIB = registration({
  name: 'সাকিব হাসান',
  phone: '01811111111',
  subject: 'Python',
  received_at: at(4, 0, 0),
});
const NADIA = registration({ name: 'Nadia', subject: 'CCNA', received_at: at(3, 14, 5) });
const NONE = registration({ name: 'Karim', subject: null, received_at: at(5, 9, 30) });
const BLANK = registration({ name: 'Jamal', subject: '', received_at: at(2, 8, 0) });
const OLD = registration({ name: 'Old record', received_at: null });
const ALL = [NONE, RAHIM, SAKIB, NADIA, BLANK, OLD].map(shownOf);

const names = (filters: Partial<Filters>) =>
  filtered(ALL, { ...NO_FILTERS, ...filters }).map((shown) => shown.registration.name);

describe('the filters of the registrations', () => {
  it.each<[string, Partial<Filters>, string[]]>([
    [
      'none: every record, in order',
      {},
      ['Karim', 'Rahim Uddin', 'সাকিব হাসান', 'Nadia', 'Jamal', 'Old record'],
    ],
    ['a search, letters of any case, in any field', { search: 'rahim@EXAMPLE' }, ['Rahim Uddin']],
    ['a search for a phone number', { search: '0181' }, ['সাকিব হাসান']],
    ['a search for a subject, blanks round it aside', { search: '  python ' }, ['সাকিব হাসান']],
    ['a search in Bengali', { search: 'হাসান' }, ['সাকিব হাসান']],
    ['a search for when it came, as shown', { search: '3 Jan 2027, 14:05' }, ['Nadia']],
    ['one subject', { subject: 'CCNA' }, ['Rahim Uddin', 'Nadia']],
    ['no subject: none or a blank one', { subject: NO_SUBJECT }, ['Karim', 'Jamal', 'Old record']],
    [
      'a range of local days, both ends included',
      { from: '2027-01-03', to: '2027-01-04' },
      ['Rahim Uddin', 'সাকিব হাসান', 'Nadia'],
    ],
    ['a first day only', { from: '2027-01-05' }, ['Karim']],
    ['a last day only', { to: '2027-01-02' }, ['Jamal']],
    ['a last day before the first', { from: '2027-01-05', to: '2027-01-04' }, []],
    [
      'all of them together',
      { search: 'a', subject: 'CCNA', from: '2027-01-04', to: '2027-01-04' },
      ['Rahim Uddin'],
    ],
  ])('%s', (_what, filters, expected) => {
    expect(names(filters)).toEqual(expected);
  });

  it('shows when each came in the local time, and nothing for a record of no known time', () => {
    expect(shownOf(NADIA).received).toBe('3 Jan 2027, 14:05');
    expect(shownOf(OLD)).toMatchObject({ received: '', day: null });
  });
});

describe('the counts of the registrations shown', () => {
  it('counts each subject (the most first) and each day (the latest first), with the total', () => {
    expect(countsOf(filtered(ALL, { ...NO_FILTERS, subject: ALL_SUBJECTS }))).toEqual({
      total: 6,
      bySubject: [
        ['No subject', 3],
        ['CCNA', 2],
        ['Python', 1],
      ],
      byDay: [
        ['5 Jan 2027', 1],
        ['4 Jan 2027', 2],
        ['3 Jan 2027', 1],
        ['2 Jan 2027', 1],
        ['Time not known', 1],
      ],
    });
  });

  it('counts only what is shown', () => {
    expect(countsOf(filtered(ALL, { ...NO_FILTERS, search: 'nadia' }))).toEqual({
      total: 1,
      bySubject: [['CCNA', 1]],
      byDay: [['3 Jan 2027', 1]],
    });
  });
});

describe('the registrations as CSV', () => {
  /** The cells of a CSV text, as a spreadsheet reads them. */
  const cells = (text: string) => Papa.parse<string[]>(text, { skipEmptyLines: true }).data;

  it('heads the columns and writes each record, its time as shown, lines ended as spreadsheets end them', () => {
    const text = registrationsCsv([NADIA, OLD].map(shownOf));
    expect(text).toBe(
      'Name,Phone,E-mail,Subject,Received\r\nNadia,01700000000,,CCNA,"3 Jan 2027, 14:05"\r\nOld record,01700000000,,,\r\n',
    );
    expect(registrationsCsv([])).toBe('Name,Phone,E-mail,Subject,Received\r\n');
  });

  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@x', "'@x"],
    ['\tTab', "'\tTab"],
    ['\rCR', "'\rCR"],
    // A formula over several lines is one still.
    ['=1+1\nmore', "'=1+1\nmore"],
    ['সাকিব হাসান', 'সাকিব হাসান'],
    ['a=1 + b - c @d', 'a=1 + b - c @d'],
    ['', ''],
  ])('writes %j so that a spreadsheet shows it as text: %j', (typed, cell) => {
    const text = registrationsCsv([shownOf(registration({ name: typed, email: typed }))]);
    const [, row] = cells(text);
    expect(row.slice(0, 3)).toEqual([cell, '01700000000', cell]);
  });
});
