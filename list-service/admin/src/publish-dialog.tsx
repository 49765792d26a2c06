/**
 * The question asked before a list is published: how many entries replace how many, and what that
 * adds, removes and changes, entry by entry. A refusal of the service shows in the dialog, which
 * stays open so that the staff member can cancel, fix the rows and try again.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useId, type ReactNode } from 'react';
import { hasChanges, type ListChanges } from './changes';
import { LIST_TITLES, countOf, formatDatess, type Entry, type ListDefinition } from './lists';
import './panels.css';

/** The most entries a group of the details names; the rest are counted. */
const MOST_ITEMS = 50;

interface PublishDialogProps {
  list: ListDefinition;
  /** The list as it is in the app now. */
  published: readonly Entry[];
  /** What publishing changes in it. */
  changes: ListChanges;
  /** The question; "Publish the seminars?" and the like when left out. */
  title?: string;
  /** Whether the publication is under way. */
  busy: boolean;
  /** Why the service refused the last try, in its words; null when it did not. */
  refusal: string | null;
  onClose: () => void;
  onConfirm: () => void;
}

export function PublishDialog({
  list,
  published,
  changes,
  title,
  busy,
  refusal,
  onClose,
  onConfirm,
}: PublishDialogProps) {
  const titleId = useId();
  const sentenceId = useId();
  const titles = LIST_TITLES[list.name];
  const { added, removed, changed, reordered, unchanged } = changes;
  const after = added.length + changed.length + unchanged;
  const summary = [
    added.length > 0 ? `${added.length} added` : null,
    removed.length > 0 ? `${removed.length} removed` : null,
    changed.length > 0 ? `${changed.length} changed` : null,
    reordered ? 'order changed' : null,
  ].filter((part) => part !== null);

  return (
    <Dialog
      open
      onClose={onClose}
      scroll="paper"
      fullWidth
      maxWidth="sm"
      className="publish-dialog"
      aria-labelledby={titleId}
      aria-describedby={sentenceId}
    >
      <DialogTitle id={titleId}>{title ?? `Publish the ${titles.many.toLowerCase()}?`}</DialogTitle>
      <DialogContent dividers className="publish-content">
        <p id={sentenceId} className="publish-sentence">
          {published.length === 0
            ? `No ${titles.some} are in the app now: this publishes ${after === 0 ? 'none' : countOf(list.name, after)}.`
            : `This replaces the ${countOf(list.name, published.length)} now in the app with ${after === 0 ? 'none: the app will show an empty list' : after}.`}
        </p>
        {!hasChanges(changes) ? (
          <p className="publish-summary">Nothing changes: the list in the app is the same.</p>
        ) : (
          <>
            <p className="publish-summary">{summary.join(' · ')}</p>
            <ChangeGroup heading="Added" count={added.length}>
              {added.slice(0, MOST_ITEMS).map(({ row }) => (
                <li key={row.id}>{entryWords(list, row.values)}</li>
              ))}
            </ChangeGroup>
            <ChangeGroup heading="Removed" count={removed.length}>
              {removed.slice(0, MOST_ITEMS).map(({ entry, position }) => (
                <li key={position}>{entryWords(list, entry)}</li>
              ))}
            </ChangeGroup>
            <ChangeGroup heading="Changed" count={changed.length}>
              {changed.slice(0, MOST_ITEMS).map(({ row, before, members }) => (
                <li key={row.id}>
                  {entryWords(list, row.values)}
                  <ul className="publish-members">
                    {members.map((member) => (
                      <li key={member}>
                        {`${list.labels[member] ?? member}: `}
                        <Value marked text={shownValue(list, before, member)} />
                        {' → '}
                        <Value marked text={shownValue(list, row.values, member)} />
                      </li>
                    ))}
                  </ul>
                </li>
              ))}
            </ChangeGroup>
          </>
        )}
      </DialogContent>
      {refusal !== null && (
        <Alert severity="error" role="alert" className="publish-refusal">
          {refusal}
        </Alert>
      )}
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          Cancel
        </Button>
        <Button variant="contained" disabled={busy} onClick={onConfirm}>
          {busy ? 'Publishing…' : 'Publish'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One group of the details, left out when empty; past MOST_ITEMS the rest are counted. */
function ChangeGroup({ heading, count, children }: { heading: string; count: number; children: ReactNode }) {
  if (count === 0) return null;
  return (
    <section className="publish-group">
      <h3 className="publish-group-heading">{heading}</h3>
      <ul className="publish-items">
        {children}
        {count > MOST_ITEMS && <li className="publish-more">and {count - MOST_ITEMS} more</li>}
      </ul>
    </section>
  );
}

/**
 * A text as typed, its blanks kept; an empty one says so. A marked text is set off from the words
 * around it, so that blanks at its ends show.
 */
function Value({ text, marked = false }: { text: string; marked?: boolean }) {
  if (text === '') return <span className="publish-blank">blank</span>;
  return <span className={marked ? 'publish-value publish-value-marked' : 'publish-value'}>{text}</span>;
}

/**
 * A member's text as the app will show it: a routine's blank shown date is the date written
 * d/m/yyyy, as the service fills it in.
 */
function shownValue(list: ListDefinition, values: Readonly<Record<string, string>>, member: string): string {
  const value = values[member] ?? '';
  if (list.dated && member === 'datess' && value === '') return datessOf(values.date ?? '');
  return value;
}

function datessOf(date: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? formatDatess(date) : '';
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An entry in a few words: "Web Design — Sat 10 Jan, 10:00 AM" (the subject, then the other
 * members in the list's order), or for a class "21 Dec 2026 · GD-2412 · 10:00".
 */
function entryWords(list: ListDefinition, values: Readonly<Record<string, string>>): ReactNode {
  const text = (member: string) => <Value text={values[member] ?? ''} />;
  if (list.dated) {
    const date = values.date ?? '';
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    const month = match === null ? undefined : MONTHS[Number(match[2]) - 1];
    return (
      <>
        {match !== null && month !== undefined ? (
          `${Number(match[3])} ${month} ${match[1]}`
        ) : (
          <Value text={date} />
        )}
        {' · '}
        {text('batch')}
        {' · '}
        {text('time')}
      </>
    );
  }
  const others = list.members.filter((member) => member !== 'subject');
  return (
    <>
      {text('subject')}
      {' — '}
      {others.map((member, index) => (
        <span key={member}>
          {index > 0 && ', '}
          {text(member)}
        </span>
      ))}
    </>
  );
}
