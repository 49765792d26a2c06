import Card from '@mui/material/Card';
import { useNodeOnce } from '../data/use-node';
import { useNavigator } from '../platform/navigator';
import { FrameAppBar, Page, PageHeadingRow } from '../ui/page-frame';
import { PALETTE } from '../ui/theme';
import { VirtualList } from '../ui/virtual-list';
import { NOTICE_PATH, noticesOf, type Notices } from './notices';
import './notices.css';

/** Room given to a notice card before it is measured; cards grow with their text. */
const ESTIMATED_CARD_HEIGHT = 150;

/** The card of one notice: who posted it and when, over its text. Texts are shown as written. */
export function noticeUI(main_nottice?: string, not_date?: string, postrd_by?: string) {
  return (
    <Card elevation={1} className="notice-card">
      <div className="notice-header">
        <span className="notice-poster">
          {'Posted by : '}
          {postrd_by ?? ''}
        </span>
        <span className="notice-date">{not_date ?? ''}</span>
      </div>
      <p className="notice-text">{main_nottice ?? ''}</p>
    </Card>
  );
}

/**
 * The notice board: the notices read once when the page starts, in the order the database
 * delivers them. Until they arrive, and when there are none or the read fails, one line says
 * that there is no notice.
 */
export function AllNotice() {
  const navigator = useNavigator();
  const notices = noticesOf(useNodeOnce(NOTICE_PATH));
  return (
    <Page appBar={<FrameAppBar />} scroll={false} data-page="AllNotice">
      <PageHeadingRow background={PALETTE.white} onBack={() => navigator.pushRoot()}>
        <span className="notice-band-small">Available Notice about Velkora</span>
        <span className="notice-band-title">Notices</span>
      </PageHeadingRow>
      {notices.length > 0 ? (
        <VirtualList<Notices>
          className="notice-list"
          rowClassName="notice-list-item"
          items={notices}
          measureRows
          rowHeight={ESTIMATED_CARD_HEIGHT}
          overscan={3}
          aria-label="Notices"
          renderItem={(notice) => noticeUI(notice.main_nottice, notice.not_date, notice.postrd_by)}
        />
      ) : (
        <p className="notice-empty">No notices are available right now.</p>
      )}
    </Page>
  );
}
