// @ts-check
/**
 * Who may use the staff's API: a request must carry the bearer token of LIST_ADMIN_TOKEN (every
 * request answers 404 while it is unset). Checked when a request comes in, before its body is
 * read, so that nobody without the token gets a publication parsed.
 *
 * A failed attempt is counted before the token is compared, and given back when the token is
 * right: a client over the limit learns nothing about its guesses until the window ends, and staff
 * with the right token are never held up by their own publications.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { refusal } from './errors.js';

/** @param {string} token */
function digest(token) {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * @typedef {object} StaffAuthOptions
 * @property {string | null} adminToken
 * @property {{ max: number, timeWindowMs: number }} adminFailures How many requests with a missing
 *   or wrong token one client address may make in a window before it is answered 429.
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {StaffAuthOptions} options
 */
async function staffAuth(app, { adminToken, adminFailures }) {
  const expected = adminToken === null ? null : digest(adminToken);
  const failedAttempts = app.createRateLimit({
    max: adminFailures.max,
    timeWindow: adminFailures.timeWindowMs,
  });

  app.addHook('onRequest', async (request) => {
    if (expected === null) {
      throw app.httpErrors.notFound(
        'Publishing over HTTP is off on this service: LIST_ADMIN_TOKEN is not set',
      );
    }
    const attempt = await failedAttempts(request);
    if (!attempt.isAllowed && attempt.isExceeded) {
      app.warnings.held({ client: request.ip });
      throw refusal(
        429,
        `Too many attempts without a valid token from this address; try again in ${attempt.ttlInSeconds} s`,
        { headers: { 'retry-after': String(attempt.ttlInSeconds) } },
      );
    }
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    if (match === null || !timingSafeEqual(digest(match[1]), expected)) {
      app.warnings.refused({ presented: match !== null, client: request.ip }, request.log);
      throw refusal(401, 'A valid bearer token is needed to publish lists', {
        headers: { 'www-authenticate': 'Bearer realm="lists"' },
      });
    }
    await failedAttempts(request, { refund: true });
  });
}

export default fp(staffAuth, {
  name: 'staff-auth',
  dependencies: ['@fastify/rate-limit'],
  decorators: { fastify: ['warnings', 'httpErrors'] },
});
