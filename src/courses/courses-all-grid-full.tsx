import { Page } from '../ui/page-frame';
import { CourseListBody } from './course-grid';
import { CourseListAppBar } from './department-pages';
import { useCatalogue } from './use-catalogue';

/** Every course of the catalogue, whatever its department: the courses tab of the root page. */
export function CoursesAllGridFull() {
  const records = useCatalogue(null);
  return (
    <Page appBar={<CourseListAppBar height={65} />} scroll={false} data-page="CoursesAllGridFull">
      <CourseListBody records={records} cardShare={8} />
    </Page>
  );
}
