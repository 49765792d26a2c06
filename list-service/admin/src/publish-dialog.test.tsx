/*
 * Works out the changes between published entries and edited rows with the real changesBetween,
 * gives them to the dialog and reads its words back by role, heading and class name. The changes
 * are therefore not written by hand, and a wrong comparison fails here as well as a wrong
 * sentence. The callbacks are mocks that close nothing, so the dialog stays on the page after each
 * press.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { changesBetween } from './changes';
import { LISTS, type Entry, type ListName } from './lists';
import { PublishDialog } from './publish-dialog';
import { blankRow, rowsFromEntries, withValue, type Row } from './rows';

const seminar = (seminer_day: string, seminer_time: string, subject: string): Entry => ({
  seminer_day,
  seminer_time,
  subject,
});
/**
 * Three entries that differ in every member, so that a text in the dialog points to one of them
 * alone.
 */
const published = [
  seminar('Sat 10 Jan', '10:00 AM', 'Web Design'),
  seminar('Sun 11 Jan', '2:00 PM', 'Graphics Design'),
  seminar('Mon 12 Jan', '5:30 PM', 'Networking'),
];

/**
 * Renders the dialog idle and with its default title; a test that needs it busy or with another
 * title renders it itself.
 */
function show(name: ListName, before: readonly Entry[], rows: readonly Row[], refusal: string | null = null) {
  const list = LISTS[name];
  const onClose = vi.fn();
  const onConfirm = vi.fn();
  const view = render(
    <PublishDialog
      list={list}
      published={before}
      changes={changesBetween(list, before, rows)}
      busy={false}
      refusal={refusal}
      onClose={onClose}
      onConfirm={onConfirm}
    />,
  );
  return { onClose, onConfirm, view };
}

/** The texts of a group of the details, one per entry. */
function group(heading: string): string[] {
  // The heading and its entries share one section, so climbing from the heading keeps the other
  // groups out. A group without entries is not drawn, and asking for it throws.
  const section = screen.getByRole('heading', { name: heading }).closest('section')!;
  // Changed entries hold a nested list whose items have the same role; only direct children of
  // publish-items count as entries. The closing "and 3 more" line is such a child too, so it is
  // included.
  return within(section)
    .getAllByRole('listitem')
    .filter((item) => item.parentElement?.classList.contains('publish-items'))
    .map(wordsOf);
}

/** An item's own words, without the member changes listed under it. */
function wordsOf(item: HTMLElement): string {
  // Works on a copy, since removing the nested list from the page itself would alter nodes that
  // React manages and that later checks read.
  const copy = item.cloneNode(true) as HTMLElement;
  copy.querySelector('ul')?.remove();
  return copy.textContent ?? '';
}

describe('the question before publishing', () => {
  it('says what replaces what, and lists what is added, removed and changed', () => {
    // The gap skips the second entry, Graphics Design, which is then absent from the new rows and
    // counts as removed.
    const [web, , networking] = rowsFromEntries(LISTS.seminars, published);
    // Networking is edited and put before Web Design, which gives one change and a new order. With
    // two new rows the list after is 2 added + 1 changed + 1 unchanged = 4.
    const rows = [
      withValue(networking, 'seminer_time', '6:00 PM'),
      web,
      blankRow(LISTS.seminars, seminar('Tue 13 Jan', '11:00 AM', 'Motion Graphics')),
      blankRow(LISTS.seminars, seminar('Wed 14 Jan', ' 3:00 PM', 'Cyber Security')),
    ];
    show('seminars', published, rows);

    expect(screen.getByRole('dialog', { name: 'Publish the seminars?' })).toHaveAccessibleDescription(
      'This replaces the 3 seminars now in the app with 4.',
    );
    expect(screen.getByText('2 added · 1 removed · 1 changed · order changed')).toBeInTheDocument();
    expect(group('Added')).toEqual([
      'Motion Graphics — Tue 13 Jan, 11:00 AM',
      // As typed: the leading blank stays.
      'Cyber Security — Wed 14 Jan,  3:00 PM',
    ]);
    expect(group('Removed')).toEqual(['Graphics Design — Sun 11 Jan, 2:00 PM']);
    expect(group('Changed')).toEqual(['Networking — Mon 12 Jan, 6:00 PM']);
    const changed = screen.getByRole('heading', { name: 'Changed' }).closest('section')!;
    // Only the member that differs is listed, although the entry's own line above it already shows
    // the new time.
    expect(changed.querySelector('.publish-members')?.textContent).toBe('Time: 5:30 PM → 6:00 PM');
  });

  it('names the members of a class by their labels, blanks and the filled-in shown date included', () => {
    const entry = {
      date: '2026-12-21',
      batch: 'GD-2412',
      datess: 'Mon 21 Dec',
      subject: 'Rahim',
      time: '10:00',
    };
    const [row] = rowsFromEntries(LISTS.routines, [entry]);
    // Each edit takes another path: a text made blank, a member the entry never had, and one text
    // for another.
    const edits = { datess: '', lab: 'Lab 3', subject: 'Karim' };
    show(
      'routines',
      [entry],
      [Object.entries(edits).reduce((edited, [member, value]) => withValue(edited, member, value), row)],
    );

    expect(screen.getByRole('dialog', { name: 'Publish the routines?' })).toHaveAccessibleDescription(
      'This replaces the 1 class now in the app with 1.',
    );
    // A class is named by date, batch and time, so neither the instructor nor the lab that changed
    // appears in this line.
    expect(group('Changed')).toEqual(['21 Dec 2026 · GD-2412 · 10:00']);
    const members = screen.getByRole('heading', { name: 'Changed' }).closest('section')!;
    expect(Array.from(members.querySelectorAll('.publish-members li'), (item) => item.textContent)).toEqual([
      // A blank shown date is the one the service fills in.
      'Shown date: Mon 21 Dec → 21/12/2026',
      'Lab: blank → Lab 3',
      'Instructor: Rahim → Karim',
    ]);
  });

  // The sentence is matched in part: "with 3." is the end of the one about replacing, while the
  // empty list uses the one for nothing published.
  it.each([
    ['the same list', published, rowsFromEntries(LISTS.seminars, published), 'with 3.'],
    ['an empty list for an empty one', [], [], 'No seminars are in the app now: this publishes none.'],
  ])('publishing %s changes nothing, and may still be done', async (_case, before, rows, sentence) => {
    const { onConfirm } = show('seminars', before, rows);
    expect(screen.getByRole('dialog')).toHaveAccessibleDescription(expect.stringContaining(sentence));
    expect(screen.getByText('Nothing changes: the list in the app is the same.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Added' })).toBeNull();
    // The button depends on busy alone, so a publication without changes still goes through.
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a first publication', [], 2, 'No seminars are in the app now: this publishes 2 seminars.'],
    [
      'an empty list',
      published,
      0,
      'This replaces the 3 seminars now in the app with none: the app will show an empty list.',
    ],
  ])('tells plainly of %s', (_case, before, count, sentence) => {
    // A count of 0 gives no rows at all, which leads to the sentence that ends in "none".
    const rows = Array.from({ length: count }, (_, index) =>
      blankRow(LISTS.seminars, seminar(`Day ${index}`, '9:00 AM', 'Web Design')),
    );
    show('seminars', before, rows);
    expect(screen.getByRole('dialog')).toHaveAccessibleDescription(sentence);
  });

  it('names at most 50 entries of a group and counts the rest', () => {
    // 53 entries are 3 over the limit of 50: the group holds 50 names and one line for the rest,
    // 51 items, with Day 50 as the last name at index 49.
    const rows = Array.from({ length: 53 }, (_, index) =>
      blankRow(LISTS.seminars, seminar(`Day ${index + 1}`, '9:00 AM', 'Web Design')),
    );
    show('seminars', [], rows);
    const items = group('Added');
    expect(items).toHaveLength(51);
    expect(items[49]).toBe('Web Design — Day 50, 9:00 AM');
    expect(items[50]).toBe('and 3 more');
  });

  it('shows the refusal in full and stays open to publish again or cancel', async () => {
    const refusal = 'The list service refused it: entry 2 (index 1): "subject" is missing or blank';
    const { onClose, onConfirm } = show('seminars', published, [], refusal);
    expect(screen.getByRole('alert')).toHaveTextContent(refusal);
    await userEvent.click(screen.getByRole('button', { name: 'Publish' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Escape reaches the same onClose as Cancel. The dialog is still there to receive it, because
    // its owner decides when it goes, hence two calls.
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('cannot be published twice while publishing', () => {
    // Rendered directly, because show() fixes busy to false and passes no title.
    const list = LISTS.seminars;
    render(
      <PublishDialog
        list={list}
        published={published}
        changes={changesBetween(list, published, [])}
        title="Publish this earlier list again?"
        busy
        refusal={null}
        onClose={() => {}}
        onConfirm={() => {}}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Publish this earlier list again?' })).toBeInTheDocument();
    // The label changes along with the state, so the button has to be found by its busy name.
    expect(screen.getByRole('button', { name: 'Publishing…' })).toBeDisabled();
  });
});
