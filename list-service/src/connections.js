// @ts-check
/**
 * The list service's guard over its connections: slow or stuck clients are cut and warned of, the
 * connections it holds are capped, and a stop waits only for requests that arrived whole.
 */
import { STATUS_CODES } from 'node:http';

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
 */
export function recurringWarnings(logger) {
  /** @param {string} message */
  const throttled = (message) => {
    let last = -Infinity;
    let held = 0;
    /**
     * @param {Record<string, unknown>} details
     * @param {{ warn: (details: object, message: string) => void }} [log] A request's logger, for
     *   a line about a request; the service's otherwise.
     */
    return (details, log) => {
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
    cut: throttled('slow request cut: it did not arrive within the request timeout'),
    idle: throttled('connection closed: silent mid-request for longer than the request timeout'),
    held: throttled('publishing refused: too many failed attempts'),
    refused: throttled('publishing refused: missing or wrong token'),
    unavailable: throttled('answered 503: the store cannot be reached'),
    dropped: throttled('connection turned away: the service holds as many as LIST_MAX_CONNECTIONS'),
  };
}

/**
 * Caps the connections the service holds, closes ones that go silent mid-request, and makes a stop
 * wait only for requests that have arrived whole: connections that are idle, or still sending a
 * request, are closed at once when the service stops.
 * @param {import('fastify').FastifyInstance} app
 * @param {number} maxConnections
 * @param {Warnings} warnings
 */
export function guardConnections(app, maxConnections, warnings) {
  const server = app.server;
  server.maxConnections = maxConnections;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** The latest response of each connection. */
  /** @type {WeakMap<import('node:net').Socket, import('node:http').ServerResponse>} */
  const latest = new WeakMap();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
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
