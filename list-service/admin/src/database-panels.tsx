/**
 * The console's tabs of the institute's database: each first learns from the service whether the
 * database is set up there, and says so plainly when it is not. A tab is made when it is first
 * shown and kept from then on, so that what was typed or chosen on it stays while another is shown;
 * the changes are loaded afresh each time they are shown.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import { useCallback, useState, type ReactNode } from 'react';
import { ChangesPanel } from './changes-panel';
import type { ConsoleApi } from './console-api';
import { NoticesPanel } from './notices-panel';
import { RegistrationsPanel } from './registrations-panel';
import { RoutineKeyPanel } from './routine-key-panel';
import { DATABASE_TABS, type DatabaseTab } from './tabs';
import { useLoaded } from './use-loaded';
import { VersionPanel } from './version-panel';
import './console.css';

interface DatabasePanelsProps {
  api: ConsoleApi;
  /** The database's tab shown; null while a list's is. */
  shown: DatabaseTab | null;
  onTokenRefused: () => void;
}

export function DatabasePanels({ api, shown, onTokenRefused }: DatabasePanelsProps) {
  const database = useLoaded(
    useCallback(() => api.database(), [api]),
    onTokenRefused,
  );
  const [opened, setOpened] = useState<ReadonlySet<DatabaseTab>>(
    () => new Set(shown === null ? [] : [shown]),
  );
  if (shown !== null && !opened.has(shown)) setOpened(new Set([...opened, shown]));
  // Each write made here adds a change: the history is loaded again after it.
  const [revision, setRevision] = useState(0);
  const changed = useCallback(() => setRevision((count) => count + 1), []);

  const panel = (tab: DatabaseTab): ReactNode => {
    const common = { api, onTokenRefused, onChanged: changed };
    switch (tab) {
      case 'registrations':
        return <RegistrationsPanel {...common} shown={shown === tab} />;
      case 'notices':
        return <NoticesPanel {...common} />;
      case 'routine-key':
        return <RoutineKeyPanel {...common} />;
      case 'version':
        return <VersionPanel {...common} />;
      case 'changes':
        return shown === tab ? (
          <ChangesPanel api={api} onTokenRefused={onTokenRefused} revision={revision} />
        ) : null;
    }
  };

  let gate: ReactNode = null;
  if (database.value === undefined) {
    gate =
      database.error === null ? (
        <p className="console-loading">Asking the service about the institute&apos;s database…</p>
      ) : (
        <Alert
          severity="error"
          role="alert"
          action={
            <Button color="inherit" size="small" onClick={() => void database.reload()}>
              Try again
            </Button>
          }
        >
          {database.error}
        </Alert>
      );
  } else if (database.value.state === 'not set up') {
    gate = (
      <Alert severity="info" className="console-not-set-up">
        <AlertTitle>The institute&apos;s database is not set up on this service</AlertTitle>
        {database.value.message}
        <p className="console-not-set-up-more">
          This tab works once the service is started with those settings. The seminars, workshops and routines
          work as they are.
        </p>
      </Alert>
    );
  }

  return DATABASE_TABS.map((tab) => (
    <div
      key={tab}
      role="tabpanel"
      id={`panel-${tab}`}
      aria-labelledby={`tab-${tab}`}
      hidden={tab !== shown}
      className="publishing-panel"
    >
      {opened.has(tab) && (gate ?? panel(tab))}
    </div>
  ));
}
