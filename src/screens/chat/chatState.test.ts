/*
 * Checks the chat's status rules at two levels. A table folds lists of actions through the pure
 * status function alone and compares the outcome as a short string. The last test runs the whole
 * reducer, because object identity and the cleared typing notice only show there. Nothing is
 * shared between cases but the constant actions, which the reducer never mutates.
 */
import {
  chatReducer,
  endedBy,
  initialChatState,
  statusAfter,
  type ChatAction,
  type ChatState,
} from './chatState';

const CLOSE: ChatAction = { type: 'connection', connected: false };
const OPEN: ChatAction = { type: 'connection', connected: true };
const FETCH: ChatAction = { type: 'fetchStarted' };
/**
 * The status step looks only at the action's type, so the empty page and `oldest` have no bearing
 * on the table's results.
 */
const FETCHED: ChatAction = { type: 'fetched', messages: [], oldest: true };
const FAILED: ChatAction = { type: 'fetchFailed' };
const END: ChatAction = { type: 'endStarted' };
const END_FAILED: ChatAction = { type: 'endFailed' };
const ended = (by: 'self' | 'partner' | 'idle'): ChatAction => ({ type: 'ended', by });

/** The status after the actions, from a fresh chat: its `is`, and by whom once ended. */
function statusAfterAll(actions: readonly ChatAction[]): string {
  // Order matters: FETCH, CLOSE, FETCHED goes live, loading, reconnecting and stays there, since a
  // reply turns only `loading` back to live.
  const status = actions.reduce(statusAfter, initialChatState([]).status);
  // Naming who ended it lets a row tell a kept first end from one overwritten by a later action.
  return status.is === 'ended' ? `ended by ${status.by}` : status.is;
}

describe('the chat status', () => {
  test.each<[string, ChatAction[], string]>([
    ['a fresh chat', [], 'live'],
    ['a fetch under way', [FETCH], 'loading'],
    ['a fetch back', [FETCH, FETCHED], 'live'],
    ['a fetch failed', [FETCH, FAILED], 'live'],
    ['connection lost', [CLOSE], 'reconnecting'],
    ['lost while fetching: the reply keeps the loss', [FETCH, CLOSE, FETCHED], 'reconnecting'],
    ['a push fetch while lost', [CLOSE, FETCH], 'reconnecting'],
    ['back, and the catch-up fetch', [CLOSE, OPEN, FETCH], 'loading'],
    ['a second open while loading', [FETCH, OPEN], 'loading'],
    ['own end under way, through a loss and a fetch', [END, CLOSE, FETCH, FETCHED, OPEN], 'ending'],
    ['own end refused', [CLOSE, END, END_FAILED], 'live'],
    ['a stray end failure', [FETCH, END_FAILED], 'loading'],
    ['own end done', [FETCH, END, ended('self')], 'ended by self'],
    [
      'the other side ends during own end',
      [END, ended('partner'), ended('self')],
      'ended by partner',
    ],
    ['ended while lost', [CLOSE, ended('idle')], 'ended by idle'],
    [
      'an end is for good',
      [ended('partner'), OPEN, FETCH, CLOSE, END, END_FAILED, ended('self')],
      'ended by partner',
    ],
  ])('%s', (_case, actions, expected) => {
    expect(statusAfterAll(actions)).toBe(expected);
  });

  test('an action that leaves the status leaves the state; the end stops the typing notice', () => {
    const typing = chatReducer(initialChatState([]), { type: 'partnerTyping', value: true });
    // `toBe` compares identity: a copy with equal fields would fail here.
    expect(chatReducer(typing, OPEN)).toBe(typing);
    expect(chatReducer(typing, END_FAILED)).toBe(typing);

    // Starting from the typing state makes the `partnerTyping` check below meaningful; a fresh
    // chat already holds false.
    const over: ChatState = chatReducer(typing, ended('idle'));
    expect(endedBy(over.status)).toBe('idle');
    expect(over.partnerTyping).toBe(false);
    // A second notice must not write the kept chat again or change who ended it.
    expect(chatReducer(over, ended('partner'))).toBe(over);
    expect(chatReducer(over, CLOSE)).toBe(over);
  });
});
