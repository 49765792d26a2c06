// @ts-check
/**
 * The service's log, set through Fastify's own options: a pino logger whose lines never show the
 * bearer token, and a request log (RequestLog) that writes nothing when a request comes in and one
 * line at debug when it is answered (an error at error). Off by default, and then a request costs
 * no log line.
 *
 * A request's logger is made only when it first writes a line (lazy-logger.js): most requests
 * write none.
 */
import { LogController } from 'fastify';
import { pino } from 'pino';
import { isEnabled, lazyChildLogger } from './lazy-logger.js';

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
 * @returns {Pick<import('fastify').FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController' | 'childLoggerFactory'>}
 */
export function logOptions({ logger, loggerInstance }) {
  return {
    ...(loggerInstance
      ? { loggerInstance }
      : { logger: logger && typeof logger === 'object' ? { ...logger, redact: REDACT } : logger }),
    logController: new RequestLog(),
    ...(logger || loggerInstance ? { childLoggerFactory: lazyChildLogger } : {}),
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
