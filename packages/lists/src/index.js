// @ts-check
/**
 * What a list is, for the app, the list service and the publishing page alike: the lists' names and
 * members (lists.js), the checks a publication passes (lists.js), the institute's calendar dates
 * (dates.js), and how a list reply and a Content-Type are read (list-reply.js, content-type.js).
 * Every module is free of side effects, so that a bundle holds only what it uses.
 */
/** @typedef {import('./lists.js').ListDefinition} ListDefinition */
/** @typedef {import('./lists.js').ListName} ListName */
/** @typedef {import('./lists.js').RoutineMember} RoutineMember */
/** @typedef {import('./lists.js').Entry} Entry */
/** @typedef {import('./lists.js').EntryProblem} EntryProblem */
export {
  LISTS,
  MAX_TEXT_LENGTH,
  PublicationError,
  characterCount,
  checkPublication,
  entryLabel,
  entryProblems,
  isListName,
  knownMembers,
  readPublication,
  replyElement,
} from './lists.js';
export { addDays, dateIn, formatDatess, isIsoDate, isTimeZone } from './dates.js';
export { charsetOf } from './content-type.js';
export { ListReplyError, decodeListReply } from './list-reply.js';
