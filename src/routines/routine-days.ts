/** The two days of routines, told as a table of what sets one apart from the other. */
import { settings } from '../config/settings';

/** What sets the routine of one day apart from the other; the rest of the design is shared. */
export interface RoutineListDesign {
  name: 'RoutinesTodayApi' | 'RoutinesTomorrowApi';
  /** The address it loads, read when the page is created. */
  url: () => string;
  /** What the header band holds besides the calendar icon. */
  band: 'today' | 'tomorrow';
}

/** The routines of today and tomorrow. */
export const ROUTINE_LISTS = {
  RoutinesTodayApi: {
    name: 'RoutinesTodayApi',
    url: () => `${settings.listServiceBaseUrl}/routine/today/list/api`,
    band: 'today',
  },
  RoutinesTomorrowApi: {
    name: 'RoutinesTomorrowApi',
    url: () => `${settings.listServiceBaseUrl}/routine/tomorrow/list/api`,
    band: 'tomorrow',
  },
} as const satisfies Record<RoutineListDesign['name'], RoutineListDesign>;

/** How a card comes in: a flip from edge-on to flat, each card a little after the one above it. */
export const ENTRANCE = { milliseconds: 10, staggerMilliseconds: 10 / 6 } as const;
