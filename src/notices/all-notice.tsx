import Button from '@mui/material/Button';
import { useMemo } from 'react';
import { useNavigator } from '../platform/navigator';
import { FrameAppBar, Page, PageHeadingRow } from '../ui/page-frame';
import { PALETTE } from '../ui/theme';
import { VirtualList } from '../ui/virtual-list';
import { NoticeHeader, noticeUI } from './notice-card';
import { textPieces, type Notices } from './notices';
import { useNoticeBoard } from './use-notice-board';
import './notices.css';

/** Room given to a notice card before it is measured; cards grow with their text. */
const ESTIMATED_CARD_HEIGHT = 150;
/** Rows from the end of the notices read at which the board reads the next ones. */
const READ_AHEAD_ROWS = 10;
/** Room given to a piece of a whole notice before it is measured. */
const ESTIMATED_PIECE_HEIGHT = 600;

/**
 * One notice on a page of its own, its text whole, for a text too long for its card. The text is
 * laid out in pieces (see textPieces), of which only those near the visible part exist.
 */
export function NoticeText({ notice }: { notice: Notices }) {
  const navigator = useNavigator();
  const pieces = useMemo(() => textPieces(notice.main_nottice ?? ''), [notice.main_nottice]);
  return (
    <Page appBar={<FrameAppBar />} scroll={false} data-page="NoticeText">
      <PageHeadingRow background={PALETTE.white} onBack={() => navigator.pop()}>
        <span className="notice-band-small">Available Notice about Velkora</span>
        <span className="notice-band-title">Notice</span>
      </PageHeadingRow>
      <NoticeHeader not_date={notice.not_date} postrd_by={notice.postrd_by} />
      <VirtualList<string>
        className="notice-whole"
        rowClassName="notice-whole-piece"
        items={pieces}
        measureRows
        rowHeight={ESTIMATED_PIECE_HEIGHT}
        overscan={1}
        aria-label="Notice text"
        renderItem={(piece) => <p className="notice-text">{piece}</p>}
      />
    </Page>
  );
}

/**
 * The notice board: the notices in the order the database delivers them, read a page at a time
 * from when the page starts and further as the list nears the end of what was read. Until the
 * first arrive, and when there are none or the first read fails, one line says that there is no
 * notice; when a later read fails, a line under the list offers to try again.
 */
export function AllNotice() {
  const navigator = useNavigator();
  const board = useNoticeBoard();
  const { notices, more, readMore } = board;
  return (
    <Page appBar={<FrameAppBar />} scroll={false} data-page="AllNotice">
      <PageHeadingRow background={PALETTE.white} onBack={() => navigator.pushRoot()}>
        <span className="notice-band-small">Available Notice about Velkora</span>
        <span className="notice-band-title">Notices</span>
      </PageHeadingRow>
      {notices.length > 0 ? (
        <>
          <VirtualList<Notices>
            className="notice-list"
            rowClassName="notice-list-item"
            items={notices}
            measureRows
            rowHeight={ESTIMATED_CARD_HEIGHT}
            overscan={3}
            aria-label="Notices"
            onRowsMade={(lastRow, rows) => {
              if (more && lastRow >= rows - READ_AHEAD_ROWS) readMore();
            }}
            renderItem={(notice) =>
              noticeUI(notice.main_nottice, notice.not_date, notice.postrd_by, () =>
                navigator.push(<NoticeText notice={notice} />),
              )
            }
          />
          {board.failed && (
            <p className="notice-more-failed" role="alert">
              More notices could not be read.
              <Button variant="text" size="small" onClick={board.retry}>
                Try again
              </Button>
            </p>
          )}
        </>
      ) : (
        <p className="notice-empty">No notices are available right now.</p>
      )}
    </Page>
  );
}
