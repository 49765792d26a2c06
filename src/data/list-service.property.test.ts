import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  type GeneratedReply,
  listReply,
  outsideText,
  outsideValue,
  serveListBytes,
  withReplay,
} from '../testing';
import { decodeListReply, ListReplyError } from '@velkora/lists';
import { getList } from './list-service';

// A property runs many cases: on a loaded machine it takes a while.
vi.setConfig({ testTimeout: 60_000 });

/** Replies of every kind, their arrays holding any values. */
const replies = listReply(outsideValue);

/** Labels a case by what its reply holds, for the message of a failed expectation. */
const about = (reply: GeneratedReply) =>
  `${reply.sent}, ${JSON.stringify(reply.contentType)}, holding ${reply.elements === null ? 'no array' : 'an array'}`;

describe('list-service replies', () => {
  it('decode to the array that was sent, read by the charset the header names (UTF-8 when it names none or an unknown one), or fail as no list', () => {
    fc.assert(
      fc.property(replies, (reply) => {
        const decode = () => decodeListReply(reply.bytes, reply.contentType);
        if (reply.elements === null) expect(decode, about(reply)).toThrow(ListReplyError);
        else expect(decode(), about(reply)).toEqual(reply.elements);
      }),
      withReplay({ numRuns: 1000 }),
    );
  });

  it('come out of a GET the same way, whatever the status', async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        serveListBytes(reply);
        const list = getList('http://lists.test/seminar/list/api');
        if (reply.elements === null) await expect(list, about(reply)).rejects.toThrow(ListReplyError);
        else await expect(list, about(reply)).resolves.toEqual(reply.elements);
      }),
      withReplay({ numRuns: 300 }),
    );
  });
});

describe('a charset inside another parameter of the content type', () => {
  // charsetOf searches the whole header for "; charset=", inside quoted values too: a parameter
  // whose quoted value holds "; charset=…" makes the body be read in that charset, where the header
  // names none and the body is UTF-8.
  it('names no charset: the body is read as UTF-8', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('iso-8859-1', 'latin1', 'windows-1252', 'utf-16le'),
        fc.array(outsideText, { maxLength: 3 }),
        (label, subjects) => {
          const elements = ['Café', ...subjects];
          const contentType = `application/json; note="see;charset=${label};below"`;
          const bytes = new TextEncoder().encode(JSON.stringify(elements));
          expect(decodeListReply(bytes, contentType)).toEqual(elements);
        },
      ),
      withReplay({ numRuns: 50 }),
    );
  });
});
