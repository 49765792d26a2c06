// @ts-check
/**
 * The two single texts the app reads and staff set:
 *   GET|PUT /admin/routine-key   the key that opens the class routine (the app compares it
 *                                exactly); never kept in the history nor logged
 *   GET|PUT /admin/version       the published version, which every installed app whose version
 *                                name differs from it offers to update
 */
import { instituteOf } from '../plugins/institute-database.js';
import { checkRoutineKey, checkVersion } from '../institute/records.js';
import { REFUSALS } from '../schemas.js';
import { ROUTINE_KEY, VERSION } from './console-schemas.js';
import { jsonBody } from './console-requests.js';

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ record: import('./console-requests.js').RecordChange }} options
 */
export default async function instituteSettings(app, { record }) {
  const keySchema = { response: { 200: ROUTINE_KEY, ...REFUSALS } };
  app.get('/admin/routine-key', { schema: keySchema }, async (request) => ({
    key: await instituteOf(request).routineKey(),
  }));
  app.put('/admin/routine-key', { schema: keySchema }, async (request) => {
    const institute = instituteOf(request);
    const key = checkRoutineKey(jsonBody(request));
    await institute.setRoutineKey(key);
    await record(request, { what: 'routine key changed' });
    return { key };
  });

  const versionSchema = { response: { 200: VERSION, ...REFUSALS } };
  app.get('/admin/version', { schema: versionSchema }, async (request) => ({
    version: await instituteOf(request).version(),
  }));
  app.put('/admin/version', { schema: versionSchema }, async (request) => {
    const institute = instituteOf(request);
    const version = checkVersion(jsonBody(request));
    const before = await institute.setVersion(version);
    await record(request, { what: 'version set', detail: `${before ?? '(none)'} → ${version}` });
    return { version };
  });
}
