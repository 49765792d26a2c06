// @ts-check
/**
 * The staff's API, under /admin/, in a scope of its own: its answers carry the headers of a page
 * that is no page (publishing-page.js), every request needs the token (plugins/staff-auth.js), a
 * body is a publication's bytes (plugins/publication-body.js), and staff reads are bounded and
 * built once per version of the store (admin-reads.js). The staff console's routes in the
 * institute's database are here too (console.js).
 */
import { staffReads } from '../admin-reads.js';
import publicationBody from '../plugins/publication-body.js';
import staffAuth from '../plugins/staff-auth.js';
import { protectAdminApi } from '../publishing-page.js';
import adminHistory from './admin-history.js';
import adminLists from './admin-lists.js';
import consoleApi from './console.js';
import { serveMetrics } from '../plugins/metrics.js';

/**
 * @typedef {object} AdminOptions
 * @property {string | null} adminToken
 * @property {{ max: number, timeWindowMs: number }} adminFailures
 * @property {import('../config.js').ReadLimits} reads
 * @property {() => Date} now
 * @property {import('../metrics.js').ServiceMetrics | null} [metrics] Served at /metrics, behind
 *   the token, when given.
 */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {AdminOptions} options
 */
export default async function adminApi(app, { adminToken, adminFailures, reads, now, metrics = null }) {
  await protectAdminApi(app);
  await app.register(staffAuth, { adminToken, adminFailures });
  await app.register(publicationBody);
  app.decorate(
    'staffReads',
    staffReads(
      app.replies.version,
      { atOnce: reads.staffReadsAtOnce, waiting: reads.staffReadsWaiting },
      () => app.log,
      () => app.metrics.refused('staff-reads'),
    ),
  );
  if (metrics !== null) app.get('/metrics', serveMetrics(metrics));
  await app.register(adminLists, { now });
  await app.register(adminHistory, { now });
  await app.register(consoleApi, { now });
}
