/**
 * Files in and out of the whole list: an import that replaces the table's rows once staff have
 * said so, and exports as CSV (for a spreadsheet) or as JSON (the publication as the service takes
 * it).
 */
import Download from '@mui/icons-material/Download';
import UploadFile from '@mui/icons-material/UploadFile';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import dayjs from 'dayjs';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import type { ListDefinition } from './lists';
import type { Row } from './rows';
import { download } from './download';
import './table.css';
import { ImportError, csvOf, jsonOf, rowsFromFile } from './transfer';

export interface TransferButtonsProps {
  list: ListDefinition;
  /** Every row of the list. */
  rows: readonly Row[];
  onRowsChange: (rows: readonly Row[]) => void;
}

/** A file read in, waiting for staff to say it may replace the table. */
interface Imported {
  fileName: string;
  rows: Row[];
}

function rowsWord(count: number): string {
  return count === 1 ? '1 row' : `${count} rows`;
}

export function TransferButtons({ list, rows, onRowsChange }: TransferButtonsProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const [imported, setImported] = useState<Imported | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<{ title: string; text?: string } | null>(null);
  const titleId = useId();
  const textId = useId();

  const readFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // The same file may be chosen again after it was fixed.
    input.value = '';
    if (file === undefined) return;
    setError(null);
    let text: string;
    try {
      text = await file.text();
    } catch {
      setError({ title: `${file.name} could not be read; the table was left as it is` });
      return;
    }
    try {
      const fileRows = rowsFromFile(list, file.name, text);
      if (fileRows.length === 0) {
        setError({ title: `${file.name} holds no rows; the table was left as it is` });
        return;
      }
      setImported({ fileName: file.name, rows: fileRows });
      setConfirming(true);
    } catch (caught) {
      if (!(caught instanceof ImportError)) throw caught;
      setError({ title: `${file.name} was not imported; the table was left as it is`, text: caught.message });
    }
  };

  const today = () => dayjs().format('YYYY-MM-DD');
  const question =
    imported === null
      ? ''
      : rows.length === 0
        ? `Put the ${rowsWord(imported.rows.length)} of ${imported.fileName} in the table?`
        : `Replace the ${rowsWord(rows.length)} ${list.dated ? 'of all days' : 'in the table'} with the ${rowsWord(imported.rows.length)} of ${imported.fileName}?`;

  return (
    <>
      <Button variant="outlined" startIcon={<UploadFile />} onClick={() => inputRef.current?.click()}>
        Import
      </Button>
      <input
        ref={inputRef}
        type="file"
        accept=".csv,.json,text/csv,application/json"
        aria-label={`Import a file of ${list.name}`}
        hidden
        onChange={(event) => void readFile(event)}
      />
      <Button
        variant="outlined"
        startIcon={<Download />}
        onClick={() =>
          // A byte-order mark tells spreadsheets that the file is UTF-8, so that Bengali texts
          // open as they are; the import drops it.
          download(`\uFEFF${csvOf(list, rows)}`, 'text/csv;charset=utf-8', `${list.name}-${today()}.csv`)
        }
      >
        Export CSV
      </Button>
      <Button
        variant="outlined"
        startIcon={<Download />}
        onClick={() => download(jsonOf(list, rows), 'application/json', `${list.name}-${today()}.json`)}
      >
        Export JSON
      </Button>
      {error !== null && (
        <Alert severity="error" role="alert" className="transfer-alert" onClose={() => setError(null)}>
          <AlertTitle>{error.title}</AlertTitle>
          {error.text}
        </Alert>
      )}
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>{question}</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            The table then holds the rows of the file only. Nothing reaches the app until the list is
            published.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={() => {
              if (imported !== null) onRowsChange(imported.rows);
              setConfirming(false);
            }}
          >
            Replace
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
