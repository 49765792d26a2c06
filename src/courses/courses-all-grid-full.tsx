import { PendingPage } from '../ui/pending-page';

/** The all-courses grid: the courses tab of the root page. */
export function CoursesAllGridFull() {
  return <PendingPage title="Courses" />;
}
