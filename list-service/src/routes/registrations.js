// @ts-check
/**
 * The seminar registrations the app pushes, as staff look after them:
 *   GET /admin/registrations          every record, newest first
 *   DELETE /admin/registrations/<key> removes one (a student asked to be taken off)
 * A removal is kept in the history by the record's key only: what the student gave is gone.
 */
import { instituteOf } from '../plugins/institute-database.js';
import { REFUSALS } from '../schemas.js';
import { KEY_PARAMS, REGISTRATIONS, REMOVED } from './console-schemas.js';
import { noSuch } from './console-requests.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ record: import('./console-requests.js').RecordChange }} options
 */
export default async function registrations(app, { record }) {
  app.get(
    '/admin/registrations',
    { schema: { response: { 200: REGISTRATIONS, ...REFUSALS } }, preValidation: app.staffReads.admit },
    async (request) => instituteOf(request).registrations(),
  );

  app.delete(
    '/admin/registrations/:key',
    {
      schema: { params: KEY_PARAMS, response: { 200: REMOVED, ...REFUSALS } },
      config: { invalid: noSuch('registration') },
    },
    async (request) => {
      const { key } = /** @type {import('./console-requests.js').KeyParams} */ (request.params);
      if (!(await instituteOf(request).removeRegistration(key))) {
        throw app.httpErrors.notFound(`No such registration "${key}"`);
      }
      await record(request, { what: 'registration removed', target: key });
      request.log.info({ key }, 'registration removed');
      return { removed: key };
    },
  );
}
