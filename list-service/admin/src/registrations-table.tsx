/**
 * The table of the registrations shown, a hundred a page (the free grid draws only the rows in
 * sight), each with a button that removes it once staff have confirmed it in a dialog naming it.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import IconButton from '@mui/material/IconButton';
import { DataGrid, type GridColDef, type GridLocaleText, type GridPaginationModel } from '@mui/x-data-grid';
import { memo, useMemo, useState } from 'react';
import type { Registration } from './console-api';
import { ConfirmDialog } from './console-dialogs';
import { failureText } from './failures';
import { pageNonce } from './nonce';
import { personOf, shownOf, type Shown } from './registrations';

const PAGE_SIZE = 100;

/** More than the columns' widths together. */
const COLUMNS_WIDTH = 2000;
const PAGE_SIZES = [25, 50, PAGE_SIZE];

const LOCALE_TEXT: Partial<GridLocaleText> = { noRowsLabel: 'No registrations to show.' };

interface RegistrationsTableProps {
  rows: readonly Shown[];
  onRemove: (registration: Registration) => void;
}

/**
 * The table of the rows shown. Drawn again only when they change: a keystroke in the search
 * redraws the field at once, and the table once the search has caught up.
 */
export const RegistrationsTable = memo(function RegistrationsTable({
  rows,
  onRemove,
}: RegistrationsTableProps) {
  const [pagination, setPagination] = useState<GridPaginationModel>({ page: 0, pageSize: PAGE_SIZE });
  const nonce = useMemo(() => pageNonce(), []);
  const columns = useMemo<GridColDef<Shown>[]>(
    () => [
      {
        field: 'name',
        headerName: 'Name',
        flex: 1.2,
        minWidth: 150,
        valueGetter: (_v, row) => row.registration.name,
      },
      {
        field: 'phone',
        headerName: 'Phone',
        minWidth: 130,
        valueGetter: (_v, row) => row.registration.phone,
      },
      {
        field: 'email',
        headerName: 'E-mail',
        flex: 1.2,
        minWidth: 180,
        valueGetter: (_v, row) => row.registration.email,
      },
      {
        field: 'subject',
        headerName: 'Subject',
        flex: 1,
        minWidth: 150,
        valueGetter: (_v, row) => row.subject ?? '',
      },
      {
        field: 'received',
        headerName: 'Received',
        minWidth: 160,
        valueGetter: (_v, row) => row.received,
        renderCell: ({ row }) =>
          row.received === '' ? <span className="registrations-unknown">Not known</span> : row.received,
      },
      {
        field: 'remove',
        headerName: 'Remove',
        width: 90,
        sortable: false,
        renderCell: ({ row }) => (
          <IconButton
            size="small"
            aria-label={`Remove the registration of ${personOf(row.registration)}`}
            onClick={() => onRemove(row.registration)}
          >
            <DeleteOutline fontSize="small" />
          </IconButton>
        ),
      },
    ],
    [onRemove],
  );
  // A page past the last one (after a search narrowed the rows) shows the last.
  const lastPage = Math.max(0, Math.ceil(rows.length / pagination.pageSize) - 1);
  const model = pagination.page > lastPage ? { ...pagination, page: lastPage } : pagination;
  // The grid gets the rows of the page it shows only: handed all of them, it would go over
  // thousands on every keystroke of a search.
  const start = model.page * model.pageSize;
  const pageRows = useMemo(() => rows.slice(start, start + model.pageSize), [rows, start, model.pageSize]);

  return (
    <div className="registrations-grid">
      <DataGrid<Shown>
        rows={pageRows}
        rowCount={rows.length}
        paginationMode="server"
        // Six columns: all of them are drawn, so that a row's Remove button is there on a narrow
        // screen before it is scrolled to.
        columnBufferPx={COLUMNS_WIDTH}
        columns={columns}
        getRowId={(row) => row.registration.key}
        label="Registrations"
        nonce={nonce}
        localeText={LOCALE_TEXT}
        rowSelection={false}
        disableColumnMenu
        disableColumnSorting
        disableColumnFilter
        pageSizeOptions={PAGE_SIZES}
        paginationModel={model}
        onPaginationModelChange={setPagination}
      />
    </div>
  );
});

interface RemoveRegistrationDialogProps {
  registration: Registration;
  onClose: () => void;
  /** Removes it; rejects with the service's reasons, when it refuses. */
  onRemove: (registration: Registration) => Promise<void>;
  onTokenRefused: () => void;
}

export function RemoveRegistrationDialog({
  registration,
  onClose,
  onRemove,
  onTokenRefused,
}: RemoveRegistrationDialogProps) {
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const { received } = shownOf(registration);

  const confirm = async () => {
    setBusy(true);
    setRefusal(null);
    try {
      await onRemove(registration);
    } catch (error) {
      setRefusal(failureText(error, onTokenRefused));
      setBusy(false);
    }
  };

  return (
    <ConfirmDialog
      open
      title="Remove this registration?"
      question={
        <>
          <dl className="registrations-removed">
            <dt>Name</dt>
            <dd>{registration.name === '' ? 'No name given' : registration.name}</dd>
            <dt>Phone</dt>
            <dd>{registration.phone === '' ? 'No phone given' : registration.phone}</dd>
            <dt>Received</dt>
            <dd>{received === '' ? 'Not known' : received}</dd>
          </dl>
          It is removed from the institute&apos;s database for good.
        </>
      }
      refusal={refusal}
      refusedAs="Not removed"
      confirm="Remove"
      confirming="Removing…"
      busy={busy}
      onConfirm={() => void confirm()}
      onCancel={onClose}
    />
  );
}
