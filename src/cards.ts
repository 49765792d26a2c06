/**
 * What the publishing page shows of the app, the entry `velkora/cards` of the app's package: the
 * cards of the event lists, of the routines and of the notice board, with the designs, palette and
 * typefaces they are drawn in. The page takes them from here only, so that it draws each card as
 * the app does.
 */
export { EntryCard } from './events/entry-card';
export { EVENT_LISTS, type EventListDesign } from './events/event-list-designs';
export { cardText } from './notices/notices';
export { noticeUI } from './notices/notice-card';
export { RoutinesUi } from './routines/routine-card';
export type { Routines } from './routines/routines';
export { PALETTE } from './ui/theme';
export { TYPEFACE } from './ui/typefaces';
