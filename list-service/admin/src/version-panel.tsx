/**
 * "Version": the version name the app's home page compares with the installed app's own. The two
 * are compared as texts, exactly: every installed version whose name differs is offered the
 * update, a newer one too. Setting it says so before it is confirmed.
 */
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
import { blankEnds, offeredTo } from './texts';
import { useLoaded } from './use-loaded';

/** The most characters the service takes of a version. */
const LONGEST_VERSION = 100;

interface VersionPanelProps {
  api: ConsoleApi;
  onTokenRefused: () => void;
  onChanged: () => void;
}

export function VersionPanel({ api, onTokenRefused, onChanged }: VersionPanelProps) {
  const loaded = useLoaded(
    useCallback(() => api.version(), [api]),
    onTokenRefused,
  );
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
    typed !== '' && typed.trim() === ''
      ? 'A version name cannot be blank'
      : typed.length > LONGEST_VERSION
        ? `The name is ${typed.length} characters long; at most ${LONGEST_VERSION} are taken`
        : current !== undefined && current !== null && typed === current
          ? 'That is the version published now'
          : null;
  const settable = typed !== '' && problem === null;

  const set = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      const version = await api.setVersion(typed);
      loaded.update(() => version);
      setConfirming(false);
      setTyped('');
      setDone(`The published version is now "${version}".`);
      onChanged();
    } catch (error) {
      setRefusal(failureText(error, onTokenRefused));
    } finally {
      setBusy(false);
    }
  };

  const ask = (event: FormEvent) => {
    event.preventDefault();
    if (!settable) return;
    setRefusal(null);
    setConfirming(true);
  };

  return (
    <div className="console-panel version">
      <h2 className="panel-title">Published version</h2>
      <p className="panel-help">
        The app&apos;s home page compares this name with the installed app&apos;s own version name, exactly,
        and offers the update when they differ.
      </p>
      {loaded.error !== null && (
        <Alert severity="error" role="alert">
          {loaded.error}
        </Alert>
      )}
      {current === undefined ? (
        loaded.error === null && <p className="console-loading">Loading the published version…</p>
      ) : (
        <div className="console-current">
          <span className="console-current-label">Published now</span>
          {current === null ? (
            <span className="console-current-value">None: the app offers no update.</span>
          ) : (
            <code className="console-current-value">{current}</code>
          )}
        </div>
      )}
      <form className="console-form" onSubmit={ask} noValidate>
        <TextField
          label="New version"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          error={problem !== null}
          helperText={problem ?? 'As the new app names its version, for example 1.4.2.'}
          slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
          fullWidth
        />
        {settable && (
          <p className="version-offered" aria-live="polite">
            {offeredTo(typed)}
          </p>
        )}
        {blanks !== null && (
          <Alert severity="warning">
            {`The name ${blanks} with a blank. No installed app's version name is likely to, so every one would be offered the update.`}
          </Alert>
        )}
        <Button type="submit" variant="contained" disabled={!settable}>
          Set
        </Button>
      </form>
      <Dialog
        open={confirming}
        onClose={() => !busy && setConfirming(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>{`Publish the version "${typed}"?`}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{offeredTo(typed)}</DialogContentText>
          <DialogContentText className="version-before">
            {current === null || current === undefined
              ? 'No version is published now.'
              : `Published now: "${current}".`}
          </DialogContentText>
          {refusal !== null && (
            <Alert severity="error" role="alert" className="console-dialog-alert">
              {`Not set: ${refusal}`}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} disabled={busy}>
            Cancel
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void set()}>
            {busy ? 'Setting…' : 'Set the version'}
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
