/**
 * "Registrations": every record of interest in a seminar that the app sent, newest first, with a
 * search and filters over them, the counts of what is shown, its export as CSV, and the removal
 * of one record.
 */
import Download from '@mui/icons-material/Download';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import dayjs from 'dayjs';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import type { ConsoleApi, Registration } from './console-api';
import { DoneNote } from './console-dialogs';
import { download } from './download';
import {
  ALL_SUBJECTS,
  NO_FILTERS,
  NO_SUBJECT,
  NO_SUBJECT_LABEL,
  countsOf,
  filtered,
  personOf,
  registrationsCsv,
  shownOf,
  subjectsAmong,
  type Counts,
  type Filters,
} from './registrations';
import { RegistrationsTable, RemoveRegistrationDialog } from './registrations-table';
import { useLoaded } from './use-loaded';
import { PanelHead } from './panel-head';

interface RegistrationsPanelProps {
  api: ConsoleApi;
  /** Whether the tab is shown: the table is drawn only then. */
  shown: boolean;
  onTokenRefused: () => void;
  onChanged: () => void;
}

export function RegistrationsPanel({ api, shown, onTokenRefused, onChanged }: RegistrationsPanelProps) {
  const loaded = useLoaded(
    useCallback(() => api.registrations(), [api]),
    onTokenRefused,
  );
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // The search follows the typing; the table catches up when it can.
  const deferred = useDeferredValue(filters);
  const [removing, setRemoving] = useState<Registration | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const all = useMemo(() => (loaded.value ?? []).map(shownOf), [loaded.value]);
  const subjects = useMemo(() => subjectsAmong(all), [all]);
  const rows = useMemo(() => filtered(all, deferred), [all, deferred]);
  const counts = useMemo(() => countsOf(rows), [rows]);
  const set = (change: Partial<Filters>) => setFilters((current) => ({ ...current, ...change }));
  const filtering =
    filters.search.trim() !== '' ||
    filters.subject !== ALL_SUBJECTS ||
    filters.from !== '' ||
    filters.to !== '';

  const remove = async (registration: Registration) => {
    await api.removeRegistration(registration.key);
    loaded.update((held) => held.filter((item) => item.key !== registration.key));
    setRemoving(null);
    setDone(`The registration of ${personOf(registration)} was removed.`);
    onChanged();
  };

  return (
    <div className="console-panel registrations">
      <PanelHead title="Registrations" loaded={loaded} />
      <p className="panel-help">
        What people sent with the app&apos;s registration form for a seminar. The app never shows them again;
        only this page does.
      </p>
      {loaded.error !== null && (
        <Alert severity="error" role="alert">
          {loaded.error}
        </Alert>
      )}
      {loaded.value === undefined ? (
        loaded.error === null && <p className="console-loading">Loading the registrations…</p>
      ) : (
        <>
          <div className="registrations-filters" role="search" aria-label="Filter the registrations">
            <TextField
              label="Search registrations"
              type="search"
              size="small"
              value={filters.search}
              onChange={(event) => set({ search: event.target.value })}
              className="registrations-search"
            />
            <TextField
              select
              label="Subject"
              size="small"
              value={filters.subject}
              onChange={(event) => set({ subject: event.target.value })}
              className="registrations-subject"
            >
              <MenuItem value={ALL_SUBJECTS}>All subjects</MenuItem>
              <MenuItem value={NO_SUBJECT}>{NO_SUBJECT_LABEL}</MenuItem>
              {subjects.map((subject) => (
                <MenuItem key={subject} value={subject}>
                  {subject}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="From"
              type="date"
              size="small"
              value={filters.from}
              onChange={(event) => set({ from: event.target.value })}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              label="To"
              type="date"
              size="small"
              value={filters.to}
              onChange={(event) => set({ to: event.target.value })}
              error={filters.from !== '' && filters.to !== '' && filters.to < filters.from}
              helperText={
                filters.from !== '' && filters.to !== '' && filters.to < filters.from
                  ? 'Before the first day: none is shown'
                  : undefined
              }
              slotProps={{ inputLabel: { shrink: true } }}
            />
            {filtering && (
              <Button size="small" onClick={() => setFilters(NO_FILTERS)}>
                Show all
              </Button>
            )}
          </div>
          <RegistrationCounts counts={counts} of={all.length} />
          <div className="registrations-actions">
            <Button
              variant="outlined"
              startIcon={<Download />}
              disabled={rows.length === 0}
              onClick={() =>
                // A byte-order mark tells spreadsheets that the file is UTF-8, so that Bengali
                // names open as they are.
                download(
                  `\uFEFF${registrationsCsv(rows)}`,
                  'text/csv;charset=utf-8',
                  `registrations-${dayjs().format('YYYY-MM-DD')}.csv`,
                )
              }
            >
              Export CSV
            </Button>
            <span className="panel-help">
              {filtering
                ? 'The export holds the registrations shown.'
                : 'The export holds every registration.'}
            </span>
          </div>
          {shown && <RegistrationsTable rows={rows} onRemove={setRemoving} />}
        </>
      )}
      {removing !== null && (
        <RemoveRegistrationDialog
          registration={removing}
          onClose={() => setRemoving(null)}
          onRemove={remove}
          onTokenRefused={onTokenRefused}
        />
      )}
      <DoneNote done={done} onClose={() => setDone(null)} />
    </div>
  );
}

/** The counts of the registrations shown: in all, by subject and by day. */
const RegistrationCounts = memo(function RegistrationCounts({ counts, of }: { counts: Counts; of: number }) {
  return (
    <section className="registrations-counts" aria-label="Counts of the registrations shown">
      <p className="registrations-total" aria-live="polite">
        {counts.total === of
          ? `${of} ${of === 1 ? 'registration' : 'registrations'}`
          : `${counts.total} of ${of} registrations shown`}
      </p>
      <div className="registrations-count-groups">
        <CountList title="By subject" counts={counts.bySubject} />
        <CountList title="By day" counts={counts.byDay} />
      </div>
    </section>
  );
});

function CountList({ title, counts }: { title: string; counts: readonly [string, number][] }) {
  return (
    <div className="registrations-count-group">
      <h3 className="registrations-count-title">{title}</h3>
      {counts.length === 0 ? (
        <p className="panel-help">None shown.</p>
      ) : (
        <ul className="registrations-count-list" aria-label={title}>
          {counts.map(([label, count]) => (
            <li key={label}>{`${label}: ${count}`}</li>
          ))}
        </ul>
      )}
    </div>
  );
}
