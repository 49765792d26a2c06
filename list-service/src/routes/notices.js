// @ts-check
/**
 * The notice board, as staff keep it:
 *   GET /admin/notices          the notices in the board's order, each with its version
 *   POST /admin/notices         adds one (pushed, so it comes last on the board)
 *   PUT /admin/notices/<key>    changes one; DELETE removes one
 * A change or a removal that names the version it was made from (If-Match) is refused 412, with
 * the notice as it is now, once someone else has changed or removed it since: no edit is lost.
 */
import { refusal } from '../plugins/errors.js';
import { instituteOf } from '../plugins/institute-database.js';
import { checkNotice } from '../institute/records.js';
import { REFUSALS } from '../schemas.js';
import {
  IF_MATCH_HEADERS,
  KEY_PARAMS,
  NOTICE,
  NOTICE_CONFLICT,
  NOTICES,
  REMOVED,
} from './console-schemas.js';
import { ifMatchOf, jsonBody, noSuch } from './console-requests.js';

/** @typedef {import('../institute/records.js').Notice} Notice */

/** What a change of a notice says of it in the history. */
const detailOf = (/** @type {Notice} */ notice) => `Posted by ${notice.postrd_by}, ${notice.not_date}`;

/**
 * What became of a guarded change, or its refusal: 412 with the notice now when it moved on since
 * its version, 404 when there is none (412 when a version was named: it was removed since).
 * @param {import('../institute/database.js').Guarded<Notice> | null} outcome
 * @param {string} key
 * @param {string | null} ifVersion
 */
function doneOrRefused(outcome, key, ifVersion) {
  if (outcome === null && ifVersion === null) throw refusal(404, `No such notice "${key}"`);
  if (outcome === null || !outcome.done) {
    throw refusal(
      412,
      outcome === null
        ? 'Someone else removed this notice after it was loaded here'
        : 'Someone else changed this notice after it was loaded here',
      { members: { current: outcome === null ? null : outcome.current } },
    );
  }
  return outcome;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ record: import('./console-requests.js').RecordChange }} options
 */
export default async function notices(app, { record }) {
  const config = { invalid: noSuch('notice') };
  const guarded = { params: KEY_PARAMS, headers: IF_MATCH_HEADERS };

  app.get(
    '/admin/notices',
    { schema: { response: { 200: NOTICES, ...REFUSALS } }, preValidation: app.staffReads.admit },
    async (request) => instituteOf(request).notices(),
  );

  app.post(
    '/admin/notices',
    { schema: { response: { 201: NOTICE, ...REFUSALS } } },
    async (request, reply) => {
      const institute = instituteOf(request);
      const notice = await institute.addNotice(checkNotice(jsonBody(request)));
      await record(request, { what: 'notice added', target: notice.key, detail: detailOf(notice) });
      return reply.code(201).send(notice);
    },
  );

  app.put(
    '/admin/notices/:key',
    { schema: { ...guarded, response: { 200: NOTICE, 412: NOTICE_CONFLICT, ...REFUSALS } }, config },
    async (request) => {
      const { key } = /** @type {import('./console-requests.js').KeyParams} */ (request.params);
      const institute = instituteOf(request);
      const text = checkNotice(jsonBody(request));
      const ifVersion = ifMatchOf(request);
      const { value } = doneOrRefused(await institute.editNotice(key, text, ifVersion), key, ifVersion);
      await record(request, { what: 'notice edited', target: key, detail: detailOf(value) });
      return value;
    },
  );

  app.delete(
    '/admin/notices/:key',
    { schema: { ...guarded, response: { 200: REMOVED, 412: NOTICE_CONFLICT, ...REFUSALS } }, config },
    async (request) => {
      const { key } = /** @type {import('./console-requests.js').KeyParams} */ (request.params);
      const ifVersion = ifMatchOf(request);
      const { before } = doneOrRefused(
        await instituteOf(request).removeNotice(key, ifVersion),
        key,
        ifVersion,
      );
      await record(request, { what: 'notice removed', target: key, detail: detailOf(before) });
      return { removed: key };
    },
  );
}
