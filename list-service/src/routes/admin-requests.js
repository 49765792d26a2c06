// @ts-check
/**
 * What a staff request names, and its refusal when it names what is not there: a list, a kept
 * publication, the versions of If-Match. The routes' schemas describe the same values (schemas.js);
 * a request they refuse is answered as the checks here answer it (`invalidRequest`).
 */
import { httpErrors } from '@fastify/sensible';
import { LISTS, isListName } from '@velkora/lists';

/** @typedef {{ list: string }} ListParams */
/** @typedef {{ list: string, id: string }} PastParams */

/** @param {string} version */
export const etagOf = (version) => `"${version}"`;

/**
 * The list a path names; refused 404 when there is none.
 * @param {string} name
 */
export function listOf(name) {
  if (!isListName(name)) {
    throw httpErrors.notFound(`No such list "${name}"; the lists are ${Object.keys(LISTS).join(', ')}`);
  }
  return LISTS[name];
}

/**
 * The id of a kept publication a path names, as the stores number them; refused 404 when it
 * names none (as `pastRefused` would).
 * @param {PastParams} params
 */
export function pastIdOf(params) {
  const list = listOf(params.list);
  if (!/^[1-9][0-9]{0,15}$/.test(params.id)) throw pastRefused(list, params.id);
  return { list, id: Number(params.id) };
}

/**
 * The refusal of a kept publication that is not there.
 * @param {import('@velkora/lists').ListDefinition} list
 * @param {string} id
 */
export function pastRefused(list, id) {
  return httpErrors.notFound(
    `The ${list.name} list has no kept publication "${id}"; the store keeps the last ones only`,
  );
}

/**
 * The versions an If-Match header accepts; undefined when it sets no condition (no header, or
 * "*": the lists always have a representation). Weak tags never match, as the comparison is strong.
 * @param {string | string[] | undefined} header
 * @returns {string[] | undefined}
 */
export function versionsOf(header) {
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header.join(',') : header).trim();
  if (text === '*') return undefined;
  const tag = /\s*(W\/)?"([\x21\x23-\x7e]*)"\s*(?:,|$)/y;
  /** @type {string[]} */
  const versions = [];
  let at = 0;
  while (at < text.length || at === 0) {
    tag.lastIndex = at;
    const match = tag.exec(text);
    if (match === null || match[0] === '') {
      throw httpErrors.badRequest(
        `If-Match must be "*" or quoted entity tags such as "12", the ETag of the list's GET; got ${text}`,
      );
    }
    if (match[1] === undefined) versions.push(match[2]);
    at = tag.lastIndex;
  }
  return versions;
}

/**
 * The refusal of a staff request that its route's schema refuses: the one its checks give, in the
 * order they are made (the list, then the publication, then If-Match).
 * @type {NonNullable<import('fastify').FastifyContextConfig['invalid']>}
 */
export function invalidRequest(request, error) {
  try {
    const params = /** @type {Partial<PastParams>} */ (request.params);
    listOf(params.list ?? '');
    if (params.id !== undefined) pastIdOf(/** @type {PastParams} */ (params));
    versionsOf(request.headers['if-match']);
  } catch (refused) {
    return /** @type {import('@fastify/sensible').HttpError} */ (refused);
  }
  // A value the schema refuses and the checks take: the schema's own words.
  return httpErrors.badRequest(error.message);
}
