/**
 * "Notices": the app's notice board in its order (the service's), each notice drawn by the app's
 * own card, with adding, editing and removing. Edits and removals carry the notice's version, so
 * that one changed by someone else since it was loaded is never overwritten unseen.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useId, useState } from 'react';
import { noticeUI } from 'velkora/cards';
import { ApiError } from './api';
import { NoticeChanged, type ConsoleApi, type Notice } from './console-api';
import { DoneNote } from './console-dialogs';
import { failureText } from './failures';
import { NoticeEditor } from './notice-editor';
import { useLoaded } from './use-loaded';
import { PanelHead } from './panel-head';

interface NoticesPanelProps {
  api: ConsoleApi;
  onTokenRefused: () => void;
  onChanged: () => void;
}

/** What the editor is open for: a new notice, or one of the board's. */
type Editing = { kind: 'add' } | { kind: 'edit'; notice: Notice };

/** "the notice of Admin Office, 12/1/2026", to name a notice in a button or a question. */
function nameOf(notice: Notice): string {
  const poster = notice.postrd_by.trim() === '' ? 'no one named' : notice.postrd_by;
  return notice.not_date.trim() === ''
    ? `the notice of ${poster}`
    : `the notice of ${poster}, ${notice.not_date}`;
}

export function NoticesPanel({ api, onTokenRefused, onChanged }: NoticesPanelProps) {
  const loaded = useLoaded(
    useCallback(() => api.notices(), [api]),
    onTokenRefused,
  );
  const [editing, setEditing] = useState<Editing | null>(null);
  const [removing, setRemoving] = useState<Notice | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const saved = (what: string) => {
    setDone(what);
    onChanged();
    void loaded.reload();
  };

  return (
    <div className="console-panel notices">
      <PanelHead title="Notices" loaded={loaded}>
        <Button
          variant="contained"
          startIcon={<Add />}
          disabled={editing?.kind === 'add'}
          onClick={() => setEditing({ kind: 'add' })}
        >
          Add a notice
        </Button>
      </PanelHead>
      <p className="panel-help">
        The app&apos;s notice board shows these notices in this order, each on a card as below. Texts are
        shown as they are typed, as plain text.
      </p>
      {editing !== null && (
        <NoticeEditor
          key={editing.kind === 'add' ? 'new notice' : `edit ${editing.notice.key}`}
          api={api}
          notice={editing.kind === 'add' ? null : editing.notice}
          onCancel={() => setEditing(null)}
          onStale={() => void loaded.reload()}
          onSaved={() => {
            setEditing(null);
            saved(editing.kind === 'add' ? 'The notice was added to the board.' : 'The notice was saved.');
          }}
          onTokenRefused={onTokenRefused}
        />
      )}
      {loaded.error !== null && (
        <Alert severity="error" role="alert">
          {loaded.error}
        </Alert>
      )}
      {loaded.value === undefined ? (
        loaded.error === null && <p className="console-loading">Loading the notices…</p>
      ) : loaded.value.length === 0 ? (
        <p className="console-empty">
          The board has no notices: the app says &quot;No notices are available right now.&quot;
        </p>
      ) : (
        <ol className="notice-board" aria-label="The notice board">
          {loaded.value.map((notice) => (
            <li key={notice.key} className="notice-board-item">
              {noticeUI(notice.main_nottice, notice.not_date, notice.postrd_by)}
              <div className="notice-board-actions">
                <Button
                  size="small"
                  startIcon={<Edit />}
                  aria-label={`Edit ${nameOf(notice)}`}
                  disabled={editing?.kind === 'edit' && editing.notice.key === notice.key}
                  onClick={() => setEditing({ kind: 'edit', notice })}
                >
                  Edit
                </Button>
                <Button
                  size="small"
                  startIcon={<DeleteOutline />}
                  aria-label={`Remove ${nameOf(notice)}`}
                  onClick={() => setRemoving(notice)}
                >
                  Remove
                </Button>
              </div>
            </li>
          ))}
        </ol>
      )}
      {removing !== null && (
        <RemoveNoticeDialog
          api={api}
          notice={removing}
          onClose={() => setRemoving(null)}
          onStale={() => void loaded.reload()}
          onRemoved={() => {
            setRemoving(null);
            if (editing?.kind === 'edit' && editing.notice.key === removing.key) setEditing(null);
            saved('The notice was removed from the board.');
          }}
          onTokenRefused={onTokenRefused}
        />
      )}
      <DoneNote done={done} onClose={() => setDone(null)} />
    </div>
  );
}

interface RemoveNoticeDialogProps {
  api: ConsoleApi;
  notice: Notice;
  onClose: () => void;
  onRemoved: () => void;
  /** Called when the notice turns out changed or removed since the board was loaded. */
  onStale: () => void;
  onTokenRefused: () => void;
}

/**
 * The question before a notice is removed, showing its card. When someone else changed it since,
 * the dialog shows it as it is now and asks again; when they removed it, there is nothing to do.
 */
function RemoveNoticeDialog({
  api,
  notice,
  onClose,
  onRemoved,
  onStale,
  onTokenRefused,
}: RemoveNoticeDialogProps) {
  // The notice as the question shows it: the one loaded, or the one someone else made since.
  const [asked, setAsked] = useState(notice);
  const [changed, setChanged] = useState<string | null>(null);
  const [gone, setGone] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const titleId = useId();

  const remove = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      await api.removeNotice(asked.key, asked.version);
      onRemoved();
    } catch (error) {
      if (error instanceof NoticeChanged) {
        onStale();
        setChanged(error.message);
        if (error.notice === null) setGone(true);
        else setAsked(error.notice);
      } else {
        // A notice the service has no more: the board is loaded again to show so.
        if (error instanceof ApiError && error.status === 404) onStale();
        setRefusal(failureText(error, onTokenRefused));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{gone ? 'This notice is gone' : 'Remove this notice?'}</DialogTitle>
      <DialogContent>
        {changed !== null && (
          <Alert severity="warning" role="alert" className="console-dialog-alert">
            {gone
              ? `${changed} Nothing more to remove.`
              : `${changed} It now reads as below: remove it as it is now?`}
          </Alert>
        )}
        {!gone && (
          <>
            <DialogContentText>The app&apos;s board stops showing it at once.</DialogContentText>
            <div className="notice-dialog-card">
              {noticeUI(asked.main_nottice, asked.not_date, asked.postrd_by)}
            </div>
          </>
        )}
        {refusal !== null && (
          <Alert severity="error" role="alert" className="console-dialog-alert">
            {`Not removed: ${refusal}`}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        {gone ? (
          <Button variant="contained" onClick={onClose}>
            Close
          </Button>
        ) : (
          <>
            <Button onClick={onClose}>Cancel</Button>
            <Button variant="contained" disabled={busy} onClick={() => void remove()}>
              {busy ? 'Removing…' : 'Remove'}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
