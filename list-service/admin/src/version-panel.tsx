/**
 * "Version": the version name the app's home page compares with the installed app's own. The two
 * are compared as texts, exactly: every installed version whose name differs is offered the
 * update, a newer one too. Setting it says so before it is confirmed.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import DialogContentText from '@mui/material/DialogContentText';
import TextField from '@mui/material/TextField';
import { useCallback } from 'react';
import type { ConsoleApi } from './console-api';
import { ConfirmDialog, DoneNote } from './console-dialogs';
import { blankEnds, offeredTo } from './texts';
import { useConfirmedText } from './use-confirmed-text';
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
  const current = loaded.value;
  const problemOf = (typed: string) =>
    typed !== '' && typed.trim() === ''
      ? 'A version name cannot be blank'
      : typed.length > LONGEST_VERSION
        ? `The name is ${typed.length} characters long; at most ${LONGEST_VERSION} are taken`
        : current !== undefined && current !== null && typed === current
          ? 'That is the version published now'
          : null;
  const text = useConfirmedText({
    write: async (typed) => {
      const version = await api.setVersion(typed);
      loaded.update(() => version);
      onChanged();
      return version;
    },
    writable: (typed) => typed !== '' && problemOf(typed) === null,
    written: (version) => `The published version is now "${version}".`,
    onTokenRefused,
  });
  const { typed } = text;
  const blanks = blankEnds(typed);
  const problem = problemOf(typed);
  const settable = typed !== '' && problem === null;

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
      <form className="console-form" onSubmit={text.ask} noValidate>
        <TextField
          label="New version"
          value={typed}
          onChange={(event) => text.setTyped(event.target.value)}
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
      <ConfirmDialog
        open={text.confirming}
        title={`Publish the version "${typed}"?`}
        question={offeredTo(typed)}
        refusal={text.refusal}
        refusedAs="Not set"
        confirm="Set the version"
        confirming="Setting…"
        busy={text.busy}
        onConfirm={text.confirm}
        onCancel={text.cancel}
      >
        <DialogContentText className="version-before">
          {current === null || current === undefined
            ? 'No version is published now.'
            : `Published now: "${current}".`}
        </DialogContentText>
      </ConfirmDialog>
      <DoneNote done={text.done} onClose={text.closeDone} />
    </div>
  );
}
