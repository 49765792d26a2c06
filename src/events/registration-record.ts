/**
 * The seminar registration as the form checks and writes it: where it goes, the checks of its
 * three fields with their messages, and the record built from them.
 */
import isEmail from 'validator/es/lib/isEmail';
import type { Subject } from './subjects';

/** Where registrations are written; the app never reads them back. */
export const REGISTRATIONS_PATH = 'quarnel/Interested_Students';

/** Length of a phone number, which is also the most the phone field takes. */
export const PHONE_LENGTH = 11;

/**
 * The most the name field takes: room for the longest names people write, honorifics and all. Like
 * the field's limit and the database's rules, it counts UTF-16 units, so an emoji takes two.
 */
export const NAME_MAX_LENGTH = 100;

/**
 * The most the e-mail field takes: the longest address mail can carry (a path of 256 characters,
 * less its angle brackets), which is also the longest the address check passes. UTF-16 units, as
 * the name's.
 */
export const EMAIL_MAX_LENGTH = 254;

export const MESSAGES = {
  name: 'Name is required ',
  nameTooLong: `Name must be at most ${NAME_MAX_LENGTH} characters`,
  phone: 'Phone Number must be 11 Digit ',
  email: 'Not a valid email.',
  selected: 'You have selected ',
  completed: 'Registration Completed !',
  notSent: 'Your registration was not sent. Please check your connection and try again.',
  /** The database received the registration and its rules refused it: the connection is not at fault. */
  refused: 'Your registration was refused and not saved. Please call us to register.',
  /** The Submit button's words while a registration is on its way to the database. */
  sending: 'Sending…',
} as const;

/**
 * The validators of the three fields: true, or the message to show under the field. The fields take
 * no more than their limits, so the upper bounds hold only against text put in some other way; they
 * keep every record the form sends within the database's rules.
 */
export function validateName(name: string): true | string {
  if (name.length < 1) return MESSAGES.name;
  return name.length <= NAME_MAX_LENGTH || MESSAGES.nameTooLong;
}

export const validatePhone = (phone: string): true | string =>
  phone.length === PHONE_LENGTH || MESSAGES.phone;

/**
 * An address whose domain may be a single label ("user@localhost") and may hold non-ASCII letters.
 * The check refuses an address longer than EMAIL_MAX_LENGTH.
 */
export const validateEmail = (email: string): true | string =>
  isEmail(email, { require_tld: false, allow_utf8_local_part: true }) || MESSAGES.email;

export interface RegistrationFields {
  name: string;
  phone: string;
  email: string;
}

/** A registration as written to the database; `subject` is left out when none was chosen. */
export interface RegistrationRecord extends RegistrationFields {
  subject?: Subject;
}

export function registrationRecord(fields: RegistrationFields, subject: Subject | null): RegistrationRecord {
  const record: RegistrationRecord = { name: fields.name, phone: fields.phone, email: fields.email };
  if (subject !== null) record.subject = subject;
  return record;
}

/** Whether two records hold the same registration: the same texts, and the same subject or none. */
export const sameRegistration = (a: RegistrationRecord, b: RegistrationRecord): boolean =>
  a.name === b.name && a.phone === b.phone && a.email === b.email && a.subject === b.subject;
