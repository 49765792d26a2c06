import { describe, expect, it } from 'vitest';
import { PublicationError, checkPublication } from '@velkora/lists';
import { LISTS, problemText, type ListDefinition } from './lists';
import { blankRow, entryOf, rowProblems, rowsFromEntries } from './rows';

const { seminars, routines } = LISTS;

/**
 * Holds just the required members, so a case can spread it and spoil a single one; whatever fails
 * is then due to that member alone.
 */
const SEMINAR = { seminer_day: 'Sunday', seminer_time: '10:00 AM', subject: 'Web design' };
/**
 * The optional campus, datess and lab are absent here, and blankRow fills them with empty texts.
 */
const ROUTINE = { date: '2026-03-10', batch: 'GD-1', subject: 'Nasrin', time: '9 AM' };

/** Whether the service takes the row's entry, and what it answers when it does not. */
function serviceVerdict(list: ListDefinition, values: Record<string, string>): string | null {
  try {
    // The entry is built just as rowProblems builds it, so both sides judge the same object, with
    // blank optional members already dropped.
    checkPublication(list, [entryOf(list, blankRow(list, values))]);
    return null;
  } catch (error) {
    if (error instanceof PublicationError) return error.message;
    // Anything but a PublicationError is a breakdown rather than a refusal; rethrowing it fails
    // the test instead of passing for a verdict.
    throw error;
  }
}

describe('a row passes on the page exactly when the service takes its entry', () => {
  // Each case gives a title, the list, the typed values and the member expected to be at fault, or
  // null when the entry is fine. Length is counted in characters, not UTF-16 units: 500 emoji have
  // a JavaScript length of 1000 and still pass, while 501 plain letters do not.
  const cases: [string, ListDefinition, Record<string, string>, string | null][] = [
    ['a complete seminar', seminars, SEMINAR, null],
    ['a complete class', routines, ROUTINE, null],
    ['a blank required member', seminars, { ...SEMINAR, subject: '' }, 'subject'],
    ['a required member of blanks only', seminars, { ...SEMINAR, seminer_day: '  \t ' }, 'seminer_day'],
    ['every required member blank', routines, {}, 'date'],
    ['a blank optional member', routines, { ...ROUTINE, lab: '' }, null],
    ['an optional member of blanks only', routines, { ...ROUTINE, campus: ' ' }, null],
    ['a shown date of its own', routines, { ...ROUTINE, datess: 'Tuesday 10 March' }, null],
    ['a date that is not in the calendar', routines, { ...ROUTINE, date: '2026-02-29' }, 'date'],
    ['a date written another way', routines, { ...ROUTINE, date: '10/3/2026' }, 'date'],
    ['a leap day', routines, { ...ROUTINE, date: '2028-02-29' }, null],
    ['500 characters', seminars, { ...SEMINAR, subject: 'x'.repeat(500) }, null],
    ['501 characters', seminars, { ...SEMINAR, subject: 'x'.repeat(501) }, 'subject'],
    ['500 emoji, each one character', seminars, { ...SEMINAR, subject: '🎓'.repeat(500) }, null],
    ['501 characters in an optional member', routines, { ...ROUTINE, lab: 'L'.repeat(501) }, 'lab'],
    ['a control character', seminars, { ...SEMINAR, subject: 'Web\u0007design' }, 'subject'],
    ['a control character in an optional member', routines, { ...ROUTINE, lab: 'Lab\u00003' }, 'lab'],
    ['tabs and line breaks', seminars, { ...SEMINAR, subject: 'Web\tdesign\r\nday 1\nday 2' }, null],
    ['half of a surrogate pair', seminars, { ...SEMINAR, subject: 'Web \uD83C' }, 'subject'],
    ['Bengali text', seminars, { ...SEMINAR, subject: 'ওয়েব ডিজাইন' }, null],
    ['accents and emoji', routines, { ...ROUTINE, subject: 'Zoë 🎉', campus: 'Mirpur-১০' }, null],
    ['blanks around a text', seminars, { ...SEMINAR, subject: '  Web design  ' }, null],
  ];

  it.each(cases)('%s', (_, list, values, faultyMember) => {
    const problems = rowProblems(list, blankRow(list, values));
    const verdict = serviceVerdict(list, values);
    // Agreement is tested before the expected fault, so a rule changed on one side only shows up
    // here.
    expect(problems.size === 0).toBe(verdict === null);
    if (faultyMember === null) return;
    // The page names the member the service refuses, first among the row's problems.
    expect([...problems.keys()][0]).toBe(faultyMember);
    // The service's message must quote the member's own name, such as "subject", not the label the
    // page shows for it.
    expect(verdict).toContain(`"${faultyMember}"`);
  });
});

describe('rowProblems', () => {
  it('names each faulty member once, in plain words', () => {
    // There is no month 13, batch and subject are left out, and time is filled in, so three
    // members are at fault and time must not appear.
    const problems = rowProblems(routines, blankRow(routines, { date: '2026-13-01', time: '9 AM' }));
    expect(Object.fromEntries(problems)).toEqual({
      date: 'Date must be a calendar date written YYYY-MM-DD, not "2026-13-01"',
      batch: 'Batch is missing or blank',
      subject: 'Instructor is missing or blank',
    });
  });
});

describe('problemText', () => {
  it.each([
    [{ member: 'subject', fault: 'is missing or blank' }, 'Instructor is missing or blank'],
    [
      { member: 'datess', fault: 'is longer than 500 characters' },
      'Shown date is longer than 500 characters',
    ],
    [{ member: 'room', fault: 'is odd' }, 'room is odd'],
    [{ member: null, fault: 'has an unknown member "room"' }, 'This row has an unknown member "room"'],
  ])('%o reads "%s"', (problem, text) => {
    // A member the list does not know, like room, is called by its bare name, and a null member
    // makes the sentence start with "This row".
    expect(problemText(routines, problem)).toBe(text);
  });
});

describe('entryOf', () => {
  it.each([
    ['required members even when blank', seminars, {}, { seminer_day: '', seminer_time: '', subject: '' }],
    [
      'optional members only when filled in, texts as typed',
      routines,
      { ...ROUTINE, campus: '', lab: ' Lab 3 ', datess: '' },
      { ...ROUTINE, lab: ' Lab 3 ' },
    ],
  ])('holds %s', (_, list, values, entry) => {
    // The strict comparison also fails on a key present with the value undefined, so a left-out
    // optional member must really be absent.
    expect(entryOf(list, blankRow(list, values))).toStrictEqual(entry);
  });
});

describe('rowsFromEntries', () => {
  it('gives every member, blank when left out, and remembers each entry it came from', () => {
    const rows = rowsFromEntries(routines, [ROUTINE, { ...ROUTINE, lab: 'Lab 3' }]);
    // The origin is the entry's index in the published list, counted from 0.
    expect(rows.map((row) => row.origin)).toEqual([0, 1]);
    expect(rows[0].values).toStrictEqual({ ...ROUTINE, campus: '', datess: '', lab: '' });
    expect(rows[1].values.lab).toBe('Lab 3');
    expect(new Set(rows.map((row) => row.id)).size).toBe(2);
  });

  // Only the exact text that formatDatess gives for the row's date is blanked. For 2026-03-10 that
  // is 10/3/2026, so 10/03/2026 names the same day but is kept as typed.
  it.each([
    ['the date the service fills in', '10/3/2026', ''],
    ['a date written with leading zeros', '10/03/2026', '10/03/2026'],
    ['another date', '11/3/2026', '11/3/2026'],
    ['a text of its own', 'Tuesday', 'Tuesday'],
  ])('shows a shown date that is %s as %j', (_, datess, shown) => {
    expect(rowsFromEntries(routines, [{ ...ROUTINE, datess }])[0].values.datess).toBe(shown);
  });

  /** The entries the service stores when the rows of a stored list are published again. */
  function storedAgain(entries: Record<string, string>[]) {
    // The first check yields the stored form, which may hold more than was typed; the second round
    // is compared with that form, not with the raw input.
    const stored = checkPublication(routines, entries);
    const again = rowsFromEntries(routines, stored).map((row) => entryOf(routines, row));
    return { stored, again: checkPublication(routines, again) };
  }

  it('publishes again what the service stored', () => {
    const { stored, again } = storedAgain([ROUTINE, { ...ROUTINE, datess: 'Tuesday', campus: ' Uttara' }]);
    expect(again).toStrictEqual(stored);
  });

  // A campus or shown date published blank shows blank in the app, but the row model leaves a
  // blank optional member out, so that publishing the rows again shows the main campus and the
  // date the service fills in instead.
  it.each([
    ['campus', { ...ROUTINE, campus: '' }],
    ['datess', { ...ROUTINE, datess: '' }],
  ])('keeps a %s published blank when the rows are published again', (_, entry) => {
    // An optional member stored as an empty text is listed in emptyKept by rowsFromEntries, which
    // makes entryOf write it out again instead of dropping it.
    const { stored, again } = storedAgain([entry]);
    expect(again).toStrictEqual(stored);
  });
});
