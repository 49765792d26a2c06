// @ts-check
/**
 * The three lists the service publishes, and the checks a publication must pass before it may
 * replace one of them.
 *
 * A publication is a JSON array of objects. Each object carries the list's members as texts; a
 * member that the list does not know is refused, so that a misspelt name ("seminar_day" for
 * "seminer_day") is caught when it is published rather than showing as an empty card on the phone.
 */
import { formatDatess, isIsoDate } from './dates.js';

/** Longest text a member may hold, in characters (code points, so that an emoji counts once). */
export const MAX_TEXT_LENGTH = 500;

/**
 * Control characters a text may not hold: every one but the tab and the line breaks, which a
 * subject or a lab may spread over lines with.
 */
const FORBIDDEN_CONTROL = /[^\P{Cc}\t\n\r]/u;

/** Half of a surrogate pair standing alone: a JSON text can spell one, no Unicode text holds one. */
const LONE_SURROGATE = /\p{Cs}/u;

// Made once, and left out of a bundle that reads no publication.
const UTF8 = /* @__PURE__ */ new TextDecoder('utf-8', { fatal: true });

/**
 * @typedef {object} ListDefinition
 * @property {ListName} name
 * @property {string} table SQLite table holding the list, in published order.
 * @property {readonly string[]} members Members of a reply element, in the order they are written.
 * @property {readonly string[]} required Members a published entry must hold as non-blank texts.
 * @property {boolean} dated Whether entries carry a `date` that picks the day they belong to.
 * @property {number} maxEntries
 * @property {Readonly<Record<string, string>>} labels What staff call each member (and `date`), in
 *   plain words: the publishing page's column headings, and the names in its messages. They are
 *   written in the order the page shows the members: as the app's cards show them, the ones every
 *   entry needs first.
 * @property {Readonly<{ day: string, time: string }> | null} when The members that an app's card
 *   shows as an entry's day and its time; null for the routines, which are filed under a date.
 */

/**
 * A list of free events: each entry a day, a time and a subject, all three needed.
 * @param {'seminars' | 'workshops'} name
 * @param {string} table
 * @param {{ day: string, time: string }} when
 */
function eventList(name, table, when) {
  const members = /** @type {const} */ ([when.day, when.time, 'subject']);
  return {
    name,
    table,
    members,
    required: members,
    dated: false,
    maxEntries: 1000,
    labels: { [when.day]: 'Day', [when.time]: 'Time', subject: 'Subject' },
    when,
  };
}

/** @typedef {'seminars' | 'workshops' | 'routines'} ListName */

const DEFINITIONS = /** @satisfies {Record<ListName, ListDefinition>} */ ({
  seminars: eventList('seminars', 'seminar', { day: 'seminer_day', time: 'seminer_time' }),
  workshops: eventList('workshops', 'workshop', { day: 'workshop_day', time: 'workshop_time' }),
  // `campus` may be left out: the app then names the main campus. `datess` defaults to the date.
  routines: {
    name: 'routines',
    table: 'routine',
    members: /** @type {const} */ (['batch', 'campus', 'datess', 'lab', 'subject', 'time']),
    required: ['batch', 'subject', 'time'],
    dated: true,
    maxEntries: 20000,
    labels: {
      date: 'Date',
      batch: 'Batch',
      subject: 'Instructor',
      time: 'Time',
      campus: 'Campus',
      lab: 'Lab',
      datess: 'Shown date',
    },
    when: null,
  },
});

/** The three lists: each one's members, their checks, and where it is stored. */
export const LISTS = Object.freeze(DEFINITIONS);

/** @typedef {(typeof DEFINITIONS.routines.members)[number]} RoutineMember A member of a routine entry. */

/** @param {string} name @returns {name is ListName} */
export function isListName(name) {
  return Object.hasOwn(LISTS, name);
}

/** A publication that may not replace its list; the message names the first bad entry. */
export class PublicationError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'PublicationError';
  }
}

/**
 * One checked entry: the members it holds, plus `date` for a routine entry.
 * @typedef {Record<string, string>} Entry
 */

/**
 * Checks a whole publication and returns its entries in published order, the texts exactly as
 * given and `datess` filled in where a routine entry leaves it out. Throws a PublicationError at
 * the first fault, so that a publication with one replaces nothing.
 *
 * @param {ListDefinition} list
 * @param {unknown} publication
 * @returns {Entry[]}
 */
export function checkPublication(list, publication) {
  if (!Array.isArray(publication)) {
    throw new PublicationError(`A ${list.name} publication must be a JSON array of entries`);
  }
  if (publication.length > list.maxEntries) {
    throw new PublicationError(
      `A ${list.name} publication may hold at most ${list.maxEntries} entries, this one holds ${publication.length}`,
    );
  }
  return publication.map((element, index) => checkEntry(list, element, index));
}

/**
 * One fault of an entry. `member` names the member at fault, or is null when the fault is the
 * entry's as a whole; `fault` says what is wrong, as the end of a sentence that starts with the
 * member's name ("is missing or blank").
 * @typedef {{ member: string | null, fault: string }} EntryProblem
 */

/**
 * Every fault of one entry, in the order of the list's members; none for an entry that may be
 * published. The service refuses a publication at its first fault; the publishing page shows each
 * one on its cell.
 *
 * @param {ListDefinition} list
 * @param {unknown} element
 * @returns {EntryProblem[]}
 */
export function entryProblems(list, element) {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) {
    return [{ member: null, fault: `must be an object with the members ${list.members.join(', ')}` }];
  }
  const source = /** @type {Record<string, unknown>} */ (element);
  const known = knownMembers(list);
  /** @type {EntryProblem[]} */
  const problems = [];
  for (const key of Object.keys(source)) {
    if (!known.includes(key)) {
      problems.push({
        member: null,
        fault: `has an unknown member "${key}"; the members are ${known.join(', ')}`,
      });
    }
  }
  for (const member of known) {
    const fault = memberFault(list, member, source[member]);
    if (fault !== null) problems.push({ member, fault });
  }
  return problems;
}

/**
 * What is wrong with one member's value, or null when nothing is.
 * @param {ListDefinition} list
 * @param {string} member
 * @param {unknown} value
 * @returns {string | null}
 */
function memberFault(list, member, value) {
  const required = member === 'date' ? list.dated : list.required.includes(member);
  if (value === undefined) return required ? 'is missing or blank' : null;
  if (typeof value !== 'string') return `must be a text, not ${describe(value)}`;
  if (LONE_SURROGATE.test(value)) {
    return 'is not well-formed Unicode text (it holds half of a surrogate pair)';
  }
  const control = FORBIDDEN_CONTROL.exec(value);
  if (control !== null) {
    const code = control[0].codePointAt(0) ?? 0;
    return `holds the control character U+${code.toString(16).toUpperCase().padStart(4, '0')} at character ${[...value.slice(0, control.index)].length + 1}; only tabs and line breaks may appear`;
  }
  if (value.length > MAX_TEXT_LENGTH && characterCount(value) > MAX_TEXT_LENGTH) {
    return `is longer than ${MAX_TEXT_LENGTH} characters`;
  }
  if (required && value.trim() === '') return 'is missing or blank';
  if (member === 'date' && !isIsoDate(value)) {
    return `must be a calendar date written YYYY-MM-DD, not "${value}"`;
  }
  return null;
}

/**
 * The members an entry of `list` may hold: its reply members, and `date` for a dated list.
 * @param {ListDefinition} list
 * @returns {readonly string[]}
 */
export function knownMembers(list) {
  return list.dated ? ['date', ...list.members] : list.members;
}

/**
 * @param {ListDefinition} list
 * @param {unknown} element
 * @param {number} index
 * @returns {Entry}
 */
function checkEntry(list, element, index) {
  const [problem] = entryProblems(list, element);
  if (problem !== undefined) {
    const where = entryLabel(index);
    throw new PublicationError(
      problem.member === null
        ? `${where} ${problem.fault}`
        : `${where}: "${problem.member}" ${problem.fault}`,
    );
  }
  const source = /** @type {Record<string, unknown>} */ (element);
  /** @type {Entry} */
  const entry = {};
  for (const member of knownMembers(list)) {
    const value = source[member];
    if (typeof value === 'string') entry[member] = value;
  }
  if (list.dated) entry.datess ??= formatDatess(entry.date);
  return entry;
}

/**
 * Reads a publication from its bytes: UTF-8 text (a byte order mark is dropped), holding JSON that
 * checkPublication accepts. Throws a PublicationError naming what is wrong; nothing is repaired, so
 * that a text is never stored other than as it was sent.
 *
 * @param {ListDefinition} list
 * @param {Uint8Array} bytes
 * @param {string} [what] How messages name the publication: a file's name, for instance.
 * @returns {Entry[]}
 */
export function readPublication(list, bytes, what = 'The publication') {
  let text;
  try {
    text = UTF8.decode(bytes);
  } catch {
    throw new PublicationError(`${what} is not UTF-8 text: it holds bytes that no UTF-8 text has`);
  }
  let publication;
  try {
    publication = JSON.parse(text);
  } catch (error) {
    throw new PublicationError(`${what} is not JSON: ${error instanceof Error ? error.message : error}`);
  }
  return checkPublication(list, publication);
}

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

/**
 * The characters of a text as people count them: a pair of surrogates (an emoji, say) is one.
 * @param {string} text
 */
export function characterCount(text) {
  return text.length - (text.match(SURROGATE_PAIR)?.length ?? 0);
}

/**
 * How messages name an entry: counted from 1 for people, with its array index for programs.
 * @param {number} index
 */
export function entryLabel(index) {
  return `entry ${index + 1} (index ${index})`;
}

/** @param {unknown} value */
function describe(value) {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value} (${String(value)})`;
}

/**
 * The reply element of a stored entry: the list's members in their order, absent ones left out,
 * and no `date`.
 *
 * @param {ListDefinition} list
 * @param {Record<string, unknown>} row
 */
export function replyElement(list, row) {
  /** @type {Record<string, string>} */
  const element = {};
  for (const member of list.members) {
    const value = row[member];
    if (typeof value === 'string') element[member] = value;
  }
  return element;
}
