/*
 * Exercises ChatScreen through what is visible on it and what it asks of its surroundings, with
 * the service API, push messaging and log mocked. openChat sets the replies, renders the screen on
 * a fake realtime channel and returns handles. A test then delivers events, presses buttons or
 * settles deferred promises, and reads the message ids, the outbox entries or the recorded calls.
 * Mocks, push handlers and unsent messages are shared at module level, so beforeEach clears them,
 * and a reply meant for one call has to be queued before the action that uses it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { deferred } from '../../../jest/deferred';
import { makeFakeChannel } from '../../../jest/fakeChannel';
import { makeMessage, makeSession, makeUser } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import * as api from '../../services/api';
import type { ChatMessage, ChatSession } from '../../services/api/types';
import { navigateTo } from '../../services/navigation';
import * as notices from '../../services/notices';
import type { PushMessage } from '../../services/push';
import { ChatScreen } from './ChatScreen';
import { forgetUnsentMessages } from '../../services/unsentMessages';

// Jest hoists this call above the imports, so the factory takes the real pieces through
// jest.requireActual instead of an imported name. ApiError and reachedService stay real, so that
// errors built in the tests are instances of the real class. getChatMarksApi has a default reply
// of no marks because openChat does not set one.
jest.mock('../../services/api', () => ({
  getAllChatSessionApi: jest.fn(),
  sendMessageApi: jest.fn(),
  getMessageHistory: jest.fn(),
  getMessagesFromSessionApi: jest.fn(),
  getChatMarksApi: jest.fn(() => Promise.resolve({ delivered: null, read: null })),
  endChatSessionApi: jest.fn(),
  endUserChatApi: jest.fn(),
  ApiError: jest.requireActual('../../services/api/client').ApiError,
  reachedService: jest.requireActual('../../services/api/client').reachedService,
}));

/**
 * The hoisted factory below may refer to this variable only because its name starts with "mock".
 * It is read when a handler subscribes, which happens after the module has been set up.
 */
const mockPushHandlers = new Set<(m: PushMessage) => void>();
jest.mock('../../services/push', () => ({
  pushMessaging: {
    onMessage: jest.fn((handler: (m: PushMessage) => void) => {
      // The returned function removes the very handler that was added, so the size of the set is
      // the number of live subscriptions. The test of unmounting relies on that count.
      mockPushHandlers.add(handler);
      return () => mockPushHandlers.delete(handler);
    }),
  },
}));

// Quiet the diagnostic lines of the failure paths.
jest.mock('../../services/log', () => ({ log: jest.fn() }));

const mocked = api as jest.Mocked<typeof api>;

const USER = makeUser({ _id: 'u1', name: 'Batman Sid', role: 'user' });
const LISTENER = makeUser({ _id: 'l1', name: 'Asha', role: 'listener' });

/**
 * Sets the default replies before rendering, because the screen fetches as it opens. Replies that
 * a test queued earlier with a "Once" call are still used first, which is how the paging tests
 * supply their opening page. Nothing is awaited here: the caller has to wait for something visible
 * before it relies on the opening fetches.
 */
function openChat(
  options: {
    item?: Partial<ChatSession>;
    me?: typeof USER;
    history?: ChatMessage[];
    current?: ChatMessage[];
  } = {},
) {
  // The overrides are spread last, so a test may replace even the id and the status. Status 2 is
  // the default because it offers both the input bar and the end button.
  const item = makeSession({ _id: 's1', status: 2, ...options.item });
  const me = options.me ?? USER;
  mocked.getMessageHistory.mockResolvedValue(options.history ?? []);
  mocked.getMessagesFromSessionApi.mockResolvedValue(options.current ?? []);
  // The session list answers with the item that was opened, so a look-up after a reconnection
  // finds the chat unchanged unless a test sets another reply.
  mocked.getAllChatSessionApi.mockResolvedValue([item]);
  const fake = makeFakeChannel();
  const channel = {
    ...fake,
    // Wrapped in act so that the state changes made by a handler are rendered before the next
    // statement reads the screen.
    deliver: (event: string, payload?: unknown) => act(() => fake.deliver(event, payload)),
  };
  const utils = renderScreen(ChatScreen, {
    name: 'chat',
    params: { item, userDetails: me, id: me._id, ...fake.params },
  });
  return { ...utils, item, channel };
}

/** Type a text key by key the way a keyboard reports it: the key press, then the change. */
function typeKeys(keys: string[]) {
  const input = screen.getByTestId('chat-input');
  for (const key of keys) {
    // The value is read again for each key, since the previous change has already rerendered the
    // controlled field. With "hi" in it, "!" reports "hi!" and a following Backspace reports "hi";
    // on an empty field Backspace reports the empty string again.
    const before = (input.props.value as string) ?? '';
    fireEvent(input, 'keyPress', { nativeEvent: { key } });
    fireEvent.changeText(input, key === 'Backspace' ? before.slice(0, -1) : before + key);
  }
}

/** Lets settled replies reach the screen. */
const flush = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Gives the ids in rendering order, which is newest first: after m1 and then m2 arrive the result
 * is m2, m1. The pattern is anchored so that ids such as "new-messages-pill" do not match, and an
 * empty timeline gives an empty array instead of throwing.
 */
const shownIds = () =>
  screen
    .queryAllByTestId(/^message-/)
    .map((el) => String(el.props.testID).slice('message-'.length));

// clearAllMocks forgets recorded calls but keeps implementations, so the factory defaults survive
// from test to test. The unsent messages need their own reset because they outlive an unmounted
// screen; without it, a text left by one test would be sent when the next one opens s1.
beforeEach(() => {
  jest.clearAllMocks();
  mockPushHandlers.clear();
  forgetUnsentMessages();
});

describe('controls by status', () => {
  // The columns are the status, whether the input bar shows, whether "End chat" shows, and the
  // line naming the session. The two controls are independent: status 6 allows writing but offers
  // no end, while status 1 keeps the "Current Session" line with neither.
  test.each([
    [2, true, true, 'Current Session'],
    [6, true, false, 'Current Session'],
    [1, false, false, 'Current Session'],
    [3, false, false, 'This chat'],
  ])(
    'status %i: input bar %p, "End chat" %p, the session called %p',
    async (status, input, end, line) => {
      openChat({ item: { status } });
      // Waiting for the line comes first, because the absences checked below would also hold on a
      // screen that had not rendered yet.
      expect(await screen.findByText(line)).toBeTruthy();
      expect(screen.queryByTestId('chat-input') !== null).toBe(input);
      expect(screen.queryByTestId('chat-send') !== null).toBe(input);
      expect(screen.queryByLabelText('End this chat session') !== null).toBe(end);
    },
  );

  test.each([
    ['user, record', USER, { listener_id: { _id: 'l1', name: 'Asha' } }, 'Asha'],
    ['listener, record', LISTENER, { user_id: { _id: 'u1', name: 'Robin' } }, 'Robin'],
  ])('the top bar names the other person (%s)', async (_c, me, item, name) => {
    openChat({ me, item });
    expect(await screen.findByRole('header')).toHaveTextContent(name);
  });
});

describe('fetching', () => {
  test('the newest page on each focus, the earlier chats once above it, in one timeline', async () => {
    const history = [makeMessage({ _id: 'h1', session_id: 's0' })];
    // The service lists messages oldest first, while the timeline renders them newest first, hence
    // c2, c1 and then h1 from the earlier chat. Two messages are fewer than the limit of 50, so
    // the session counts as read to its start and the history is fetched straight away.
    const current = [makeMessage({ _id: 'c1' }), makeMessage({ _id: 'c2' })];
    openChat({ history, current });
    await waitFor(() => expect(shownIds()).toEqual(['c2', 'c1', 'h1']));
    expect(mocked.getMessagesFromSessionApi).toHaveBeenCalledWith('s1', { limit: 50 });
    expect(mocked.getMessageHistory).toHaveBeenCalledWith('s1', { limit: 50 });
    expect(mocked.getMessagesFromSessionApi).toHaveBeenCalledTimes(1);

    // Going to another screen and back gives a new focus without unmounting the chat. The newest
    // page is therefore fetched a second time, while the history stays at one call.
    act(() => void navigateTo('myDetails'));
    act(() => void navigateTo('chat'));
    await waitFor(() => expect(mocked.getMessagesFromSessionApi).toHaveBeenCalledTimes(2));
    expect(mocked.getMessageHistory).toHaveBeenCalledTimes(1);
  });

  test('opening subscribes the handlers, then listens to pushes, then fetches the current messages, then the history', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    const { pushMessaging } =
      jest.requireMock<typeof import('../../services/push')>('../../services/push');
    // Jest numbers the calls of all mocks with one shared counter, so the numbers of different
    // functions can be compared. A function that was not called gets Infinity and sorts behind
    // those that were. The array below is written in the expected order, and sorting a copy by
    // number has to leave the names unchanged.
    const firstCall = (fn: { mock: { invocationCallOrder: number[] } }) =>
      fn.mock.invocationCallOrder[0] ?? Infinity;
    const order = [
      ['registerListener', firstCall(channel.registerListener)],
      ['onMessage', firstCall(pushMessaging.onMessage as jest.Mock)],
      ['getMessagesFromSessionApi', firstCall(mocked.getMessagesFromSessionApi)],
      ['getMessageHistory', firstCall(mocked.getMessageHistory)],
    ] as const;
    expect([...order].sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual(
      order.map(([name]) => name),
    );
  });

  test('a failed fetch keeps the list and clears the indicator', async () => {
    openChat({ current: [makeMessage({ _id: 'c1' })] });
    await waitFor(() => expect(shownIds()).toEqual(['c1']));
    await waitFor(() => expect(screen.queryByTestId('chat-activity')).toBeNull());
    // The reply is held open so that the indicator can be seen while the refetch runs. The opening
    // fetch has finished by now, so this single reply goes to the fetch made on returning to the
    // chat.
    const fetch = deferred<ChatMessage[]>();
    mocked.getMessagesFromSessionApi.mockReturnValueOnce(fetch.promise);
    act(() => void navigateTo('myDetails'));
    act(() => void navigateTo('chat'));
    expect(screen.getByTestId('chat-activity')).toBeTruthy();
    // Awaiting the same promise with its rejection caught lets the screen's handlers run inside
    // act and keeps the expected error from failing the test itself.
    await act(async () => {
      fetch.reject(new Error('down'));
      await fetch.promise.catch(() => undefined);
    });
    expect(screen.queryByTestId('chat-activity')).toBeNull();
    expect(shownIds()).toEqual(['c1']);
  });
});

describe('realtime', () => {
  test('messages of this session are appended; others and empty payloads are ignored', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    channel.deliver('chat-message', makeMessage({ _id: 'm1', session_id: 's1' }));
    channel.deliver('chat-message', makeMessage({ _id: 'x1', session_id: 'other' }));
    channel.deliver('chat-message', undefined);
    // A valid message after the empty payload shows that the handler still works once it has
    // ignored one.
    channel.deliver('chat-message', makeMessage({ _id: 'm2', session_id: 's1' }));
    expect(shownIds()).toEqual(['m2', 'm1']);
  });

  test('typing notices show and hide the indicator', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    channel.deliver('typing-start', 'u1');
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    channel.deliver('typing-end');
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });

  test('the banner follows close and open; a push refetches only while disconnected', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    await waitFor(() => expect(screen.queryByTestId('chat-activity')).toBeNull());
    const fetches = () => mocked.getMessagesFromSessionApi.mock.calls.length;
    // Counted after the opening activity has ended, so that a later increase can come only from a
    // push.
    const before = fetches();

    act(() => mockPushHandlers.forEach((h) => h({})));
    expect(fetches()).toBe(before);

    channel.deliver('close');
    expect(screen.getByText('Realtime connection lost')).toBeTruthy();
    // Queued after the loss, for the one fetch that the next push causes. While connected, the
    // same push left the count alone; now it rises by exactly one, and the message missed by the
    // channel appears.
    mocked.getMessagesFromSessionApi.mockResolvedValueOnce([makeMessage({ _id: 'missed' })]);
    act(() => mockPushHandlers.forEach((h) => h({})));
    expect(fetches()).toBe(before + 1);
    await waitFor(() => expect(shownIds()).toEqual(['missed']));

    channel.deliver('open');
    expect(screen.queryByTestId('chat-banner')).toBeNull();
  });

  test('back after a loss: the current messages are merged by id, the field untouched', async () => {
    const a = makeMessage({ _id: 'a', sent_at: '2024-03-05T10:00:00.000Z' });
    const b = makeMessage({ _id: 'b', sent_at: '2024-03-05T10:01:00.000Z' });
    const c = makeMessage({ _id: 'c', sent_at: '2024-03-05T10:02:00.000Z' });
    const d = makeMessage({ _id: 'd', sent_at: '2024-03-05T10:03:00.000Z' });
    const { channel } = openChat({ current: [a] });
    await waitFor(() => expect(shownIds()).toEqual(['a']));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'half a thought');
    channel.deliver('close');

    const reply = deferred<ChatMessage[]>();
    mocked.getMessagesFromSessionApi.mockReturnValueOnce(reply.promise);
    channel.deliver('open');
    // Arrives on the new connection before the fetch answers, and is in its answer too.
    channel.deliver('chat-message', d);
    // The answer overlaps with what is shown: a was there from the start and d came over the new
    // connection. Merging by id adds just b and c and puts them between the two, so four messages
    // are shown and not six.
    await act(async () => {
      reply.resolve([a, b, c, d]);
      await reply.promise;
    });
    expect(shownIds()).toEqual(['d', 'c', 'b', 'a']);
    expect(screen.getByTestId('chat-input').props.value).toBe('half a thought');
    // A late event for a message already shown adds nothing.
    channel.deliver('chat-message', b);
    expect(shownIds()).toEqual(['d', 'c', 'b', 'a']);
  });

  test('older messages brought in while reading further up are not counted as new', async () => {
    const partner = { _id: 'l1', name: 'Asha' };
    // The upper bound is exclusive: messages(20, 70) gives c20 to c69, fifty messages and so a
    // full page, while messages(0, 20) gives twenty, a short page that marks the start of the
    // session.
    const messages = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) =>
        makeMessage({ _id: `c${from + i}`, from: partner }),
      );
    mocked.getMessagesFromSessionApi
      .mockResolvedValueOnce(messages(20, 70))
      .mockResolvedValueOnce(messages(0, 20));
    const { channel } = openChat();
    await waitFor(() => expect(shownIds()[0]).toBe('c69'));
    const timeline = screen.getByTestId('chat-timeline');
    // An offset of 2000 places the reader well away from the newest message. The older page that
    // follows must not raise the pill, whereas the single new message c70 must.
    fireEvent.scroll(timeline, {
      nativeEvent: {
        contentOffset: { x: 0, y: 2000 },
        contentSize: { width: 400, height: 4000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    fireEvent(timeline, 'endReached');
    await waitFor(() => expect(mocked.getMessageHistory).toHaveBeenCalled());
    await flush();
    expect(screen.queryByTestId('new-messages-pill')).toBeNull();
    channel.deliver('chat-message', makeMessage({ _id: 'c70', from: partner }));
    expect(await screen.findByTestId('new-messages-pill')).toHaveTextContent(/1/);
  });

  test('a long chat comes a page at a time: older ones at the top, the earlier chats last, and the pages back to the held ones after a loss', async () => {
    const messages = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => makeMessage({ _id: `c${from + i}` }));
    const pageArgs = () => mocked.getMessagesFromSessionApi.mock.calls.map(([, page]) => page);
    // Both replies are queued before openChat, whose own default comes into play only when they
    // are used up. The second is deferred so that the loading row can be observed.
    mocked.getMessagesFromSessionApi.mockResolvedValueOnce(messages(20, 70));
    const older = deferred<ChatMessage[]>();
    mocked.getMessagesFromSessionApi.mockReturnValueOnce(older.promise);
    const { channel } = openChat({ history: [makeMessage({ _id: 'h1', session_id: 's0' })] });
    await waitFor(() => expect(shownIds()[0]).toBe('c69'));
    // A full page: the earlier chats wait until the session is read to its start.
    expect(mocked.getMessageHistory).not.toHaveBeenCalled();

    const timeline = screen.getByTestId('chat-timeline');
    // The list may report its end again before the older page has arrived. The arguments checked
    // below show a single request for that page, so one under way holds back another.
    fireEvent(timeline, 'endReached');
    fireEvent(timeline, 'endReached');
    expect(screen.getByTestId('chat-older-loading')).toBeTruthy();
    await act(async () => {
      older.resolve(messages(0, 20));
      await older.promise;
    });
    await waitFor(() => expect(mocked.getMessageHistory).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('chat-older-loading')).toBeNull();
    // The cursor is the oldest id held at that moment: the first page was c20 to c69, so the next
    // request asks for what lies before c20. Its twenty messages fall short of 50, which releases
    // the one history fetch awaited above.
    expect(pageArgs()).toEqual([{ limit: 50 }, { before: 'c20', limit: 50 }]);
    fireEvent(timeline, 'endReached');
    await flush();
    // Everything is read: nothing more is asked for.
    expect(mocked.getMessageHistory).toHaveBeenCalledTimes(1);
    expect(mocked.getMessagesFromSessionApi).toHaveBeenCalledTimes(2);

    // More came during a loss than a page holds: the pages before the newest, down to the held.
    channel.deliver('close');
    // The newest message held is c69. The first page after the loss, c130 to c179, does not reach
    // it, nor does c80 to c129 before it; c30 to c79 overlaps and ends the search. Those three
    // requests and the two made earlier give the five calls awaited below.
    mocked.getMessagesFromSessionApi
      .mockResolvedValueOnce(messages(130, 180))
      .mockResolvedValueOnce(messages(80, 130))
      .mockResolvedValueOnce(messages(30, 80));
    channel.deliver('open');
    await waitFor(() => expect(mocked.getMessagesFromSessionApi).toHaveBeenCalledTimes(5));
    await flush();
    expect(pageArgs().slice(2)).toEqual([
      { limit: 50 },
      { before: 'c130', limit: 50 },
      { before: 'c80', limit: 50 },
    ]);
    expect(shownIds()[0]).toBe('c179');
  });

  // The last row is the counter-case: a session found with status 2 is still going on, so no
  // closing line may appear, which null stands for.
  test.each([
    ['user', USER, 3, 'Asha has ended the chat'],
    ['listener', LISTENER, 3, 'Robin has ended the chat'],
    ['user', USER, 2, null],
  ])(
    'back after a loss, the %s finds the chat with status %i and says: %p',
    async (_role, me, status, line) => {
      const { channel, item } = openChat({
        me,
        item: { listener_id: { _id: 'l1', name: 'Asha' }, user_id: { _id: 'u1', name: 'Robin' } },
      });
      await screen.findByText('Current Session');
      // Another session with status 3 comes first in the list. In the row with status 2 it would
      // produce a closing line if the screen did not look for its own session id.
      mocked.getAllChatSessionApi.mockResolvedValue([
        makeSession({ _id: 'other', status: 3 }),
        { ...item, status },
      ]);
      channel.deliver('close');
      channel.deliver('open');
      await flush();
      expect(currentRoute().name).toBe('chat');
      expect(screen.queryByTestId('chat-ended-line')?.props.children ?? null).toBe(line);
    },
  );

  describe.each([
    ['chat-end', 'Asha has ended the chat'],
    ['listener-chat-end', 'Asha has ended the chat'],
    ['chat-idle-terminate', 'This chat has ended after a long quiet spell'],
  ])('%s', (event, line) => {
    test.each([
      ['user', USER, 'preChatSurvey'],
      ['listener', LISTENER, 'postChatSurvey'],
    ])(
      'for this session keeps the chat readable for the %s, says so, and leads on to the survey',
      async (_r, me, survey) => {
        // The table's lines are worded for the user, whose partner is the listener. For the
        // listener the name has to be exchanged, which the replace call below does; the line about
        // the quiet spell holds no name and passes through unchanged.
        const name = me === USER ? 'Asha' : 'Robin';
        const { channel, item } = openChat({
          me,
          item: { listener_id: { _id: 'l1', name: 'Asha' }, user_id: { _id: 'u1', name: 'Robin' } },
          current: [makeMessage({ _id: 'c1', session_id: 's1' })],
        });
        await waitFor(() => expect(shownIds()).toEqual(['c1']));
        // The last words, sent just before the end, reach this side only with the refetch.
        mocked.getMessagesFromSessionApi.mockResolvedValueOnce([
          makeMessage({ _id: 'c1', session_id: 's1' }),
          makeMessage({ _id: 'last', session_id: 's1', message: 'Take care of yourself' }),
        ]);
        channel.deliver(event, { _id: 's1' });
        await flush();
        expect(currentRoute().name).toBe('chat');
        expect(screen.getByTestId('chat-ended-line')).toHaveTextContent(line.replace('Asha', name));
        expect(shownIds()).toEqual(['last', 'c1']);
        expect(screen.queryByTestId('chat-input')).toBeNull();
        expect(screen.queryByLabelText('End this chat session')).toBeNull();
        expect(screen.getByText('This chat')).toBeTruthy();
        expect(screen.queryByText('Current Session')).toBeNull();
        fireEvent.press(screen.getByTestId('chat-to-survey'));
        expect(currentRoute()).toEqual({ name: survey, params: expect.objectContaining({ item }) });
      },
    );

    test('for another session changes nothing', async () => {
      const { channel } = openChat();
      await screen.findByText('Current Session');
      // Neither a different id nor an absent payload may count as the end of this chat.
      channel.deliver(event, { _id: 'other' });
      channel.deliver(event, undefined);
      expect(currentRoute().name).toBe('chat');
    });
  });

  test('an end made in another of this person’s views says that they ended it', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    // Here "by" holds the viewer's own id, u1, and the wording changes to "You". The same event
    // without "by" is put down to the other person in the table above.
    channel.deliver('listener-chat-end', { _id: 's1', by: 'u1' });
    await flush();
    expect(screen.getByTestId('chat-ended-line')).toHaveTextContent('You have ended the chat');
    expect(screen.queryByTestId('chat-input')).toBeNull();
  });

  test('the very handlers registered at creation are removed at destruction, with the push subscription', async () => {
    const { channel, unmount } = openChat();
    await screen.findByText('Current Session');
    // Keeps the pairs of event and handler in the order of registration. Functions are compared by
    // identity, so removing a newly made but equivalent handler would fail the comparison after
    // unmounting. The sort below works on a mapped copy and leaves this order intact.
    const added = channel.registerListener.mock.calls.map(([e, h]) => [e, h]);
    expect(added.map(([e]) => e).sort()).toEqual([
      'chat-end',
      'chat-idle-terminate',
      'chat-message',
      'close',
      'listener-chat-end',
      'message-delivered',
      'message-read',
      'open',
      'typing-end',
      'typing-start',
    ]);
    // Covered by another screen the chat keeps listening.
    act(() => void navigateTo('myDetails'));
    expect(channel.unregisterListener).not.toHaveBeenCalled();
    expect(mockPushHandlers.size).toBe(1);

    unmount();
    expect(channel.unregisterListener.mock.calls.map(([e, h]) => [e, h])).toEqual(added);
    expect(channel.counts()).toEqual({});
    expect(mockPushHandlers.size).toBe(0);
  });
});

describe('sending', () => {
  // Joins the texts of each waiting entry into one string, such as "hi there | Sending… | ◷", so
  // that message, state, mark and button are checked together. Entries come newest first, like the
  // timeline, and an entry that was sent leaves no string behind.
  const outboxTexts = () =>
    screen.queryAllByTestId(/^outbox-/).map((el) => {
      const texts: string[] = [];
      // Text can sit at different depths, so the walk goes down through arrays and elements and
      // collects strings in rendering order. Other values, null among them, are skipped.
      const walk = (node: unknown) => {
        if (typeof node === 'string') texts.push(node);
        else if (Array.isArray(node)) node.forEach(walk);
        else if (node && typeof node === 'object' && 'children' in node) walk(node.children);
      };
      walk(el.children);
      return texts.join(' | ');
    });
  // Pairs the text with its client id, so equal strings for two sends prove that both were
  // repeated unchanged.
  const clientIds = () =>
    mocked.sendMessageApi.mock.calls.map(([body]) => `${body.message}:${body.client_id}`);

  test('a message shows at once as on its way; one that arrives meanwhile is kept when the reply comes', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    const reply = deferred<ChatMessage>();
    mocked.sendMessageApi.mockReturnValueOnce(reply.promise);

    fireEvent.changeText(screen.getByTestId('chat-input'), 'hi there');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The client id is made anew for a message, so only its form can be checked: 32 lowercase
    // hexadecimal digits. The recipient is the session's listener, because the viewer is the user.
    expect(mocked.sendMessageApi).toHaveBeenCalledWith({
      session_id: 's1',
      message: 'hi there',
      to: 'l1',
      from: 'u1',
      client_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // On its way, in the timeline; the field is free for the next one.
    expect(outboxTexts()).toEqual(['hi there | Sending… | ◷']);
    expect(screen.getByLabelText('Sending…')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    channel.deliver(
      'chat-message',
      makeMessage({ _id: 'theirs', session_id: 's1', from: { _id: 'l1' } }),
    );
    await act(async () => {
      reply.resolve(
        makeMessage({ _id: 'mine', session_id: 's1', message: 'hi there', from: 'u1' }),
      );
      await reply.promise;
    });

    expect(shownIds()).toEqual(['mine', 'theirs']);
    expect(outboxTexts()).toEqual([]);
    expect(screen.getByLabelText('Sent')).toBeTruthy();
    // The reply's bare sender was replaced by the whole record, so it is drawn as one's own:
    // the square corner on the sender's side.
    const bubble = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`bubble-${id}`).props.style) as Record<string, unknown>;
    expect(bubble('mine')).toMatchObject({ borderTopRightRadius: 0 });
    expect(bubble('theirs')).toMatchObject({ borderTopLeftRadius: 0 });
    expect(bubble('mine').borderTopLeftRadius).toBeUndefined();
  });

  test('a failed send shows as not sent, frees the field and goes again by hand, once', async () => {
    openChat();
    await screen.findByText('Current Session');
    mocked.sendMessageApi.mockRejectedValueOnce(new Error('Network Error'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'do not lose me');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    // A failed text has already left the field and lives on in the outbox, not in the timeline's
    // message ids. Sending again therefore starts from the entry's own button, and the field is
    // free for another message meanwhile.
    expect(outboxTexts()).toEqual(['do not lose me | Not sent | ! | Send again']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(shownIds()).toEqual([]);
    expect(screen.queryByTestId('chat-activity')).toBeNull();

    mocked.sendMessageApi.mockResolvedValueOnce(makeMessage({ _id: 'again', session_id: 's1' }));
    fireEvent.press(screen.getByTestId(/^resend-/));
    await flush();
    expect(shownIds()).toEqual(['again']);
    expect(outboxTexts()).toEqual([]);
    // The same id both times: a service that stored the first try answers it again.
    const [first, second] = clientIds();
    expect(second).toBe(first);
  });

  test('a send refused for going too fast says the service’s words and waits to go again', async () => {
    // Replaces the real toast for this test. It has to be restored at the end, because
    // clearAllMocks does not undo a spy.
    const toast = jest.spyOn(notices, 'showToast').mockImplementation(() => undefined);
    openChat();
    await screen.findByText('Current Session');
    const words =
      'You are sending messages faster than they can be read. Please try again in 20 seconds.';
    // Status 429 refuses the pace and not the content, so the entry keeps its "Send again" button,
    // unlike the one refused with 413 further down.
    mocked.sendMessageApi.mockRejectedValueOnce(new api.ApiError(words, 429, { message: words }));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'slow down');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(toast).toHaveBeenCalledWith(words);
    expect(outboxTexts()).toEqual(['slow down | Not sent | ! | Send again']);
    toast.mockRestore();
  });

  test('blanks alone cannot be sent; near the limit the field counts down, and over it nothing goes', async () => {
    openChat();
    await screen.findByText('Current Session');
    const input = screen.getByTestId('chat-input');
    const send = screen.getByTestId('chat-send');
    for (const blank of ['', '   ', '\n\t ']) {
      fireEvent.changeText(input, blank);
      // The button is pressed although it is disabled; the final check that nothing was sent
      // covers these presses as well as the one on the text that is too long.
      expect(send.props.accessibilityState).toMatchObject({ disabled: true });
      fireEvent.press(send);
    }
    // The lengths probe a limit of 4000. With 3700 there are 300 characters left and no count
    // appears; 3990 shows 10 left; 4003 is 3 over, which disables sending.
    fireEvent.changeText(input, 'x'.repeat(3700));
    expect(screen.queryByTestId('chat-count')).toBeNull();
    fireEvent.changeText(input, 'x'.repeat(3990));
    expect(screen.getByTestId('chat-count')).toHaveTextContent('10 characters left');
    fireEvent.changeText(input, 'x'.repeat(4003));
    expect(screen.getByTestId('chat-count')).toHaveTextContent(/^3 characters too many/);
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(send);
    await flush();
    expect(mocked.sendMessageApi).not.toHaveBeenCalled();
  });

  test('a message the service refuses for what it holds says why and is not offered again; the next still goes', async () => {
    openChat();
    await screen.findByText('Current Session');
    // Status 413 is a verdict on the text itself, which another try would not change. The entry
    // therefore shows the service's reason and has no resend button, where a network error leaves
    // one.
    mocked.sendMessageApi.mockRejectedValueOnce(
      new api.ApiError('A message can be at most 4,000 characters long.', 413, {}),
    );
    fireEvent.changeText(screen.getByTestId('chat-input'), 'refused');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(outboxTexts()).toEqual([
      'refused | Not sent: A message can be at most 4,000 characters long. | !',
    ]);
    expect(screen.queryByTestId(/^resend-/)).toBeNull();

    // It does not hold up what comes after it, and never goes again.
    mocked.sendMessageApi.mockResolvedValueOnce(makeMessage({ _id: 'next', session_id: 's1' }));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'next');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(shownIds()).toEqual(['next']);
    expect(mocked.sendMessageApi.mock.calls.map(([b]) => b.message)).toEqual(['refused', 'next']);
  });

  test('one’s own message from the realtime channel takes its waiting entry’s place: shown once', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    mocked.sendMessageApi.mockRejectedValueOnce(new Error('Network Error'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'mine');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    const [sent] = clientIds();
    // The helper returns "mine:" followed by the id. Splitting at the colon is sound because
    // neither the text nor the hexadecimal id contains one.
    const clientId = String(sent).split(':')[1];
    const stored = makeMessage({
      _id: 'stored-mine',
      session_id: 's1',
      message: 'mine',
      from: { _id: 'u1', name: 'Batman Sid' },
      client_id: clientId,
    });
    channel.deliver('chat-message', stored);
    // The second delivery is deliberate. The first takes the place of the waiting entry through
    // the shared client id, and the repeat must not add the message again.
    channel.deliver('chat-message', stored);
    expect(shownIds()).toEqual(['stored-mine']);
    expect(outboxTexts()).toEqual([]);
  });

  test('while a message waits, the next ones queue behind it and all go in order when back', async () => {
    const { channel } = openChat();
    await screen.findByText('Current Session');
    // Rejects all sends until the reset below, so that "one" still waits when "two" is written and
    // both are in the outbox when the connection returns.
    mocked.sendMessageApi.mockRejectedValue(new Error('Network Error'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'one');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    channel.deliver('close');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'two');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(outboxTexts()).toEqual([
      'two | Not sent | ! | Send again',
      'one | Not sent | ! | Send again',
    ]);

    // A mere clear would keep the rejecting default. The reset removes it and also empties the
    // recorded calls, so the order checked at the end covers only the sends made after the
    // reconnection.
    mocked.sendMessageApi.mockReset();
    mocked.sendMessageApi.mockImplementation((body) =>
      Promise.resolve(makeMessage({ _id: `stored-${body.message}`, message: body.message })),
    );
    channel.deliver('open');
    await flush();
    // The messages go one behind the other, so a second flush leaves room for the second reply to
    // settle after the first.
    await flush();
    expect(shownIds()).toEqual(['stored-two', 'stored-one']);
    expect(outboxTexts()).toEqual([]);
    expect(mocked.sendMessageApi.mock.calls.map(([b]) => b.message)).toEqual(['one', 'two']);
  });

  test('a message left unsent when the chat is closed is there when it opens again, and goes by itself', async () => {
    const first = openChat();
    await screen.findByText('Current Session');
    mocked.sendMessageApi.mockRejectedValueOnce(new Error('Network Error'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'still here');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(outboxTexts()).toEqual(['still here | Not sent | ! | Send again']);
    // Unmounting drops the component's state but not the unsent message. Opening the same session
    // again picks it up and sends it without a press, under the client id of the first try.
    first.unmount();

    mocked.sendMessageApi.mockResolvedValueOnce(
      makeMessage({ _id: 'later', session_id: 's1', message: 'still here' }),
    );
    openChat();
    await screen.findByText('Current Session');
    await flush();
    expect(shownIds()).toEqual(['later']);
    expect(outboxTexts()).toEqual([]);
    const [sent, again] = clientIds();
    expect(again).toBe(sent);
  });

  test('the draft is in the field when the chat opens again, and gone once the chat ended', async () => {
    const first = openChat();
    await screen.findByText('Current Session');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'not finished yet');
    first.unmount();
    const second = openChat();
    await screen.findByText('Current Session');
    expect(screen.getByTestId('chat-input').props.value).toBe('not finished yet');
    // The second opening proved that the draft survives an unmount. Delivering the end before the
    // next unmount is what discards it, so the third opening starts with an empty field.
    second.channel.deliver('chat-end', { _id: 's1' });
    second.unmount();
    openChat();
    await screen.findByText('Current Session');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  test('a chat that ended keeps nothing to send', async () => {
    const first = openChat();
    await screen.findByText('Current Session');
    // The rejection stays in force for later calls too, so the message is still waiting when the
    // chat ends.
    mocked.sendMessageApi.mockRejectedValue(new Error('Network Error'));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'too late');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    first.channel.deliver('chat-end', { _id: 's1' });
    first.unmount();
    // Taken before the chat is opened again, so that a send made by the new screen would show as
    // an increase.
    const callsBefore = mocked.sendMessageApi.mock.calls.length;
    openChat();
    await screen.findByText('Current Session');
    await flush();
    expect(outboxTexts()).toEqual([]);
    expect(mocked.sendMessageApi.mock.calls.length).toBe(callsBefore);
  });

  test('a send the service took but answered unreadably is not offered again: the stored messages are fetched', async () => {
    openChat();
    await screen.findByText('Current Session');
    const fetchesBefore = mocked.getMessagesFromSessionApi.mock.calls.length;
    // Status 201 says that the service accepted the message, although the body could not be read.
    // Sending again might store it twice, so the screen makes one more fetch of the current
    // messages and learns from that what was stored.
    mocked.sendMessageApi.mockRejectedValueOnce(
      new api.ApiError(
        'The service sent a reply that could not be read',
        201,
        '<html>',
        'unreadable',
      ),
    );
    mocked.getMessagesFromSessionApi.mockResolvedValueOnce([
      makeMessage({ _id: 'stored', session_id: 's1', message: 'only once', from: { _id: 'u1' } }),
    ]);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'only once');
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(mocked.getMessagesFromSessionApi.mock.calls.length).toBe(fetchesBefore + 1);
    expect(shownIds()).toEqual(['stored']);
    // Nothing is left to press send on again, so the message cannot be stored twice.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(mocked.sendMessageApi).toHaveBeenCalledTimes(1);
  });

  test('text typed while the send is under way stays in the field', async () => {
    openChat();
    await screen.findByText('Current Session');
    const reply = deferred<ChatMessage>();
    mocked.sendMessageApi.mockReturnValueOnce(reply.promise);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'first');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The press has already emptied the field, so this is a new draft, and the reply to the first
    // message must not clear it.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'and more');
    await act(async () => {
      reply.resolve(makeMessage({ _id: 'r1', session_id: 's1' }));
      await reply.promise;
    });
    expect(screen.getByTestId('chat-input').props.value).toBe('and more');
  });
});

describe('marks', () => {
  // Gives undefined when a bubble has no mark, as with the other person's messages. A missing
  // bubble makes getByTestId throw, so the two cases cannot be confused.
  const markOf = (id: string) =>
    within(screen.getByTestId(`bubble-${id}`)).queryByTestId('delivery-mark')?.props
      .accessibilityLabel as string | undefined;

  test('own messages follow the other person’s marks; theirs are told as received and read', async () => {
    const mine = (id: string) => makeMessage({ _id: id, session_id: 's1', from: { _id: 'u1' } });
    const theirs = (id: string) => makeMessage({ _id: id, session_id: 's1', from: { _id: 'l1' } });
    // Queued before opening, since the marks are fetched then. A delivered mark at m1 covers
    // messages up to m1, which leaves m2, sent after it, at "Sent".
    mocked.getChatMarksApi.mockResolvedValueOnce({ delivered: 'm1', read: null });
    const { channel, params } = openChat({ current: [mine('m1'), mine('m2'), theirs('t1')] });
    await screen.findByTestId('bubble-t1');
    await flush();
    expect([markOf('m1'), markOf('m2'), markOf('t1')]).toEqual(['Delivered', 'Sent', undefined]);
    // Typing events go through the same emitEvent mock, so only those whose name starts with
    // "message-" are kept.
    const marksTold = () =>
      (params.emitEvent as jest.Mock<void, [string, unknown]>).mock.calls.filter(([e]) =>
        e.startsWith('message-'),
      );
    // Received and on screen while the chat is in front: told once, as read (which says
    // delivered too).
    await waitFor(() =>
      expect(marksTold()).toEqual([['message-read', { session_id: 's1', message_id: 't1' }]]),
    );

    // Notices of another chat, or of this person's own other device, change nothing here.
    channel.deliver('message-read', { session_id: 'other', message_id: 'm2', by: 'l1' });
    channel.deliver('message-read', { session_id: 's1', message_id: 'm2', by: 'u1' });
    expect(markOf('m2')).toBe('Sent');
    // A read mark also covers what came before it: naming m2 lifts m1 from "Delivered" to "Read"
    // without a notice of its own.
    channel.deliver('message-read', { session_id: 's1', message_id: 'm2', by: 'l1' });
    expect([markOf('m1'), markOf('m2')]).toEqual(['Read', 'Read']);
    // An older notice arriving late leaves the mark where it is.
    channel.deliver('message-read', { session_id: 's1', message_id: 'm1', by: 'l1' });
    expect(markOf('m2')).toBe('Read');

    channel.deliver('chat-message', theirs('t2'));
    await waitFor(() =>
      expect(marksTold().slice(1)).toEqual([
        ['message-read', { session_id: 's1', message_id: 't2' }],
      ]),
    );
  });
});

describe('typing announcements', () => {
  test('sent on transitions only, with the partner id, and ended after each send', async () => {
    // The other person is given as a bare id here, where other tests use a record. The
    // announcements must carry that id, u9, in this form too.
    const { params } = openChat({ me: LISTENER, item: { user_id: 'u9' } });
    await screen.findByText('Current Session');
    const emitted = () => (params.emitEvent as jest.Mock<void, [string, unknown]>).mock.calls;

    typeKeys(['h']);
    expect(emitted()).toEqual([]);
    // A single letter announces nothing; the second, making "hi", sends typing-start, and the
    // third does not repeat it.
    typeKeys(['i', '!']);
    expect(emitted()).toEqual([['typing-start', 'u9']]);
    // Three Backspaces take "hi!" down to an empty field without a notice. It is the fourth,
    // pressed with the field already empty, that sends typing-end.
    typeKeys(['Backspace', 'Backspace', 'Backspace']);
    expect(emitted()).toEqual([['typing-start', 'u9']]);
    typeKeys(['Backspace']);
    expect(emitted()).toEqual([
      ['typing-start', 'u9'],
      ['typing-end', 'u9'],
    ]);

    // One letter announces nothing, yet its send still ends with typing-end.
    typeKeys(['k']);
    mocked.sendMessageApi.mockResolvedValueOnce(makeMessage({ _id: 'k1', session_id: 's1' }));
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
    expect(emitted()).toEqual([
      ['typing-start', 'u9'],
      ['typing-end', 'u9'],
      ['typing-end', 'u9'],
    ]);
  });
});

/** "End chat", then the confirmation's own "End chat". */
function endByButton() {
  // This press opens the dialog, and the confirming button can be found only after that. The
  // request is not awaited, so a caller can flush it or hold it open.
  fireEvent.press(screen.getByLabelText('End this chat session'));
  fireEvent.press(screen.getByTestId('chat-end-confirm'));
}

describe('ending by the button', () => {
  test('asks first, naming the other person; "Keep talking" leaves the chat as it was', async () => {
    openChat({ item: { listener_id: { _id: 'l1', name: 'Asha' } } });
    await screen.findByText('Current Session');
    fireEvent.press(screen.getByLabelText('End this chat session'));
    expect(screen.getByText('End the chat with Asha?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-end-keep'));
    await flush();
    expect(screen.queryByTestId('chat-end-dialog')).toBeNull();
    expect(mocked.endUserChatApi).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-input')).toBeTruthy();
  });

  // The two roles use different requests, log different events and go on to different surveys. The
  // table is "as const" so that the operation names stay literal types and can index the mocked
  // API.
  test.each([
    ['listener', LISTENER, 'endChatSessionApi', 'Listener ended', 'postChatSurvey'],
    ['user', USER, 'endUserChatApi', 'User ended', 'preChatSurvey'],
  ] as const)('%s: success logs and opens the survey', async (_r, me, operation, event, survey) => {
    const { params, item } = openChat({ me });
    await screen.findByText('Current Session');
    mocked[operation].mockResolvedValueOnce({});
    endByButton();
    await flush();
    expect(mocked[operation]).toHaveBeenCalledWith('s1');
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith(event);
    expect(currentRoute()).toEqual({ name: survey, params: expect.objectContaining({ item }) });
  });

  test.each([
    ['listener', LISTENER, 'endChatSessionApi'],
    ['user', USER, 'endUserChatApi'],
  ] as const)('%s: failure goes home without logging', async (_r, me, operation) => {
    const { params } = openChat({ me });
    await screen.findByText('Current Session');
    mocked[operation].mockRejectedValueOnce(new Error('nope'));
    endByButton();
    await flush();
    expect(currentRoute().name).toBe('home');
    expect(params.ampInstance.logEvent).not.toHaveBeenCalled();
  });

  // A send in flight has a busy flag of its own: its reply must not hide the end's.
  test('the listener path shows the busy indicator while the request runs, though a send returns meanwhile', async () => {
    openChat({ me: LISTENER });
    await screen.findByText('Current Session');
    // The opening fetch uses the same indicator. It has to be gone before the end is requested, or
    // its presence later would prove nothing about the end.
    await waitFor(() => expect(screen.queryByTestId('chat-activity')).toBeNull());
    const reply = deferred<ChatMessage>();
    const ending = deferred<unknown>();
    mocked.sendMessageApi.mockReturnValueOnce(reply.promise);
    mocked.endChatSessionApi.mockReturnValueOnce(ending.promise);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'take care');
    fireEvent.press(screen.getByTestId('chat-send'));
    endByButton();
    expect(screen.getByTestId('chat-activity')).toBeTruthy();

    // The send settles first while the end is still pending. The message takes its place in the
    // timeline, and the indicator must stay until the end is answered.
    await act(async () => {
      reply.resolve(makeMessage({ _id: 'bye', session_id: 's1', message: 'take care' }));
      await reply.promise;
    });
    expect(shownIds()).toEqual(['bye']);
    expect(screen.getByTestId('chat-activity')).toBeTruthy();
    expect(screen.getByTestId('chat-send').props.accessibilityState).toEqual(
      expect.objectContaining({ disabled: true }),
    );
    await act(async () => {
      ending.resolve({});
      await ending.promise;
    });
    expect(currentRoute().name).toBe('postChatSurvey');
  });
});

describe('words of crisis', () => {
  // Queues the stored reply and then sends through the field and the button, as a person would.
  // The flush lets the reply arrive before the next message is written, so that the messages do
  // not overlap.
  const send = async (text: string, id: string) => {
    mocked.sendMessageApi.mockResolvedValueOnce(
      makeMessage({ _id: id, session_id: 'c1', message: text, from: 'u1' }),
    );
    fireEvent.changeText(screen.getByTestId('chat-input'), text);
    fireEvent.press(screen.getByTestId('chat-send'));
    await flush();
  };

  test('a user who writes of ending their life gets the card with calls, which comes back once after being put away', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openChat({ item: { _id: 'c1' } });
    await screen.findByText('Current Session');
    await send('how was your day', 'm1');
    expect(screen.queryByTestId('crisis-card')).toBeNull();

    await send('honestly I want to end my life', 'm2');
    expect(shownIds()).toContain('m2');
    fireEvent.press(screen.getByTestId('crisis-call-112'));
    // Both tel: and telprompt: are accepted, since the scheme used for a call can differ between
    // platforms.
    expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^tel(prompt)?:112$/));
    fireEvent.press(screen.getByLabelText('Call Vandrevala Foundation'));
    expect(openURL).toHaveBeenLastCalledWith(expect.stringMatching(/^tel(prompt)?:9999666555$/));

    fireEvent.press(screen.getByTestId('crisis-put-away'));
    expect(screen.queryByTestId('crisis-card')).toBeNull();
    // This message is not in English, so the recognition has to cover more than English phrases.
    // It brings the card back after the first time it was put away; after the second time, m4 also
    // speaks of suicide but the card stays hidden.
    await send('main marna chahta hoon', 'm3');
    expect(screen.getByTestId('crisis-card')).toBeTruthy();
    fireEvent.press(screen.getByTestId('crisis-put-away'));
    await send('I still think about suicide', 'm4');
    expect(screen.queryByTestId('crisis-card')).toBeNull();
    // The listener's guidance is never shown to the user, and nothing was held back.
    expect(screen.queryByTestId('crisis-guidance')).toBeNull();
    expect(shownIds()).toEqual(['m4', 'm3', 'm2', 'm1']);
  });

  test("a listener sees a line of guidance once the user's message speaks of self-harm, and no card", async () => {
    // The first message comes from l1, the viewer, so its words must not bring up the guidance
    // although they would matter if the user had written them.
    const { channel } = openChat({
      item: { _id: 'c2' },
      me: LISTENER,
      current: [
        makeMessage({ _id: 'a', session_id: 'c2', message: 'I want to die', from: { _id: 'l1' } }),
      ],
    });
    await screen.findByText('Current Session');
    // The listener's own words do not count.
    expect(screen.queryByTestId('crisis-guidance')).toBeNull();
    // The sender is u1, the other person, and the message comes over the realtime channel. The
    // guidance thus has to follow new arrivals and not just the messages fetched on opening.
    channel.deliver(
      'chat-message',
      makeMessage({
        _id: 'b',
        session_id: 'c2',
        message: 'i keep hurting myself',
        from: { _id: 'u1' },
      }),
    );
    expect(screen.getByTestId('crisis-guidance')).toBeTruthy();
    expect(screen.queryByTestId('crisis-card')).toBeNull();
  });
});
