/**
 * Something the console loads from the service when its tab first opens: the value once it came,
 * or why it could not be loaded. Loading again keeps the value shown until the new one comes; an
 * answer overtaken by a later load is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './failures';

export interface Loaded<T> {
  /** Undefined until the first answer came. */
  value: T | undefined;
  /** Why the last load failed; null when it did not. */
  error: string | null;
  loading: boolean;
  reload: () => Promise<void>;
  /** Changes the value held, as a write the service took changed it. */
  update: (change: (value: T) => T) => void;
}

/** Loads with `load` (kept stable by its caller) when first used, and again on `reload`. */
export function useLoaded<T>(load: () => Promise<T>, onTokenRefused: () => void): Loaded<T> {
  const [value, setValue] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const refusedRef = useRef(onTokenRefused);
  useEffect(() => {
    refusedRef.current = onTokenRefused;
  }, [onTokenRefused]);

  /** Takes in the answer of the load numbered `mine`, unless a later one was started meanwhile. */
  const took = useCallback((mine: number, loaded: T) => {
    if (mine !== latest.current) return;
    setValue(() => loaded);
    setError(null);
    setLoading(false);
  }, []);
  const failed = useCallback((mine: number, caught: unknown) => {
    if (mine !== latest.current) return;
    setError(failureText(caught, () => refusedRef.current()));
    setLoading(false);
  }, []);

  const reload = useCallback(async () => {
    latest.current += 1;
    const mine = latest.current;
    setLoading(true);
    try {
      took(mine, await load());
    } catch (caught) {
      failed(mine, caught);
    }
  }, [load, took, failed]);

  useEffect(() => {
    latest.current += 1;
    const mine = latest.current;
    load().then(
      (loaded) => took(mine, loaded),
      (caught: unknown) => failed(mine, caught),
    );
    return () => {
      // An answer for a panel no longer shown is dropped.
      latest.current += 1;
    };
  }, [load, took, failed]);

  const update = useCallback((change: (value: T) => T) => {
    setValue((held) => (held === undefined ? held : change(held)));
  }, []);

  return { value, error, loading, reload, update };
}
