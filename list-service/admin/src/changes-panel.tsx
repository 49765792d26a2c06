/**
 * "Changes": what was changed through the console, newest first, as the service records it: when,
 * what, which notice or registration, and from which address. Loaded each time it is shown, and
 * again after each change made on this page.
 */
import Alert from '@mui/material/Alert';
import { useCallback } from 'react';
import type { Change, ConsoleApi } from './console-api';
import { whenPublished } from './times';
import { useLoaded } from './use-loaded';
import { PanelHead } from './panel-head';

interface ChangesPanelProps {
  api: ConsoleApi;
  onTokenRefused: () => void;
  /** Counts the changes made on this page: each one loads the history again. */
  revision: number;
}

/** What a change was made to, as a staff member reads it. */
function targetOf(change: Change): string | null {
  if (change.target === null) return null;
  if (change.what.startsWith('notice')) return `Notice ${change.target}`;
  if (change.what.startsWith('registration')) return `Registration ${change.target}`;
  return change.target;
}

export function ChangesPanel({ api, onTokenRefused, revision }: ChangesPanelProps) {
  const loaded = useLoaded(
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a change made here loads them again
    useCallback(() => api.changes(), [api, revision]),
    onTokenRefused,
  );
  const changes = loaded.value;
  return (
    <div className="console-panel changes">
      <PanelHead title="Changes" loaded={loaded} />
      <p className="panel-help">
        What was changed through this console, the newest first: the last 200 changes are kept. The routine
        key itself is never written here.
      </p>
      {loaded.error !== null && (
        <Alert severity="error" role="alert">
          {loaded.error}
        </Alert>
      )}
      {changes === undefined ? (
        loaded.error === null && <p className="console-loading">Loading the changes…</p>
      ) : changes.length === 0 ? (
        <p className="console-empty">Nothing was changed through the console yet.</p>
      ) : (
        <ol className="changes-list" aria-label="Changes, newest first">
          {changes.map((change) => {
            const target = targetOf(change);
            return (
              <li key={change.id} className="changes-item">
                <span className="changes-what">{change.what}</span>
                <span className="changes-when">{whenPublished(change.at)}</span>
                {target !== null && <span className="changes-target">{target}</span>}
                {change.detail !== null && change.detail !== '' && (
                  <span className="changes-detail">{change.detail}</span>
                )}
                <span className="changes-address">{`From ${change.address || 'an unknown address'}`}</span>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
