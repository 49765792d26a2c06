/**
 * "Published before": the publications the service keeps of a list, the newest (the one in the
 * app now) first, each of the others with a button that publishes it again.
 */
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import type { PastPublication } from './api';
import { countOf, type ListDefinition } from './lists';
import { localTime } from './times';
import './panels.css';

/** How many publications of each list the service keeps. */
const KEPT_PUBLICATIONS = 20;

interface HistoryPanelProps {
  list: ListDefinition;
  /** The kept publications, newest first. */
  history: readonly PastPublication[];
  /** Whether a publication is under way; nothing else may be published meanwhile. */
  busy: boolean;
  onPublishAgain: (id: number) => void;
}

export function HistoryPanel({ list, history, busy, onPublishAgain }: HistoryPanelProps) {
  const whens = publicationTimes(history);
  return (
    <div className="history">
      <h2 className="panel-title">Published before</h2>
      <p className="panel-help">
        The last {KEPT_PUBLICATIONS} publications are kept. Publishing one again puts its list back in the app
        as it was.
      </p>
      {history.length === 0 ? (
        <p className="history-empty">Nothing published yet.</p>
      ) : (
        <ol className="history-list">
          {history.map((publication, index) => (
            <li key={publication.id} className="history-item">
              <span className="history-what">
                <span className="history-when">{whens[index]}</span>
                <span className="history-count">{countOf(list.name, publication.entries)}</span>
              </span>
              {index === 0 ? (
                <Chip size="small" color="success" variant="outlined" label="In the app now" />
              ) : (
                <Button
                  size="small"
                  variant="outlined"
                  color="inherit"
                  disabled={busy}
                  aria-label={`Publish again the list of ${whens[index]}`}
                  onClick={() => onPublishAgain(publication.id)}
                >
                  Publish again
                </Button>
              )}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * When a publication was made, in the browser's local time: "Mon 21 Dec 2026, 09:15", with the
 * seconds when two publications fall in the same minute, so that no two read alike. A time that is
 * no instant is shown as the service wrote it.
 */
function publicationTimes(history: readonly PastPublication[]): string[] {
  const instants = history.map((publication) => new Date(publication.published_at));
  const minutes = instants.map((instant) => localTime(instant, false));
  return instants.map((instant, index) => {
    if (Number.isNaN(instant.getTime())) return history[index].published_at;
    const shared = minutes.some((other, at) => at !== index && other === minutes[index]);
    return shared ? localTime(instant, true) : minutes[index];
  });
}
