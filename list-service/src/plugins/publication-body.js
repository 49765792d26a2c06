// @ts-check
/**
 * The body of a publication, in the scope it is registered in: JSON taken as bytes and read by
 * the publisher, as UTF-8, the only encoding of JSON, and refused rather than repaired when it is
 * not. A body declared in another charset is refused 415 before it is read.
 */
import { charsetOf } from '@velkora/lists';
import fp from 'fastify-plugin';
import { refusal } from './errors.js';

/** @param {import('fastify').FastifyInstance} app */
async function publicationBody(app) {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type'] ?? '');
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(refusal(415, `A publication must be sent as UTF-8 JSON, not in the charset "${charset}"`));
      return;
    }
    done(null, body);
  });
}

export default fp(publicationBody, { name: 'publication-body' });
