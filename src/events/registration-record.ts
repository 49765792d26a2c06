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

export const MESSAGES = {
  name: 'Name is required ',
  phone: 'Phone Number must be 11 Digit ',
  email: 'Not a valid email.',
  selected: 'You have selected ',
  completed: 'Registration Completed !',
  notSent: 'Your registration was not sent. Please check your connection and try again.',
  /** The Submit button's words while a registration is on its way to the database. */
  sending: 'Sending…',
} as const;

/** The validators of the three fields: true, or the message to show under the field. */
export const validateName = (name: string): true | string => name.length >= 1 || MESSAGES.name;

export const validatePhone = (phone: string): true | string => phone.length >= PHONE_LENGTH || MESSAGES.phone;

/** An address whose domain may be a single label ("user@localhost") and may hold non-ASCII letters. */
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
