/*
 * Drives the days view of the routines as staff would, by clicks and keys, and checks the whole
 * list of rows it hands back. The view takes its rows and its day from its owner, so a small
 * harness holds both in state and passes each change to a mock as well. Most checks reduce the
 * rows to date and subject, which shows at once whether a day's classes went back to their own
 * place. Tests on the day shown count from the real today; the others use fixed days.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type {} from '@mui/x-data-grid/themeAugmentation';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import dayjs from 'dayjs';
import 'dayjs/locale/en-gb';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LISTS, addDays } from './lists';
import { RoutineDays } from './routine-days';
import { rowsFromEntries, type Row } from './rows';

// jsdom lays nothing out: the grid draws every row, as tall as they are.
const theme = createTheme({
  components: { MuiDataGrid: { defaultProps: { disableVirtualization: true, autoHeight: true } } },
});

const routines = LISTS.routines;
/**
 * Read once, in local time, and written like the rows' dates, so that the two compare as plain
 * text.
 */
const today = dayjs().format('YYYY-MM-DD');

/**
 * Batch and time are the same for all, so date and subject alone tell the classes apart.
 */
function classes(...entries: [date: string, subject: string][]): Row[] {
  return rowsFromEntries(
    routines,
    entries.map(([date, subject]) => ({ date, batch: 'B-12', subject, time: '9 am' })),
  );
}

/**
 * Without state behind it the view would keep its first rows and day, and the second step of a
 * test would act on an outdated list.
 */
function Harness({
  initial,
  firstDay,
  onChange,
  onDay,
}: {
  initial: readonly Row[];
  /**
   * Null stands for no day chosen yet; the view then picks one and reports it through onDay.
   */
  firstDay: string | null;
  onChange: (rows: readonly Row[]) => void;
  onDay: (day: string) => void;
}) {
  const [rows, setRows] = useState(initial);
  const [day, setDay] = useState(firstDay);
  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en-gb">
        <RoutineDays
          list={routines}
          rows={rows}
          onRowsChange={(next) => {
            setRows(next);
            onChange(next);
          }}
          day={day}
          onDayChange={(next) => {
            setDay(next);
            onDay(next);
          }}
        />
      </LocalizationProvider>
    </ThemeProvider>
  );
}

function setup(initial: readonly Row[], day: string | null) {
  const user = userEvent.setup();
  const onChange = vi.fn<(rows: readonly Row[]) => void>();
  const onDay = vi.fn<(day: string) => void>();
  render(<Harness initial={initial} firstDay={day} onChange={onChange} onDay={onDay} />);
  // Reads the mock when called, so it gives the latest list; before any change that is the initial
  // one.
  const lastRows = () => onChange.mock.lastCall?.[0] ?? initial;
  return { user, onChange, onDay, lastRows };
}

const label = (date: string) => dayjs(date).format('ddd D MMM YYYY');
const table = () => screen.getByRole('grid');
/**
 * A blank subject leaves the date with a trailing blank, which is how a newly added class shows up
 * in the expected lists.
 */
const summary = (rows: readonly Row[]) => rows.map((row) => `${row.values.date} ${row.values.subject}`);

describe('the day shown', () => {
  // In the second case the day 5 days ahead comes before the one 3 days ahead, so taking the first
  // later row instead of the nearest date would fail. In the third only a past day has classes,
  // and it is not chosen.
  it.each([
    ['today, when it has classes', [addDays(today, -2), today, addDays(today, 3)], today],
    [
      'else the next day that has some',
      [addDays(today, -2), addDays(today, 5), addDays(today, 3)],
      addDays(today, 3),
    ],
    ['else today', [addDays(today, -2)], today],
  ])('is at first %s', (_case, dates, expected) => {
    const { onDay } = setup(
      classes(...dates.map((date, index): [string, string] => [date, `Class ${index + 1}`])),
      null,
    );
    expect(onDay).toHaveBeenCalledWith(expected);
    // Matched by its start only, so that words after the date do not matter.
    expect(screen.getByRole('heading', { name: new RegExp(`^${label(expected)}`) })).toBeInTheDocument();
  });

  it('is chosen from the days that have classes, which are listed in date order', async () => {
    const later = addDays(today, 1);
    // The later day is given first, so the order of the buttons cannot come from the order of the
    // rows.
    const { user } = setup(classes([later, 'Cloud'], [today, 'Networks'], [today, 'Graphics']), today);
    const days = within(screen.getByRole('navigation', { name: 'Days with classes' })).getAllByRole('button');
    // textContent joins neighbouring elements without a space, hence "classesToday".
    expect(days.map((day) => day.textContent)).toEqual([
      `${label(today)} · 2 classesToday`,
      `${label(later)} · 1 classTomorrow`,
    ]);
    expect(table()).toHaveTextContent('Networks');

    await user.click(days[1]);
    expect(table()).toHaveTextContent('Cloud');
    expect(table()).not.toHaveTextContent('Networks');
  });
});

describe('the classes of a day', () => {
  const day1 = '2030-03-04';
  const day2 = '2030-03-05';
  const day3 = '2030-03-06';
  // Makes new rows for each test, so that no test shares row objects with another.
  const initial = () =>
    classes([day1, 'Networks'], [day2, 'Cloud'], [day2, 'Graphics'], [day3, 'Robots'], [day3, 'English']);

  it('go back into the whole list, the other days untouched', async () => {
    const rows = initial();
    const { user, lastRows } = setup(rows, day2);
    const cell = within(table()).getByText('Graphics').closest<HTMLElement>('[role="gridcell"]');
    await user.click(cell!);
    // Enter opens the selected cell for editing, the old text is selected and deleted, and the
    // last Enter commits the new one.
    await user.keyboard('{Enter}{Control>}a{/Control}{Backspace}Photography{Enter}');

    const edited = lastRows();
    expect(summary(edited)).toEqual([
      `${day1} Networks`,
      `${day2} Cloud`,
      `${day2} Photography`,
      `${day3} Robots`,
      `${day3} English`,
    ]);
    // The other days' rows must be the very same objects, not equal copies: work kept per row, as
    // in onceEach, is found again by the object.
    for (const index of [0, 1, 3, 4]) expect(edited[index]).toBe(rows[index]);
    // The edited row keeps its id and its origin. The origin is its index in the whole list, 2,
    // not its place 1 within the day.
    expect(edited[2]).toMatchObject({ id: rows[2].id, origin: 2 });
  });

  it('are moved among themselves and added to, in the day’s place in the list', async () => {
    const rows = initial();
    const { user, lastRows } = setup(rows, day2);
    // Row numbers count within the day shown, so row 1 is Cloud, the second row of the whole list.
    await user.click(screen.getByRole('button', { name: 'Move row 1 down' }));
    await user.click(screen.getByRole('button', { name: 'Add a class' }));
    // Typed without a click first: adding a class leaves the focus in the new row's batch cell.
    await user.keyboard('B-14{Enter}');

    expect(summary(lastRows())).toEqual([
      `${day1} Networks`,
      `${day2} Graphics`,
      `${day2} Cloud`,
      `${day2} `,
      `${day3} Robots`,
      `${day3} English`,
    ]);
    // The new row takes the date of the day shown, and its null origin marks it as matching no
    // earlier entry.
    expect(lastRows()[3]).toMatchObject({ origin: null, values: { date: day2, batch: 'B-14' } });
  });

  // The target decides the place: the next day falls between the two days that have classes, while
  // 2030-03-11 comes after both and goes to the end.
  it.each([
    ['the next day', 'The next day', day2, [`${day1} Networks`, `${day2} Networks`, `${day3} Robots`]],
    [
      'a week later',
      'A week later',
      '2030-03-11',
      [`${day1} Networks`, `${day3} Robots`, '2030-03-11 Networks'],
    ],
  ])('are copied to %s as new rows', async (_case, choice, target, expected) => {
    const rows = classes([day1, 'Networks'], [day3, 'Robots']);
    const { user, lastRows, onDay } = setup(rows, day1);
    await user.click(screen.getByRole('button', { name: 'Copy this day to…' }));
    const dialog = screen.getByRole('dialog', { name: `Copy the 1 class of ${label(day1)}` });
    await user.click(within(dialog).getByRole('button', { name: choice }));
    await user.click(within(dialog).getByRole('button', { name: 'Copy 1 class' }));

    const copied = lastRows();
    expect(summary(copied)).toEqual(expected);
    // The target day had no classes before, so the first row found on it is the copy.
    const copy = copied.find((row) => row.values.date === target)!;
    expect(copy).toMatchObject({ origin: null, values: { ...rows[0].values, date: target } });
    expect(copy.id).not.toBe(rows[0].id);
    expect(onDay).toHaveBeenLastCalledWith(target);
    // The dialog leaves only after its closing transition, and until then the page behind it is
    // hidden from queries by role, so the heading is looked for afterwards.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: label(target) })).toBeInTheDocument();
  });

  it('are copied after the classes already on the chosen day', async () => {
    const rows = classes([day1, 'Networks'], [day1, 'Cloud'], [day2, 'Robots'], [day3, 'English']);
    const { user, lastRows } = setup(rows, day1);
    await user.click(screen.getByRole('button', { name: 'Copy this day to…' }));
    const dialog = screen.getByRole('dialog');
    // No day is picked in the dialog here, so the day after the one shown is what it offers at
    // first.
    expect(
      within(dialog).getByText(`${label(day2)} already has 1 class; the copies go after them.`),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Copy 2 classes' }));

    // Both copies keep their order and follow Robots, ahead of the next day's English; the classes
    // copied from stay where they were.
    expect(summary(lastRows())).toEqual([
      `${day1} Networks`,
      `${day1} Cloud`,
      `${day2} Robots`,
      `${day2} Networks`,
      `${day2} Cloud`,
      `${day3} English`,
    ]);
  });
});
