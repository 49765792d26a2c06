/**
 * The console's questions before a change and its word after one: a confirmation that names what
 * it changes and, when the service refused, why (the dialog stays, with nothing changed); and the
 * short note at the foot of the page once a change is made.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { useId, type ReactNode } from 'react';

interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /** What the change does, read out with the title. */
  question: ReactNode;
  /** Shown below the question: what exactly is changed. */
  children?: ReactNode;
  /** The service's reason, when it refused; said after `refusedAs` ("Not changed"). */
  refusal: string | null;
  refusedAs: string;
  /** The confirming button's label, and its label while the change is under way. */
  confirm: string;
  confirming: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({
  open,
  title,
  question,
  children,
  refusal,
  refusedAs,
  confirm,
  confirming,
  busy,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => !busy && onCancel()}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} component="div">
          {question}
        </DialogContentText>
        {children}
        {refusal !== null && (
          <Alert severity="error" role="alert" className="console-dialog-alert">
            {`${refusedAs}: ${refusal}`}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={onConfirm}>
          {busy ? confirming : confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The note that a change was made, at the foot of the page for a few seconds. */
export function DoneNote({ done, onClose }: { done: string | null; onClose: () => void }) {
  return (
    <Snackbar
      open={done !== null}
      autoHideDuration={6000}
      onClose={onClose}
      message={done ?? ''}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
