// @ts-check
/**
 * The store behind the service, on the instance for every route: `store`, the `publisher` that
 * writes publications to it, and the public `replies` this instance holds (replies.js). The
 * replies are read when the service is ready, so that an instance that loses its store at once
 * still has lists to answer, and again as soon as another instance publishes. Closing the service
 * does not close the store.
 */
import fp from 'fastify-plugin';
import { heldReplies } from '../replies.js';

/**
 * @typedef {object} StoreOptions
 * @property {import('../stores/store.js').ListStore} store
 * @property {import('../publisher.js').Publisher} publisher
 * @property {number} heldReplyMaxAgeMs How long a held reply may be answered while the store
 *   cannot be read.
 * @property {() => import('../replies.js').ReplyKey[]} held The replies to hold, as of now.
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {StoreOptions} options
 */
async function listStore(app, { store, publisher, heldReplyMaxAgeMs, held }) {
  const replies = heldReplies(store, app.log, { maxAgeMs: heldReplyMaxAgeMs, metrics: app.metrics });
  app.decorate('store', store);
  app.decorate('publisher', publisher);
  app.decorate('replies', replies);

  const readAll = () => replies.refresh(held());
  app.addHook('onReady', async () => readAll());
  const unsubscribe = store.onChange(readAll);
  app.addHook('onClose', async () => unsubscribe());
}

export default fp(listStore, { name: 'store', decorators: { fastify: ['metrics'] } });
