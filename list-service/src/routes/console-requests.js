// @ts-check
/**
 * What the console's routes share: the JSON body of a write (the staff's scope takes JSON as bytes),
 * the key a path names, and the record of each change in the store's history of changes.
 */
import { httpErrors } from '@fastify/sensible';

/**
 * The JSON a staff write carries, parsed; 400 when there is none or it is not JSON.
 * @param {import('fastify').FastifyRequest} request
 * @returns {unknown}
 */
export function jsonBody(request) {
  const { body } = request;
  if (!Buffer.isBuffer(body) || body.length === 0) {
    throw httpErrors.badRequest('The request needs a JSON body (content-type: application/json)');
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw httpErrors.badRequest('The request body is not valid JSON');
  }
}

/** @typedef {{ key: string }} KeyParams */

/**
 * A refusal for a path whose key the schema refused: such a child cannot exist.
 * @param {string} what "registration", "notice"
 */
export const noSuch = (what) => (/** @type {import('fastify').FastifyRequest} */ request) =>
  httpErrors.notFound(`No such ${what} "${/** @type {KeyParams} */ (request.params).key}"`);

/**
 * The If-Match of a request: the version a change was made from, or null for none.
 * @param {import('fastify').FastifyRequest} request
 */
export function ifMatchOf(request) {
  const header = request.headers['if-match'];
  if (typeof header !== 'string' || header.trim() === '') return null;
  return header.trim().replace(/^(?:W\/)?"(.*)"$/, '$1');
}

/**
 * @typedef {(request: import('fastify').FastifyRequest,
 *   change: { what: string, target?: string | null, detail?: string | null }) => Promise<void>} RecordChange
 */

/**
 * Keeps each change made in the database in the store's history, with when and from which
 * address. The change is made already: a history that cannot be written is logged as an error, and
 * the staff member's answer still says what was done.
 * @param {() => Date} now
 * @returns {RecordChange}
 */
export function changeRecorder(now) {
  return async (request, { what, target = null, detail = null }) => {
    const change = { at: now().toISOString(), what, target, detail, address: request.ip };
    try {
      await request.server.store.recordChange(change);
    } catch (error) {
      request.log.error({ err: error, what, target }, 'a change made from the console could not be kept');
    }
  };
}
