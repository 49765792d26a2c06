import { decodeListReply } from '@velkora/lists';
import { useEffect, useState } from 'react';

/**
 * One GET of a list-service address: no query, no body, no extra headers. Resolves with the reply's
 * array whatever the status; rejects when there is no reply or it holds no array (a ListReplyError
 * of @velkora/lists, which decodes the reply by its charset).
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
