/**
 * Rows copied from a spreadsheet, pasted into a text box first: for a phone, or for anyone who would
 * rather see the text before it becomes rows.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import type { ListDefinition } from './lists';
import type { Row } from './rows';
import './table.css';
import { ImportError, rowsFromPastedText } from './transfer';

export interface PasteDialogProps {
  open: boolean;
  list: ListDefinition;
  /** The members the cells of each line go to, in order. */
  columns: readonly string[];
  /** Values of the members outside `columns` that the rows start with. */
  defaults?: Readonly<Record<string, string>>;
  onClose: () => void;
  /** Called with the rows of the text; the dialog is then closed by its owner. */
  onRowsAdd: (rows: Row[]) => void;
}

export function PasteDialog({ open, list, columns, defaults, onClose, onRowsAdd }: PasteDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const order = columns.map((member) => list.labels[member] ?? member).join(', ');

  const add = () => {
    try {
      const rows = rowsFromPastedText(list, text, columns, defaults);
      if (rows.length === 0) {
        setError('The text holds no rows: every line of it is blank.');
        return;
      }
      setError(null);
      setText('');
      onRowsAdd(rows);
    } catch (caught) {
      if (!(caught instanceof ImportError)) throw caught;
      setError(caught.message);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="md"
      slotProps={{ transition: { onExited: () => setError(null) } }}
    >
      <DialogTitle id={titleId}>Paste rows from a spreadsheet</DialogTitle>
      <DialogContent className="paste-dialog-content">
        <TextField
          label="Rows copied from a spreadsheet"
          helperText={`One row per line, the columns in this order: ${order}`}
          multiline
          minRows={6}
          maxRows={16}
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => {
            setText(event.target.value);
          }}
          slotProps={{ htmlInput: { spellCheck: false, className: 'paste-dialog-text' } }}
          margin="dense"
        />
        {error !== null && (
          <Alert severity="error" role="alert">
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" onClick={add} disabled={text.trim() === ''}>
          Add rows
        </Button>
      </DialogActions>
    </Dialog>
  );
}
