import { describe, expect, it } from 'vitest';
import { changesBetween, hasChanges, rowsOver, type ListChanges } from './changes';
import { LISTS, type Entry } from './lists';
import { blankRow, duplicateOf, rowsFromEntries, withValue, type Row } from './rows';

/**
 * Seminars serve for pairing and order, since their members are plain texts. Routines are needed
 * for the rule about the shown date.
 */
const { seminars, routines } = LISTS;

/**
 * The three subjects differ, so a subject alone tells in the expected results which entry is
 * meant.
 */
const A = { seminer_day: 'Sunday', seminer_time: '10 AM', subject: 'Web design' };
const B = { seminer_day: 'Monday', seminer_time: '11 AM', subject: 'ওয়েব ডিজাইন' };
const C = { seminer_day: 'Tuesday', seminer_time: '3 PM', subject: 'Networking' };
const PUBLISHED: Entry[] = [A, B, C];

/** The table as loaded from the published list. */
const loaded = () => rowsFromEntries(seminars, PUBLISHED);
/** The same texts as rows of a file or a paste, which come from no published entry. */
const imported = (entries: readonly Entry[]) =>
  rowsFromEntries(seminars, entries).map((row): Row => ({ ...row, origin: null }));

/** The changes, with rows told by their subject, for comparing at a glance. */
function summary(changes: ListChanges) {
  // Row ids and whole row objects are left out, so a case can be written down without knowing
  // them. A changed row reads as its published subject, its subject now, its position in the table
  // and the members that differ.
  return {
    added: changes.added.map(({ row, position }) => [row.values.subject, position]),
    removed: changes.removed.map(({ entry, position }) => [entry.subject, position]),
    changed: changes.changed.map(({ row, position, before, members }) => [
      before.subject,
      row.values.subject,
      position,
      members,
    ]),
    reordered: changes.reordered,
    unchanged: changes.unchanged,
  };
}

/**
 * The count of unchanged rows is left out on purpose: each case has to state its own, so a row
 * that is lost or counted twice makes it fail.
 */
const NONE = { added: [], removed: [], changed: [], reordered: false };

describe('changesBetween', () => {
  // The rows come from functions, so each case builds its own and none sees another's edits. Near
  // the end, one case shifts the origins to 3, 4 and 5 in a list of three: they point past its
  // end, are passed over, and the rows are then paired by content.
  it.each<[string, () => Row[], Partial<ReturnType<typeof summary>>]>([
    ['the table as loaded', loaded, { ...NONE, unchanged: 3 }],
    [
      'a member edited',
      () => loaded().map((row, index) => (index === 1 ? withValue(row, 'seminer_time', '12 PM') : row)),
      { ...NONE, changed: [[B.subject, B.subject, 1, ['seminer_time']]], unchanged: 2 },
    ],
    [
      'two members edited',
      () => {
        const rows = loaded();
        // The subject is edited before the day, yet the day is expected first: the members are
        // reported in the list's order, not in the order of editing.
        rows[0] = withValue(withValue(rows[0], 'subject', 'HTML'), 'seminer_day', 'Saturday');
        return rows;
      },
      { ...NONE, changed: [[A.subject, 'HTML', 0, ['seminer_day', 'subject']]], unchanged: 2 },
    ],
    [
      'a member edited back as it was',
      () => [withValue(loaded()[0], 'subject', A.subject), ...loaded().slice(1)],
      {
        ...NONE,
        unchanged: 3,
      },
    ],
    [
      'a row deleted',
      () => loaded().filter((_, index) => index !== 1),
      { ...NONE, removed: [[B.subject, 1]], unchanged: 2 },
    ],
    [
      'a row added in the middle',
      () => {
        const rows = loaded();
        // The kept rows now stand for entries 0, 1 and 2 with the new row between the first two. A
        // row that stands for no entry is skipped in the check of the order, so an insertion is
        // not a reordering.
        rows.splice(1, 0, blankRow(seminars, { subject: 'New' }));
        return rows;
      },
      { ...NONE, added: [['New', 1]], unchanged: 3 },
    ],
    [
      'the table emptied',
      () => [],
      {
        ...NONE,
        removed: [
          [A.subject, 0],
          [B.subject, 1],
          [C.subject, 2],
        ],
        unchanged: 0,
      },
    ],
    ['rows moved', () => [...loaded()].reverse(), { ...NONE, reordered: true, unchanged: 3 }],
    [
      'a row moved and edited',
      () => {
        const [a, b, c] = loaded();
        // The rows stand for entries 2, 0 and 1. The step from 2 down to 0 makes this a
        // reordering, and the edited row still counts as changed because its origin pairs it
        // before any text is compared.
        return [c, a, withValue(b, 'subject', 'CSS')];
      },
      { ...NONE, changed: [[B.subject, 'CSS', 2, ['subject']]], reordered: true, unchanged: 2 },
    ],
    [
      'a row duplicated',
      () => {
        const rows = loaded();
        // The first row has claimed entry 0 by its origin, so the copy at position 3 finds no
        // unclaimed entry with its texts and is added.
        return [...rows, duplicateOf(rows[0])];
      },
      { ...NONE, added: [[A.subject, 3]], unchanged: 3 },
    ],
    [
      // Only the first row naming an entry stands for it; the copy is a new row.
      'a row copied with its origin',
      () => {
        const rows = loaded();
        return [rows[0], { ...rows[0], id: 'copy' }, ...rows.slice(1)];
      },
      { ...NONE, added: [[A.subject, 1]], unchanged: 3 },
    ],
    [
      // The entry is claimed by the edited row, so a new row holding its old texts is added.
      'a row edited and a new one holding its old texts',
      () => {
        const rows = loaded();
        return [withValue(rows[0], 'subject', 'HTML'), ...rows.slice(1), blankRow(seminars, A)];
      },
      { ...NONE, added: [[A.subject, 3]], changed: [[A.subject, 'HTML', 0, ['subject']]], unchanged: 2 },
    ],
    ['the same list imported', () => imported(PUBLISHED), { ...NONE, unchanged: 3 }],
    [
      'the same list imported in another order',
      () => imported([C, A, B]),
      { ...NONE, reordered: true, unchanged: 3 },
    ],
    [
      // Without an origin there is no telling an edit from a replacement.
      'an older list with one entry different',
      () => imported([A, { ...B, seminer_time: '9 AM' }, C]),
      { ...NONE, added: [[B.subject, 1]], removed: [[B.subject, 1]], unchanged: 2 },
    ],
    [
      'an imported list appended to the loaded one',
      () => [...loaded(), ...imported([C, A])],
      {
        ...NONE,
        added: [
          [C.subject, 3],
          [A.subject, 4],
        ],
        unchanged: 3,
      },
    ],
    [
      'rows whose origin is no longer in the published list',
      () => [
        ...loaded().map((row, index) => ({ ...row, origin: index + 3 })),
        { ...blankRow(seminars), origin: 7 },
      ],
      { ...NONE, added: [['', 3]], unchanged: 3 },
    ],
  ])('%s', (_, rows, expected) => {
    expect(summary(changesBetween(seminars, PUBLISHED, rows()))).toEqual(expected);
  });

  it('gives the entry as published and the row as it stands', () => {
    const rows = loaded();
    // Blanks around a text are a difference of their own. If the comparison trimmed them, there
    // would be no change to take from the result below.
    rows[2] = withValue(rows[2], 'subject', ' Networking ');
    const [change] = changesBetween(seminars, PUBLISHED, rows).changed;
    // Checked by identity: the result must hand back the caller's own entry and row, not the
    // normalised values used for comparing.
    expect(change.before).toBe(PUBLISHED[2]);
    expect(change.row).toBe(rows[2]);
  });

  it('pairs repeated entries one by one, in order', () => {
    const published = [A, A, B, A];
    // The entries like A are at 0, 1 and 3 and are handed out in that order. The first four rows
    // take 0, 1, 2 and 3; the fifth finds none left and is added at position 4.
    expect(summary(changesBetween(seminars, published, imported([A, A, B, A, A])))).toEqual({
      ...NONE,
      added: [[A.subject, 4]],
      unchanged: 4,
    });
    // Here the third A takes entry 3 and B then takes entry 2. Going from 3 back to 2 is a
    // reordering, though nothing is added or removed.
    expect(summary(changesBetween(seminars, published, imported([A, A, A, B])))).toEqual({
      ...NONE,
      reordered: true,
      unchanged: 4,
    });
  });

  describe('routines', () => {
    const CLASS = { date: '2026-03-10', batch: 'GD-1', subject: 'Nasrin', time: '9 AM' };
    // As the service answers it: the shown date filled in, a lab published blank.
    const STORED = { ...CLASS, datess: '10/3/2026', lab: '' };

    // Null stands for a class that must count as unchanged. A shown date that is merely the one
    // filled in compares as blank, so moving the date reports the date alone. A campus holding one
    // blank differs from a missing one, which compares as an empty text.
    it.each<[string, Record<string, string>, readonly string[] | null]>([
      ['as loaded', {}, null],
      ['the shown date typed as the one filled in', { datess: '10/3/2026' }, null],
      ['the date moved, the shown date following it', { date: '2026-03-11' }, ['date']],
      ['a shown date of its own', { datess: 'Tuesday' }, ['datess']],
      ['a lab filled in', { lab: 'Lab 3' }, ['lab']],
      ['a campus of blanks', { campus: ' ' }, ['campus']],
    ])('a class %s', (_, edits, members) => {
      // The edits go onto the loaded row, which keeps its origin. That is why a difference shows
      // up as a changed row and not as one added and one removed.
      let [row] = rowsFromEntries(routines, [STORED]);
      for (const [member, value] of Object.entries(edits)) row = withValue(row, member, value);
      const changes = changesBetween(routines, [STORED], [row]);
      expect(changes.changed.map((change) => change.members)).toEqual(members === null ? [] : [members]);
      // Needed beside the check above: a class wrongly reported as added and removed would also
      // leave the changed rows empty.
      expect(changes.unchanged).toBe(members === null ? 1 : 0);
    });

    it('matches an imported class to the one published, whether its shown date is filled in or not', () => {
      // Neither row has an origin, so only content can pair them. The first leaves out the shown
      // date and the lab, the second has the shown date filled in. They take entries 1 and 0,
      // hence the reordering with nothing added or removed.
      const rows = [
        blankRow(routines, CLASS),
        blankRow(routines, { ...CLASS, batch: 'GD-2', datess: '10/3/2026' }),
      ];
      const changes = changesBetween(routines, [{ ...STORED, batch: 'GD-2' }, STORED], rows);
      expect(summary(changes)).toEqual({ ...NONE, reordered: true, unchanged: 2 });
    });
  });
});

describe('hasChanges', () => {
  // A new order alone is enough to publish, and so is a row that is still blank. The same list
  // imported is not, although none of its rows has an origin.
  it.each<[string, () => Row[], boolean]>([
    ['the table as loaded', loaded, false],
    ['the same list imported', () => imported(PUBLISHED), false],
    ['rows moved only', () => [...loaded()].reverse(), true],
    ['a row added', () => [...loaded(), blankRow(seminars)], true],
    ['a row deleted', () => loaded().slice(1), true],
    ['a row edited', () => [withValue(loaded()[0], 'subject', ''), ...loaded().slice(1)], true],
  ])('%s', (_, rows, expected) => {
    expect(hasChanges(changesBetween(seminars, PUBLISHED, rows()))).toBe(expected);
  });
});

describe('rowsOver: edits kept over the list someone else published since', () => {
  const X = { seminer_day: 'Friday', seminer_time: '9 AM', subject: 'Excel' };
  // The table as edited here: B's time changed, D added.
  const D = { seminer_day: 'Wednesday', seminer_time: '5 PM', subject: 'Python' };
  const edited = () => {
    const rows = loaded();
    rows[1] = withValue(rows[1], 'seminer_time', '12 PM');
    return [...rows, blankRow(seminars, D)];
  };

  it.each<[string, Entry[], Partial<ReturnType<typeof summary>>]>([
    [
      'an entry put in front',
      [X, A, B, C],
      {
        ...NONE,
        removed: [[X.subject, 0]],
        changed: [[B.subject, B.subject, 1, ['seminer_time']]],
        unchanged: 2,
      },
    ],
    ['the edited entry removed', [A, C], { ...NONE, added: [[B.subject, 1]], unchanged: 2 }],
    [
      'the edited entry changed there too',
      [A, { ...B, subject: 'Web' }, C],
      { ...NONE, removed: [['Web', 1]], added: [[B.subject, 1]], unchanged: 2 },
    ],
    [
      'the same texts',
      [A, B, C],
      { ...NONE, changed: [[B.subject, B.subject, 1, ['seminer_time']]], unchanged: 2 },
    ],
  ])('%s', (_, after, expected) => {
    const rows = rowsOver(seminars, PUBLISHED, after, edited());
    // The rows are kept as edited, D added whatever the list now holds.
    expect(rows.map((row) => row.values)).toEqual(edited().map((row) => row.values));
    const changes = summary(changesBetween(seminars, after, rows));
    expect(changes).toEqual({ ...expected, added: [...(expected.added ?? []), [D.subject, 3]] });
  });

  it('pairs each of two alike entries once', () => {
    const rows = rowsOver(seminars, [A, A], [C, A, A], rowsFromEntries(seminars, [A, A]));
    expect(rows.map((row) => row.origin)).toEqual([1, 2]);
  });
});
