/*
 * Drives the table of a list as staff would, with clicks, keys, pastes and uploaded files, in a
 * simulated browser. A small harness holds the rows in state and passes each change both back to
 * the table and to a spy. Tests can therefore check the rows that were reported as well as what
 * the grid then draws. The groups cover editing, problems, row actions, pasting, importing and the
 * empty list.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import type {} from '@mui/x-data-grid/themeAugmentation';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ListTable } from './list-table';
import { LISTS } from './lists';
import { rowsFromEntries, type Row } from './rows';
import { TransferButtons } from './transfer-buttons';

// jsdom lays nothing out: the grid draws every row, as tall as they are.
const theme = createTheme({
  components: { MuiDataGrid: { defaultProps: { disableVirtualization: true, autoHeight: true } } },
});

/**
 * This list has three columns, Day, Time and Subject in that order. The pasted texts and the
 * messages about too many columns below depend on it.
 */
const seminars = LISTS.seminars;

/**
 * Gives each row its day from its place, "Day 1", "Day 2" and so on, and an origin counted from 0.
 * The tests of the row actions follow rows by those origins.
 */
function seminarRows(...subjects: string[]): Row[] {
  return rowsFromEntries(
    seminars,
    subjects.map((subject, index) => ({ seminer_day: `Day ${index + 1}`, seminer_time: '10 am', subject })),
  );
}

/** The table as the workspace keeps it: the rows in state, each change also reported to `onChange`. */
function Harness({
  initial,
  onChange,
  withTransfer = false,
}: {
  initial: readonly Row[];
  onChange: (rows: readonly Row[]) => void;
  withTransfer?: boolean;
}) {
  // `initial` is read on the first render only; from then on the rows change through `change`
  // alone.
  const [rows, setRows] = useState(initial);
  // The table and the transfer buttons share this one function, so an import reaches the state and
  // the spy by the same path as an edited cell.
  const change = (next: readonly Row[]) => {
    setRows(next);
    onChange(next);
  };
  let toolbar: ReactNode;
  if (withTransfer) toolbar = <TransferButtons list={seminars} rows={rows} onRowsChange={change} />;
  return (
    <ThemeProvider theme={theme}>
      <ListTable list={seminars} rows={rows} onRowsChange={change} toolbar={toolbar} />
    </ThemeProvider>
  );
}

/**
 * `lastRows` is a function so that it looks at the spy when it is called. Before any change is
 * reported it gives the initial rows, so a test of something that must not happen should check
 * `onChange` itself.
 */
function setup(initial: readonly Row[], options: { withTransfer?: boolean } = {}) {
  const user = userEvent.setup();
  const onChange = vi.fn<(rows: readonly Row[]) => void>();
  render(<Harness initial={initial} onChange={onChange} withTransfer={options.withTransfer} />);
  const lastRows = () => onChange.mock.lastCall?.[0] ?? initial;
  return { user, onChange, lastRows };
}

/** The cell of a member in the row shown at `index` (0 for the first). */
function cellOf(index: number, member: string): HTMLElement {
  const row = screen.getByRole('grid').querySelector(`[role="row"][data-rowindex="${index}"]`);
  const cell = row?.querySelector<HTMLElement>(`[role="gridcell"][data-field="${member}"]`);
  if (!cell) throw new Error(`No cell ${member} in row ${index}`);
  return cell;
}

const subjects = (rows: readonly Row[]) => rows.map((row) => row.values.subject);

describe('editing a cell', () => {
  // Enter and F2 open the editor with the old text in it, so those two cases select everything and
  // delete it first. Typing over needs no start of its own: the first letter opens the editor and
  // replaces the text.
  it.each([
    ['Enter', '{Enter}{Control>}a{/Control}{Backspace}'],
    ['F2', '{F2}{Control>}a{/Control}{Backspace}'],
    ['typing over the text', ''],
  ])('starts with %s and keeps the text as typed, blanks and line breaks too', async (_how, start) => {
    const initial = seminarRows('Networks', 'Graphics');
    const { user, lastRows } = setup(initial);
    await user.click(cellOf(0, 'subject'));
    // Shift and Enter put a line break into the text, while the last Enter alone ends the editing.
    // The blanks before and after "basics" show that nothing is trimmed.
    await user.keyboard(`${start}Cloud{Shift>}{Enter}{/Shift}  basics {Enter}`);

    const rows = lastRows();
    // Comparing the whole row shows that its id and origin survive the edit. The row that was not
    // edited must even be the same object, not just an equal one.
    expect(rows[0]).toEqual({ ...initial[0], values: { ...initial[0].values, subject: 'Cloud\n  basics ' } });
    expect(rows[1]).toBe(initial[1]);
    expect(cellOf(0, 'subject').textContent).toBe('Cloud\n  basics ');
  });

  it('leaves the text as it was on Escape', async () => {
    const { user, onChange } = setup(seminarRows('Networks'));
    await user.click(cellOf(0, 'subject'));
    await user.keyboard('{Enter}{Control>}a{/Control}{Backspace}Cloud{Escape}');

    // Nothing may be reported at all, not even the half-typed text or a change back to the old
    // one.
    expect(onChange).not.toHaveBeenCalled();
    expect(cellOf(0, 'subject').textContent).toBe('Networks');
  });
});

describe('problems', () => {
  it('shows a blank required cell’s sentence in it, leads to the cell, and goes once it is fixed', async () => {
    const rows = seminarRows('Networks', 'Graphics');
    // The row at index 1 is the one staff read as row 2, which is the number in the problem's
    // button below.
    rows[1] = { ...rows[1], values: { ...rows[1].values, seminer_day: '' } };
    const { user } = setup(rows);

    const cell = cellOf(1, 'seminer_day');
    // The pattern is anchored at both ends, so the sentence has to be all that the cell shows.
    expect(cell).toHaveTextContent(/^Day is missing or blank$/);
    expect(cell).toHaveClass('list-cell--problem');
    expect(cellOf(1, 'subject')).not.toHaveClass('list-cell--problem');
    expect(screen.getByRole('heading', { name: '1 problem to fix' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Row 2: Day is missing or blank' }));
    expect(document.activeElement).toBe(cellOf(1, 'seminer_day'));

    // No click comes first: the keys reach the cell only because the problem's button moved the
    // focus there.
    await user.keyboard('Friday{Enter}');
    expect(screen.queryByRole('heading', { name: /to fix/ })).not.toBeInTheDocument();
    expect(cellOf(1, 'seminer_day')).not.toHaveClass('list-cell--problem');
  });

  it('turns to the page of a cell it leads to', async () => {
    const rows = seminarRows(...Array.from({ length: 130 }, (_, index) => `Subject ${index + 1}`));
    // Index 119 is row 120, which falls on the second page when a page holds a hundred rows. A
    // time of one blank counts as missing, just like an empty one.
    rows[119] = { ...rows[119], values: { ...rows[119].values, seminer_time: ' ' } };
    const { user } = setup(rows);
    // With virtualization off, a subject that is not drawn must be on another page. Without this
    // check the test could pass with no page being turned.
    expect(screen.queryByText('Subject 120')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Row 120: Time is missing or blank' }));

    // The focus can land only after the other page has been drawn, so it is waited for.
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-field', 'seminer_time'));
    expect(document.activeElement?.closest('[role="row"]')).toHaveTextContent('Subject 120');
    // A hundred rows drawn whole, as jsdom lays nothing out, take a few seconds.
  }, 30_000);
});

describe('row actions', () => {
  // Each case gives the subjects and then the origins expected afterwards. A moved row takes its
  // origin along, which is how the comparison with the published list recognises it. A duplicate
  // has null, so it counts as a new row.
  it.each([
    ['Move row 2 up', ['Graphics', 'Networks', 'Cloud'], [1, 0, 2]],
    ['Move row 2 down', ['Networks', 'Cloud', 'Graphics'], [0, 2, 1]],
    ['Duplicate row 2', ['Networks', 'Graphics', 'Graphics', 'Cloud'], [0, 1, null, 2]],
    ['Delete row 2', ['Networks', 'Cloud'], [0, 2]],
  ])('%s', async (action, expected, origins) => {
    const initial = seminarRows('Networks', 'Graphics', 'Cloud');
    const { user, lastRows } = setup(initial);
    await user.click(screen.getByRole('button', { name: action }));

    const rows = lastRows();
    expect(subjects(rows)).toEqual(expected);
    expect(rows.map((row) => row.origin)).toEqual(origins);
    // The grid tells rows apart by their ids, so a duplicate must not keep the id of its source.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    // The first row is the header and is dropped. The subject is the fourth cell because one cell
    // stands before the three columns of the list.
    expect(
      screen
        .getAllByRole('row')
        .slice(1)
        .map((row) => within(row).getAllByRole('gridcell')[3].textContent),
    ).toEqual(expected);
  });

  it('cannot move the first row up or the last one down', () => {
    setup(seminarRows('Networks', 'Graphics'));
    expect(screen.getByRole('button', { name: 'Move row 1 up' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Move row 2 down' })).toBeDisabled();
    // Shows that only the impossible direction is disabled, not both buttons of the row.
    expect(screen.getByRole('button', { name: 'Move row 1 down' })).toBeEnabled();
  });

  it('adds a blank row at the end and starts editing its first cell', async () => {
    const initial = seminarRows('Networks');
    const { user, lastRows } = setup(initial);
    await user.click(screen.getByRole('button', { name: 'Add a seminar' }));

    expect(lastRows()).toHaveLength(2);
    expect(lastRows()[1]).toMatchObject({
      origin: null,
      values: { seminer_day: '', seminer_time: '', subject: '' },
    });
    // The editor opens after the new row has been drawn, so it is awaited. Typing straight into it
    // then proves that no click is needed.
    const editor = await screen.findByRole('textbox', { name: 'Day' });
    expect(editor).toHaveFocus();
    await user.keyboard('Sunday{Enter}');
    expect(lastRows()[1].values.seminer_day).toBe('Sunday');
  });
});

describe('pasting', () => {
  it('adds rows copied from a spreadsheet after the focused row, the cells in column order', async () => {
    const { user, lastRows } = setup(seminarRows('Networks', 'Graphics'));
    await user.click(cellOf(0, 'seminer_time'));
    // The line end after the second row must not make a third one. The empty cell between two tabs
    // stays an empty text, and the blanks around "AI" are kept.
    await user.paste('Tue\t9 am\tCloud\r\nWed\t\t AI \r\n');

    expect(lastRows().map((row) => row.values)).toEqual([
      { seminer_day: 'Day 1', seminer_time: '10 am', subject: 'Networks' },
      { seminer_day: 'Tue', seminer_time: '9 am', subject: 'Cloud' },
      { seminer_day: 'Wed', seminer_time: '', subject: ' AI ' },
      { seminer_day: 'Day 2', seminer_time: '10 am', subject: 'Graphics' },
    ]);
    // The count must stand inside a live region, so that screen readers announce rows added
    // without any dialog.
    expect(screen.getByText('2 rows added').closest('[aria-live="polite"]')).not.toBeNull();
  });

  it('puts one copied cell into the focused cell', async () => {
    const initial = seminarRows('Networks', 'Graphics');
    const { user, lastRows } = setup(initial);
    await user.click(cellOf(1, 'seminer_time'));
    // A spreadsheet ends even a single copied cell with a line end. That must still count as one
    // value for the focused cell, not as a row to add.
    await user.paste('4:30 pm\r\n');

    expect(lastRows()).toHaveLength(2);
    expect(lastRows()[1]).toEqual({
      ...initial[1],
      values: { ...initial[1].values, seminer_time: '4:30 pm' },
    });
  });

  it('adds nothing from text it cannot take, and says why', async () => {
    const { user, onChange } = setup(seminarRows('Networks'));
    await user.click(cellOf(0, 'subject'));
    // Four cells do not fit three columns. The paste is refused as a whole, with no first three
    // cells taken and no fourth dropped.
    await user.paste('Tue\t9 am\tCloud\tRoom 4\n');

    expect(screen.getByRole('alert')).toHaveTextContent(/Nothing was pasted.*only 3 columns/);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('takes text pasted into its dialog, which keeps the text while it cannot be taken', async () => {
    const { user, onChange, lastRows } = setup(seminarRows('Networks'));
    await user.click(screen.getByRole('button', { name: 'Paste rows' }));
    const dialog = screen.getByRole('dialog', { name: 'Paste rows from a spreadsheet' });
    expect(
      within(dialog).getByText('One row per line, the columns in this order: Day, Time, Subject'),
    ).toBeVisible();
    const box = within(dialog).getByRole('textbox', { name: 'Rows copied from a spreadsheet' });

    await user.click(box);
    await user.paste('Tue\t9 am\tCloud\tRoom 4');
    await user.click(within(dialog).getByRole('button', { name: 'Add rows' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(/only 3 columns/);
    expect(box).toHaveValue('Tue\t9 am\tCloud\tRoom 4');
    expect(onChange).not.toHaveBeenCalled();

    await user.click(box);
    // Seven deletions take away the tab and "Room 4", which leaves three cells. The corrected text
    // is then accepted in the same dialog.
    await user.keyboard('{Backspace>7/}');
    await user.click(within(dialog).getByRole('button', { name: 'Add rows' }));
    expect(subjects(lastRows())).toEqual(['Networks', 'Cloud']);
    // The dialog may take a moment to leave the page after it is closed, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('import', () => {
  const file = (text: string, name = 'seminars.csv') => new File([text], name, { type: 'text/csv' });

  it('replaces the rows once staff say so', async () => {
    const { user, lastRows, onChange } = setup(seminarRows('Networks', 'Graphics'), { withTransfer: true });
    const input = screen.getByLabelText('Import a file of seminars');
    // The first line holds the headings, so the question must speak of three rows, not four.
    const csv = 'Day,Time,Subject\r\nMon,9 am,Cloud\r\nTue,10 am, AI \r\nWed,11 am,Robots\r\n';

    await user.upload(input, file(csv));
    const question = await screen.findByRole('dialog', {
      name: 'Replace the 2 rows in the table with the 3 rows of seminars.csv?',
    });
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    expect(onChange).not.toHaveBeenCalled();

    // The same contents are chosen again after the cancelling, which shows that a cancelled import
    // does not stand in the way of the next one.
    await user.upload(input, file(csv));
    await user.click(await screen.findByRole('button', { name: 'Replace' }));
    expect(subjects(lastRows())).toEqual(['Cloud', ' AI ', 'Robots']);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('grid')).toHaveTextContent('Robots');
  });

  it('leaves the table as it is when the file cannot be imported', async () => {
    const { user, onChange } = setup(seminarRows('Networks'), { withTransfer: true });
    // "Room" is no column of this list. The message must name both the file and that heading, so
    // that staff can find what to correct.
    await user.upload(screen.getByLabelText('Import a file of seminars'), file('Day,Room\r\nMon,4\r\n'));

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('seminars.csv was not imported; the table was left as it is');
    expect(alert).toHaveTextContent('"Room"');
    // A file that cannot be imported must fail before the question about replacing, so nobody is
    // asked to confirm something that cannot happen.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('grid')).toHaveTextContent('Networks');
  });
});

it('says what to do when the list is empty', () => {
  setup([]);
  expect(screen.getByRole('grid')).toHaveTextContent(
    'No seminars yet. Add one, paste rows from a spreadsheet or import a file.',
  );
});
