/** The services the institute offers its students, one card each on the dashboard. */
import type { AssetPath } from '../ui/asset';

/**
 * The record is spread whole into the card component, so the name of a field here is also the name
 * of a prop there.
 */
export interface Facility {
  /**
   * The number in the file name follows the card's place in the list, counted from 0: the third
   * card, at index 2, shows faci2.png. The tests check this, so moving a card means renumbering
   * pictures.
   */
  image: AssetPath;
  /**
   * Also the React key of the card, so two facilities must not share a title.
   */
  title: string;
  description: string;
}

/** The six facilities, in list order. */
export const FACILITIES: readonly Facility[] = [
  {
    image: 'assets/faci0.png',
    title: '24/7 Online Support',
    description:
      'Our support team is online around the clock, late at night too, to solve your problems and help with the projects you are running.',
  },
  {
    image: 'assets/faci1.png',
    title: 'Lifetime Support',
    description: 'Every student gets guidance from our experts on live projects, for life.',
  },
  {
    image: 'assets/faci2.png',
    title: 'Practise Lab Support',
    description:
      'Students who need more practice work in our labs, with a mentor, through whatever they found hard in class.',
  },
  {
    image: 'assets/faci3.png',
    title: 'Class Video',
    description:
      'Lectures and class practicals are recorded as videos, for you to keep and to practise with at home.',
  },
  {
    image: 'assets/faci4.png',
    title: 'Review Class',
    description: 'Every batch gets review classes that go over each topic of the course once more.',
  },
  {
    image: 'assets/faci5.png',
    title: 'Job Placement',
    description:
      'We open the way to work as a freelancer in international online marketplaces. Many of our students earn there.',
  },
];
