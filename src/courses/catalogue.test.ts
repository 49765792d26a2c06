/*
 * Fixes by worked examples how a stored entry becomes a course record and which records a list
 * takes. `courseOf` is tried alone on complete and malformed entries; `catalogueRecords` then runs
 * over hand-made nodes, mainly one shared catalogue whose names partly differ only in case or a
 * trailing blank. Expectations follow delivery order, so moving or renaming an entry there changes
 * several of them.
 */
import { describe, expect, it } from 'vitest';
import { catalogueRecords, courseOf, DEPARTMENT_NAMES, DEPARTMENTS, type Courses } from './catalogue';

/** Children as the database client delivers them, keyed in delivery order. */
const node = (...entries: unknown[]) =>
  entries.map((entry, i): [string, unknown] => [`-OAk${String(i).padStart(16, '0')}`, entry]);

const names = (records: Courses[]) => records.map((record) => record.course_name);

/**
 * Holds all eleven members, so a key dropped from `COURSE_KEYS` makes the comparison fail.
 */
const full = {
  course_name: 'CCNA',
  image_url: 'https://example.com/ccna.jpg',
  duration: '3 Months',
  classes: '36',
  class_duration: '2 Hours',
  Details: 'Routing and switching.\nHands-on labs.',
  module: 'Module 1\nModule 2',
  pre_requ: 'Basic networking',
  oppurtunity: 'Network engineer',
  software: 'Packet Tracer',
  marketplace: 'Upwork',
};

describe('course record', () => {
  it('takes the eleven members as stored, untrimmed', () => {
    // `extra` is not among the course keys and must vanish, while the blanks around the duration
    // must survive.
    const entry = { ...full, duration: ' 3 Months ', extra: 'ignored' };
    expect(courseOf(entry)).toEqual({ ...full, duration: ' 3 Months ' });
  });

  // The number 36 becomes the text `36` and `true` becomes `true` as text, but a map or null
  // leaves the field out. `toEqual` treats an undefined field like a missing one.
  it.each([
    [
      'a member of the wrong kind',
      { course_name: 'CCNA', classes: 36, class_duration: { h: 2 } },
      { course_name: 'CCNA', classes: '36' },
    ],
    ['a member that is null', { course_name: null, duration: true }, { duration: 'true' }],
    ['a child that is plain text', 'CCNA', {}],
    ['a child that is a list', ['CCNA'], {}],
    ['a child that is null', null, {}],
  ])('%s gives absent fields, never a crash', (_, entry, record) => {
    expect(courseOf(entry)).toEqual(record);
  });
});

describe('catalogue lists', () => {
  // `CCNA` appears twice to show that nothing is merged, and the fifth entry has no name at all.
  const catalogue = node(
    { course_name: 'CCNA' },
    { course_name: 'cyber security' },
    { course_name: 'Python ' },
    { course_name: 'Freelancing Essentials' },
    { duration: '2 Months' },
    { course_name: 'Cyber Security' },
    { course_name: 'CCNA', duration: 'second' },
    { course_name: 'MikroTik' },
    { course_name: 'Python' },
  );

  // `Python ` comes before `Python`, yet only the exact one is kept. No entry is named `Robotics`,
  // so that list is empty.
  it.each([
    ['networking_course', ['CCNA', 'CCNA', 'MikroTik']],
    ['Cyber_Security_course', ['Cyber Security']],
    ['app_web_software', ['Python']],
    ['robotic_course', []],
  ] as const)(
    '%s keeps its own names in delivery order, whole and case-sensitive',
    (department, expected) => {
      expect(names(catalogueRecords(catalogue, DEPARTMENTS[department]))).toEqual(expected);
    },
  );

  it('keeps both entries of one name, each with its own values', () => {
    const ccna = catalogueRecords(catalogue, DEPARTMENTS.networking_course).filter(
      (r) => r.course_name === 'CCNA',
    );
    // The first `CCNA` has no duration; merging the two would give it the second one's value.
    expect(ccna.map((record) => record.duration)).toEqual([undefined, 'second']);
  });

  it('the all-courses list keeps every entry in delivery order, those in no department and without a name included', () => {
    // All nine entries are here, with the nameless one as `undefined` in its fifth place.
    expect(names(catalogueRecords(catalogue, null))).toEqual([
      'CCNA',
      'cyber security',
      'Python ',
      'Freelancing Essentials',
      undefined,
      'Cyber Security',
      'CCNA',
      'MikroTik',
      'Python',
    ]);
  });

  it.each([
    ['lower-case "cyber security"', 'cyber security'],
    ['a trailing blank', 'Python '],
    ['a name in no department', 'Freelancing Essentials'],
  ])('%s is in no department list', (_, name) => {
    // Every department is tried, since a near miss in one list could still be a match in another.
    for (const department of DEPARTMENT_NAMES) {
      expect(names(catalogueRecords(node({ course_name: name }), DEPARTMENTS[department]))).toEqual([]);
    }
  });

  it('an entry without a name is in no department list', () => {
    for (const department of DEPARTMENT_NAMES) {
      expect(catalogueRecords(node({ duration: '2 Months' }), DEPARTMENTS[department])).toEqual([]);
    }
  });

  it('a missing or empty node gives empty lists', () => {
    // A missing node and one without children both come back without children.
    expect(catalogueRecords([], null)).toEqual([]);
    expect(catalogueRecords([], DEPARTMENTS.graphics_course)).toEqual([]);
  });

  it('no course name belongs to two departments', () => {
    const all = DEPARTMENT_NAMES.flatMap((department) => DEPARTMENTS[department].courses);
    // A set drops repeats, so a name listed twice, in two departments or within one, makes it
    // smaller than the array.
    expect(new Set(all).size).toBe(all.length);
  });
});
