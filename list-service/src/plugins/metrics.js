// @ts-check
/**
 * The operator metrics of the service (metrics.js) as Fastify sees them: every reply counted by
 * its route's pattern, and `/metrics` served behind the admin token or on a port of its own.
 */
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { JSON_UTF8 } from '../connections.js';
import { METRICS_CONTENT_TYPE } from '../metrics.js';

/** @typedef {import('../metrics.js').ServiceMetrics} ServiceMetrics */
/** @typedef {import('../config.js').MetricsSetting} MetricsSetting */

/**
 * @typedef {object} MetricsOptions
 * @property {ServiceMetrics} metrics
 * @property {{ host: string, port: number } | null} [listen] Where `/metrics` is served on a
 *   listener of its own, without a token; nowhere unless given (the caller serves it).
 */

/**
 * Counts every reply of `app`, and serves the metrics on a listener of their own when `listen`
 * says where. It must be installed before any route is added: each route gets its own tally as it
 * is added, so that counting a reply looks nothing up. Installed at once, as a call; registered,
 * as a plugin (the default export), ahead of the routes' plugins.
 * @param {import('fastify').FastifyInstance} app
 * @param {MetricsOptions} options
 */
export function installMetrics(app, { metrics, listen = null }) {
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const tallies = new Map(
      methods.map((method) => [method, metrics.route(method, route.url ?? route.path)]),
    );
    const only = tallies.size === 1 ? [...tallies.values()][0] : null;
    /** @type {import('fastify').onResponseHookHandler} */
    const count = (request, reply, done) => {
      (only ?? tallies.get(request.method))?.answered(reply.statusCode, reply.elapsedTime);
      done();
    };
    route.onResponse = [...[route.onResponse ?? []].flat(), count];
  });
  // A request that matched no route is counted by the hooks of the whole service, under one
  // label whatever its path; the routes' own hooks count the others.
  app.addHook('onResponse', (request, reply, done) => {
    if (request.is404) metrics.unmatched(request.method).answered(reply.statusCode, reply.elapsedTime);
    done();
  });
  if (listen !== null) ownListener(app, metrics, listen);
}

export default fp(async (app, /** @type {MetricsOptions} */ options) => installMetrics(app, options), {
  name: 'metrics',
});

/**
 * The handler of GET /metrics.
 * @param {ServiceMetrics} metrics
 */
export function serveMetrics(metrics) {
  /**
   * @param {import('fastify').FastifyRequest} _request
   * @param {import('fastify').FastifyReply} reply
   */
  return async (_request, reply) =>
    reply
      .type(METRICS_CONTENT_TYPE)
      .header('cache-control', 'no-store')
      .send(await metrics.text());
}

/**
 * The number of connections open to `server`.
 * @param {import('node:net').Server} server
 * @returns {Promise<number>}
 */
export function openConnections(server) {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/**
 * Serves the metrics on a listener of their own while `app` runs: opened when it is ready (a port
 * that cannot be listened on fails its start), closed with it. Its address is `app.metricsUrl()`.
 * @param {import('fastify').FastifyInstance} app
 * @param {ServiceMetrics} metrics
 * @param {{ host: string, port: number }} listen
 */
function ownListener(app, metrics, listen) {
  const listener = Fastify({ logger: false, forceCloseConnections: true });
  listener.get('/metrics', serveMetrics(metrics));
  listener.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .type(JSON_UTF8)
      .send({ error: 'Not Found', message: `Nothing here: ${request.method} ${request.url.split('?')[0]}` }),
  );
  /** @type {string | null} */
  let url = null;
  app.decorate('metricsUrl', () => url);
  app.addHook('onReady', async () => {
    await listener.listen({ host: listen.host, port: listen.port });
    const address = /** @type {import('node:net').AddressInfo} */ (listener.server.address());
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    url = `http://${host}:${address.port}`;
  });
  app.addHook('onClose', async () => {
    await listener.close();
    url = null;
  });
}
