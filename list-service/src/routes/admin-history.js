// @ts-check
/**
 * The publications a store keeps of each list: GET /admin/<list>/history (newest first),
 * GET /admin/<list>/history/<id> (the entries of one), and POST /admin/<list>/history/<id>/publish,
 * which publishes one again.
 */
import { JSON_UTF8 } from '../connections.js';
import {
  CONFLICT,
  HISTORY,
  LIST_PARAM,
  PUBLICATION,
  PUBLICATION_ID,
  REFUSALS,
  STORED_ENTRIES,
} from '../schemas.js';
import { invalidRequest, listOf, pastIdOf, pastRefused } from './admin-requests.js';
import { LIST_PARAMS } from './admin-lists.js';
import { publishing } from './publishing.js';

/** @typedef {import('./admin-requests.js').PastParams} PastParams */

const PAST_PARAMS = Object.freeze({
  type: 'object',
  required: ['list', 'id'],
  properties: { list: LIST_PARAM, id: PUBLICATION_ID },
});

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ now: () => Date }} options
 */
export default async function adminHistory(app, { now }) {
  const { store, staffReads } = app;
  const config = { invalid: invalidRequest };
  // A staff read takes its place in the gate before anything of it is looked at.
  const preValidation = staffReads.admit;

  /** @param {PastParams} params */
  async function pastPublication(params) {
    const { list, id } = pastIdOf(params);
    const entries = await store.pastEntries(list, id);
    if (entries === null) throw pastRefused(list, params.id);
    return { list, id, entries };
  }

  const historySchema = { params: LIST_PARAMS, response: { 200: HISTORY, ...REFUSALS } };
  app.get(
    '/admin/:list/history',
    { schema: historySchema, config, preValidation },
    async (request, reply) => {
      const list = listOf(/** @type {PastParams} */ (request.params).list);
      const body = await staffReads.body(`history ${list.name}`, async () =>
        JSON.stringify(await store.history(list)),
      );
      return reply.type(JSON_UTF8).send(body);
    },
  );

  const pastSchema = { params: PAST_PARAMS, response: { 200: STORED_ENTRIES, ...REFUSALS } };
  app.get(
    '/admin/:list/history/:id',
    { schema: pastSchema, config, preValidation },
    async (request, reply) => {
      const params = /** @type {PastParams} */ (request.params);
      const list = listOf(params.list);
      const body = await staffReads.body(`past ${list.name} ${params.id}`, async () =>
        JSON.stringify((await pastPublication(params)).entries),
      );
      request.log.debug({ list: list.name }, 'past publication read');
      return reply.type(JSON_UTF8).send(body);
    },
  );

  // A past publication goes through the same checks and the same publisher as a new one: one kept
  // by an older service may hold what the checks refuse now. Its If-Match is read once the
  // publication is found (a publication not kept answers 404 whatever the header says): the
  // schema describes it only.
  const againSchema = {
    params: PAST_PARAMS,
    headers: {
      type: 'object',
      properties: { 'if-match': { type: 'string', description: 'As for PUT /admin/<list>' } },
    },
    response: { 200: PUBLICATION, 412: CONFLICT, ...REFUSALS },
  };
  app.post('/admin/:list/history/:id/publish', { schema: againSchema, config }, async (request, reply) => {
    const { list, id, entries } = await pastPublication(/** @type {PastParams} */ (request.params));
    const bytes = Buffer.from(JSON.stringify(entries), 'utf8');
    return publishing(request, reply, {
      list,
      bytes,
      now,
      done: 'list published again',
      details: { again: id },
    });
  });
}
