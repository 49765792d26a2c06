import { memberText } from '../data/entries';
import { useServiceList } from '../data/list-service';
import { useNavigator } from '../platform/navigator';
import { LoadingDots } from '../ui/loading-dots';
import { VirtualList } from '../ui/virtual-list';
import { EntryCard, type EntryCardProps } from './entry-card';
import { EVENT_LISTS, type EventListDesign } from './event-list-designs';
import { Registration } from './registration';
import './events.css';

/** Height of a fixed card. */
const CARD_HEIGHT = 120;
/** Space around each card. */
const CARD_MARGIN = 4;

type JoinableCardProps = Omit<EntryCardProps, 'onJoin'>;

/** An entry card whose "Join Now " opens an empty registration form, whichever card it is on. */
function JoinableCard(props: JoinableCardProps) {
  const navigator = useNavigator();
  return <EntryCard {...props} onJoin={() => navigator.push(<Registration />)} />;
}

/** The card of a seminar entry: its day, time and subject. */
export const SemiarUi = JoinableCard;
/** The card of a workshop entry: its day, time and subject. */
export const WorkshopUi = JoinableCard;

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
