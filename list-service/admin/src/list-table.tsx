/**
 * The table of one list, kept like a spreadsheet: every cell is edited where it stands, rows are
 * moved, copied and removed from their own row, and rows copied from a spreadsheet are pasted
 * straight in. What keeps a row from being published is shown on its cell, and a short list above
 * the table leads to each such cell.
 */
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentPaste from '@mui/icons-material/ContentPaste';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import InputBase from '@mui/material/InputBase';
import {
  DataGrid,
  GridActionsCell,
  GridActionsCellItem,
  gridFocusCellSelector,
  useGridApiContext,
  useGridApiRef,
  type GridApi,
  type GridCellParams,
  type GridColDef,
  type GridEventListener,
  type GridLocaleText,
  type GridPaginationModel,
  type GridRenderCellParams,
  type GridRenderEditCellParams,
} from '@mui/x-data-grid';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ClipboardEvent,
  type ReactNode,
} from 'react';
import { LIST_TITLES, columnOrder, type ListDefinition } from './lists';
import { PasteDialog } from './paste-dialog';
import { pageNonce } from './nonce';
import { blankRow, duplicateOf, rowProblems, withValue, type Row } from './rows';
import './table.css';
import { ImportError, rowsFromPastedText } from './transfer';

/** The most rows a page of the table shows; the free grid shows no more. */
const PAGE_SIZE = 100;
const PAGE_SIZES = [25, 50, PAGE_SIZE];

/** The fields of the columns that are not members: the row's number, and its actions. */
const ROW_FIELD = '__row';
const ACTIONS_FIELD = '__actions';

/** The problems of the first rows that the list above the table names before "Show all". */
const PROBLEMS_SHOWN = 8;

export interface ListTableProps {
  list: ListDefinition;
  /** The rows the table shows, in order. */
  rows: readonly Row[];
  /** Called with every change of the rows: an edit, a move, a copy, a removal, added rows. */
  onRowsChange: (rows: readonly Row[]) => void;
  /** Members the table has no column for (a routine's date, chosen by day). */
  hiddenMembers?: readonly string[];
  /** Values that new rows (added, pasted) start with, such as the date of the day shown. */
  newRowValues?: Readonly<Record<string, string>>;
  /** More buttons for the toolbar above the table. */
  toolbar?: ReactNode;
  /** The table's name for screen readers; the list's name when left out. */
  label?: string;
  /** What the table says when it has no rows. */
  emptyText?: string;
}

/** Where focus goes once the rows given to the grid hold the row. */
interface CellTarget {
  id: string;
  field: string;
  /** Whether the cell then starts being edited. */
  edit: boolean;
}

type RowAction = 'up' | 'down' | 'duplicate' | 'delete';

/** What the cells read from the table: each row's place, and what its buttons do. */
interface TableContextValue {
  list: ListDefinition;
  placeOf: ReadonlyMap<string, number>;
  count: number;
  onAction: (id: string, action: RowAction) => void;
}

const TableContext = createContext<TableContextValue | null>(null);

function useTable(): TableContextValue {
  const table = useContext(TableContext);
  if (table === null) throw new Error('A cell of the list table is drawn outside its table');
  return table;
}

const autoRowHeight = () => 'auto' as const;

function rowsWord(count: number): string {
  return count === 1 ? '1 row' : `${count} rows`;
}

/** Whether the device is worked with a finger, where a tap on a cell starts editing it. */
function isTouchScreen(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

function headerOf(list: ListDefinition, member: string): string {
  const label = list.labels[member] ?? member;
  const required = member === 'date' ? list.dated : list.required.includes(member);
  return required ? label : `${label} (optional)`;
}

/** How narrow a member's column may be, in pixels; the columns share the room left beyond that. */
function widthOf(list: ListDefinition, member: string): Pick<GridColDef, 'flex' | 'minWidth'> {
  // A seminar's or workshop's subject is the longest text of its row; a routine's is a name.
  if (member === 'subject') return list.dated ? { flex: 1.5, minWidth: 140 } : { flex: 2, minWidth: 200 };
  return { flex: 1, minWidth: 100 };
}

function memberColumn(list: ListDefinition, member: string): GridColDef<Row, string> {
  const label = list.labels[member] ?? member;
  return {
    field: member,
    headerName: headerOf(list, member),
    ...widthOf(list, member),
    editable: true,
    sortable: false,
    filterable: false,
    disableColumnMenu: true,
    valueGetter: (_value: never, row: Row) => row.values[member] ?? '',
    valueSetter: (value: string | undefined, row: Row) => withValue(row, member, value ?? ''),
    cellClassName: (params: GridCellParams<Row>) =>
      rowProblems(list, params.row).has(member) ? 'list-cell--problem' : '',
    renderCell: (params: GridRenderCellParams<Row, string>) => (
      <ValueCell list={list} row={params.row} member={member} />
    ),
    renderEditCell: (params: GridRenderEditCellParams<Row, string>) => (
      <TextEditCell {...params} label={label} />
    ),
  };
}

function columnsOf(list: ListDefinition, members: readonly string[]): GridColDef<Row>[] {
  return [
    {
      field: ROW_FIELD,
      headerName: 'Row',
      width: 60,
      editable: false,
      sortable: false,
      filterable: false,
      resizable: false,
      disableColumnMenu: true,
      valueGetter: () => '',
      renderCell: (params: GridRenderCellParams<Row>) => <RowNumberCell row={params.row} />,
    },
    ...members.map((member) => memberColumn(list, member) as GridColDef<Row>),
    {
      field: ACTIONS_FIELD,
      type: 'actions',
      headerName: 'Actions',
      width: 164,
      getActions: () => [],
      renderCell: (params: GridRenderCellParams<Row>) => <RowActions {...params} />,
    },
  ];
}

/** A member's text as typed, with what is wrong with it under it. */
function ValueCell({ list, row, member }: { list: ListDefinition; row: Row; member: string }) {
  const value = row.values[member] ?? '';
  const problem = rowProblems(list, row).get(member);
  return (
    <div className="list-cell">
      {value !== '' && <span className="list-cell-value">{value}</span>}
      {problem !== undefined && <ProblemText text={problem} />}
    </div>
  );
}

function ProblemText({ text }: { text: string }) {
  return (
    <span className="list-cell-problem">
      <ErrorOutline className="list-cell-problem-icon" fontSize="inherit" aria-hidden="true" />
      {text}
    </span>
  );
}

/** The row's number as the list of problems names it, and what is wrong with the row as a whole. */
function RowNumberCell({ row }: { row: Row }) {
  const table = useTable();
  const place = table.placeOf.get(row.id);
  const problem = rowProblems(table.list, row).get(null);
  return (
    <div className="list-cell list-cell-number">
      <span>{place === undefined ? '' : place + 1}</span>
      {problem !== undefined && <ProblemText text={problem} />}
    </div>
  );
}

function RowActions(params: GridRenderCellParams<Row>) {
  const table = useTable();
  const id = params.row.id;
  const place = table.placeOf.get(id) ?? 0;
  const name = `row ${place + 1}`;
  const item = (label: string) => ({ label, title: label });
  return (
    <GridActionsCell {...params}>
      <GridActionsCellItem
        icon={<ArrowUpward />}
        {...item(`Move ${name} up`)}
        disabled={place === 0}
        onClick={() => table.onAction(id, 'up')}
      />
      <GridActionsCellItem
        icon={<ArrowDownward />}
        {...item(`Move ${name} down`)}
        disabled={place === table.count - 1}
        onClick={() => table.onAction(id, 'down')}
      />
      <GridActionsCellItem
        icon={<ContentCopy />}
        {...item(`Duplicate ${name}`)}
        onClick={() => table.onAction(id, 'duplicate')}
      />
      <GridActionsCellItem
        icon={<DeleteOutline />}
        {...item(`Delete ${name}`)}
        onClick={() => table.onAction(id, 'delete')}
      />
    </GridActionsCell>
  );
}

/**
 * A cell being edited: a text that grows with its lines. Enter keeps the text (the grid then
 * moves down a row), Escape leaves the cell as it was, Shift+Enter starts a new line.
 */
function TextEditCell({
  id,
  field,
  value,
  hasFocus,
  label,
}: GridRenderEditCellParams<Row, string> & { label: string }) {
  const apiRef = useGridApiContext();
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [text, setText] = useState(value ?? '');
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!hasFocus || input === null) return;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
  }, [hasFocus]);
  return (
    <InputBase
      className="list-cell-editor"
      multiline
      fullWidth
      value={text}
      inputRef={inputRef}
      inputProps={{ 'aria-label': label }}
      onChange={(event) => {
        setText(event.target.value);
        void apiRef.current.setEditCellValue({ id, field, value: event.target.value }, event);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // Shift+Enter stays in the cell as a line break; a plain Enter is the grid's, which keeps
        // the text, and must not add a line break to it first.
        if (event.shiftKey) event.stopPropagation();
        else event.preventDefault();
      }}
    />
  );
}

/** Shows a cell: the page it is on, scrolled to, focused, and edited if asked. */
function revealCell(api: GridApi, index: number, target: CellTarget) {
  const { page, pageSize } = api.state.pagination.paginationModel;
  const show = () => {
    if (api.getRow(target.id) === null) return;
    const colIndex = api.getColumnIndex(target.field);
    api.scrollToIndexes({ rowIndex: index, colIndex: colIndex < 0 ? undefined : colIndex });
    api.setCellFocus(target.id, target.field);
    if (target.edit && api.getCellMode(target.id, target.field) === 'view') {
      api.startCellEditMode({ id: target.id, field: target.field });
    }
  };
  const wanted = Math.floor(index / pageSize);
  if (wanted === page) {
    show();
  } else {
    // The rows of the page are laid out once it is drawn.
    api.setPage(wanted);
    window.setTimeout(show, 0);
  }
}

interface ProblemEntry {
  key: string;
  id: string;
  field: string;
  text: string;
}

/** Every problem of the rows, in table order, as the list above the table names them. */
function problemEntries(list: ListDefinition, rows: readonly Row[]): ProblemEntry[] {
  const entries: ProblemEntry[] = [];
  rows.forEach((row, index) => {
    for (const [member, sentence] of rowProblems(list, row)) {
      entries.push({
        key: `${row.id}\n${member ?? ''}`,
        id: row.id,
        field: member ?? ROW_FIELD,
        text: `Row ${index + 1}: ${sentence}`,
      });
    }
  });
  return entries;
}

function ProblemList({
  entries,
  onShow,
}: {
  entries: readonly ProblemEntry[];
  onShow: (entry: ProblemEntry) => void;
}) {
  const [showAll, setShowAll] = useState(false);
  const headingId = useId();
  const shown = showAll ? entries : entries.slice(0, PROBLEMS_SHOWN);
  const count = entries.length;
  return (
    <section className="list-problems" aria-labelledby={headingId}>
      <h2 id={headingId} className="list-problems-title">
        <ErrorOutline fontSize="small" aria-hidden="true" />
        {count === 1 ? '1 problem to fix' : `${count} problems to fix`}
      </h2>
      <ul className="list-problems-items">
        {shown.map((entry) => (
          <li key={entry.key}>
            <Button size="small" color="error" className="list-problems-button" onClick={() => onShow(entry)}>
              {entry.text}
            </Button>
          </li>
        ))}
      </ul>
      {count > PROBLEMS_SHOWN && (
        <Button size="small" onClick={() => setShowAll((all) => !all)}>
          {showAll ? 'Show fewer' : `Show all ${count} problems`}
        </Button>
      )}
    </section>
  );
}

export function ListTable({
  list,
  rows,
  onRowsChange,
  hiddenMembers,
  newRowValues,
  toolbar,
  label,
  emptyText,
}: ListTableProps) {
  const apiRef = useGridApiRef();
  const titles = LIST_TITLES[list.name];
  // The latest rows, for the steps that run after an event and before the next drawing.
  const latestRef = useRef(rows);
  const pending = useRef<CellTarget | null>(null);
  const [pasteOpen, setPasteOpen] = useState(false);
  const [pasteError, setPasteError] = useState<string | null>(null);
  const [announcement, setAnnouncement] = useState('');
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: PAGE_SIZE });

  const hiddenKey = (hiddenMembers ?? []).join('\n');
  const members = useMemo(() => {
    const hidden = hiddenKey.split('\n');
    return columnOrder(list).filter((member) => !hidden.includes(member));
  }, [list, hiddenKey]);
  const columns = useMemo(() => columnsOf(list, members), [list, members]);
  const placeOf = useMemo(() => new Map(rows.map((row, index) => [row.id, index])), [rows]);
  const problems = useMemo(() => problemEntries(list, rows), [list, rows]);
  const localeText = useMemo<Partial<GridLocaleText>>(
    () => ({
      noRowsLabel:
        emptyText ?? `No ${titles.some} yet. Add one, paste rows from a spreadsheet or import a file.`,
    }),
    [emptyText, titles.some],
  );
  const nonce = useMemo(() => pageNonce(), []);

  useLayoutEffect(() => {
    latestRef.current = rows;
  }, [rows]);

  const change = useCallback(
    (next: readonly Row[], focus?: CellTarget) => {
      latestRef.current = next;
      pending.current = focus ?? null;
      onRowsChange(next);
    },
    [onRowsChange],
  );

  // Focus goes to a cell once the grid holds the rows that were given to it.
  useEffect(() => {
    const target = pending.current;
    const api = apiRef.current;
    if (target === null || api === null) return;
    const index = rows.findIndex((row) => row.id === target.id);
    if (index === -1 || api.getRow(target.id) === null) return;
    pending.current = null;
    revealCell(api, index, target);
  });

  const onAction = useCallback(
    (id: string, action: RowAction) => {
      const current = latestRef.current;
      const index = current.findIndex((row) => row.id === id);
      if (index === -1) return;
      const next = [...current];
      if (action === 'up' || action === 'down') {
        const other = action === 'up' ? index - 1 : index + 1;
        if (other < 0 || other >= next.length) return;
        [next[index], next[other]] = [next[other], next[index]];
        change(next, { id, field: ACTIONS_FIELD, edit: false });
        setAnnouncement(`Row ${index + 1} moved to row ${other + 1}`);
      } else if (action === 'duplicate') {
        const copy = duplicateOf(current[index]);
        next.splice(index + 1, 0, copy);
        change(next, { id: copy.id, field: ACTIONS_FIELD, edit: false });
        setAnnouncement(`Row ${index + 1} duplicated as row ${index + 2}`);
      } else {
        next.splice(index, 1);
        const neighbour = next[Math.min(index, next.length - 1)];
        change(
          next,
          neighbour === undefined ? undefined : { id: neighbour.id, field: ACTIONS_FIELD, edit: false },
        );
        setAnnouncement(`Row ${index + 1} deleted`);
      }
    },
    [change],
  );
  const table = useMemo<TableContextValue>(
    () => ({ list, placeOf, count: rows.length, onAction }),
    [list, placeOf, rows.length, onAction],
  );

  const processRowUpdate = useCallback(
    (updated: Row, previous: Row): Row => {
      const current = latestRef.current;
      const index = current.findIndex((row) => row.id === previous.id);
      if (index === -1) return previous;
      const kept = current[index];
      // A cell left as it was is no change to the list.
      if (Object.keys(kept.values).every((member) => kept.values[member] === updated.values[member]))
        return kept;
      // The grid hands back the row it was given, with the edited member set through withValue.
      const row: Row = { id: kept.id, origin: kept.origin, values: updated.values };
      const next = [...current];
      next[index] = row;
      change(next);
      return row;
    },
    [change],
  );

  /** Puts rows in after the row with `afterId` (at the end without one) and says so. */
  const addRows = useCallback(
    (added: readonly Row[], afterId: string | null) => {
      if (added.length === 0) return;
      const current = latestRef.current;
      const after = afterId === null ? -1 : current.findIndex((row) => row.id === afterId);
      const at = after === -1 ? current.length : after + 1;
      const next = [...current.slice(0, at), ...added, ...current.slice(at)];
      change(next, { id: added[0].id, field: members[0] ?? ROW_FIELD, edit: false });
      setAnnouncement(`${rowsWord(added.length)} added`);
    },
    [change, members],
  );

  const addRow = () => {
    const row = blankRow(list, newRowValues);
    change([...latestRef.current, row], { id: row.id, field: members[0] ?? ROW_FIELD, edit: true });
    setAnnouncement(`Row ${latestRef.current.length} added`);
  };

  const handlePaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const api = apiRef.current;
    if (api === null) return;
    // Text pasted into a cell being edited is that cell's.
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, textarea, [contenteditable="true"]')) return;
    if (Object.keys(api.state.editRows).length > 0) return;
    const text = event.clipboardData.getData('text/plain');
    if (text === '') return;
    const focused = gridFocusCellSelector(apiRef);
    const focusedId = focused === null ? null : String(focused.id);
    // One cell copied from a spreadsheet (which may end it with a line break) goes into the
    // focused cell.
    const single = text.replace(/\r?\n$/, '');
    if (!/[\t\r\n]/.test(single) && focused !== null && members.includes(focused.field)) {
      event.preventDefault();
      const current = latestRef.current;
      const index = current.findIndex((row) => row.id === focusedId);
      if (index === -1) return;
      const next = [...current];
      next[index] = withValue(current[index], focused.field, single);
      change(next, { id: current[index].id, field: focused.field, edit: false });
      return;
    }
    if (!/[\t\r\n]/.test(text)) return;
    event.preventDefault();
    try {
      setPasteError(null);
      addRows(rowsFromPastedText(list, text, members, newRowValues), focusedId);
    } catch (error) {
      if (!(error instanceof ImportError)) throw error;
      setPasteError(error.message);
    }
  };

  const handleCellKeyDown: GridEventListener<'cellKeyDown'> = (params, event) => {
    if (params.cellMode !== 'view' || !params.isEditable) return;
    if (event.key === 'F2') {
      event.defaultMuiPrevented = true;
      event.preventDefault();
      apiRef.current?.startCellEditMode({ id: params.id, field: params.field });
    } else if (
      (event.ctrlKey || event.metaKey) &&
      !event.altKey &&
      !event.shiftKey &&
      (event.code === 'KeyV' || event.key.toLowerCase() === 'v')
    ) {
      // The grid would empty the cell and paste into it; the table takes the paste instead, so
      // that rows copied from a spreadsheet become rows.
      event.defaultMuiPrevented = true;
    }
  };

  const handleCellClick: GridEventListener<'cellClick'> = (params) => {
    const api = apiRef.current;
    if (api === null || !params.isEditable || params.cellMode !== 'view' || !isTouchScreen()) return;
    api.startCellEditMode({ id: params.id, field: params.field });
  };

  const showProblem = (entry: ProblemEntry) => {
    const api = apiRef.current;
    const index = latestRef.current.findIndex((row) => row.id === entry.id);
    if (api === null || index === -1) return;
    revealCell(api, index, { id: entry.id, field: entry.field, edit: false });
  };

  return (
    <div className="list-table">
      <div className="list-table-toolbar">
        <Button variant="contained" startIcon={<Add />} onClick={addRow}>
          {`Add a ${titles.one}`}
        </Button>
        <Button variant="outlined" startIcon={<ContentPaste />} onClick={() => setPasteOpen(true)}>
          Paste rows
        </Button>
        {toolbar}
        <span className="list-table-count">{`${rows.length} ${rows.length === 1 ? titles.one : titles.some}`}</span>
      </div>
      <p className="list-table-help">
        <span className="list-table-help-keys">
          Enter or F2 changes the chosen cell, or just start typing; Enter keeps the change, Esc undoes it and
          Shift+Enter starts a new line. Rows copied from a spreadsheet can be pasted straight into the table.
        </span>
        <span className="list-table-help-touch">Tap a cell to change it.</span>
      </p>
      {pasteError !== null && (
        <Alert severity="error" role="alert" onClose={() => setPasteError(null)}>
          {`Nothing was pasted. ${pasteError}`}
        </Alert>
      )}
      {problems.length > 0 && <ProblemList entries={problems} onShow={showProblem} />}
      <TableContext.Provider value={table}>
        <div className="list-table-grid" onPaste={handlePaste}>
          <DataGrid<Row>
            apiRef={apiRef}
            rows={rows}
            columns={columns}
            label={label ?? titles.many}
            nonce={nonce}
            localeText={localeText}
            getRowHeight={autoRowHeight}
            editMode="cell"
            processRowUpdate={processRowUpdate}
            onCellKeyDown={handleCellKeyDown}
            onCellClick={handleCellClick}
            rowSelection={false}
            disableColumnMenu
            disableColumnSorting
            disableColumnFilter
            showCellVerticalBorder
            // The pages are only shown once there are more rows than one of them holds.
            hideFooter={rows.length <= pagination.pageSize}
            pageSizeOptions={PAGE_SIZES}
            paginationModel={pagination}
            onPaginationModelChange={setPagination}
          />
        </div>
      </TableContext.Provider>
      <div className="visually-hidden" role="status" aria-live="polite">
        {announcement}
      </div>
      <PasteDialog
        open={pasteOpen}
        list={list}
        columns={members}
        defaults={newRowValues}
        onClose={() => setPasteOpen(false)}
        onRowsAdd={(added) => {
          setPasteOpen(false);
          addRows(added, null);
        }}
      />
    </div>
  );
}
