import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { memberText } from '../data/entries';
import { useServiceList } from '../data/list-service';
import { useNavigator } from '../platform/navigator';
import { AssetImage } from '../ui/asset-image';
import { LoadingDots } from '../ui/loading-dots';
import { VirtualList } from '../ui/virtual-list';
import { EVENT_LISTS, type EventListDesign } from './event-list-designs';
import { Registration } from './registration';
import './events.css';

/** Height of a fixed card, and of the picture on every card. */
const CARD_HEIGHT = 120;
/** Space around each card. */
const CARD_MARGIN = 4;

interface EntryCardProps {
  day: string;
  time: string;
  subject: string;
  design: EventListDesign;
}

/**
 * One entry card: the picture on the left third; the subject, the day and time, and "Join Now " on
 * the right. "Join Now " opens an empty registration form, whichever card it is on.
 */
function EntryCard({ day, time, subject, design }: EntryCardProps) {
  const navigator = useNavigator();
  const classes = ['entry-card', `entry-card-${design.height}`, `entry-card-${design.heading}`];
  return (
    <Card elevation={design.elevation} className={classes.join(' ')}>
      <div className="entry-card-picture">
        <AssetImage path="assets/workshop_Icon_demo.png" fit="cover" width="100%" height={CARD_HEIGHT} />
      </div>
      <div className="entry-card-text">
        <h3 className="entry-card-subject">{subject}</h3>
        <div className="entry-card-row">
          <dl className="entry-card-when">
            <dt>Date</dt>
            <dd>{day}</dd>
            <dt>Time</dt>
            <dd>{time}</dd>
          </dl>
          <div className="entry-card-action">
            <Button
              variant="contained"
              disableElevation
              className="entry-card-join"
              onClick={(event) => {
                // The button takes its own tap: a dashboard section holding the list never sees it.
                event.stopPropagation();
                navigator.push(<Registration />);
              }}
            >
              Join Now{' '}
            </Button>
          </div>
        </div>
      </div>
    </Card>
  );
}

/** The card of a seminar entry: its day, time and subject. */
export const SemiarUi = EntryCard;
/** The card of a workshop entry: its day, time and subject. */
export const WorkshopUi = EntryCard;

/** The cards of a loaded list, in array order; only those near the visible part exist. */
function EntryCards({ entries, design }: { entries: unknown[]; design: EventListDesign }) {
  const EntryUi = design.name === 'Workshop_Main_Api' ? WorkshopUi : SemiarUi;
  return (
    <VirtualList
      className="event-list event-list-cards"
      data-list={design.name}
      trackClassName="event-list-track"
      rowClassName="event-list-item"
      rowStyle={{ padding: CARD_MARGIN }}
      items={entries}
      measureRows
      rowHeight={CARD_HEIGHT + 2 * CARD_MARGIN + (design.height === 'content' ? 24 : 0)}
      overscan={4}
      renderItem={(element) => (
        <EntryUi
          design={design}
          day={memberText(element, design.members.day) ?? ''}
          time={memberText(element, design.members.time) ?? ''}
          subject={memberText(element, 'subject') ?? ''}
        />
      )}
    />
  );
}

/**
 * A list of free events as it appears on its page: loaded once from the list service when it is
 * created, and shown as cards, or as the list's empty state until a non-empty array arrives.
 */
export function EventList({ design }: { design: EventListDesign }) {
  const entries = useServiceList(design.url());
  if (entries.length > 0) return <EntryCards entries={entries} design={design} />;
  if (design.empty === 'loading') return <LoadingDots size={70} />;
  return (
    <div className="event-list event-list-blank" data-list={design.name}>
      {' '}
    </div>
  );
}

/** The free seminars, inside the dashboard's seminar section, which gives it its height. */
export function Seminar_Main_Api() {
  return <EventList design={EVENT_LISTS.Seminar_Main_Api} />;
}

/** The free workshops, inside the dashboard's workshop section, which gives it its height. */
export function Workshop_Main_Api() {
  return <EventList design={EVENT_LISTS.Workshop_Main_Api} />;
}
