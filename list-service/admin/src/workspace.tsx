/**
 * One list's workspace: its table (by day, for the routines), the preview of the phone's cards,
 * the publish button with its confirmation, and the kept publications.
 */
import Publish from '@mui/icons-material/Publish';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useMemo, useState } from 'react';
import { ApiError, type ListNow } from './api';
import { changesBetween } from './changes';
import { HistoryPanel } from './history-panel';
import { LIST_TITLES, countOf, type ListName } from './lists';
import { ListTable } from './list-table';
import { Preview } from './preview';
import { PublishDialog } from './publish-dialog';
import { RoutineDays } from './routine-days';
import { rowProblems, rowsFromEntries } from './rows';
import { whenPublished } from './times';
import { TransferButtons } from './transfer-buttons';
import type { ListDraft } from './use-list-draft';

interface ListWorkspaceProps {
  /**
   * The published list, the rows and the requests live in the draft; the workspace itself keeps
   * just the dialog, the messages and the chosen day.
   */
  draft: ListDraft;
  /** Called when the service no longer takes the token. */
  onTokenRefused: () => void;
}

/** What is being confirmed: the rows of the table, or a kept publication. */
type Confirming = { kind: 'rows' } | { kind: 'past'; id: number; entries: readonly Record<string, string>[] };

export function ListWorkspace({ draft, onTokenRefused }: ListWorkspaceProps) {
  const { list, rows, published } = draft;
  const titles = LIST_TITLES[list.name];
  const [confirming, setConfirming] = useState<Confirming | null>(null);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The list as the service said it is when it refused a publication made from an older version.
  const [conflict, setConflict] = useState<ListNow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // The day of the routines shown in the table and the preview.
  const [day, setDay] = useState<string | null>(null);

  const problemCount = useMemo(
    () => rows.reduce((count, row) => count + rowProblems(list, row).size, 0),
    [list, rows],
  );
  const changes = useMemo(() => changesBetween(list, published, rows), [list, published, rows]);
  const shownRows = useMemo(
    () => (list.dated && day !== null ? rows.filter((row) => row.values.date === day) : rows),
    [list.dated, day, rows],
  );

  /** Runs a request that publishes, telling what came of it. */
  async function publishing(step: () => Promise<{ entries: number }>, what: string) {
    setBusy(true);
    setRefusal(null);
    setConflict(null);
    try {
      const publication = await step();
      setConfirming(null);
      setDone(`${what}: ${countOf(list.name, publication.entries)} now in the app.`);
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) onTokenRefused();
      if (error instanceof ApiError && error.status === 412) {
        // The confirmation spoke of a list that is no longer in the app: it closes, and the
        // table says what happened.
        setConfirming(null);
        setConflict(error.current ?? { published_at: null, entries: published.length });
        return;
      }
      setRefusal(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  }

  /**
   * Asks for confirmation of the rows, once the service has said that the list in the app is still
   * the one they are compared with: the confirmation says what they replace.
   */
  async function confirmRows() {
    setRefusal(null);
    setConflict(null);
    setBusy(true);
    try {
      const now = await draft.check();
      if (now === null) setConfirming({ kind: 'rows' });
      else setConflict(now);
    } finally {
      setBusy(false);
    }
  }

  async function confirmPast(id: number) {
    setRefusal(null);
    try {
      const entries = await draft.api.pastEntries(list.name, id);
      setConfirming({ kind: 'past', id, entries });
    } catch (error) {
      setRefusal(error instanceof Error ? error.message : String(error));
    }
  }

  if (draft.status === 'loading') {
    return <p className="workspace-loading">Loading the {titles.many.toLowerCase()}…</p>;
  }

  const publishLabel =
    problemCount > 0
      ? `Fix ${problemCount} ${problemCount === 1 ? 'problem' : 'problems'} to publish`
      : `Publish ${countOf(list.name, rows.length)}`;

  return (
    <div className="workspace">
      {draft.loadError !== null && (
        <Alert
          severity="error"
          className="workspace-alert"
          action={
            <Button color="inherit" size="small" onClick={() => void draft.reload()}>
              Try again
            </Button>
          }
        >
          {draft.loadError}
        </Alert>
      )}
      <section className="workspace-table" aria-label={`${titles.many} table`}>
        {list.dated ? (
          <RoutineDays list={list} rows={rows} onRowsChange={draft.setRows} day={day} onDayChange={setDay} />
        ) : (
          <ListTable
            list={list}
            rows={rows}
            onRowsChange={draft.setRows}
            toolbar={<TransferButtons list={list} rows={rows} onRowsChange={draft.setRows} />}
          />
        )}
        <div className="publish-bar">
          <span className="publish-bar-summary" aria-live="polite">
            {`${published.length} published now`}
            {draft.edited ? ' · changes not published yet' : ''}
          </span>
          <Button
            variant="contained"
            size="large"
            startIcon={<Publish />}
            disabled={problemCount > 0 || busy}
            onClick={() => void confirmRows()}
          >
            {publishLabel}
          </Button>
        </div>
        {conflict !== null && (
          <Alert
            severity="warning"
            role="alert"
            className="workspace-alert"
            action={
              <span className="workspace-alert-actions">
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => void draft.reload().then(() => setConflict(null))}
                >
                  Reload
                </Button>
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => void draft.reload(true).then(() => setConflict(null))}
                >
                  Discard my edits
                </Button>
              </span>
            }
          >
            {conflictWords(list.name, conflict)}
          </Alert>
        )}
        {refusal !== null && confirming === null && (
          <Alert severity="error" role="alert" className="workspace-alert" onClose={() => setRefusal(null)}>
            {refusal}
          </Alert>
        )}
      </section>
      <aside className="workspace-preview" aria-label="Preview in the app">
        <Preview list={list} rows={shownRows} />
      </aside>
      <section className="workspace-history" aria-label="Publication history">
        <HistoryPanel
          list={list}
          history={draft.history}
          busy={busy}
          onPublishAgain={(id: number) => void confirmPast(id)}
        />
      </section>
      {confirming !== null && (
        <PublishDialog
          list={list}
          published={published}
          changes={
            confirming.kind === 'rows'
              ? changes
              : changesBetween(
                  list,
                  published,
                  // Rows of another publication come from none of the published entries.
                  rowsFromEntries(list, confirming.entries).map((row) => ({ ...row, origin: null })),
                )
          }
          title={confirming.kind === 'rows' ? undefined : 'Publish this earlier list again?'}
          busy={busy}
          refusal={refusal}
          onClose={() => {
            setConfirming(null);
            setRefusal(null);
          }}
          onConfirm={() =>
            void (confirming.kind === 'rows'
              ? publishing(draft.publish, 'Published')
              : publishing(() => draft.publishAgain(confirming.id), 'Published again'))
          }
        />
      )}
      <Snackbar
        open={done !== null}
        autoHideDuration={6000}
        onClose={() => setDone(null)}
        message={done ?? ''}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </div>
  );
}

/** What a refusal of a publication made from an older version of the list tells the staff member. */
function conflictWords(list: ListName, now: ListNow): string {
  const when = now.published_at === null ? '' : `, published ${whenPublished(now.published_at)}`;
  return (
    `Not published: someone else published the ${LIST_TITLES[list].some} after you loaded them. ` +
    `The app now has ${countOf(list, now.entries)}${when}. Your edits are still in the table: ` +
    'Reload to compare them with the list in the app now (they stay), or discard them.'
  );
}
