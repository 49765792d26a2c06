import { useNavigator } from '../platform/navigator';
import { FrameAppBar, Page, PageHeadingRow } from '../ui/page-frame';
import { RED, VERY_LIGHT_GREY } from '../ui/theme';
import { EVENT_LISTS } from './event-list-designs';
import { EventList } from './event-lists';
import './events.css';

/** The page of upcoming seminars: the page frame, its header band and the list, which fills the rest. */
export function AllSeminar() {
  const navigator = useNavigator();
  return (
    <Page appBar={<FrameAppBar />} scroll={false} data-page="AllSeminar">
      <PageHeadingRow background={VERY_LIGHT_GREY} onBack={() => navigator.pushRoot()}>
        <span className="band-small band-small-spaced"> Available Upcoming Seminar </span>
        <span className="band-title" style={{ color: RED }}>
          Join a Free Seminar
        </span>
      </PageHeadingRow>
      <div className="all-seminar-list">
        <EventList design={EVENT_LISTS.AllSeminar} />
      </div>
    </Page>
  );
}
