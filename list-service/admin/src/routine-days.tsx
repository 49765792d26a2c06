/**
 * The routines, a day at a time: a date picker and the list of the days that have classes choose
 * the day, and the table below holds that day's classes. Edits of the day go back into the whole
 * list, which stays in date order; a day can be copied to another, so that a week is entered from
 * its first day.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ListTable } from './list-table';
import { addDays, countOf, formatDatess, isIsoDate, type ListDefinition } from './lists';
import { duplicateOf, rowProblems, withValue, type Row } from './rows';
import './table.css';
import { TransferButtons } from './transfer-buttons';

export interface RoutineDaysProps {
  list: ListDefinition;
  /** Every row of the routines, of all days. */
  rows: readonly Row[];
  onRowsChange: (rows: readonly Row[]) => void;
  /** The day shown, YYYY-MM-DD; null until one is chosen, when the nearest day with classes is. */
  day: string | null;
  onDayChange: (day: string) => void;
}

/** How days are written on the page: "Mon 21 Dec 2026". */
const DAY_FORMAT = 'ddd D MMM YYYY';
const HIDDEN_DATE: readonly string[] = ['date'];

interface DaySummary {
  date: string;
  count: number;
  problems: number;
}

/** "Mon 21 Dec 2026"; a date that is not one is shown as it was typed. */
function dayLabel(date: string): string {
  if (date.trim() === '') return 'No date';
  return isIsoDate(date) ? dayjs(date).format(DAY_FORMAT) : `"${date}" (not a date)`;
}

/** Today by the browser's clock, YYYY-MM-DD. */
function localToday(): string {
  return dayjs().format('YYYY-MM-DD');
}

/** A date the picker gives, once it is a whole one (not a year still being typed). */
function pickedDate(value: Dayjs | null): string | null {
  if (value === null || !value.isValid() || value.year() < 1000) return null;
  return value.format('YYYY-MM-DD');
}

function dateOf(row: Row): string {
  return row.values.date ?? '';
}

/** The days that have classes, in date order, with their classes and problems counted. */
function daysOf(list: ListDefinition, rows: readonly Row[]): DaySummary[] {
  const days = new Map<string, DaySummary>();
  for (const row of rows) {
    const date = dateOf(row);
    let summary = days.get(date);
    if (summary === undefined) {
      summary = { date, count: 0, problems: 0 };
      days.set(date, summary);
    }
    summary.count += 1;
    summary.problems += rowProblems(list, row).size;
  }
  return [...days.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Today when it has classes, else the first later day that has some, else today. */
function firstDay(days: readonly DaySummary[], today: string): string {
  if (days.some((summary) => summary.date === today)) return today;
  return days.find((summary) => isIsoDate(summary.date) && summary.date > today)?.date ?? today;
}

/** `rows` with `row` put after the last row of its date or of an earlier one. */
function insertedByDate(rows: Row[], row: Row): Row[] {
  const at = rows.findIndex((other) => dateOf(other) > dateOf(row));
  return at === -1 ? [...rows, row] : [...rows.slice(0, at), row, ...rows.slice(at)];
}

/**
 * The whole list with the rows of `day` replaced by `dayRows`, in their order, where the day stands
 * in date order. Rows of other days keep their order; a row whose date was changed moves to its
 * new day.
 */
function withDay(all: readonly Row[], day: string, dayRows: readonly Row[]): Row[] {
  const staying = dayRows.filter((row) => dateOf(row) === day);
  let merged: Row[] = [];
  let placed = false;
  for (const row of all) {
    const date = dateOf(row);
    if (!placed && date >= day) {
      merged.push(...staying);
      placed = true;
    }
    if (date !== day) merged.push(row);
  }
  if (!placed) merged.push(...staying);
  for (const row of dayRows) {
    if (dateOf(row) !== day) merged = insertedByDate(merged, row);
  }
  return merged;
}

/** Copies of a day's classes on another day; a shown date that was only the day's is left blank. */
function copiedTo(rows: readonly Row[], from: string, to: string): Row[] {
  return rows.map((row) => {
    let copy = withValue(duplicateOf(row), 'date', to);
    if (isIsoDate(from) && copy.values.datess === formatDatess(from)) copy = withValue(copy, 'datess', '');
    return copy;
  });
}

export function RoutineDays({ list, rows, onRowsChange, day, onDayChange }: RoutineDaysProps) {
  const today = localToday();
  const tomorrow = addDays(today, 1);
  const days = useMemo(() => daysOf(list, rows), [list, rows]);
  const initial = useMemo(() => firstDay(days, today), [days, today]);
  const shown = day ?? initial;
  const [copying, setCopying] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  const latest = useRef(rows);
  const navRef = useRef<HTMLUListElement>(null);

  useLayoutEffect(() => {
    latest.current = rows;
  }, [rows]);

  useEffect(() => {
    if (day === null) onDayChange(initial);
  }, [day, initial, onDayChange]);

  // The chosen day is scrolled to in the list of days, which may hold a year of them.
  useEffect(() => {
    const nav = navRef.current;
    const current = nav?.querySelector<HTMLElement>('[aria-current="date"]');
    if (nav && current) nav.scrollTop = current.offsetTop - nav.clientHeight / 2;
  }, [shown]);

  const dayRows = useMemo(() => rows.filter((row) => dateOf(row) === shown), [rows, shown]);
  const isDate = isIsoDate(shown);
  const newRowValues = useMemo(() => ({ date: shown }), [shown]);

  const changeDay = useCallback(
    (next: readonly Row[]) => {
      const merged = withDay(latest.current, shown, next);
      latest.current = merged;
      onRowsChange(merged);
    },
    [shown, onRowsChange],
  );

  const copyDay = (to: string) => {
    const all = latest.current;
    const copies = copiedTo(dayRows, shown, to);
    const merged = withDay(all, to, [...all.filter((row) => dateOf(row) === to), ...copies]);
    latest.current = merged;
    onRowsChange(merged);
    setCopying(false);
    onDayChange(to);
    setAnnouncement(`${countOf(list.name, copies.length)} copied to ${dayLabel(to)}`);
  };

  const label = dayLabel(shown);
  return (
    <div className="routine-days">
      <div className="routine-days-transfer">
        <span className="routine-days-transfer-title">All days</span>
        <TransferButtons list={list} rows={rows} onRowsChange={onRowsChange} />
      </div>
      <div className="routine-days-choice">
        <div className="routine-days-picker">
          <DatePicker
            label="Day"
            format={DAY_FORMAT}
            value={isDate ? dayjs(shown) : null}
            onChange={(value) => {
              const picked = pickedDate(value);
              if (picked !== null && picked !== shown) onDayChange(picked);
            }}
            slotProps={{ textField: { size: 'small' } }}
          />
          <Button
            variant="outlined"
            startIcon={<ContentCopy />}
            disabled={dayRows.length === 0}
            onClick={() => setCopying(true)}
          >
            Copy this day to…
          </Button>
        </div>
        <nav className="routine-days-nav" aria-label="Days with classes">
          {days.length === 0 ? (
            <p className="routine-days-none">No day has classes yet.</p>
          ) : (
            <ul className="routine-days-list" ref={navRef}>
              {days.map((summary) => (
                <li key={summary.date}>
                  <Button
                    size="small"
                    fullWidth
                    className="routine-days-day"
                    variant={summary.date === shown ? 'contained' : 'text'}
                    color={summary.date === shown ? 'primary' : 'inherit'}
                    aria-current={summary.date === shown ? 'date' : undefined}
                    onClick={() => onDayChange(summary.date)}
                  >
                    <span className="routine-days-day-text">
                      {`${dayLabel(summary.date)} · ${countOf(list.name, summary.count)}`}
                      {summary.problems > 0 && (
                        <span className="routine-days-day-problems">
                          {` · ${summary.problems} ${summary.problems === 1 ? 'problem' : 'problems'}`}
                        </span>
                      )}
                    </span>
                    {summary.date === today && (
                      <Chip size="small" label="Today" className="routine-days-tag" />
                    )}
                    {summary.date === tomorrow && (
                      <Chip size="small" label="Tomorrow" className="routine-days-tag" />
                    )}
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </nav>
      </div>
      <h2 className="routine-days-title">
        {label}
        {shown === today && <Chip size="small" label="Today" className="routine-days-tag" />}
        {shown === tomorrow && <Chip size="small" label="Tomorrow" className="routine-days-tag" />}
      </h2>
      <ListTable
        list={list}
        rows={dayRows}
        onRowsChange={changeDay}
        hiddenMembers={isDate ? HIDDEN_DATE : undefined}
        newRowValues={newRowValues}
        label={`Classes on ${label}`}
        emptyText={`No classes on ${label} yet. Add one, paste rows from a spreadsheet, or copy another day here.`}
      />
      <div className="visually-hidden" role="status" aria-live="polite">
        {announcement}
      </div>
      {copying && (
        <CopyDayDialog
          list={list}
          from={shown}
          count={dayRows.length}
          days={days}
          onClose={() => setCopying(false)}
          onCopy={copyDay}
        />
      )}
    </div>
  );
}

interface CopyDayDialogProps {
  list: ListDefinition;
  from: string;
  count: number;
  days: readonly DaySummary[];
  onClose: () => void;
  onCopy: (to: string) => void;
}

function CopyDayDialog({ list, from, count, days, onClose, onCopy }: CopyDayDialogProps) {
  const titleId = useId();
  const start = isIsoDate(from) ? from : localToday();
  const [target, setTarget] = useState<Dayjs | null>(() => dayjs(addDays(start, 1)));
  const to = pickedDate(target);
  const already = to === null ? 0 : (days.find((summary) => summary.date === to)?.count ?? 0);
  const classes = countOf(list.name, count);
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{`Copy the ${classes} of ${dayLabel(from)}`}</DialogTitle>
      <DialogContent className="copy-day-content">
        <DialogContentText>
          The copies are added to the day you choose; classes already on that day stay as they are.
        </DialogContentText>
        <DatePicker label="Copy to" format={DAY_FORMAT} value={target} onChange={setTarget} />
        <div className="copy-day-quick">
          <Button size="small" onClick={() => setTarget(dayjs(addDays(start, 1)))}>
            The next day
          </Button>
          <Button size="small" onClick={() => setTarget(dayjs(addDays(start, 7)))}>
            A week later
          </Button>
        </div>
        {to !== null && already > 0 && to !== from && (
          <DialogContentText>{`${dayLabel(to)} already has ${countOf(list.name, already)}; the copies go after them.`}</DialogContentText>
        )}
        {to === from && <DialogContentText>Choose a day other than the one copied.</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button
          variant="contained"
          disabled={to === null || to === from}
          onClick={() => to !== null && onCopy(to)}
        >
          {`Copy ${classes}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
