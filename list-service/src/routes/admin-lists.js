// @ts-check
/**
 * The lists as staff keep them: GET /admin/<list> answers the stored list as published, with its
 * version as ETag; PUT replaces the whole list. A PUT (or a publication made again) that sends
 * that ETag in If-Match is refused 412 once the list was published since.
 */
import { JSON_UTF8 } from '../connections.js';
import { CONFLICT, IF_MATCH, LIST_PARAM, PUBLICATION, REFUSALS, STORED_ENTRIES } from '../schemas.js';
import { etagOf, invalidRequest, listOf } from './admin-requests.js';
import { publishing } from './publishing.js';

/** @typedef {import('./admin-requests.js').ListParams} ListParams */

export const LIST_PARAMS = Object.freeze({
  type: 'object',
  required: ['list'],
  properties: { list: LIST_PARAM },
});

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ now: () => Date }} options
 */
export default async function adminLists(app, { now }) {
  const { store, staffReads } = app;

  app.get(
    '/admin/:list',
    {
      schema: {
        params: LIST_PARAMS,
        response: {
          200: { ...STORED_ENTRIES, description: 'The stored list; its version is the ETag' },
          ...REFUSALS,
        },
      },
      config: { invalid: invalidRequest },
      // A staff read takes its place in the gate before anything of it is looked at.
      preValidation: staffReads.admit,
    },
    async (request, reply) => {
      const list = listOf(/** @type {ListParams} */ (request.params).list);
      // The version is read before the entries: a publication between the two gives entries newer
      // than their ETag, which a publication made from them finds out of date, never the reverse.
      const { etag, bytes } = await staffReads.kept(`entries ${list.name}`, async () => {
        const { version } = await store.current(list);
        const entries = await store.entries(list);
        return { etag: etagOf(version), bytes: Buffer.from(JSON.stringify(entries), 'utf8') };
      });
      return reply.type(JSON_UTF8).header('etag', etag).send(bytes);
    },
  );

  // The body is a publication's bytes, read by the publisher (plugins/publication-body.js): no
  // schema parses it.
  app.put(
    '/admin/:list',
    {
      schema: {
        params: LIST_PARAMS,
        headers: { type: 'object', properties: { 'if-match': IF_MATCH } },
        response: { 200: PUBLICATION, 412: CONFLICT, ...REFUSALS },
      },
      config: { invalid: invalidRequest },
    },
    async (request, reply) => {
      const list = listOf(/** @type {ListParams} */ (request.params).list);
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return publishing(request, reply, { list, bytes, now, done: 'list published' });
    },
  );
}
