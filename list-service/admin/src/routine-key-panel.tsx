/**
 * "Routine key": the key that opens today's routine in the app, shown masked until staff ask to
 * see it, and changed once they have confirmed what that does to the students who know the old
 * one. The key stays in this page's memory only: never in its address, its storage or a log.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useCallback, useState } from 'react';
import type { ConsoleApi } from './console-api';
import { ConfirmDialog, DoneNote } from './console-dialogs';
import { blankEnds } from './texts';
import { useConfirmedText } from './use-confirmed-text';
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
  const current = loaded.value;
  const problemOf = (typed: string) =>
    typed.length > LONGEST_KEY
      ? `The key is ${typed.length} characters long; at most ${LONGEST_KEY} are taken`
      : current !== undefined && current !== null && typed === current
        ? 'That is the key now'
        : null;
  const text = useConfirmedText({
    write: async (typed) => {
      const key = await api.setRoutineKey(typed);
      loaded.update(() => key);
      setRevealed(false);
      onChanged();
      return key;
    },
    writable: (typed) => typed !== '' && problemOf(typed) === null,
    written: () => 'The routine key was changed.',
    onTokenRefused,
  });
  const { typed } = text;
  const blanks = blankEnds(typed);
  const problem = problemOf(typed);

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
      <form className="console-form" onSubmit={text.ask} noValidate autoComplete="off">
        <TextField
          label="New routine key"
          value={typed}
          onChange={(event) => text.setTyped(event.target.value)}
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
      <ConfirmDialog
        open={text.confirming}
        title="Change the routine key?"
        question={
          <>
            Students who know the old key lose access to today&apos;s routine at their next check. From then
            on only the new key, typed exactly, opens it.
          </>
        }
        refusal={text.refusal}
        refusedAs="Not changed"
        confirm="Change the key"
        confirming="Changing…"
        busy={text.busy}
        onConfirm={text.confirm}
        onCancel={text.cancel}
      >
        <p className="routine-key-new">
          The new key: <code className="routine-key-value">{typed}</code>
        </p>
        {blanks !== null && <Alert severity="warning">{`It ${blanks} with a blank.`}</Alert>}
      </ConfirmDialog>
      <DoneNote done={text.done} onClose={text.closeDone} />
    </div>
  );
}
