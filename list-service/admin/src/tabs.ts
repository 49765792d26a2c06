/**
 * The console's tabs, in the order of its bar: the three lists, then what it keeps of the
 * institute's database.
 */
import { LIST_NAMES, LIST_TITLES, type ListName } from './lists';

/** The tabs of the institute's database, which need it set up on the service. */
export const DATABASE_TABS = ['registrations', 'notices', 'routine-key', 'version', 'changes'] as const;

export type DatabaseTab = (typeof DATABASE_TABS)[number];
export type TabName = ListName | DatabaseTab;

export const TAB_NAMES: readonly TabName[] = [...LIST_NAMES, ...DATABASE_TABS];

export const TAB_LABELS: Readonly<Record<TabName, string>> = {
  seminars: LIST_TITLES.seminars.many,
  workshops: LIST_TITLES.workshops.many,
  routines: LIST_TITLES.routines.many,
  registrations: 'Registrations',
  notices: 'Notices',
  'routine-key': 'Routine key',
  version: 'Version',
  changes: 'Changes',
};

export function isListTab(tab: TabName): tab is ListName {
  return (LIST_NAMES as readonly string[]).includes(tab);
}
