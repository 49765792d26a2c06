// @ts-check
/**
 * The list service's guard over its connections: slow or stuck clients are cut and warned of, the
 * connections it holds are capped, and a stop waits only for requests that arrived whole.
 */
import { STATUS_CODES } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { perClient } from './config.js';

/** The content type of every answer of the service. */
export const JSON_UTF8 = 'application/json; charset=utf-8';

/** The most often a recurring warning (a request cut, a connection turned away) is logged. */
const WARNING_INTERVAL_MS = 10_000;

/**
 * Fastify's answerer of a request the HTTP parser gave up on: it answers as Fastify would, and
 * warns of one that was cut for being too slow. A connection that sent nothing at all in time is
 * no slow request but one opened ahead of need (a browser's preconnect) and never used: it is
 * closed without an answer or a warning.
 * @param {Warnings} warnings
 */
export function clientErrorAnswerer(warnings) {
  /**
   * @this {import('fastify').FastifyInstance}
   * @param {Error & { code?: string }} error
   * @param {import('node:net').Socket} socket
   */
  return function answerClientError(error, socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (timedOut && socket.bytesRead === 0) {
      this.log.debug(
        { client: socket.remoteAddress },
        'unused connection closed: nothing arrived on it in time',
      );
      socket.destroy();
      return;
    }
    const status = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    if (timedOut) {
      warnings.cut({ client: socket.remoteAddress });
    } else {
      this.log.debug({ err: error, client: socket.remoteAddress }, 'request not understood');
    }
    if (socket.writable) {
      const body = JSON.stringify({
        error: STATUS_CODES[status],
        message: timedOut ? 'The request did not arrive in time' : 'The request could not be read',
      });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: ${JSON_UTF8}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

/** @typedef {ReturnType<typeof recurringWarnings>} Warnings */

/**
 * The service's recurring warnings, each written at most once per WARNING_INTERVAL_MS with a
 * count of those held back meanwhile: a flood of slow clients, of wrong tokens or of requests while
 * the store is out of reach must not become a flood of lines.
 * @param {() => import('fastify').FastifyBaseLogger} logger The service's logger, asked for when a
 *   line is written.
 * @param {(reason: import('./metrics.js').Refusal) => void} [refused] Counts each refusal, logged
 *   or held back.
 */
export function recurringWarnings(logger, refused = () => {}) {
  /**
   * @param {string} message
   * @param {import('./metrics.js').Refusal} [reason] The refusal it tells of, counted each time.
   */
  const throttled = (message, reason) => {
    let last = -Infinity;
    let held = 0;
    /**
     * @param {Record<string, unknown>} details
     * @param {{ warn: (details: object, message: string) => void }} [log] A request's logger, for
     *   a line about a request; the service's otherwise.
     */
    return (details, log) => {
      if (reason !== undefined) refused(reason);
      const at = performance.now();
      if (at - last < WARNING_INTERVAL_MS) {
        held += 1;
        return;
      }
      (log ?? logger()).warn(held > 0 ? { ...details, alsoSince: held } : details, message);
      last = at;
      held = 0;
    };
  };
  return {
    cut: throttled('slow request cut: it did not arrive within the request timeout', 'timeout'),
    idle: throttled('connection closed: silent mid-request for longer than the request timeout', 'idle'),
    held: throttled('publishing refused: too many failed attempts', 'held'),
    refused: throttled('publishing refused: missing or wrong token', 'token'),
    // Counted by its answerer, which tells an outage from a busy store.
    unavailable: throttled('answered 503: the store cannot be reached'),
    dropped: throttled(
      'connection turned away: the service holds as many as LIST_MAX_CONNECTIONS',
      'connection-cap',
    ),
    crowded: throttled(
      'connection turned away: its client holds as many as LIST_MAX_CONNECTIONS_PER_CLIENT',
      'client-cap',
    ),
    busy: throttled(
      'request turned away: its client has as many under way as LIST_MAX_CONNECTIONS_PER_CLIENT',
      'client-requests',
    ),
  };
}

/** The addresses Fastify's names of proxy ranges stand for. */
const PROXY_RANGES = Object.freeze({
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
});

/**
 * Whether an address is one of the proxies of `trustProxy` (as LIST_TRUST_PROXY lists them); an
 * IPv4 address written as IPv6 (::ffff:10.0.0.1) is the IPv4 one.
 * @param {string | null} trustProxy
 * @returns {(address: string | undefined) => boolean}
 */
export function proxyMatcher(trustProxy) {
  if (trustProxy === null) return () => false;
  const proxies = new BlockList();
  for (const item of trustProxy.split(',')) {
    const ranges = /** @type {Record<string, readonly string[]>} */ (PROXY_RANGES)[item] ?? [item];
    for (const range of ranges) {
      const [address, bits] = range.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (bits === undefined) proxies.addAddress(address, family);
      else proxies.addSubnet(address, Number(bits), family);
    }
  }
  return (address) => {
    const family = address === undefined ? 0 : isIP(address);
    return family !== 0 && proxies.check(/** @type {string} */ (address), family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the connections the service holds, in all and of each client, closes ones that go silent
 * mid-request, and makes a stop wait only for requests that have arrived whole: connections that
 * are idle, or still sending a request, are closed at once when the service stops.
 *
 * A client is its connection's address, so that one address opening connection after connection
 * (idle, or sending a request slowly) cannot take all of the service's from everyone else. The
 * connections of a trusted proxy carry many clients each: they are not counted by address (the cap
 * in all bounds them), and the requests under way of each client it names are counted instead,
 * turned away with 429 beyond the same cap.
 * @param {import('fastify').FastifyInstance} app
 * @param {import('./config.js').ConnectionLimits} limits
 * @param {Warnings} warnings
 * @param {string | null} trustProxy
 */
export function guardConnections(app, limits, warnings, trustProxy) {
  const server = app.server;
  const { maxConnections } = limits;
  const maxConnectionsPerClient = perClient(limits);
  const isProxy = proxyMatcher(trustProxy);
  server.maxConnections = maxConnections;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** The connections each client address holds; a trusted proxy's are not counted. */
  /** @type {Map<string, number>} */
  const held = new Map();
  /** The latest response of each connection. */
  /** @type {WeakMap<import('node:net').Socket, import('node:http').ServerResponse>} */
  const latest = new WeakMap();
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const client = socket.remoteAddress;
    if (client !== undefined && !isProxy(client)) {
      const count = held.get(client) ?? 0;
      if (count >= maxConnectionsPerClient) {
        warnings.crowded({ client, maxConnectionsPerClient });
        socket.destroy();
        return;
      }
      held.set(client, count + 1);
      socket.once('close', () => {
        const left = (held.get(client) ?? 1) - 1;
        if (left === 0) held.delete(client);
        else held.set(client, left);
      });
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  if (trustProxy !== null) {
    /** The requests under way of each client a trusted proxy named. */
    /** @type {Map<string, number>} */
    const underWay = new Map();
    app.addHook('onRequest', async (request, reply) => {
      if (!isProxy(request.socket.remoteAddress)) return;
      const client = request.ip;
      const count = underWay.get(client) ?? 0;
      if (count >= maxConnectionsPerClient) {
        warnings.busy({ client, maxConnectionsPerClient }, request.log);
        reply.header('retry-after', '1');
        throw app.httpErrors.tooManyRequests(
          'Too many requests under way from this address; try again in a moment',
        );
      }
      underWay.set(client, count + 1);
      reply.raw.once('close', () => {
        const left = (underWay.get(client) ?? 1) - 1;
        if (left === 0) underWay.delete(client);
        else underWay.set(client, left);
      });
    });
  }
  server.on('request', (request, response) => latest.set(request.socket, response));
  server.on('timeout', (socket) => {
    // An idle kept-alive connection ends here too, which is no news; one that stalls in the middle
    // of a request or its answer is.
    const response = latest.get(socket);
    if (response !== undefined && !response.writableFinished) {
      warnings.idle({ client: socket.remoteAddress });
    }
    socket.destroy();
  });
  server.on('drop', (data) => warnings.dropped({ client: data?.remoteAddress, maxConnections }));
  app.addHook('preClose', (done) => {
    for (const socket of sockets) {
      const response = latest.get(socket);
      if (response === undefined || response.writableFinished || !response.req.complete) socket.destroy();
    }
    done();
  });
}
