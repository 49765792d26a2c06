// @ts-check
/** Operations: whether this instance can reach its store. */
import { JSON_UTF8 } from '../connections.js';
import { StoreUnavailableError } from '../stores/store.js';

const HEALTH = Object.freeze({
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', enum: ['ok', 'unavailable'] } },
});

/** @param {import('fastify').FastifyInstance} app */
export default async function health(app) {
  const schema = { response: { 200: HEALTH, 503: HEALTH } };
  app.get('/healthz', { schema }, async (request, reply) => {
    try {
      await app.store.ping();
      app.metrics.storeReached();
      return reply.type(JSON_UTF8).send({ status: 'ok' });
    } catch (error) {
      app.metrics.storeFailed(error);
      if (!(error instanceof StoreUnavailableError)) request.log.error({ err: error }, 'store unreachable');
      return reply.code(503).type(JSON_UTF8).send({ status: 'unavailable' });
    }
  });
}
