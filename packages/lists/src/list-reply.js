// @ts-check
/** A reply of the list service, as a client reads it: its bytes decoded into the list's array. */
import { charsetOf } from './content-type.js';

/** A reply of the list service that does not hold a JSON array. */
export class ListReplyError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ListReplyError';
  }
}

/**
 * @param {Uint8Array} bytes
 * @param {string} charset
 */
function decodeText(bytes, charset) {
  let decoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A charset that no decoder knows: the body is taken as UTF-8, the encoding of JSON.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * Turns the body of a list-service reply into its array of elements: decoded by the charset of the
 * content type (UTF-8 when it names none: JSON is UTF-8 unless a server says otherwise), parsed as
 * JSON, and accepted only when the top level is an array. The status of the reply plays no part.
 *
 * @param {ArrayBuffer | Uint8Array} body
 * @param {string | null} contentType
 * @returns {unknown[]}
 */
export function decodeListReply(body, contentType) {
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(body);
  const text = decodeText(bytes, charsetOf(contentType) ?? 'utf-8');
  /** @type {unknown} */
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ListReplyError('The list service answered with a body that is not JSON');
  }
  if (!Array.isArray(parsed)) {
    throw new ListReplyError('The list service answered with JSON that is not an array');
  }
  return parsed;
}
