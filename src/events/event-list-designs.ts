/** The three lists of free events, told as a table of what sets each apart from the others. */
import { LISTS } from '@velkora/lists';
import { settings } from '../config/settings';

/** What sets one list of free events apart from the others; the rest of the design is shared. */
export interface EventListDesign {
  /** The name of the list, as its page carries it. */
  name: 'Seminar_Main_Api' | 'Workshop_Main_Api' | 'AllSeminar';
  /** The address it loads, read when the list is created. */
  url: () => string;
  /**
   * Members of an element that hold the day and the time, as the list's definition names them;
   * `subject` is the heading of every card.
   */
  members: { day: string; time: string };
  /** The card's heading on one line, cut with an ellipsis, or wrapped. */
  heading: 'one-line' | 'wraps';
  /**
   * A card 120 high, or one as high as its content. A fixed card still grows when its texts need
   * more room (a wrapped heading, a long day), so that nothing on it is cut off.
   */
  height: 'fixed' | 'content';
  elevation: number;
  /** What shows while the list is empty: a blank area, or the loading indicator. */
  empty: 'blank' | 'loading';
}

/** The three lists of free events. */
export const EVENT_LISTS = {
  Seminar_Main_Api: {
    name: 'Seminar_Main_Api',
    url: () => `${settings.listServiceBaseUrl}/seminar/list/api`,
    members: LISTS.seminars.when,
    heading: 'one-line',
    height: 'fixed',
    elevation: 4,
    empty: 'blank',
  },
  Workshop_Main_Api: {
    name: 'Workshop_Main_Api',
    url: () => `${settings.listServiceBaseUrl}/workshop/list/api`,
    members: LISTS.workshops.when,
    heading: 'wraps',
    height: 'fixed',
    elevation: 4,
    empty: 'blank',
  },
  AllSeminar: {
    name: 'AllSeminar',
    url: () => `${settings.allSeminarBaseUrl}/seminar/list/api`,
    members: LISTS.seminars.when,
    heading: 'wraps',
    height: 'content',
    elevation: 1,
    empty: 'loading',
  },
} as const satisfies Record<EventListDesign['name'], EventListDesign>;
