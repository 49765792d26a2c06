import { FrameAppBar, Page } from '../ui/page-frame';
import { DEPARTMENTS, type DepartmentName } from './catalogue';
import { CourseListBody } from './course-grid';
import { useCatalogue } from './use-catalogue';

/** The app bar of the course lists: the white panel's bottom corners rounded. */
export function CourseListAppBar({ height }: { height?: number }) {
  return <FrameAppBar height={height} roundedBottom />;
}

/**
 * A department's course list: the catalogue read once and narrowed to the department's names.
 * Where the department page leaves the frame to it, it draws the whole page with the 65-high bar;
 * otherwise it is the body of the page that the department draws.
 */
export function Courses_All({ department }: { department: DepartmentName }) {
  const design = DEPARTMENTS[department];
  const records = useCatalogue(design);
  const body = <CourseListBody records={records} cardShare={design.cardShare} />;
  if (design.frame === 'page') return body;
  return (
    <Page appBar={<CourseListAppBar height={65} />} scroll={false} data-page={department}>
      {body}
    </Page>
  );
}

/** A department page, as its tile opens it. */
export function DepartmentPage({ department }: { department: DepartmentName }) {
  if (DEPARTMENTS[department].frame === 'list') return <Courses_All department={department} />;
  return (
    <Page appBar={<CourseListAppBar />} scroll={false} data-page={department}>
      <Courses_All department={department} />
    </Page>
  );
}

export const graphics_course = () => <DepartmentPage department="graphics_course" />;
export const app_web_software = () => <DepartmentPage department="app_web_software" />;
export const digital_course = () => <DepartmentPage department="digital_course" />;
export const three_D_course = () => <DepartmentPage department="three_D_course" />;
export const networking_course = () => <DepartmentPage department="networking_course" />;
export const Film_course = () => <DepartmentPage department="Film_course" />;
export const Cyber_Security_course = () => <DepartmentPage department="Cyber_Security_course" />;
export const english_course = () => <DepartmentPage department="english_course" />;
export const robotic_course = () => <DepartmentPage department="robotic_course" />;
