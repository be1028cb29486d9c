/*
 * Checks how pages of messages are merged, which page is asked for next and when a newest page
 * leaves a gap, first on the paging functions alone and then through the chat reducer. The
 * generated messages share one second, so order and overlap have to come from ids and page order;
 * a case that needs a later message gives it its own time. The reducer tests replay actions in the
 * order a busy connection could deliver them.
 */
import { makeMessage } from '../../../jest/factories';
import type { ChatMessage } from '../../services/api/types';
import { chatReducer, initialChatState, type ChatAction, type ChatState } from './chatState';
import {
  leavesGap,
  nextOlderPage,
  NO_PAGES,
  PAGE_SIZE,
  withNewest,
  withOlder,
  type OlderPages,
} from './paging';

/** Messages m<from>..m<to-1>, all sent in the same second, as a busy chat's are. */
const run = (from: number, to: number, session = 's1') =>
  Array.from({ length: to - from }, (_, i) =>
    makeMessage({ _id: `m${from + i}`, session_id: session, sent_at: '2024-03-05T10:00:00.000Z' }),
  );
const ids = (list: readonly ChatMessage[]) => list.map((m) => m._id);
/**
 * Given a state, the actions carry on from it, so a test can check halfway and then go on.
 */
const apply = (actions: ChatAction[], state: ChatState = initialChatState([])) =>
  actions.reduce(chatReducer, state);

describe('merging pages', () => {
  // In the overlap case the held m0 to m4 meet the page m3 to m6 at m3: m0 to m2 stay below, the
  // page follows, and the held m3 and m4 are dropped as repeats. The live message shares no id
  // with its page, and being later than the page's first it is put after it.
  test.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ['nothing held', [], run(0, 3), ['m0', 'm1', 'm2']],
    ['the same page again', run(0, 3), run(0, 3), ['m0', 'm1', 'm2']],
    ['older pages below stay', run(0, 5), run(3, 7), ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6']],
    [
      'a live message newer than the reply stays after it',
      [...run(0, 3), makeMessage({ _id: 'live', sent_at: '2024-03-05T10:00:01.000Z' })],
      run(1, 4),
      ['m0', 'm1', 'm2', 'm3', 'live'],
    ],
    [
      'a live message held before the first page lies above it',
      [makeMessage({ _id: 'live', sent_at: '2024-03-05T10:00:01.000Z' })],
      run(0, 2),
      ['m0', 'm1', 'live'],
    ],
  ])('the newest page: %s', (_case, held, page, expected) => {
    expect(ids(withNewest(held, page))).toEqual(expected);
  });

  test('an older page goes before the held ones, a message held already once', () => {
    expect(ids(withOlder(run(0, 4), run(3, 6)))).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5']);
    const held = run(0, 2);
    // The very same array comes back, not a copy, so an empty page causes no change that a
    // comparison by reference would notice.
    expect(withOlder([], held)).toBe(held);
  });
});

describe('which page comes next', () => {
  // Most cases start after a first newest page; without that flag no older session page is asked
  // for, even with messages held.
  const fetched = { ...NO_PAGES, fetched: true };
  test.each<[string, typeof NO_PAGES, ChatMessage[], ChatMessage[], unknown]>([
    ['before the first page: none (the held ones may be live ones)', NO_PAGES, run(5, 6), [], null],
    [
      'the session, before its oldest held',
      fetched,
      run(5, 9),
      [],
      { read: 'session', before: 'm5' },
    ],
    [
      'the session read to its start: the earlier chats',
      { ...fetched, sessionDone: true },
      run(0, 3),
      [],
      { read: 'history' },
    ],
    [
      'the earlier chats, before their oldest held',
      { ...fetched, sessionDone: true },
      run(0, 3),
      run(40, 45, 's0'),
      { read: 'history', before: 'm40' },
    ],
    [
      'all read',
      { ...fetched, sessionDone: true, historyDone: true },
      run(0, 3),
      run(0, 1, 's0'),
      null,
    ],
  ])('%s', (_case, older, session, history, expected) => {
    expect(nextOlderPage(older, session, history)).toEqual(expected);
  });

  const joined = (id: string, sentAt = '2024-03-05T10:00:00.000Z'): OlderPages => ({
    ...NO_PAGES,
    fetched: true,
    joined: { id, sentAt },
  });
  // Exactly PAGE_SIZE messages, m100 to m149; one fewer would count as the oldest page and never
  // as leaving a gap.
  const full = run(100, 100 + PAGE_SIZE);
  // In the first case m9 has the same second as the page's start, which does not count as earlier,
  // so the gap stands. In the erased case the page starts a second before the meeting point, so it
  // reaches that far although the id is gone.
  test.each<[string, ChatMessage[], OlderPages, boolean]>([
    ['a full page above the newest taken before', full, joined('m9'), true],
    [
      'a full page that holds the newest taken before',
      run(60, 60 + PAGE_SIZE),
      joined('m60'),
      false,
    ],
    ['a short page', run(100, 110), joined('m9'), false],
    ['the first page of all', full, NO_PAGES, false],
    ['a full page after a first read of an empty chat', full, { ...NO_PAGES, fetched: true }, true],
    [
      'a page that starts before the newest taken before, which was erased',
      full,
      joined('gone', '2024-03-05T10:00:01.000Z'),
      false,
    ],
  ])('the newest page and a gap below it: %s', (_case, page, older, expected) => {
    expect(leavesGap(page, older)).toBe(expected);
  });

  // Read as below, then the connection lost; up to m109 stored meanwhile; m110 came live. The
  // walk back goes on until a page holds the newest message read before (or the session's start).
  test.each<[string, ChatMessage[], boolean]>([
    ['m0..m9 read', run(0, 10), false],
    ['the chat read while it was empty', [], true],
  ])('messages held live above a gap do not stop the walk back: %s', (_case, read, pastM9) => {
    const state = apply([
      { type: 'fetched', messages: read, oldest: true },
      {
        type: 'received',
        message: makeMessage({ _id: 'm110', sent_at: '2024-03-05T10:00:00.000Z' }),
      },
    ]);
    // This page holds the live m110, yet a gap is still reported, because receiving a message does
    // not move the meeting point.
    expect(leavesGap(run(61, 111), state.older)).toBe(true);
    expect(leavesGap(run(11, 61), state.older)).toBe(true);
    // The page m9 to m58 contains m9, which ends the walk in the first case. After an empty read
    // there is no meeting point, so only a page shorter than PAGE_SIZE can end it.
    expect(leavesGap(run(9, 59), state.older)).toBe(pastM9);
  });
});

describe('the chat state across pages', () => {
  test('pages, live messages and a catch-up meet without a gap or a repeat', () => {
    const state = apply([
      { type: 'fetched', messages: run(50, 100), oldest: false },
      { type: 'olderStarted' },
      // A message arrives while the older page is on its way.
      {
        type: 'received',
        message: makeMessage({ _id: 'm100', sent_at: '2024-03-05T10:00:02.000Z' }),
      },
      { type: 'older', read: 'session', messages: run(0, 50), oldest: false },
      // The catch-up after a reconnection brings the newest again, and one more.
      { type: 'fetched', messages: run(90, 101), oldest: false },
    ]);
    expect(ids(state.sessionMessages)).toEqual(ids(run(0, 101)));
    // The meeting point has the time from the catch-up's copy of m100, 10:00:00, and not the live
    // copy's 10:00:02: it is taken from the page, never from a live message.
    expect(state.older).toEqual({
      fetched: true,
      sessionDone: false,
      historyDone: false,
      loading: false,
      joined: { id: 'm100', sentAt: '2024-03-05T10:00:00.000Z' },
    });
    // The empty page marks the session's start as reached, and only then is the history's turn.
    // Its messages reuse the ids m0 to m2, which does no harm because the two lists are held
    // apart.
    const done = apply(
      [
        { type: 'older', read: 'session', messages: [], oldest: true },
        { type: 'older', read: 'history', messages: run(0, 3, 's0'), oldest: true },
      ],
      state,
    );
    expect(done.older).toMatchObject({ sessionDone: true, historyDone: true });
    expect(ids(done.historyMessages)).toEqual(['m0', 'm1', 'm2']);
    // A later catch-up that is short does not forget that the start was reached.
    expect(apply([{ type: 'fetched', messages: [], oldest: false }], done).older.sessionDone).toBe(
      true,
    );
  });
});
