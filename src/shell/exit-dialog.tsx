import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useOpenedOnce } from '../ui/use-opened-once';

interface ExitDialogProps {
  open: boolean;
  onYes: () => void;
  onNo: () => void;
}

/** Asks before the app closes. A tap outside does nothing; the back key answers "NO". */
export function ExitDialog({ open, onYes, onNo }: ExitDialogProps) {
  if (!useOpenedOnce(open)) return null;
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Escape, and the back key that the platform hands to the dialog as Escape, answer "NO"; a
        // tap outside does nothing.
        if (reason === 'escapeKeyDown') onNo();
      }}
      aria-labelledby="exit-dialog-title"
      aria-describedby="exit-dialog-text"
    >
      <DialogTitle id="exit-dialog-title">Confirm Exit</DialogTitle>
      <DialogContent>
        <DialogContentText id="exit-dialog-text">Are you sure you want to exit?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onYes}>YES</Button>
        <Button onClick={onNo}>NO</Button>
      </DialogActions>
    </Dialog>
  );
}
