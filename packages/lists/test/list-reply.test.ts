import { describe, expect, it } from 'vitest';
import { ListReplyError, charsetOf, decodeListReply } from '../src/index.js';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('charsetOf', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['application/json', null],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset="UTF-8"; foo=bar', 'utf-8'],
    ['application/json; charset=', null],
    ['application/json; charset="  "', null],
    ['application/json; note="a;charset=iso-8859-1"', null],
    ['application/json; note="a\\"b;charset=iso-8859-1"; charset=UTF-8', 'utf-8'],
    ['application/json; bare; charset=windows-1252', 'windows-1252'],
  ])('%j names %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeListReply', () => {
  const subject = 'ডিজিটাল মার্কেটিং — Café';
  const body = JSON.stringify([{ subject }]);

  it.each([
    ['UTF-8 named', utf8(body), 'application/json; charset=utf-8'],
    ['no charset, so UTF-8', utf8(body), 'application/json'],
    ['no content type at all', utf8(body), null],
    ['an unknown charset, so UTF-8', utf8(body), 'application/json; charset=klingon'],
    ['a UTF-8 byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(body)]), 'application/json'],
  ])('keeps non-ASCII text intact: %s', (_case, bytes, contentType) => {
    expect(decodeListReply(bytes, contentType)).toEqual([{ subject }]);
  });

  it('honours a named single-byte charset', () => {
    const text = JSON.stringify([{ subject: 'Café' }]);
    expect(decodeListReply(latin1(text), 'application/json; charset=ISO-8859-1')).toEqual([
      { subject: 'Café' },
    ]);
  });

  it('accepts an ArrayBuffer and an empty array', () => {
    expect(decodeListReply(utf8('[]').buffer as ArrayBuffer, 'application/json')).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '<html>Bad gateway</html>', 'not JSON'],
    ['an empty body', '', 'not JSON'],
    ['an object wrapping the array', '{"data":[{"subject":"CCNA"}]}', 'not an array'],
    ['a bare text', '"CCNA"', 'not an array'],
    ['null', 'null', 'not an array'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => decodeListReply(utf8(text), 'application/json')).toThrow(ListReplyError);
    expect(() => decodeListReply(utf8(text), 'application/json')).toThrow(message);
  });
});
