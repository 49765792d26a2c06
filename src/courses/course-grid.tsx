import { LoadingDots } from '../ui/loading-dots';
import { useScreenSize } from '../ui/use-screen-size';
import { VirtualList } from '../ui/virtual-list';
import type { Courses } from './catalogue';
import { Course_Ui } from './course-ui';
import './courses.css';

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
  const screen = useScreenSize();
  return (
    <VirtualList
      className="course-grid"
      role="list"
      aria-label="Courses"
      trackClassName="course-grid-track"
      rowClassName="course-grid-row"
      items={records}
      columns={COLUMNS}
      rowHeight={screen.height / cardShare}
      overscan={2}
      renderItem={(record) => (
        <div className="course-grid-cell" role="listitem">
          <Course_Ui {...record} />
        </div>
      )}
    />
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
