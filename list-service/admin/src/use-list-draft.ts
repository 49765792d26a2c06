/**
 * One list as the page keeps it: the list as published and its version, the rows being edited,
 * and the kept publications. Edits stay in the page until they are published; a failed request
 * keeps them. A publication carries the version the list was loaded at, so that the service
 * refuses it once someone else has published the list since.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Listed, ListNow, ListsApi, PastPublication, Publication } from './api';
import { rowsOver } from './changes';
import { LISTS, type Entry, type ListDefinition, type ListName } from './lists';
import { entriesOf, rowsFromEntries, type Row } from './rows';

export interface ListDraft {
  list: ListDefinition;
  api: ListsApi;
  /** "loading" until the published list has first arrived. */
  status: 'loading' | 'ready' | 'failed';
  /** Why the list could not be loaded. */
  loadError: string | null;
  /** The list as it is published now. */
  published: readonly Entry[];
  rows: readonly Row[];
  /** Whether the rows were changed since they were loaded or published. */
  edited: boolean;
  history: readonly PastPublication[];
  setRows: (rows: readonly Row[]) => void;
  /**
   * Loads the published list, its version and the history again. Edits are kept unless `discard`
   * is set: the rows as edited, then compared with the list as it is published now.
   */
  reload: (discard?: boolean) => Promise<void>;
  /**
   * Asks the service whether the list is still at the version the rows are compared with: null
   * when it is (or when the service cannot say just now: the publication will tell), else the list
   * as it is now. Nothing the page holds changes.
   */
  check: () => Promise<ListNow | null>;
  /** Publishes the rows; rejects with the service's reasons, the rows kept, when it refuses. */
  publish: () => Promise<Publication>;
  /** Publishes a kept publication again. */
  publishAgain: (id: number) => Promise<Publication>;
}

export function useListDraft(api: ListsApi, name: ListName): ListDraft {
  const list = LISTS[name];
  const [status, setStatus] = useState<ListDraft['status']>('loading');
  const [loadError, setLoadError] = useState<string | null>(null);
  const [published, setPublished] = useState<readonly Entry[]>([]);
  const [rows, setRowsState] = useState<readonly Row[]>([]);
  const [edited, setEdited] = useState(false);
  const [history, setHistory] = useState<readonly PastPublication[]>([]);
  // The latest state, for the steps that finish after a request.
  const editedRef = useRef(false);
  const publishedRef = useRef<readonly Entry[]>([]);
  // The version of the published list the rows were loaded from, or compared with since.
  const versionRef = useRef<string | null>(null);

  const setRows = useCallback((next: readonly Row[]) => {
    editedRef.current = true;
    setEdited(true);
    setRowsState(next);
  }, []);

  /** Takes in the list as published and its history; the rows too, unless edits are kept. */
  const loaded = useCallback(
    ({ entries, version }: Listed, past: PastPublication[], discard: boolean) => {
      const before = publishedRef.current;
      publishedRef.current = entries;
      versionRef.current = version;
      setPublished(entries);
      setHistory(past);
      if (discard || !editedRef.current) {
        editedRef.current = false;
        setEdited(false);
        setRowsState(rowsFromEntries(list, entries));
      } else {
        setRowsState((rows) => rowsOver(list, before, entries, rows));
      }
      setStatus('ready');
      setLoadError(null);
    },
    [list],
  );
  const failed = useCallback((error: unknown) => {
    setLoadError(error instanceof Error ? error.message : String(error));
    setStatus((current) => (current === 'ready' ? 'ready' : 'failed'));
  }, []);

  const reload = useCallback(
    async (discard = false) => {
      try {
        const [listed, past] = await Promise.all([api.listed(name), api.history(name)]);
        loaded(listed, past, discard);
      } catch (error) {
        failed(error);
      }
    },
    [api, failed, loaded, name],
  );

  // The first load; an answer for a list the page no longer shows is dropped.
  useEffect(() => {
    let shown = true;
    Promise.all([api.listed(name), api.history(name)]).then(
      ([listed, past]) => shown && loaded(listed, past, false),
      (error: unknown) => shown && failed(error),
    );
    return () => {
      shown = false;
    };
  }, [api, failed, loaded, name]);

  const check = useCallback(async (): Promise<ListNow | null> => {
    try {
      const [{ entries, version }, past] = await Promise.all([api.listed(name), api.history(name)]);
      if (version === null || version === versionRef.current) return null;
      return { published_at: past[0]?.published_at ?? null, entries: entries.length };
    } catch {
      return null;
    }
  }, [api, name]);

  const publish = useCallback(async () => {
    const publication = await api.publish(name, entriesOf(list, rows), versionRef.current);
    editedRef.current = false;
    await reload(true);
    return publication;
  }, [api, list, name, reload, rows]);

  const publishAgain = useCallback(
    async (id: number) => {
      const publication = await api.publishAgain(name, id, versionRef.current);
      await reload();
      return publication;
    },
    [api, name, reload],
  );

  return {
    list,
    api,
    status,
    loadError,
    published,
    rows,
    edited,
    history,
    setRows,
    reload,
    check,
    publish,
    publishAgain,
  };
}
