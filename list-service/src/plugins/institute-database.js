// @ts-check
/**
 * The institute's Realtime Database on the instance (`institute`), for the console's routes, or
 * null when the service has no settings for it: its routes then answer 503 saying so, and the lists
 * work as before. The service does not close it: whoever opened it does.
 */
import fp from 'fastify-plugin';
import { refusal } from './errors.js';

/** What a staff member is told while the service has no database settings. */
export const NOT_SET_UP =
  "The institute's database is not set up on this service: set LIST_FIREBASE_DATABASE_URL and LIST_FIREBASE_CREDENTIALS";

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ institute: import('../institute/database.js').InstituteDatabase | null }} options
 */
async function instituteDatabase(app, { institute }) {
  app.decorate('institute', institute);
}

/**
 * The database of a request's instance, or a 503 that says it is not set up.
 * @param {import('fastify').FastifyRequest} request
 */
export function instituteOf(request) {
  const { institute } = request.server;
  if (institute === null) throw refusal(503, NOT_SET_UP);
  return institute;
}

export default fp(instituteDatabase, { name: 'institute-database' });
