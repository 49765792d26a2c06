// @ts-check
/**
 * The service's log, set through Fastify's own options: a pino logger whose lines never show the
 * bearer token, and a request log (RequestLog) that writes nothing when a request comes in and one
 * line at debug when it is answered (an error at error). Off by default, and then a request costs
 * no log line.
 *
 * Fastify makes a request's logger (a pino child bound to the request's id) as the request comes
 * in, whether the request then writes a line or not. That child costs nothing measurable: on
 * `npm run bench -- list-service` (the service at `info`, beside a bare node:http server, three
 * runs each, alternating), a request's logger made only once it writes answered 0.87, 0.81 and
 * 0.90× the baseline's requests per second (p99 1.18, 1.21, 0.92×), Fastify's own child 0.86,
 * 0.86 and 0.85× (p99 1.20, 1.16, 1.30×). The request's logger is therefore Fastify's own.
 */
import { LogController } from 'fastify';
import { pino } from 'pino';

/** What the log never shows in the clear. */
const REDACT = Object.freeze({ paths: ['req.headers.authorization'], censor: '[hidden]' });

/**
 * The service's logger, made before the service is built (its store logs while it is reached).
 * @param {{ level: string, stream?: NodeJS.WritableStream, name?: string }} options
 * @returns {import('fastify').FastifyBaseLogger}
 */
export function serviceLogger({ level, stream, name }) {
  const options = {
    level,
    redact: { ...REDACT, paths: [...REDACT.paths] },
    ...(name ? { base: { service: name } } : {}),
  };
  return stream ? pino(options, stream) : pino(options);
}

/**
 * Fastify's options for the service's log: a logger made already (by `serviceLogger`), or
 * Fastify's `logger` option with the token hidden; and the request log.
 * @param {{
 *   logger: import('fastify').FastifyServerOptions['logger'],
 *   loggerInstance?: import('fastify').FastifyBaseLogger,
 * }} options
 * @returns {Pick<import('fastify').FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController'>}
 */
export function logOptions({ logger, loggerInstance }) {
  return {
    ...(loggerInstance
      ? { loggerInstance }
      : { logger: logger && typeof logger === 'object' ? { ...logger, redact: REDACT } : logger }),
    logController: new RequestLog(),
  };
}

/**
 * The request log: nothing when a request comes in, one line at debug when it is answered (an
 * error at error).
 */
class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: false });
  }

  incomingRequest() {}

  /**
   * @param {Error | null | undefined} error
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   */
  requestCompleted(error, request, reply) {
    const responseTime = Math.round(reply.elapsedTime * 100) / 100;
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime }, 'request errored');
    } else if (isEnabled(reply.log, 'debug')) {
      reply.log.debug({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

/**
 * Whether `logger` writes lines at `level`; the logger of a service built without one writes none.
 * @param {import('fastify').FastifyBaseLogger} logger
 * @param {string} level
 */
const isEnabled = (logger, level) => {
  const { isLevelEnabled } = /** @type {{ isLevelEnabled?: (level: string) => boolean }} */ (logger);
  return isLevelEnabled?.call(logger, level) ?? false;
};
