import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { settings } from '../config/settings';
import { memberText } from '../data/entries';
import { useServiceList } from '../data/list-service';
import { useNavigator } from '../platform/navigator';
import { AssetImage } from '../ui/asset-image';
import { LoadingDots } from '../ui/loading-dots';
import { Registration } from './registration';

/** What sets one list of free events apart from the others; the rest of the design is shared. */
export interface EventListDesign {
  /** The name of the list, as its page carries it. */
  name: 'Seminar_Main_Api' | 'Workshop_Main_Api' | 'AllSeminar';
  /** The address it loads, read when the list is created. */
  url: () => string;
  /** Members of an element that hold the day and the time; `subject` is the heading of every card. */
  members: { day: string; time: string };
  /** The card's heading on one line, cut with an ellipsis, or wrapped. */
  heading: 'one-line' | 'wraps';
  /**
   * A card 120 high, or one as high as its content. A fixed card still grows when its texts need
   * more room (a wrapped heading, a long day), so that nothing on it is cut off.
   */
  height: 'fixed' | 'content';
  elevation: number;
  /** What shows while the list is empty: a blank area, or the loading indicator. */
  empty: 'blank' | 'loading';
}

/** The three lists of free events. */
export const EVENT_LISTS = {
  Seminar_Main_Api: {
    name: 'Seminar_Main_Api',
    url: () => `${settings.listServiceBaseUrl}/seminar/list/api`,
    members: { day: 'seminer_day', time: 'seminer_time' },
    heading: 'one-line',
    height: 'fixed',
    elevation: 4,
    empty: 'blank',
  },
  Workshop_Main_Api: {
    name: 'Workshop_Main_Api',
    url: () => `${settings.listServiceBaseUrl}/workshop/list/api`,
    members: { day: 'workshop_day', time: 'workshop_time' },
    heading: 'wraps',
    height: 'fixed',
    elevation: 4,
    empty: 'blank',
  },
  AllSeminar: {
    name: 'AllSeminar',
    url: () => `${settings.allSeminarBaseUrl}/seminar/list/api`,
    members: { day: 'seminer_day', time: 'seminer_time' },
    heading: 'wraps',
    height: 'content',
    elevation: 1,
    empty: 'loading',
  },
} as const satisfies Record<EventListDesign['name'], EventListDesign>;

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
              onClick={() => navigator.push(<Registration />)}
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
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer keeps its own state and asks for renders itself; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT + 2 * CARD_MARGIN + (design.height === 'content' ? 24 : 0),
    overscan: 4,
  });
  const EntryUi = design.name === 'Workshop_Main_Api' ? WorkshopUi : SemiarUi;
  return (
    <div ref={scroller} className="event-list event-list-cards" data-list={design.name}>
      <div className="event-list-track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const element = entries[item.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="event-list-item"
              style={{ transform: `translateY(${item.start}px)`, padding: CARD_MARGIN }}
            >
              <EntryUi
                design={design}
                day={memberText(element, design.members.day) ?? ''}
                time={memberText(element, design.members.time) ?? ''}
                subject={memberText(element, 'subject') ?? ''}
              />
            </div>
          );
        })}
      </div>
    </div>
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
