// @ts-check
/**
 * The JSON schemas of the staff console's routes: what they answer is written from these, which
 * therefore name every member each answer carries.
 */
import { CHANGES_SHOWN } from '../stores/store.js';

const TEXT = Object.freeze({ type: 'string' });
const TEXT_OR_NULL = Object.freeze({ type: ['string', 'null'] });

/**
 * The key of a child in the database: what a database key may hold (no `.`, `#`, `$`, `[`, `]`,
 * `/` nor control characters), at most 768 characters.
 */
export const KEY_PARAMS = Object.freeze({
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', pattern: '^[^.#$\\[\\]/\\x00-\\x1f\\x7f]{1,768}$' } },
});

export const DATABASE_STATE = Object.freeze({
  type: 'object',
  required: ['state'],
  properties: { state: { type: 'string', enum: ['ready', 'not set up'] }, message: TEXT },
});

export const REGISTRATIONS = Object.freeze({
  type: 'array',
  items: {
    type: 'object',
    required: ['key', 'name', 'phone', 'email', 'subject', 'received_at'],
    properties: {
      key: TEXT,
      name: TEXT,
      phone: TEXT,
      email: TEXT,
      subject: TEXT_OR_NULL,
      received_at: { type: ['string', 'null'], format: 'date-time' },
    },
  },
});

export const REMOVED = Object.freeze({
  type: 'object',
  required: ['removed'],
  properties: { removed: TEXT },
});

export const NOTICE = Object.freeze({
  type: 'object',
  required: ['key', 'main_nottice', 'not_date', 'postrd_by', 'version'],
  properties: { key: TEXT, main_nottice: TEXT, not_date: TEXT, postrd_by: TEXT, version: TEXT },
});

export const NOTICES = Object.freeze({ type: 'array', items: NOTICE });

/** A change of a notice refused for being made from a version it no longer is at. */
export const NOTICE_CONFLICT = Object.freeze({
  type: 'object',
  required: ['error', 'message', 'current'],
  properties: { error: TEXT, message: TEXT, current: { anyOf: [NOTICE, { type: 'null' }] } },
});

export const IF_MATCH_HEADERS = Object.freeze({
  type: 'object',
  properties: { 'if-match': { type: 'string', description: 'The version of the notice it was made from' } },
});

export const ROUTINE_KEY = Object.freeze({
  type: 'object',
  required: ['key'],
  properties: { key: TEXT_OR_NULL },
});

export const VERSION = Object.freeze({
  type: 'object',
  required: ['version'],
  properties: { version: TEXT_OR_NULL },
});

export const CHANGES = Object.freeze({
  type: 'array',
  maxItems: CHANGES_SHOWN,
  items: {
    type: 'object',
    required: ['id', 'at', 'what', 'target', 'detail', 'address'],
    properties: {
      id: { type: 'integer' },
      at: { type: 'string', format: 'date-time' },
      what: TEXT,
      target: TEXT_OR_NULL,
      detail: TEXT_OR_NULL,
      address: TEXT,
    },
  },
});
