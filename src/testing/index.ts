/** Helpers for the tests of pages and of the hooks they load with. */
export { backKey } from './back-key';
export { deferredRead, type DeferredRead } from './deferred-read';
export { fixElementSizes, setElementSizes, type ElementSizes, type PhoneScreen } from './layout';
export {
  afterFirstFrame,
  pressBack,
  renderPage,
  settle,
  top,
  topSlot,
  type PageOptions,
  type RenderedPage,
} from './render-page';
export { serveLists, type ListReply, type ListRequest } from './serve-lists';
export { PAGER_WIDTH, swipePagesTo, TAB_PAGE_SCREEN } from './tab-pages';
export {
  databaseNode,
  elementOf,
  entryOf,
  listReply,
  memberValue,
  nodeHolding,
  outsideNumber,
  outsideScalar,
  outsideText,
  outsideValue,
  type GeneratedReply,
  type ListBytes,
} from './arbitraries';
export { isMap, serveListBytes, shownMember, shownText, watchCrashes, withReplay } from './properties';
