// @ts-check
/**
 * The public lists, for the app: any origin, no authentication. Each is answered from the reply
 * this instance holds while it is current (replies.js), as the bytes the store gave.
 */
import { JSON_UTF8 } from '../connections.js';
import { LISTS, addDays, dateIn } from '@velkora/lists';
import { REFUSALS, replyElement } from '../schemas.js';
import { StoreUnavailableError } from '../stores/store.js';

/** @typedef {import('@velkora/lists').ListDefinition} ListDefinition */

/**
 * @typedef {object} PublicRoute
 * @property {string} path
 * @property {ListDefinition} list
 * @property {number} [dayOffset] For a dated list: which day, counted from today.
 */

/** @type {readonly PublicRoute[]} */
export const PUBLIC_ROUTES = [
  { path: '/seminar/list/api', list: LISTS.seminars },
  { path: '/workshop/list/api', list: LISTS.workshops },
  { path: '/routine/today/list/api', list: LISTS.routines, dayOffset: 0 },
  { path: '/routine/tomorrow/list/api', list: LISTS.routines, dayOffset: 1 },
];

/** The headers of a public list's reply. */
const LIST_HEADERS = Object.freeze({
  'access-control-allow-origin': '*',
  'cache-control': 'no-cache',
  'content-type': JSON_UTF8,
});

/**
 * The reply a route answers now: of a dated list, for its day in `timeZone` by the clock `now`.
 * @param {PublicRoute} route
 * @param {() => Date} now
 * @param {string} timeZone
 * @returns {import('../replies.js').ReplyKey}
 */
export function replyKey(route, now, timeZone) {
  return {
    path: route.path,
    list: route.list,
    date: route.dayOffset === undefined ? null : addDays(dateIn(now(), timeZone), route.dayOffset),
  };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ now: () => Date, timeZone: string }} options
 */
export default async function publicLists(app, { now, timeZone }) {
  for (const route of PUBLIC_ROUTES) {
    const schema = {
      response: {
        200: { description: 'The list, in published order', type: 'array', items: replyElement(route.list) },
        ...REFUSALS,
      },
    };
    app.get(route.path, { schema }, async (_request, reply) => {
      let body;
      try {
        body = await app.replies.answer(replyKey(route, now, timeZone));
      } catch (error) {
        // Any origin may learn that the list cannot be read just now.
        if (error instanceof StoreUnavailableError) reply.header('access-control-allow-origin', '*');
        throw error;
      }
      return reply.headers(LIST_HEADERS).send(body);
    });

    app.options(route.path, { schema: { response: { 204: { type: 'null' } } } }, async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-max-age', '86400')
        .send(),
    );
  }
}
