// @ts-check
/**
 * The body of a publication, in the scope it is registered in: JSON taken as bytes and read by
 * the publisher, as UTF-8, the only encoding of JSON, and refused rather than repaired when it is
 * not. A body declared in another charset is refused 415 before it is read.
 */
import fp from 'fastify-plugin';
import { refusal } from './errors.js';

/**
 * The charset a Content-Type names, in lower case; null when it names none.
 * @param {string} contentType
 */
export function charsetOf(contentType) {
  // Parameters are read one after the other from the first semicolon, each quoted value whole, so
  // that a "charset=" inside another parameter's quoted value is not taken for the charset.
  const parameter = /\s*;\s*([^\s=;"]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"|([^;"]*)))?/y;
  parameter.lastIndex = Math.max(0, contentType.indexOf(';'));
  for (let match = parameter.exec(contentType); match !== null; match = parameter.exec(contentType)) {
    if (match[1].toLowerCase() === 'charset') {
      return (match[2]?.replace(/\\(.)/g, '$1') ?? match[3] ?? '').trim().toLowerCase() || null;
    }
  }
  return null;
}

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
