// @ts-check
/**
 * What the staff console reads and writes in the institute's Realtime Database, as plain data:
 * the seminar registrations the app pushes, the notices of the board, the routine key and the
 * published version; where each lives, how a stored value is read whatever it holds, and the
 * checks a staff member's input passes before it is written.
 */
import { createHash } from 'node:crypto';
import { characterCount } from '@velkora/lists';

/** Where each of them lives in the database. */
export const PATHS = Object.freeze({
  registrations: 'quarnel/Interested_Students',
  notices: 'Notice',
  routineKey: 'nnyj/dixqvs_ooq/swhj',
  version: 'demo/update/version',
});

/** The characters of a push key, in the order of their value. */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * When a push key was made: its first 8 characters are the milliseconds since 1970 in base 64.
 * Null for a key that is no push key (another length, or a character outside the alphabet).
 * @param {string} key
 * @returns {number | null}
 */
export function pushKeyTime(key) {
  if (key.length !== 20) return null;
  let time = 0;
  for (let at = 0; at < 20; at += 1) {
    const value = PUSH_CHARS.indexOf(key[at]);
    if (value < 0) return null;
    if (at < 8) time = time * 64 + value;
  }
  return time;
}

/**
 * A stored member as the console shows it: a text as it is, a number or a boolean as text, and
 * anything else (absent, a map, a list) as none.
 * @param {unknown} value
 * @returns {string | null}
 */
export function textOf(value) {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** @param {unknown} value */
const isMap = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** @param {unknown} record @param {string} member */
const memberOf = (record, member) =>
  isMap(record) ? /** @type {Record<string, unknown>} */ (record)[member] : undefined;

/**
 * @typedef {object} Registration
 * @property {string} key
 * @property {string} name
 * @property {string} phone
 * @property {string} email
 * @property {string | null} subject
 * @property {string | null} received_at ISO instant of its push key; null when the key is none.
 */

/**
 * One stored registration as the console lists it. A record the app would never write (a member
 * missing or of another kind, or no map at all) is listed all the same, with blanks, so that staff
 * can see it and remove it.
 * @param {string} key
 * @param {unknown} record
 * @returns {Registration}
 */
export function registrationOf(key, record) {
  const time = pushKeyTime(key);
  return {
    key,
    name: textOf(memberOf(record, 'name')) ?? '',
    phone: textOf(memberOf(record, 'phone')) ?? '',
    email: textOf(memberOf(record, 'email')) ?? '',
    subject: textOf(memberOf(record, 'subject')),
    received_at: time === null ? null : new Date(time).toISOString(),
  };
}

/**
 * The registrations newest first: by the time of their keys, and those whose key tells none last.
 * @param {Registration[]} registrations
 */
export function newestFirst(registrations) {
  return registrations.sort((a, b) => {
    if (a.received_at !== b.received_at) {
      if (a.received_at === null) return 1;
      if (b.received_at === null) return -1;
    }
    return a.key < b.key ? 1 : a.key > b.key ? -1 : 0;
  });
}

/** The members of a notice, in the order of the app's record. */
export const NOTICE_MEMBERS = /** @type {const} */ (['main_nottice', 'not_date', 'postrd_by']);

/** @typedef {{ main_nottice: string, not_date: string, postrd_by: string }} NoticeText */
/** @typedef {NoticeText & { key: string, version: string }} Notice */

/** The most characters of each member of a notice, and what a staff member calls it. */
export const NOTICE_LIMITS = Object.freeze({
  main_nottice: { max: 5000, label: 'The notice' },
  not_date: { max: 100, label: 'The date' },
  postrd_by: { max: 100, label: 'Who posted it' },
});

/**
 * JSON of `value` with the members of every map in the order of their names: the same value gives
 * the same text, whatever order the database delivered it in.
 * @param {unknown} value
 * @returns {string}
 */
function canonicalJson(value) {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isMap(value)) {
    const record = /** @type {Record<string, unknown>} */ (value);
    const members = Object.keys(record)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonicalJson(record[name])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * The version of a stored notice: changes whenever anything of it does.
 * @param {unknown} stored
 */
export function noticeVersion(stored) {
  return createHash('sha256').update(canonicalJson(stored)).digest('base64url').slice(0, 22);
}

/**
 * One stored notice as the console lists it, its members as the board shows them.
 * @param {string} key
 * @param {unknown} stored
 * @returns {Notice}
 */
export function noticeOf(key, stored) {
  return {
    key,
    main_nottice: textOf(memberOf(stored, 'main_nottice')) ?? '',
    not_date: textOf(memberOf(stored, 'not_date')) ?? '',
    postrd_by: textOf(memberOf(stored, 'postrd_by')) ?? '',
    version: noticeVersion(stored),
  };
}

/** The database did not answer in time, or failed; nothing may be assumed of a write. */
export class InstituteDatabaseError extends Error {
  /**
   * @param {string} message
   * @param {{ cause?: unknown }} [options]
   */
  constructor(message, options) {
    super(message, options);
    this.name = 'InstituteDatabaseError';
  }
}

/** Input a staff member sent that cannot be written; the message says why, in plain words. */
export class InputError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'InputError';
  }
}

/**
 * A notice as a staff member sent it, checked: the three texts, none blank nor longer than its
 * limit, and nothing else. The texts are written as typed.
 * @param {unknown} body
 * @returns {NoticeText}
 */
export function checkNotice(body) {
  if (!isMap(body))
    throw new InputError('A notice must be an object with main_nottice, not_date and postrd_by');
  const record = /** @type {Record<string, unknown>} */ (body);
  const unknown = Object.keys(record).filter((name) => !NOTICE_MEMBERS.includes(/** @type {never} */ (name)));
  if (unknown.length > 0) throw new InputError(`A notice has no member ${JSON.stringify(unknown[0])}`);
  for (const member of NOTICE_MEMBERS) {
    const value = record[member];
    const { max, label } = NOTICE_LIMITS[member];
    if (typeof value !== 'string') throw new InputError(`${label} (${member}) must be a text`);
    if (value.trim() === '') throw new InputError(`${label} (${member}) may not be blank`);
    if (characterCount(value) > max) {
      throw new InputError(`${label} (${member}) may be at most ${max} characters long`);
    }
  }
  return {
    main_nottice: /** @type {string} */ (record.main_nottice),
    not_date: /** @type {string} */ (record.not_date),
    postrd_by: /** @type {string} */ (record.postrd_by),
  };
}

/** The longest routine key and published version taken, in characters. */
export const MAX_ROUTINE_KEY = 200;
export const MAX_VERSION = 100;

/**
 * The one text member `member` of `body`, checked.
 * @param {unknown} body
 * @param {string} member
 */
function textMember(body, member) {
  const value = memberOf(body, member);
  if (!isMap(body) || Object.keys(/** @type {object} */ (body)).some((name) => name !== member)) {
    throw new InputError(`The request must be an object with the one member ${member}`);
  }
  if (typeof value !== 'string') throw new InputError(`${member} must be a text`);
  return value;
}

/**
 * The routine key a staff member sent: any text the students can type, but not an empty one,
 * which would open the routine to anyone who submits nothing. Blanks count, as the app compares
 * the key exactly.
 * @param {unknown} body
 */
export function checkRoutineKey(body) {
  const key = textMember(body, 'key');
  if (key === '') throw new InputError('The routine key may not be empty');
  if (characterCount(key) > MAX_ROUTINE_KEY) {
    throw new InputError(`The routine key may be at most ${MAX_ROUTINE_KEY} characters long`);
  }
  return key;
}

/**
 * The published version a staff member sent: a version name as the app reports its own, so not
 * blank and without blanks around it (no installed app's name would ever equal it).
 * @param {unknown} body
 */
export function checkVersion(body) {
  const version = textMember(body, 'version');
  if (version.trim() === '') throw new InputError('The version may not be blank');
  if (version.trim() !== version) {
    throw new InputError('The version may not begin or end with blanks: no installed app is named so');
  }
  if (characterCount(version) > MAX_VERSION) {
    throw new InputError(`The version may be at most ${MAX_VERSION} characters long`);
  }
  return version;
}
