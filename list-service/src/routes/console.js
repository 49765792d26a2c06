// @ts-check
/**
 * The staff console's routes in the institute's Realtime Database, under the staff's scope (the
 * same token and limit of failed attempts as the lists):
 *   GET /admin/database                 whether the service has the database set up
 *   GET /admin/changes                  the changes made from the console, newest first
 *   /admin/registrations, /admin/notices, /admin/routine-key, /admin/version (routes of their own)
 * Every change made is kept in the store's history of changes, with when and from which address.
 */
import { NOT_SET_UP } from '../plugins/institute-database.js';
import { REFUSALS } from '../schemas.js';
import { CHANGES, DATABASE_STATE } from './console-schemas.js';
import { changeRecorder } from './console-requests.js';
import instituteSettings from './institute-settings.js';
import notices from './notices.js';
import registrations from './registrations.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ now: () => Date }} options
 */
export default async function consoleApi(app, { now }) {
  const record = changeRecorder(now);
  // What a student gave and the routine key are kept by no cache on the way, nor by the browser.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  app.get('/admin/database', { schema: { response: { 200: DATABASE_STATE, ...REFUSALS } } }, async () =>
    app.institute === null ? { state: 'not set up', message: NOT_SET_UP } : { state: 'ready' },
  );
  app.get(
    '/admin/changes',
    { schema: { response: { 200: CHANGES, ...REFUSALS } }, preValidation: app.staffReads.admit },
    async () => app.store.changes(),
  );

  await app.register(registrations, { record });
  await app.register(notices, { record });
  await app.register(instituteSettings, { record });
}
