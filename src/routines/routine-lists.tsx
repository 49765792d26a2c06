import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import InputBase from '@mui/material/InputBase';
import { memo, startTransition, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useServiceList } from '../data/list-service';
import { useNavigator } from '../platform/navigator';
import { LoadingDots } from '../ui/loading-dots';
import { FrameAppBar, Page } from '../ui/page-frame';
import { RED } from '../ui/theme';
import { VirtualList } from '../ui/virtual-list';
import { ENTRANCE, ROUTINE_LISTS, type RoutineListDesign } from './routine-days';
import { calendarDayOf, formatDay, nextDay, routineOf, searchData } from './routines';
import { RoutinesUi } from './routine-card';
import './routines.css';

export { MAIN_CAMPUS, RoutinesUi } from './routine-card';

/**
 * How long after the list appears its rows still count as its first view: long enough for the
 * virtualiser to have measured the list and placed the first screenful.
 */
const FIRST_VIEW_MILLISECONDS = 100;

/** Room given to a card before it is measured; cards grow with a batch that wraps. */
const ESTIMATED_ROW_HEIGHT = 124;

/**
 * The cards of the shown list, in its order; only those near the visible part exist. The cards
 * that the list opens with come in with the flip, staggered by position; cards that scrolling
 * brings in later are simply there.
 */
function RoutineCards({ entries }: { entries: readonly unknown[] }) {
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOpened(true), FIRST_VIEW_MILLISECONDS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <VirtualList
      className="routine-list"
      trackClassName="routine-list-track"
      rowClassName="routine-list-item"
      items={entries}
      measureRows
      rowHeight={ESTIMATED_ROW_HEIGHT}
      overscan={4}
      renderItem={(entry, index) => <RoutineRow index={index} entry={entry} entering={!opened} />}
    />
  );
}

interface RoutineRowProps {
  index: number;
  entry: unknown;
  /** Whether the row is part of the list's first view, and so comes in with the flip. */
  entering: boolean;
}

/**
 * What a row of the list holds: the card, inside the flip that brings in the rows of the first
 * view. Drawn again only when its entry changes: a scrolling list draws the rows that come into
 * view, not those already shown.
 */
const RoutineRow = memo(function RoutineRow({ index, entry, entering }: RoutineRowProps) {
  // Decided when the row is made: a row keeps its entrance when the list later settles.
  const [flips] = useState(entering);
  const flip: CSSProperties | undefined = flips
    ? {
        animationDuration: `${ENTRANCE.milliseconds}ms`,
        animationDelay: `${index * ENTRANCE.staggerMilliseconds}ms`,
      }
    : undefined;
  return (
    <div className={flips ? 'routine-flip' : undefined} style={flip}>
      <RoutinesUi {...routineOf(entry)} />
    </div>
  );
});

/** The band under the app bar of today's routine: its title and the way to tomorrow's. */
function TodayBand() {
  const navigator = useNavigator();
  return (
    <>
      <span className="routine-band-title" style={{ color: RED }}>
        Today&apos;s Routine
      </span>
      <Button
        variant="text"
        className="routine-band-button"
        endIcon={<ArrowForward />}
        onClick={() => navigator.push(<RoutinesTomorrowApi />)}
      >
        Next
      </Button>
    </>
  );
}

/** The band of tomorrow's routine: tomorrow's date, taken when the page starts, and the way back. */
function TomorrowBand() {
  const navigator = useNavigator();
  const [tomorrow] = useState(() => nextDay(calendarDayOf(new Date())));
  return (
    <>
      <span className="routine-band-date">
        {' Date : '}
        {formatDay(tomorrow)}
      </span>
      <Button
        variant="text"
        className="routine-band-button"
        startIcon={<ArrowBack />}
        onClick={() => navigator.pop()}
      >
        Back
      </Button>
    </>
  );
}

interface Search {
  /** The full list searched; a newer reply makes this search stale. */
  source: readonly unknown[];
  /** The field's text. */
  text: string;
}

/**
 * The search field of a routine page. Drawn once: typing changes the field by itself, and
 * `onSearch` gets the field's whole text after every edit.
 */
function RoutineSearch({ onSearch }: { onSearch: (text: string) => void }) {
  return (
    <Card elevation={2} className="routine-search">
      <InputBase
        fullWidth
        className="routine-search-field"
        placeholder="Search by Batch or Time"
        startAdornment={<Search className="routine-search-icon" />}
        onChange={(event) => onSearch(event.target.value)}
        slotProps={{
          input: {
            'aria-label': 'Search by Batch or Time',
            enterKeyHint: 'search',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          },
        }}
      />
    </Card>
  );
}

/** The band of a routine page, under its app bar. */
function RoutineBand({ band }: { band: RoutineListDesign['band'] }) {
  return (
    <div className="routine-band">
      <CalendarToday className="routine-band-icon" style={{ color: RED }} />
      {band === 'today' ? <TodayBand /> : <TomorrowBand />}
    </div>
  );
}

/**
 * A routine page: loads its list once when it starts and shows it as cards under a search by
 * batch. Every edit of the search narrows the full list anew; a reply that arrives replaces what a
 * search had shown with the whole list. An empty list, whatever the reason, shows the loading
 * indicator.
 *
 * A keystroke only notes the field's text: the field shows it at once, and the search and the
 * cards it keeps follow as a transition, which a further keystroke interrupts and replaces. The
 * band and the field are not drawn again for it (the compiled page keeps their elements).
 */
export function RoutineListPage({ design }: { design: RoutineListDesign }) {
  const [url] = useState(design.url);
  const full = useServiceList(url);
  const [search, setSearch] = useState<Search | null>(null);
  const shown = useMemo(
    () => (search !== null && search.source === full ? searchData(full, search.text) : full),
    [search, full],
  );
  const onSearch = (text: string) => startTransition(() => setSearch({ source: full, text }));

  useEffect(() => {
    if (import.meta.env.DEV && full.length > 0) console.debug(design.name, full);
  }, [design.name, full]);

  return (
    <Page appBar={<FrameAppBar />} scroll={false} data-page={design.name}>
      <RoutineBand band={design.band} />
      <RoutineSearch onSearch={onSearch} />
      <div className="routine-body">
        {shown.length > 0 ? <RoutineCards entries={shown} /> : <LoadingDots size={70} />}
      </div>
    </Page>
  );
}

/** Today's classes, behind the secret-key gate. */
export function RoutinesTodayApi() {
  return <RoutineListPage design={ROUTINE_LISTS.RoutinesTodayApi} />;
}

/** Tomorrow's classes, opened from today's. */
export function RoutinesTomorrowApi() {
  return <RoutineListPage design={ROUTINE_LISTS.RoutinesTomorrowApi} />;
}
