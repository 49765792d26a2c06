/**
 * "Routine key": the key that opens today's routine in the app, shown masked until staff ask to
 * see it, and changed once they have confirmed what that does to the students who know the old
 * one. The key stays in this page's memory only: never in its address, its storage or a log.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import { useCallback, useId, useState, type FormEvent } from 'react';
import type { ConsoleApi } from './console-api';
import { failureText } from './failures';
import { blankEnds } from './texts';
import { useLoaded } from './use-loaded';

/** The most characters the service takes of a key. */
const LONGEST_KEY = 200;

interface RoutineKeyPanelProps {
  api: ConsoleApi;
  onTokenRefused: () => void;
  onChanged: () => void;
}

export function RoutineKeyPanel({ api, onTokenRefused, onChanged }: RoutineKeyPanelProps) {
  const loaded = useLoaded(
    useCallback(() => api.routineKey(), [api]),
    onTokenRefused,
  );
  const [revealed, setRevealed] = useState(false);
  const [typed, setTyped] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const titleId = useId();
  const textId = useId();

  const current = loaded.value;
  const blanks = blankEnds(typed);
  const problem =
    typed.length > LONGEST_KEY
      ? `The key is ${typed.length} characters long; at most ${LONGEST_KEY} are taken`
      : current !== undefined && current !== null && typed === current
        ? 'That is the key now'
        : null;

  const change = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      const key = await api.setRoutineKey(typed);
      loaded.update(() => key);
      setConfirming(false);
      setTyped('');
      setRevealed(false);
      setDone('The routine key was changed.');
      onChanged();
    } catch (error) {
      setRefusal(failureText(error, onTokenRefused));
    } finally {
      setBusy(false);
    }
  };

  const ask = (event: FormEvent) => {
    event.preventDefault();
    if (typed === '' || problem !== null) return;
    setRefusal(null);
    setConfirming(true);
  };

  return (
    <div className="console-panel routine-key">
      <h2 className="panel-title">Routine key</h2>
      <p className="panel-help">
        The app&apos;s routine page opens today&apos;s routine only when the key typed there is exactly this
        one: every character, blanks and capital letters too.
      </p>
      {loaded.error !== null && (
        <Alert severity="error" role="alert">
          {loaded.error}
        </Alert>
      )}
      {current === undefined ? (
        loaded.error === null && <p className="console-loading">Loading the routine key…</p>
      ) : (
        <div className="console-current">
          <span className="console-current-label">The key now</span>
          {current === null ? (
            <span className="console-current-value">
              None is set: no key typed in the app opens the routine.
            </span>
          ) : (
            <>
              <code
                className="console-current-value routine-key-value"
                aria-label={revealed ? undefined : 'Hidden key'}
              >
                {revealed ? current : '•'.repeat(Math.min(Math.max(current.length, 1), 24))}
              </code>
              <Button
                size="small"
                startIcon={revealed ? <VisibilityOff /> : <Visibility />}
                aria-pressed={revealed}
                onClick={() => setRevealed((shown) => !shown)}
              >
                {revealed ? 'Hide the key' : 'Show the key'}
              </Button>
            </>
          )}
        </div>
      )}
      <form className="console-form" onSubmit={ask} noValidate autoComplete="off">
        <TextField
          label="New routine key"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          error={problem !== null}
          helperText={problem ?? 'Typed exactly as students must type it.'}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
          fullWidth
        />
        {blanks !== null && (
          <Alert severity="warning">
            {`The new key ${blanks} with a blank. The app compares keys exactly: students must type the blank too, or the routine does not open.`}
          </Alert>
        )}
        <Button type="submit" variant="contained" disabled={typed === '' || problem !== null}>
          Change the key…
        </Button>
      </form>
      <Dialog
        open={confirming}
        onClose={() => !busy && setConfirming(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Change the routine key?</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            Students who know the old key lose access to today&apos;s routine at their next check. From then
            on only the new key, typed exactly, opens it.
          </DialogContentText>
          <p className="routine-key-new">
            The new key: <code className="routine-key-value">{typed}</code>
          </p>
          {blanks !== null && <Alert severity="warning">{`It ${blanks} with a blank.`}</Alert>}
          {refusal !== null && (
            <Alert severity="error" role="alert" className="console-dialog-alert">
              {`Not changed: ${refusal}`}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} disabled={busy}>
            Cancel
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void change()}>
            {busy ? 'Changing…' : 'Change the key'}
          </Button>
        </DialogActions>
      </Dialog>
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
