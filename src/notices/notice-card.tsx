/**
 * A notice as the board draws it: its card, and the head of who posted it and when that the card
 * and the notice's own page share. The publishing page draws its previews with the same card.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { cardText, type Notices } from './notices';
import './notices.css';

/** Who posted a notice and when, as its card and its own page head it. */
export function NoticeHeader({ not_date, postrd_by }: Notices) {
  return (
    <div className="notice-header">
      <span className="notice-poster">
        {'Posted by : '}
        {postrd_by ?? ''}
      </span>
      <span className="notice-date">{not_date ?? ''}</span>
    </div>
  );
}

/**
 * The card of one notice: who posted it and when, over its text. Texts are shown as written; a text
 * too long for a card (see cardText) shows its beginning, and `onReadAll` opens the whole of it.
 */
export function noticeUI(
  main_nottice?: string,
  not_date?: string,
  postrd_by?: string,
  onReadAll?: () => void,
) {
  const text = cardText(main_nottice ?? '');
  return (
    <Card elevation={1} className="notice-card">
      <NoticeHeader not_date={not_date} postrd_by={postrd_by} />
      <p className="notice-text">{text.clipped ? `${text.shown}…` : text.shown}</p>
      {text.clipped && onReadAll && (
        <Button variant="text" size="small" className="notice-read-all" onClick={onReadAll}>
          Read the whole notice
        </Button>
      )}
    </Card>
  );
}
