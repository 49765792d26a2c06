// @ts-check
/**
 * The guard over the service's connections (connections.js): Fastify's options for the timeouts
 * and for the requests its HTTP parser gives up on, which only the server can be given when it is
 * made, and the plugin that caps the connections and makes a stop wait only for requests that
 * arrived whole.
 */
import fp from 'fastify-plugin';
import { clientErrorAnswerer, guardConnections } from '../connections.js';

/**
 * @param {import('../config.js').ConnectionLimits} limits
 * @param {import('../connections.js').Warnings} warnings
 * @param {string | null} trustProxy
 * @returns {Partial<import('fastify').FastifyHttpOptions<import('node:http').Server>>}
 */
export function connectionOptions(limits, warnings, trustProxy) {
  return {
    // A client that sends its request slowly, or stops half-way, is cut off: its headers must
    // arrive within headersTimeoutMs, the whole request within requestTimeoutMs, and a connection
    // may not sit silent longer than that.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(limits.headersTimeoutMs / 2)),
    },
    clientErrorHandler: clientErrorAnswerer(warnings),
    ...(trustProxy === null ? {} : { trustProxy }),
  };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ limits: import('../config.js').ConnectionLimits, trustProxy: string | null }} options
 */
async function connectionGuard(app, { limits, trustProxy }) {
  guardConnections(app, limits, app.warnings, trustProxy);
}

export default fp(connectionGuard, { name: 'connection-guard', decorators: { fastify: ['warnings'] } });
