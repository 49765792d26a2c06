// @ts-check
/**
 * The JSON schemas of what the service takes and answers, derived from the lists' own table
 * (lists.js). Replies that are sent as pre-built bytes (the lists, the stored entries, the history)
 * are described here and never serialised again; the others are written from their schema, which
 * therefore names every member they carry, in the order they are written.
 */
import { LISTS } from '@velkora/lists';

/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */

const TEXT = Object.freeze({ type: 'string' });
const NAMES = Object.freeze(Object.keys(LISTS));

/** Every refusal: the status's text and why. */
export const REFUSAL = Object.freeze({
  type: 'object',
  required: ['error', 'message'],
  properties: { error: TEXT, message: TEXT },
});

/** A publication refused for being made from a version that is not the list's any more. */
export const CONFLICT = Object.freeze({
  type: 'object',
  required: ['error', 'message', 'current'],
  properties: {
    error: TEXT,
    message: TEXT,
    current: {
      description: "The list's version and last publication now",
      type: 'object',
      required: ['etag', 'published_at', 'entries'],
      properties: {
        etag: TEXT,
        published_at: { type: ['string', 'null'], format: 'date-time' },
        entries: { type: 'integer' },
      },
    },
  },
});

/** The refusals of a route: 4xx and 5xx alike. */
export const REFUSALS = Object.freeze({ '4xx': REFUSAL, '5xx': REFUSAL });

/**
 * One element of a list's public reply: its members as texts.
 * @param {ListDefinition} list
 */
export const replyElement = (list) => ({
  type: 'object',
  required: [...list.required],
  properties: Object.fromEntries(list.members.map((member) => [member, TEXT])),
  additionalProperties: false,
});

/**
 * One stored entry of a list, as published: a reply element, and its date for a dated list.
 * @param {ListDefinition} list
 */
export const storedEntry = (list) => {
  const element = replyElement(list);
  if (!list.dated) return element;
  return {
    ...element,
    required: ['date', ...element.required],
    properties: { date: { type: 'string', format: 'date' }, ...element.properties },
  };
};

/** The stored entries of any list. */
export const STORED_ENTRIES = Object.freeze({
  type: 'array',
  items: { anyOf: Object.values(LISTS).map(storedEntry) },
});

/** A publication made. */
export const PUBLICATION = Object.freeze({
  type: 'object',
  required: ['list', 'published_at', 'entries'],
  properties: {
    list: { type: 'string', enum: NAMES },
    published_at: { type: 'string', format: 'date-time' },
    entries: { type: 'integer' },
  },
});

/** The publications a store keeps of a list, newest first. */
export const HISTORY = Object.freeze({
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'published_at', 'entries'],
    properties: {
      id: { type: 'integer' },
      published_at: { type: 'string', format: 'date-time' },
      entries: { type: 'integer' },
    },
  },
});

/** The path parameter that names a list. */
export const LIST_PARAM = Object.freeze({ type: 'string', enum: NAMES });

/** The path parameter that names a kept publication, as the stores number them. */
export const PUBLICATION_ID = Object.freeze({ type: 'string', pattern: '^[1-9][0-9]{0,15}$' });

const TAG = '(?:W/)?"[\\x21\\x23-\\x7e]*"';

/**
 * The If-Match of a publication: "*", or entity tags in quotes, weak ones (W/) allowed, separated
 * by commas, with a comma after the last one allowed too.
 */
export const IF_MATCH = Object.freeze({
  type: 'string',
  pattern: `^\\s*(?:\\*\\s*|${TAG}(?:\\s*,\\s*${TAG})*\\s*(?:,\\s*)?)$`,
});
