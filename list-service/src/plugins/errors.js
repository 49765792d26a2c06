// @ts-check
/**
 * How the service refuses: one error handler writes every refusal, as
 * `{ "error": <status text>, "message": <why> }` in JSON, whatever raised it: a route or hook
 * (through @fastify/sensible's `reply.notFound()`, `httpErrors`, or `refusal()` below for one
 * that carries headers or more members), Fastify itself (a body too large, a content type it
 * cannot read), a store out of reach (StoreUnavailableError: 503 with Retry-After), the
 * institute's database out of reach (InstituteDatabaseError, the same), staff input that cannot be
 * written (InputError: 400), or the validation of a route's schema, which the route maps to its
 * own refusal (`config.invalid`).
 * A failure that is no refusal (a fault, or a 5xx that was not raised to be shown) is logged and
 * answered 500-style without its details.
 */
import { STATUS_CODES } from 'node:http';
import sensible, { httpErrors } from '@fastify/sensible';
import fp from 'fastify-plugin';
import { JSON_UTF8 } from '../connections.js';
import { InputError, InstituteDatabaseError } from '../institute/records.js';
import { StoreUnavailableError } from '../stores/store.js';

/** How long a client is asked to wait before trying again while the store cannot be reached, in s. */
const RETRY_AFTER_S = 5;

/**
 * A refusal with headers of its own (set on its answer) or members of its body beside `error` and
 * `message`; shown to the client whatever its status.
 * @param {number} status
 * @param {string} message
 * @param {{ headers?: Record<string, string>, members?: Record<string, unknown> }} [more]
 */
export function refusal(status, message, { headers, members } = {}) {
  return httpErrors.createError(status, message, {
    expose: true,
    ...(headers ? { headers } : {}),
    ...(members ? { members } : {}),
  });
}

/**
 * Answers 404 for a path the service does not serve.
 * @param {import('fastify').FastifyRequest} request
 * @param {import('fastify').FastifyReply} reply
 */
export function answerNotFound(request, reply) {
  // Any origin may learn that a public path is not there; the staff's paths answer no origin.
  if (!/^\/admin(?:[/?#]|$)/.test(request.url)) reply.header('access-control-allow-origin', '*');
  reply.notFound(`Nothing here: ${request.method} ${request.url.split('?')[0]}`);
}

/** The status of a failure: its own, when it names an error. */
const statusOf = (/** @type {{ statusCode?: unknown }} */ error) =>
  typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;

/**
 * @typedef {object} Refused
 * @property {number} status
 * @property {string} message
 * @property {Record<string, string>} [headers]
 * @property {Record<string, unknown>} [members]
 */

/**
 * The refusal `error` is answered with, or null for a failure that is no refusal.
 * @param {import('fastify').FastifyError & Partial<import('@fastify/sensible').HttpError>} error
 * @param {import('fastify').FastifyRequest} request
 * @param {import('../connections.js').Warnings} warnings
 * @returns {Refused | null}
 */
function refusalOf(error, request, warnings) {
  if (error instanceof StoreUnavailableError) {
    // Nothing was read or changed. The warning is written once in a while, however many requests
    // are answered so.
    warnings.unavailable({ reason: error.message }, request.log);
    request.server.metrics.unavailable(error);
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const message = `${error.message}${reading ? '' : '; nothing was changed'}. Try again in a few seconds.`;
    return { status: 503, message, headers: { 'retry-after': String(RETRY_AFTER_S) } };
  }
  if (error instanceof InputError) return { status: 400, message: error.message };
  if (error instanceof InstituteDatabaseError) {
    request.log.warn({ err: error }, 'the institute database failed');
    return { status: 503, message: error.message, headers: { 'retry-after': String(RETRY_AFTER_S) } };
  }
  const invalid = error.validation ? request.routeOptions.config.invalid : undefined;
  if (invalid) return refusalOf(invalid(request, error), request, warnings);
  const status = statusOf(error);
  if (status >= 500 && error.expose !== true) return null;
  if (!(error instanceof httpErrors.HttpError)) return { status, message: error.message };
  return { status, message: error.message, headers: error.headers, members: error.members };
}

/**
 * @param {import('fastify').FastifyInstance} app
 */
async function errors(app) {
  await app.register(sensible);

  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, request, reply) => {
    const refused = refusalOf(error, request, app.warnings);
    if (refused === null) request.log.error({ err: error }, 'request failed');
    const {
      status,
      message,
      headers = {},
      members = {},
    } = refused ?? {
      status: statusOf(error),
      message: 'The list service failed',
    };
    if (!(error instanceof StoreUnavailableError)) app.metrics.errorAnswered(status);
    return reply
      .code(status)
      .headers(headers)
      .type(JSON_UTF8)
      .send({
        error: refused === null ? 'Internal Server Error' : (STATUS_CODES[status] ?? 'Error'),
        message,
        ...members,
      });
  });

  app.setNotFoundHandler(answerNotFound);
}

export default fp(errors, { name: 'errors', decorators: { fastify: ['warnings', 'metrics'] } });
