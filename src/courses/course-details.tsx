import Button from '@mui/material/Button';
import { Fragment, useState } from 'react';
import { Registration } from '../events/registration';
import { useNavigator } from '../platform/navigator';
import { FrameAppBar, Page, PageHeadingRow } from '../ui/page-frame';
import { LIGHT_GREY, RED } from '../ui/theme';
import type { Courses } from './catalogue';
import { CoursePicture } from './course-picture';
import './courses.css';

/** The long texts of a course under their headings, in page order; headings show in capitals. */
const SECTIONS = [
  { heading: 'Description', key: 'Details' },
  { heading: 'Course Module', key: 'module' },
  { heading: 'Prerequisite', key: 'pre_requ' },
  { heading: 'Career Opportunity', key: 'oppurtunity' },
] as const;

/** Height of the course picture; the white panel begins this much less 50 below its top. */
export const DETAILS_PICTURE_HEIGHT = 210;

const Rule = () => <hr className="course-details-rule" />;

/**
 * Everything about one course, from the values of the card that was tapped: its name, picture,
 * duration and classes, the four long texts as stored (line breaks kept), and the way to register
 * for a free seminar. `software` and `marketplace` come along with the rest but are not shown.
 */
export function CourseDetails2(course: Courses) {
  const navigator = useNavigator();
  // The page keeps its own copy of what it shows, taken when it opens.
  const [shown] = useState(() => ({ ...course }));
  return (
    <Page
      appBar={<FrameAppBar height={65} roundedBottom centerTitle homeIconSize={30} />}
      background={LIGHT_GREY}
      data-page="CourseDetails2"
    >
      {/* On the page's own light grey, which a grey of its own would double. */}
      <PageHeadingRow onBack={() => navigator.pop()}>
        <span className="band-small">Course Details</span>
        <h1 className="course-details-name" style={{ color: RED }}>
          {shown.course_name ?? ''}
        </h1>
      </PageHeadingRow>
      <div className="course-details-block">
        <CoursePicture url={shown.image_url} height={DETAILS_PICTURE_HEIGHT} />
        <section className="course-details-panel">
          <span className="course-details-label">Course Duration </span>
          <strong className="course-details-value">{shown.duration ?? ''}</strong>
          <Rule />
          <span className="course-details-label">Total Classes </span>
          <strong className="course-details-value">{shown.classes ?? ''}</strong>
          {shown.class_duration !== undefined && (
            <span className="course-details-class-length">({shown.class_duration})</span>
          )}
          {SECTIONS.map(({ heading, key }) => (
            <Fragment key={key}>
              <Rule />
              <h2 className="course-details-heading">{heading.toUpperCase()}</h2>
              <p className="course-details-text">{shown[key] ?? ''}</p>
            </Fragment>
          ))}
          <Rule />
          <Button
            variant="contained"
            disableElevation
            className="course-details-join"
            onClick={() => navigator.push(<Registration />)}
          >
            Join Free Seminar{' '}
          </Button>
        </section>
      </div>
    </Page>
  );
}
