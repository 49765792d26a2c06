// @ts-check
/**
 * A publication, new (PUT /admin/<list>) or made again from a kept one: checked and written by
 * the publisher, refused 400 with the reason when the checks refuse it, and 412 when it was made
 * from a version that is not the list's any more.
 */
import { JSON_UTF8 } from '../connections.js';
import { PublicationError } from '@velkora/lists';
import { refusal } from '../plugins/errors.js';
import { VersionConflictError } from '../stores/store.js';
import { etagOf, versionsOf } from './admin-requests.js';

/**
 * The refusal of a publication made from another version than `current`, the list's now.
 * @param {import('@velkora/lists').ListDefinition} list
 * @param {import('../stores/store.js').ListVersion} current
 */
function conflict(list, current) {
  const message =
    current.published_at === null
      ? `The ${list.name} list is not at the version this publication was made from: it was never published. Load it again, then publish.`
      : `The ${list.name} list was published again, at ${current.published_at}, since the version this publication was made from: it now has ${current.entries} ${current.entries === 1 ? 'entry' : 'entries'}. Load it again, then publish.`;
  return refusal(412, message, {
    headers: { etag: etagOf(current.version) },
    members: {
      current: {
        etag: etagOf(current.version),
        published_at: current.published_at,
        entries: current.entries,
      },
    },
  });
}

/**
 * Publishes `bytes` as `list` and answers with the publication.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 * @param {{ list: import('@velkora/lists').ListDefinition, bytes: Buffer, now: () => Date,
 *   done: string, details?: Record<string, unknown> }} publication The clock that dates it, and
 *   what the log says of it (`done`, with `details`).
 */
export async function publishing(request, reply, { list, bytes, now, done, details = {} }) {
  const { store, publisher } = request.server;
  const ifVersion = versionsOf(request.headers['if-match']);
  // Refused at once while this instance cannot reach the store: it could not serve the new list
  // it would answer for.
  await store.ping();
  let publication;
  try {
    publication = await publisher.publish(list.name, bytes, now(), ifVersion);
  } catch (error) {
    if (error instanceof VersionConflictError) {
      const { current } = error;
      request.server.metrics.refused('conflict');
      request.log.info({ list: list.name, current, ...details }, 'publication refused: list published since');
      throw conflict(list, current);
    }
    if (!(error instanceof PublicationError)) throw error;
    request.server.metrics.refused('invalid');
    request.log.info({ list: list.name, reason: error.message, ...details }, 'publication refused');
    throw request.server.httpErrors.badRequest(error.message);
  }
  request.log.info({ ...publication, ...details }, done);
  request.server.metrics.published(list.name, details.again === undefined ? 'new' : 'again');
  return reply.type(JSON_UTF8).send(publication);
}
