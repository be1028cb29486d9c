/*
 * Covers the choice of what a list draws from its status and row count, then the fetching hook
 * itself. The hook tests start fetches whose promises they hold open, settle them in a chosen
 * order and read the resulting status, so overlapping and late replies are reproduced without
 * timers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../jest/deferred';
import { listView, useListFetch, type ListFetchStatus } from './useListFetch';

const status = (change: Partial<ListFetchStatus>): ListFetchStatus => ({
  loaded: false,
  failed: false,
  running: false,
  refreshing: false,
  ...change,
});

describe('what a list shows in place of rows', () => {
  it.each([
    ['before anything was fetched', status({}), 0, 'loading'],
    ['during the first fetch', status({ running: true }), 0, 'loading'],
    ['after a first fetch failed', status({ failed: true }), 0, 'failed'],
    ['while trying again after a failure', status({ failed: true, running: true }), 0, 'loading'],
    ['after an empty reply', status({ loaded: true }), 0, 'empty'],
    ['while refetching an empty list', status({ loaded: true, running: true }), 0, 'empty'],
    ['when a refetch of an empty list failed', status({ loaded: true, failed: true }), 0, 'failed'],
    ['rows kept after a failed refetch', status({ loaded: true, failed: true }), 2, 'rows'],
    ['rows during the first fetch (pushed by an event)', status({ running: true }), 1, 'rows'],
  ] as const)('%s', (_case, given, rows, expected) => {
    expect(listView(given, rows)).toBe(expected);
  });
});

/**
 * An empty async `act` lets the promise callbacks queued by a settled reply run and their state
 * updates be drawn.
 */
const settle = () => act(async () => {});

function setup() {
  const replies: ReturnType<typeof deferred<string[]>>[] = [];
  const fetchList = jest.fn(() => {
    const reply = deferred<string[]>();
    // The index follows start order, so `replies[0]` belongs to the first `load`, however late it
    // is settled.
    replies.push(reply);
    return reply.promise;
  });
  const apply = jest.fn();
  const hook = renderHook(() => useListFetch(fetchList, apply));
  return { hook, replies, apply, fetchList };
}

describe('fetching a list', () => {
  it('applies each reply as it arrives and keeps the rows on a failure', async () => {
    const { hook, replies, apply } = setup();
    act(() => void hook.result.current.load());
    replies[0]!.resolve(['a']);
    await settle();
    act(() => void hook.result.current.load());
    replies[1]!.reject(new Error('down'));
    await settle();
    expect(apply.mock.calls).toEqual([[['a']]]);
    // `loaded` stays true from the first fetch; the second has number 2, not below the newest
    // success 1, so its failure counts.
    expect(hook.result.current).toMatchObject({ loaded: true, failed: true, running: false });
  });

  it('a slow failure does not mark as failed a list that a later fetch brought up to date', async () => {
    const { hook, replies } = setup();
    act(() => {
      void hook.result.current.load();
      void hook.result.current.load();
    });
    replies[1]!.resolve(['new']);
    await settle();
    // Fetch 1 fails after fetch 2 succeeded: 1 is below the newest success 2, so `failed` keeps
    // its false while `running` still drops from 1 to 0.
    replies[0]!.reject(new Error('late'));
    await settle();
    expect(hook.result.current).toMatchObject({ loaded: true, failed: false, running: false });
  });

  it('a reply that cannot be applied counts as a failure', async () => {
    const { hook, replies, apply } = setup();
    // The throw happens inside the same `try` as the fetch, before `loaded` is set, so it ends in
    // the failure branch.
    apply.mockImplementation(() => {
      throw new Error('not a list');
    });
    act(() => void hook.result.current.load());
    replies[0]!.resolve(['a']);
    await settle();
    expect(hook.result.current).toMatchObject({ loaded: false, failed: true });
  });

  it('a pull shows as refreshing until its fetch ends, failed or not', async () => {
    const { hook, replies } = setup();
    let pulled!: Promise<void>;
    act(() => {
      pulled = hook.result.current.refresh();
    });
    expect(hook.result.current.refreshing).toBe(true);
    await act(async () => {
      replies[0]!.reject(new Error('down'));
      // `load` catches the rejection, so this promise resolves; awaiting it inside `act` takes in
      // the update that clears `refreshing`.
      await pulled;
    });
    expect(hook.result.current).toMatchObject({ refreshing: false, failed: true });
  });
});
