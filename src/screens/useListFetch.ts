import { useCallback, useRef, useState } from 'react';

import { useLatest } from './useLatest';

import { en } from '../resources';

/**
 * Where a fetched list stands. `loaded` once any fetch has succeeded; `failed` when the newest
 * fetch that ended did not, unless a fetch started after it has already succeeded; `running`
 * while any fetch is out; `refreshing` while a pull-to-refresh runs.
 */
export interface ListFetchStatus {
  loaded: boolean;
  failed: boolean;
  running: boolean;
  refreshing: boolean;
}

export interface ListFetch extends ListFetchStatus {
  /** Starts one fetch; settles when it has ended and never rejects. */
  load: () => Promise<void>;
  /** Runs `refreshAll` (by default `load`) drawn as a pull-to-refresh. */
  refresh: () => Promise<void>;
}

/** What a list shows in place of its rows, if anything. */
export type ListView = 'rows' | 'loading' | 'failed' | 'empty';

export function listView(status: ListFetchStatus, rowCount: number): ListView {
  if (rowCount > 0) return 'rows';
  if (status.running && (!status.loaded || status.failed)) return 'loading';
  if (status.failed) return 'failed';
  return status.loaded ? 'empty' : 'loading';
}

/**
 * One list's fetching: the reply goes to `apply` (the screen keeps the rows, so realtime events
 * can edit them), a failure leaves the rows as they are. Several fetches may overlap; each reply
 * is applied as it arrives, so the last to arrive wins. `loaded`: the screen starts with rows
 * fetched already, drawn as a loaded list until its own fetches say otherwise.
 */
export function useListFetch<T>(
  fetchList: () => Promise<T>,
  apply: (reply: T) => void,
  options: {
    onFailure?: (error: unknown) => void;
    refreshAll?: () => Promise<unknown>;
    loaded?: boolean;
  } = {},
): ListFetch {
  const latestRef = useLatest({ fetchList, apply, ...options });
  const [status, setStatus] = useState({
    loaded: options.loaded ?? false,
    failed: false,
    running: 0,
  });
  const [refreshing, setRefreshing] = useState(false);
  // Start order of fetches, so that a slow failure cannot mark as failed a list that a
  // later fetch has already brought up to date.
  const order = useRef({ started: 0, newestSuccess: 0 });

  const load = useCallback(async () => {
    const seq = ++order.current.started;
    setStatus((held) => ({ ...held, running: held.running + 1 }));
    try {
      const reply = await latestRef.current.fetchList();
      latestRef.current.apply(reply);
      order.current.newestSuccess = Math.max(order.current.newestSuccess, seq);
      setStatus((held) => ({ loaded: true, failed: false, running: held.running - 1 }));
    } catch (error) {
      latestRef.current.onFailure?.(error);
      const outdated = seq < order.current.newestSuccess;
      setStatus((held) => ({
        ...held,
        failed: outdated ? held.failed : true,
        running: held.running - 1,
      }));
    }
  }, [latestRef]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await (latestRef.current.refreshAll ?? load)();
    } catch {
      // Each fetch reports its own failure; the pull only has to end.
    } finally {
      setRefreshing(false);
    }
  }, [load, latestRef]);

  return {
    loaded: status.loaded,
    failed: status.failed,
    running: status.running > 0,
    refreshing,
    load,
    refresh,
  };
}

/** A list reply as a list; anything else counts as a failed fetch, so the held rows stay. */
export function listOrThrow<T>(reply: unknown): T[] {
  if (!Array.isArray(reply)) throw new Error(en.failures.NOT_A_LIST);
  return reply as T[];
}
