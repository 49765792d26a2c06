import { memo } from 'react';
import { useNavigator } from '../platform/navigator';
import { PathIcon } from '../ui/path-icon';
import { PressButton } from '../ui/press-button';
import type { Courses } from './catalogue';
import { CourseDetails2 } from './course-details';
import { CoursePicture } from './course-picture';
import './courses.css';

/**
 * The card of one course in every course grid: the picture on the left two fifths, the name in
 * capitals (two lines at most) and "Course Details" on the right. The whole card opens the course's
 * details page with every value of the record. A card is drawn again only when its record's values
 * change: a scrolling grid draws the cards that come into view, not those already shown.
 */
export const Course_Ui = memo(function Course_Ui(course: Courses) {
  const navigator = useNavigator();
  // Drawn without the toolkit's card and button, which write their styles for every card a
  // scrolling grid brings in; courses.css draws the card as the toolkit does.
  return (
    <div className="course-card">
      <PressButton
        className="course-card-area"
        onClick={() => navigator.push(<CourseDetails2 {...course} />)}
      >
        <span className="course-card-picture">
          <CoursePicture url={course.image_url} />
        </span>
        <span className="course-card-text">
          <span className="course-card-name">{(course.course_name ?? '').toUpperCase()}</span>
          <span className="course-card-more">
            Course Details
            <PathIcon icon="arrowForwardIos" className="course-card-more-icon" />
          </span>
        </span>
        <span className="course-card-highlight" />
      </PressButton>
    </div>
  );
});
