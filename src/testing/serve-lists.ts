import { onTestFinished, vi } from 'vitest';

export interface ListReply {
  body: string;
  status?: number;
  contentType?: string;
}

export interface ListRequest {
  url: string;
  signal?: AbortSignal;
}

const isReply = (replies: object): replies is ListReply =>
  typeof (replies as Partial<ListReply>).body === 'string';

/**
 * Puts a list service in the place of `fetch` for the running test: one reply for every address, or
 * a reply for each address (pending while its promise is; an address without one finds no server).
 * Returns the requests as they come.
 */
export function serveLists(
  replies: ListReply | Record<string, ListReply | Promise<ListReply>>,
): ListRequest[] {
  const requests: ListRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      requests.push({ url, signal: init?.signal ?? undefined });
      const reply = isReply(replies) ? replies : replies[url];
      if (!reply) throw new TypeError('Failed to fetch');
      const { status = 200, body, contentType = 'application/json; charset=utf-8' } = await reply;
      return new Response(body, { status, headers: { 'content-type': contentType } });
    }),
  );
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return requests;
}
