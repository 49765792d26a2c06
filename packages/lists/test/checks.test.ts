import { describe, expect, it } from 'vitest';
import { LISTS, PublicationError, checkPublication, entryProblems, knownMembers } from '../src/index.js';

type ListName = keyof typeof LISTS;
/** A fault as the checks name it: the member at fault (null for the entry as a whole), and what. */
type Fault = [member: string | null, fault: RegExp];

/** An entry of each list that passes the checks. */
const GOOD: Record<ListName, Record<string, string>> = {
  seminars: { seminer_day: 'Saturday, 26 December', seminer_time: '11:00 AM', subject: 'Graphics Design' },
  workshops: { workshop_day: 'Monday', workshop_time: '2:00 PM', subject: 'Motion Graphics' },
  routines: { date: '2026-12-19', batch: 'GD-1', subject: 'Nasrin', time: '9 AM' },
};

const MISSING = /^is missing or blank$/;
const NOT_AN_OBJECT = (list: ListName) =>
  new RegExp(`^must be an object with the members ${LISTS[list].members.join(', ')}$`);

const CASES: Array<[what: string, list: ListName, entry: unknown, faults: Fault[]]> = [
  ['a good entry', 'seminars', GOOD.seminars, []],
  [
    'an empty entry',
    'seminars',
    {},
    [
      ['seminer_day', MISSING],
      ['seminer_time', MISSING],
      ['subject', MISSING],
    ],
  ],
  [
    'a fault in every member',
    'seminars',
    { seminer_day: ' \t\n ', seminer_time: 11, subject: 'Graphics\u0007' },
    [
      ['seminer_day', MISSING],
      ['seminer_time', /^must be a text, not a number \(11\)$/],
      ['subject', /^holds the control character U\+0007 at character 9; only tabs and line breaks/],
    ],
  ],
  [
    'members written out of order, named in the list’s order',
    'seminars',
    { subject: null, seminer_time: '1 PM', seminer_day: ['Monday'] },
    [
      ['seminer_day', /^must be a text, not a list$/],
      ['subject', /^must be a text, not null$/],
    ],
  ],
  [
    'misspelt and extra members, each named, then the members left out',
    'seminars',
    { seminar_day: 'Monday', seminer_time: '1 PM', subject: 'Python', room: '4' },
    [
      [null, /^has an unknown member "seminar_day"; the members are seminer_day, seminer_time, subject$/],
      [null, /^has an unknown member "room";/],
      ['seminer_day', MISSING],
    ],
  ],
  [
    'a date, which only routines have',
    'seminars',
    { ...GOOD.seminars, date: '2026-12-19' },
    [[null, /"date"/]],
  ],
  ['a text', 'seminars', 'Graphics Design', [[null, NOT_AN_OBJECT('seminars')]]],
  ['null', 'seminars', null, [[null, NOT_AN_OBJECT('seminars')]]],
  ['a list of an entry', 'seminars', [GOOD.seminars], [[null, NOT_AN_OBJECT('seminars')]]],
  ['a good entry', 'workshops', GOOD.workshops, []],
  [
    'a seminar',
    'workshops',
    GOOD.seminars,
    [
      [null, /^has an unknown member "seminer_day"; the members are workshop_day, workshop_time, subject$/],
      [null, /^has an unknown member "seminer_time";/],
      ['workshop_day', MISSING],
      ['workshop_time', MISSING],
    ],
  ],
  ['a number', 'workshops', 42, [[null, NOT_AN_OBJECT('workshops')]]],
  ['a good entry', 'routines', GOOD.routines, []],
  [
    'optional members left blank',
    'routines',
    { ...GOOD.routines, campus: '', lab: '  ', datess: 'Sat 19 Dec' },
    [],
  ],
  [
    'an empty entry',
    'routines',
    {},
    [
      ['date', MISSING],
      ['batch', MISSING],
      ['subject', MISSING],
      ['time', MISSING],
    ],
  ],
  [
    'a fault in every member',
    'routines',
    {
      time: '',
      subject: 'Nasrin \ud83d',
      lab: 'x'.repeat(501),
      datess: 5,
      campus: null,
      batch: { name: 'GD-1' },
      date: '2026-02-30',
    },
    [
      ['date', /^must be a calendar date written YYYY-MM-DD, not "2026-02-30"$/],
      ['batch', /^must be a text, not an object$/],
      ['campus', /^must be a text, not null$/],
      ['datess', /^must be a text, not a number \(5\)$/],
      ['lab', /^is longer than 500 characters$/],
      ['subject', /^is not well-formed Unicode text/],
      ['time', MISSING],
    ],
  ],
  ['a blank date', 'routines', { ...GOOD.routines, date: '   ' }, [['date', MISSING]]],
  [
    'a day offset instead of a date',
    'routines',
    { batch: 'GD-1', subject: 'Nasrin', time: '9 AM', day_offset: 1 },
    [
      [
        null,
        /^has an unknown member "day_offset"; the members are date, batch, campus, datess, lab, subject, time$/,
      ],
      ['date', MISSING],
    ],
  ],
];

describe('the checks of an entry', () => {
  it.each(CASES)('find every fault of %s in the %s list, member by member', (_what, list, entry, faults) => {
    expect(entryProblems(LISTS[list], entry)).toEqual(
      faults.map(([member, fault]) => ({ member, fault: expect.stringMatching(fault) })),
    );
  });

  it.each(CASES.filter(([, , , faults]) => faults.length > 0))(
    'refuse a publication at the first fault of %s in the %s list, naming the entry',
    (_what, list, entry) => {
      const [first] = entryProblems(LISTS[list], entry);
      const message =
        first.member === null
          ? `entry 2 (index 1) ${first.fault}`
          : `entry 2 (index 1): "${first.member}" ${first.fault}`;
      const check = () => checkPublication(LISTS[list], [GOOD[list], entry, GOOD[list]]);
      expect(check).toThrow(PublicationError);
      expect(check).toThrow(message);
    },
  );

  it.each(Object.values(LISTS))(
    'of the $name list name every member an entry may hold in plain words, each differently',
    (list) => {
      expect(Object.keys(list.labels).sort()).toEqual([...knownMembers(list)].sort());
      const labels = Object.values(list.labels);
      expect(new Set(labels).size).toBe(labels.length);
      for (const label of labels) expect(label).toMatch(/^[A-Z][a-z]*( [a-z]+)*$/);
    },
  );
});
