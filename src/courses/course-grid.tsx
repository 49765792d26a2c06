import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { LoadingDots } from '../ui/loading-dots';
import { useScreenSize } from '../ui/use-screen-size';
import type { Courses } from './catalogue';
import { Course_Ui } from './course-ui';

/** Cards per row. */
const COLUMNS = 2;

interface CourseGridProps {
  records: readonly Courses[];
  /** A card is this share of the screen height tall (8: an eighth); it is half the screen wide. */
  cardShare: number;
}

/**
 * The course cards of a list, two to a row in list order, over the full width. Only the rows near
 * the visible part exist; the others are made as they scroll into view.
 */
function CourseGrid({ records, cardShare }: CourseGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const screen = useScreenSize();
  const rowHeight = screen.height / cardShare;
  // The virtualizer keeps its own state and asks for renders itself; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(records.length / COLUMNS),
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 2,
  });
  return (
    <div ref={scroller} className="course-grid" role="list" aria-label="Courses">
      <div className="course-grid-track" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            className="course-grid-row"
            style={{ height: rowHeight, transform: `translateY(${row.start}px)` }}
          >
            {records.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((record, column) => (
              <div key={column} className="course-grid-cell" role="listitem">
                <Course_Ui {...record} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The body of every course list: the grid once the list holds a record, the loading indicator
 * until then (while loading, after a failed read and when nothing matched).
 */
export function CourseListBody({ records, cardShare }: CourseGridProps) {
  return (
    <div className="course-list-body">
      {records.length > 0 ? (
        <CourseGrid records={records} cardShare={cardShare} />
      ) : (
        <LoadingDots size={70} />
      )}
    </div>
  );
}
