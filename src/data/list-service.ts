import { useEffect, useState } from 'react';

/** A reply of the list service that does not hold a JSON array. */
export class ListReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListReplyError';
  }
}

/**
 * The charset named by a content type, lower-cased, or "utf-8" when it names none. JSON is UTF-8
 * unless a server says otherwise.
 */
export function charsetOf(contentType: string | null): string {
  const text = contentType ?? '';
  // Parameters are read one after the other from the first semicolon, each quoted value whole, so
  // that a "charset=" inside another parameter's quoted value is not taken for the charset.
  const parameter = /\s*;\s*([^\s=;"]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"|([^;"]*)))?/y;
  parameter.lastIndex = Math.max(0, text.indexOf(';'));
  let named = '';
  for (let match = parameter.exec(text); match !== null; match = parameter.exec(text)) {
    if (match[1].toLowerCase() === 'charset') {
      named = (match[2]?.replace(/\\(.)/g, '$1') ?? match[3] ?? '').trim().toLowerCase();
      break;
    }
  }
  return named === '' ? 'utf-8' : named;
}

function decodeText(bytes: Uint8Array, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A charset that no decoder knows: the body is taken as UTF-8, the encoding of JSON.
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/**
 * Turns the body of a list-service reply into its array of elements: decoded by the charset of the
 * content type, parsed as JSON, and accepted only when the top level is an array. The status of the
 * reply plays no part.
 */
export function decodeListReply(body: ArrayBuffer | Uint8Array, contentType: string | null): unknown[] {
  const bytes = body instanceof Uint8Array ? body : new Uint8Array(body);
  const text = decodeText(bytes, charsetOf(contentType));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ListReplyError('The list service answered with a body that is not JSON');
  }
  if (!Array.isArray(parsed))
    throw new ListReplyError('The list service answered with JSON that is not an array');
  return parsed;
}

/**
 * One GET of a list-service address: no query, no body, no extra headers. Resolves with the reply's
 * array whatever the status; rejects when there is no reply or it holds no array.
 */
export async function getList(url: string, signal?: AbortSignal): Promise<unknown[]> {
  const response = await fetch(url, { signal });
  const body = await response.arrayBuffer();
  return decodeListReply(body, response.headers.get('content-type'));
}

/**
 * The list of a page that shows one list-service address: empty at first, replaced whole by the
 * reply's array. One GET per page state; a failure leaves the list empty and is not reported, and a
 * reply that arrives after the page is gone is dropped (its request is cancelled).
 */
export function useServiceList(url: string): unknown[] {
  const [entries, setEntries] = useState<unknown[]>([]);
  useEffect(() => {
    const controller = new AbortController();
    const _getPost = async (): Promise<boolean> => {
      const list = await getList(url, controller.signal);
      if (controller.signal.aborted) return false;
      setEntries(list);
      return true;
    };
    _getPost().catch(() => {
      // A failed load leaves the empty state on screen; nothing is shown to the user.
    });
    return () => controller.abort();
  }, [url]);
  return entries;
}
