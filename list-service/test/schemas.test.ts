// The routes' schemas describe what the staff's checks take, and a request they refuse is answered
// as those checks answer it: the same status and message, in the order the checks are made.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { IF_MATCH, LIST_PARAM, PUBLICATION_ID } from '../src/schemas.js';
import { versionsOf } from '../src/routes/admin-requests.js';
import { SEMINARS, TOKEN, makeApp, type TestService } from './helpers.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** Whether the schema's pattern takes `text`, as the validator reads it. */
const takes = (pattern: string, text: string) => new RegExp(pattern, 'u').test(text);

const parses = (header: string) => {
  try {
    versionsOf(header);
    return true;
  } catch {
    return false;
  }
};

describe('the If-Match of a publication', () => {
  it('is taken by the schema exactly when the parser takes it', () => {
    const piece = fc.constantFrom(
      '"1"',
      '"12"',
      '""',
      'W/',
      'w/',
      '"',
      ',',
      ' ',
      '\t',
      '*',
      '1',
      'a b',
      'é',
      '\u00a0',
      '\u0000',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const header = pieces.join('');
        expect(takes(IF_MATCH.pattern, header), JSON.stringify(header)).toBe(parses(header));
      }),
      { numRuns: 5_000 },
    );
  });

  it.each([
    ['*', true],
    [' * ', true],
    ['"1"', true],
    ['W/"1"', true],
    ['"1", W/"2" ,"3"', true],
    ['"1",', true],
    ['"1",,', false],
    [',"1"', false],
    ['"1" "2"', false],
    ['**', false],
    ['', false],
    ['"a b"', false],
    [`"1"${' '.repeat(10_000)}x`, false],
    [`${'"1" ,'.repeat(2_000)}"2"`, true],
  ])('%j: taken %s', (header, taken) => {
    expect(takes(IF_MATCH.pattern, header)).toBe(taken);
    expect(parses(header)).toBe(taken);
  });
});

describe('the names of lists and kept publications', () => {
  it.each([
    ['seminars', true],
    ['routines', true],
    ['Seminars', false],
    ['__proto__', false],
    ['constructor', false],
  ])('list %j: taken %s', (name, taken) => {
    expect(LIST_PARAM.enum.includes(name)).toBe(taken);
  });

  it.each([
    ['1', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
    ['0', false],
    ['01', false],
    ['1e3', false],
    ['1\n', false],
  ])('publication id %j: taken %s', (id, taken) => {
    expect(takes(PUBLICATION_ID.pattern, id)).toBe(taken);
  });
});

describe('a staff request its schema refuses', () => {
  const noList = {
    status: 404,
    message: 'No such list "notices"; the lists are seminars, workshops, routines',
  };
  const notKept = (id: string) => ({
    status: 404,
    message: `The seminars list has no kept publication "${id}"; the store keeps the last ones only`,
  });
  const badIfMatch = {
    status: 400,
    message: `If-Match must be "*" or quoted entity tags such as "12", the ETag of the list's GET; got bad`,
  };

  it.each([
    ['PUT', '/admin/notices', 'bad', noList],
    ['PUT', '/admin/seminars', 'bad', badIfMatch],
    [
      'PUT',
      '/admin/seminars',
      '"1",,',
      { ...badIfMatch, message: badIfMatch.message.replace(/bad$/, '"1",,') },
    ],
    ['GET', '/admin/notices/history', undefined, noList],
    ['GET', '/admin/notices/history/x', undefined, noList],
    ['GET', '/admin/seminars/history/0', undefined, notKept('0')],
    ['GET', '/admin/seminars/history/12345678901234567', undefined, notKept('12345678901234567')],
    ['POST', '/admin/notices/history/1/publish', 'bad', noList],
    ['POST', '/admin/seminars/history/x/publish', 'bad', notKept('x')],
    // The header of a publication made again is read once the publication is found.
    ['POST', '/admin/seminars/history/999/publish', 'bad', notKept('999')],
    ['POST', '/admin/seminars/history/1/publish', 'bad', badIfMatch],
  ] as const)(
    '%s %s (If-Match %j) is answered as its checks answer it',
    async (method, url, ifMatch, answer) => {
      service = await makeApp();
      const headers = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
      const published = await service.publish('seminars', SEMINARS);
      expect(published.statusCode).toBe(200);
      const reply = await service.app.inject({
        method,
        url,
        headers: { ...headers, ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }) },
        ...(method === 'PUT' ? { payload: JSON.stringify([]) } : {}),
      });
      expect(reply.statusCode).toBe(answer.status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.body).toBe(
        JSON.stringify({
          error: answer.status === 404 ? 'Not Found' : 'Bad Request',
          message: answer.message,
        }),
      );
      expect((await service.get('/seminar/list/api')).body).toEqual(SEMINARS);
    },
  );
});
