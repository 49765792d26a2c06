/**
 * Typing a notice, new or edited, beside a live preview drawn by the app's own notice card. An
 * edit is sent with the version it was loaded at: when someone else changed or removed the notice
 * since, the service refuses it, and the editor keeps what was typed and offers the notice as it
 * is now. A refused or failed save keeps what was typed too.
 */
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useId, useState, type FormEvent } from 'react';
import { noticeUI } from 'velkora/cards';
import { ApiError } from './api';
import { NoticeChanged, type ConsoleApi, type Notice, type NoticeFields } from './console-api';
import { failureText } from './failures';
import { BLANK_NOTICE, NOTICE_FIELDS, NOTICE_MEMBERS, fieldsOf, noticeProblems } from './notices';

interface NoticeEditorProps {
  api: ConsoleApi;
  /** The notice edited; null for a new one. */
  notice: Notice | null;
  onSaved: (notice: Notice) => void;
  onCancel: () => void;
  /** Called when the notice turns out changed or removed since the board was loaded. */
  onStale: () => void;
  onTokenRefused: () => void;
}

/** The notice an edit replaces: its key, and the version the edit was made from. */
interface Base {
  key: string;
  version: string;
}

export function NoticeEditor({ api, notice, onSaved, onCancel, onStale, onTokenRefused }: NoticeEditorProps) {
  const [fields, setFields] = useState<NoticeFields>(() =>
    notice === null ? BLANK_NOTICE : fieldsOf(notice),
  );
  const [base, setBase] = useState<Base | null>(() =>
    notice === null ? null : { key: notice.key, version: notice.version },
  );
  const [conflict, setConflict] = useState<NoticeChanged | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Faults are shown once a save was tried, or on a field once it was left.
  const [tried, setTried] = useState(false);
  const [left, setLeft] = useState<ReadonlySet<string>>(new Set());
  const headingId = useId();
  const problems = noticeProblems(fields);
  const hasProblems = Object.keys(problems).length > 0;

  async function save(over: Base | null) {
    setTried(true);
    if (hasProblems) return;
    setBusy(true);
    setRefusal(null);
    setConflict(null);
    try {
      onSaved(
        over === null ? await api.addNotice(fields) : await api.editNotice(over.key, over.version, fields),
      );
    } catch (error) {
      if (error instanceof NoticeChanged) {
        setConflict(error);
        onStale();
      } else {
        if (error instanceof ApiError && error.status === 404) onStale();
        setRefusal(failureText(error, onTokenRefused));
      }
    } finally {
      setBusy(false);
    }
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void save(base);
  };

  return (
    <Paper component="section" className="notice-editor" aria-labelledby={headingId} elevation={2}>
      <h3 id={headingId} className="notice-editor-title">
        {base === null ? 'A new notice' : 'Editing a notice'}
      </h3>
      <div className="notice-editor-body">
        <form className="notice-editor-fields" onSubmit={submit} noValidate>
          {NOTICE_FIELDS.map((field) => {
            const { label, longest } = NOTICE_MEMBERS[field];
            const shownProblem = tried || left.has(field) ? problems[field] : undefined;
            return (
              <TextField
                key={field}
                label={label}
                value={fields[field]}
                onChange={(event) => setFields((typed) => ({ ...typed, [field]: event.target.value }))}
                onBlur={() => setLeft((fieldsLeft) => new Set([...fieldsLeft, field]))}
                multiline={field === 'main_nottice'}
                minRows={field === 'main_nottice' ? 5 : undefined}
                fullWidth
                required
                error={shownProblem !== undefined}
                helperText={shownProblem ?? `${fields[field].length} of at most ${longest} characters`}
                slotProps={{ htmlInput: { spellCheck: field === 'main_nottice' } }}
              />
            );
          })}
          {refusal !== null && (
            <Alert severity="error" role="alert">
              <AlertTitle>Not saved; what you typed is still here</AlertTitle>
              {refusal}
            </Alert>
          )}
          {conflict !== null && (
            <ConflictAlert
              conflict={conflict}
              busy={busy}
              onKeepMine={(now) => void save({ key: now.key, version: now.version })}
              onTakeTheirs={(now) => {
                setFields(fieldsOf(now));
                setBase({ key: now.key, version: now.version });
                setConflict(null);
              }}
              onAddAsNew={() => {
                setBase(null);
                setConflict(null);
                void save(null);
              }}
            />
          )}
          <div className="notice-editor-actions">
            <Button onClick={onCancel} disabled={busy}>
              Cancel
            </Button>
            <Button type="submit" variant="contained" disabled={busy || (tried && hasProblems)}>
              {busy ? 'Saving…' : base === null ? 'Add the notice' : 'Save the notice'}
            </Button>
          </div>
        </form>
        <div className="notice-editor-preview" role="region" aria-label="Preview of the notice in the app">
          <p className="panel-help">In the app:</p>
          {noticeUI(fields.main_nottice, fields.not_date, fields.postrd_by)}
        </div>
      </div>
    </Paper>
  );
}

interface ConflictAlertProps {
  conflict: NoticeChanged;
  busy: boolean;
  onKeepMine: (now: Notice) => void;
  onTakeTheirs: (now: Notice) => void;
  onAddAsNew: () => void;
}

/** Someone else changed or removed the notice: what it is now, and the ways on. */
function ConflictAlert({ conflict, busy, onKeepMine, onTakeTheirs, onAddAsNew }: ConflictAlertProps) {
  const now = conflict.notice;
  return (
    <Alert severity="warning" role="alert" className="notice-conflict">
      <AlertTitle>{`Not saved: ${conflict.message}`}</AlertTitle>
      {now === null ? (
        <>
          <p>What you typed is still here. It can be added to the board as a new notice.</p>
          <Button variant="outlined" color="inherit" size="small" disabled={busy} onClick={onAddAsNew}>
            Add it as a new notice
          </Button>
        </>
      ) : (
        <>
          <p>What you typed is still here. The notice now reads:</p>
          <div className="notice-conflict-now">{noticeUI(now.main_nottice, now.not_date, now.postrd_by)}</div>
          <div className="notice-conflict-actions">
            <Button
              variant="outlined"
              color="inherit"
              size="small"
              disabled={busy}
              onClick={() => onKeepMine(now)}
            >
              Save mine over it
            </Button>
            <Button
              variant="outlined"
              color="inherit"
              size="small"
              disabled={busy}
              onClick={() => onTakeTheirs(now)}
            >
              Start again from theirs
            </Button>
          </div>
        </>
      )}
    </Alert>
  );
}
