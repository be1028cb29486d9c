import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deferred } from '../../../jest/deferred';
import { makeFakeChannel } from '../../../jest/fakeChannel';
import { makeOnlineListener, makeSession } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import * as api from '../../services/api';
import { earlyHomeLists } from '../../services/earlyLists';
import * as navigation from '../../services/navigation';
import { en } from '../../resources';
import { showAlert, showToast } from '../../services/notices';
import * as platform from '../../services/platform';
import { UserHomeScreen } from './UserHomeScreen';

jest.mock('../../services/api', () => ({
  getOnlineListenersApi: jest.fn(),
  getPendingSessionsApi: jest.fn(),
  getAllChatSessionApi: jest.fn(),
  iniateChatRequestApi: jest.fn(),
  acceptListenerChatRequestApi: jest.fn(),
  userDeclineChatSessionApi: jest.fn(),
  notifyListenersApi: jest.fn(),
  cancelChatRequest: jest.fn(),
  ApiError: jest.requireActual('../../services/api/errors').ApiError,
}));
jest.mock('../../services/notices', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const mocked = api as jest.Mocked<typeof api>;

/**
 * Replies left out become empty lists, the state with nobody online and no requests. These are
 * default replies, so they also answer later refetches until a test sets others. Rendering comes
 * last because the fetches start on focus.
 */
function setup(
  replies: { listeners?: unknown[]; requests?: unknown[]; sessions?: unknown[] } = {},
) {
  mocked.getOnlineListenersApi.mockResolvedValue((replies.listeners ?? []) as never);
  mocked.getPendingSessionsApi.mockResolvedValue((replies.requests ?? []) as never);
  mocked.getAllChatSessionApi.mockResolvedValue((replies.sessions ?? []) as never);
  const channel = makeFakeChannel();
  const { params } = renderScreen(UserHomeScreen, { name: 'home', params: channel.params });
  return { channel, params };
}

/**
 * A spy without an implementation calls through, so the route really changes while the calls are
 * recorded.
 */
const navigateSpy = jest.spyOn(navigation, 'navigateTo');
const iosSpy = jest.spyOn(platform, 'isIOS');

// Clearing forgets recorded calls but keeps implementations, so a test that switched isIOS to
// false would affect the next one without the line that sets it back.
beforeEach(() => {
  jest.clearAllMocks();
  iosSpy.mockReturnValue(true);
});

describe('user home on focus', () => {
  it('starts the three fetches before subscribing, without waiting for replies', () => {
    mocked.getOnlineListenersApi.mockReturnValue(new Promise(() => {}));
    mocked.getPendingSessionsApi.mockReturnValue(new Promise(() => {}));
    mocked.getAllChatSessionApi.mockReturnValue(new Promise(() => {}));
    const channel = makeFakeChannel();
    renderScreen(UserHomeScreen, { name: 'home', params: channel.params });
    const order = [
      mocked.getOnlineListenersApi,
      mocked.getPendingSessionsApi,
      mocked.getAllChatSessionApi,
      channel.registerListener,
    ].map((fn) => fn.mock.invocationCallOrder[0] ?? Infinity);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(channel.counts()).toEqual({
      'listener-accepted': 1,
      'listener-online': 1,
      'listener-offline': 1,
      'new-listener-triggered-session-request': 1,
      'chat-request-ended': 1,
      open: 1,
    });
    // Until a reply arrives the list says it is loading, not that nobody is online.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('No Listeners Available')).toBeNull();
    expect(screen.getByTestId('notify-listeners')).toBeTruthy();
  });

  it.each([
    ['still on their way', false],
    ['arrived', true],
  ])(
    'after a login draws the lists asked beside the record, %s, without asking again',
    async (_, arrived) => {
      mocked.getOnlineListenersApi
        .mockResolvedValueOnce([makeOnlineListener({ _id: 'l1', name: 'Asha' })])
        .mockResolvedValue([]);
      mocked.getPendingSessionsApi.mockResolvedValue([]);
      mocked.getAllChatSessionApi.mockResolvedValue([]);
      earlyHomeLists.askBeforeRole();
      earlyHomeLists.askForRole('user');
      if (arrived) await act(async () => {});
      renderScreen(UserHomeScreen, { name: 'home', params: makeFakeChannel().params });
      // Answers already there are in the home's first frame, with no spinner before them.
      if (arrived) expect(screen.getByTestId('listener-row-l1')).toBeTruthy();
      expect(await screen.findByTestId('listener-row-l1')).toBeTruthy();
      const lists = [
        mocked.getOnlineListenersApi,
        mocked.getPendingSessionsApi,
        mocked.getAllChatSessionApi,
      ];
      expect(lists.map((fetchList) => fetchList.mock.calls.length)).toEqual([1, 1, 1]);
    },
  );

  // Of the statuses 1, 2, 6 and 2 in the reply, only the two sessions with status 2 count as
  // ongoing, so two navigations are expected.
  it('opens the chat once per ongoing session, in reply order, and again on coming back', async () => {
    const first = makeSession({ _id: 'a', status: 2 });
    const second = makeSession({ _id: 'b', status: 2 });
    setup({ sessions: [makeSession({ status: 1 }), first, makeSession({ status: 6 }), second] });
    await waitFor(() => expect(currentRoute().name).toBe('chat'));
    expect(navigateSpy.mock.calls).toEqual([
      ['chat', { item: first }],
      ['chat', { item: second }],
    ]);
    // Both navigations went to the same route name; the later session is the one left showing.
    expect(currentRoute().params.item).toEqual(second);

    // Cleared so that the two calls expected next come from the second round alone. One step back
    // gives home the focus again, which repeats the check against the same reply.
    navigateSpy.mockClear();
    act(() => navigation.rootNavigation.goBack());
    await waitFor(() => expect(navigateSpy).toHaveBeenCalledTimes(2));
    expect(currentRoute().name).toBe('chat');
  });

  it('a failed ongoing-chat check stays on home and shows nothing', async () => {
    mocked.getOnlineListenersApi.mockResolvedValue([]);
    mocked.getPendingSessionsApi.mockResolvedValue([]);
    mocked.getAllChatSessionApi.mockRejectedValue(new Error('down'));
    renderScreen(UserHomeScreen, { name: 'home' });
    // An empty async act lets the settled promises and the updates they cause run before the
    // assertions that nothing happened.
    await act(async () => {});
    expect(currentRoute().name).toBe('home');
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The deferred reply is resolved by hand, after another screen has taken the focus.
  it('applies a reply that arrives after focus was lost', async () => {
    const late = deferred<unknown[]>();
    mocked.getOnlineListenersApi.mockReturnValueOnce(late.promise as never);
    mocked.getPendingSessionsApi.mockResolvedValue([]);
    mocked.getAllChatSessionApi.mockResolvedValue([]);
    const channel = makeFakeChannel();
    renderScreen(UserHomeScreen, { name: 'home', params: channel.params });
    act(() => void navigation.navigateTo('faq'));
    // Losing focus ends every subscription, yet the fetch already under way still delivers its
    // rows.
    expect(channel.counts()).toEqual({});
    late.resolve([makeOnlineListener({ _id: 'l7' })]);
    await act(async () => {
      await late.promise;
    });
    // Home is still mounted beneath the other screen, where queries skip it as hidden unless told
    // otherwise.
    expect(screen.getByTestId('listener-row-l7', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('online listeners', () => {
  const asha = makeOnlineListener({ _id: 'a1', name: 'Asha', languages: ['Hindi', 'Tamil'] });
  const ben = makeOnlineListener({ _id: 'b1', name: 'Ben' });
  const cara = makeOnlineListener({ _id: 'c1', name: 'Cara' });
  // Gives the testIDs in render order, so comparing with an array checks order as well as
  // presence.
  const rows = () =>
    screen.queryAllByTestId(/^listener-row-/).map((row) => row.props.testID as string);

  it('a tap sends one request however often it comes, and the home waits for the listener', async () => {
    const { params } = setup({ listeners: [asha, ben] });
    mocked.iniateChatRequestApi.mockResolvedValue(makeSession({ _id: 's1', status: 1 }));
    fireEvent.press(await screen.findByTestId('listener-row-a1'));
    fireEvent.press(screen.getByTestId('listener-row-a1'));
    fireEvent.press(screen.getByTestId('listener-row-b1'));
    expect(screen.getByText('Waiting for Asha…')).toBeTruthy();
    await waitFor(() =>
      expect(params.ampInstance.logEvent).toHaveBeenCalledWith('User sent request'),
    );
    fireEvent.press(screen.getByTestId('listener-row-b1'));
    expect(mocked.iniateChatRequestApi).toHaveBeenCalledTimes(1);
    expect(mocked.iniateChatRequestApi).toHaveBeenCalledWith({
      user_id: 'u1',
      listener_id: 'a1',
      is_test: false,
    });
    expect(showToast).not.toHaveBeenCalled();
    expect(rows()).toEqual(['listener-row-a1', 'listener-row-b1']);
  });

  it('a failed request says so, and the row stays to tap again', async () => {
    setup({ listeners: [asha] });
    mocked.iniateChatRequestApi.mockRejectedValue(new Error('nope'));
    fireEvent.press(await screen.findByTestId('listener-row-a1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(en.failures.CHAT_REQUEST));
    expect(showToast).not.toHaveBeenCalled();
    expect(rows()).toEqual(['listener-row-a1']);
    expect(screen.queryByTestId('request-waiting')).toBeNull();
  });

  // The event edits the list in place with no fetch, so the rows can be read right after the
  // delivery. The unknown id goes first, while all three rows are there to be wrongly removed.
  it('listener-offline removes only that listener; an unknown one changes nothing', async () => {
    const { channel } = setup({ listeners: [asha, ben, cara] });
    await screen.findByTestId('listener-row-c1');
    act(() => channel.deliver('listener-offline', { _id: 'zz' }));
    expect(rows()).toEqual(['listener-row-a1', 'listener-row-b1', 'listener-row-c1']);
    act(() => channel.deliver('listener-offline', { _id: 'b1' }));
    expect(rows()).toEqual(['listener-row-a1', 'listener-row-c1']);
  });

  it('listener-online refetches and replaces the list', async () => {
    const { channel } = setup({ listeners: [asha] });
    await screen.findByTestId('listener-row-a1');
    // Set after the first rows are shown, so only the refetch gets this reply. Asha's row must go,
    // which shows that the reply replaces the list and is not merged into it.
    mocked.getOnlineListenersApi.mockResolvedValue([ben]);
    act(() => channel.deliver('listener-online'));
    await waitFor(() => expect(rows()).toEqual(['listener-row-b1']));
  });

  // The link is part of the list's empty state, so it appears once the empty reply is in. The
  // route name is spelled as the navigator knows it.
  it('with nobody online leads to the leave-a-message screen', async () => {
    setup();
    fireEvent.press(await screen.findByTestId('leave-message'));
    expect(currentRoute().name).toBe('createOfflieThread');
  });

  it('listener-accepted opens the chat with the accepted session', async () => {
    const { channel } = setup();
    const accepted = makeSession({ status: 2 });
    // Lets the focus fetches settle before the event is delivered.
    await act(async () => {});
    act(() => channel.deliver('listener-accepted', accepted));
    expect(currentRoute()).toMatchObject({ name: 'chat', params: { item: accepted } });
  });
});

describe('list states, pull to refresh and catch-up', () => {
  const asha = makeOnlineListener({ _id: 'a1', name: 'Asha' });
  const failedShown = () => screen.queryByText(en.lists.FAILED) !== null;

  it('a failed first fetch says so apart from the empty state, and recovers on try again', async () => {
    // A one-time reply is used before the default that setup gives afterwards, so the first fetch
    // fails and the retry gets Asha.
    mocked.getOnlineListenersApi.mockRejectedValueOnce(new Error('Network Error'));
    setup({ listeners: [asha] });
    await waitFor(() => expect(failedShown()).toBe(true));
    expect(screen.queryByText('No Listeners Available')).toBeNull();
    fireEvent.press(screen.getByText(en.lists.TRY_AGAIN));
    expect(await screen.findByTestId('listener-row-a1')).toBeTruthy();
    expect(failedShown()).toBe(false);
  });

  // With rows already shown, a failure has its own text, REFRESH_FAILED, in place of the FAILED
  // notice used when there are none.
  it('a failed refetch keeps the rows and says they may be out of date', async () => {
    const { channel } = setup({ listeners: [asha] });
    await screen.findByTestId('listener-row-a1');
    mocked.getOnlineListenersApi.mockRejectedValueOnce(new Error('Network Error'));
    act(() => channel.deliver('listener-online'));
    expect(await screen.findByText(en.lists.REFRESH_FAILED)).toBeTruthy();
    expect(screen.getByTestId('listener-row-a1')).toBeTruthy();
  });

  // The heading is normally absent when there are no requests; the failure alone brings it back.
  it('a requests fetch that failed still says so, though no requests shows nothing', async () => {
    mocked.getPendingSessionsApi.mockRejectedValueOnce(new Error('Network Error'));
    setup({ listeners: [asha] });
    expect(await screen.findByTestId('requests-failed')).toBeTruthy();
    expect(screen.getByText('Listener Requests')).toBeTruthy();
  });

  // Only the listeners' reply is held back, so the refreshing flag must outlast the requests'
  // reply and end when both are in. Having no requests leaves one list mounted, which matters
  // because UNSAFE_getByType throws on several matches.
  it('a pull refetches both lists and ends when they have', async () => {
    setup();
    await screen.findByText('No Listeners Available');
    const later = deferred<unknown[]>();
    mocked.getOnlineListenersApi.mockReturnValueOnce(later.promise as never);
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    // One call from focus and one from the pull, though the pull was made on the listeners' list.
    expect(mocked.getPendingSessionsApi).toHaveBeenCalledTimes(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    later.resolve([asha]);
    await act(async () => {});
    expect(screen.getByTestId('listener-row-a1')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // The first replies are empty; the new ones stand for what changed while the connection was
  // down, so rows and chat can only come from the 'open' event.
  it('a re-established connection fetches the lists again and opens a chat accepted meanwhile', async () => {
    const { channel } = setup();
    await screen.findByText('No Listeners Available');
    const accepted = makeSession({ _id: 's9', status: 2 });
    mocked.getOnlineListenersApi.mockResolvedValue([asha]);
    mocked.getAllChatSessionApi.mockResolvedValue([accepted]);
    act(() => channel.deliver('open'));
    await waitFor(() => expect(currentRoute().name).toBe('chat'));
    expect(currentRoute().params.item).toEqual(accepted);
    expect(mocked.getPendingSessionsApi).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('listener-row-a1', { includeHiddenElements: true })).toBeTruthy();
    // Covered by the chat, the home no longer listens for the connection.
    expect(channel.counts()).toEqual({});
  });
});

describe('listener requests', () => {
  const request = makeSession({ _id: 'r1', status: 1, listener_id: { _id: 'l1', name: 'Asha' } });

  // The one expected fetch is the one from focus, so the new row must come from the event's
  // payload. The row shows the listener's name, the other side of the session.
  it('a request announced while focused is appended without a fetch', async () => {
    const { channel } = setup();
    await act(async () => {});
    expect(screen.queryByText('Listener Requests')).toBeNull();
    const announced = makeSession({ _id: 'r2', listener_id: { _id: 'l2', name: 'Ben' } });
    act(() => channel.deliver('new-listener-triggered-session-request', announced));
    expect(screen.getByText('Listener Requests')).toBeTruthy();
    expect(screen.getByText('Ben')).toBeTruthy();
    expect(mocked.getPendingSessionsApi).toHaveBeenCalledTimes(1);
  });

  // The accept reply is empty, so the session passed to the chat must be built from the row: the
  // same record with status 1 turned into 2. The single pending fetch shows that accepting does
  // not reload the list.
  it('accepting marks the shown record ongoing before the chat opens with it', async () => {
    const { params } = setup({ requests: [request] });
    mocked.acceptListenerChatRequestApi.mockResolvedValue({});
    fireEvent.press(await screen.findByTestId('request-accept-r1'));
    await waitFor(() => expect(currentRoute().name).toBe('chat'));
    expect(mocked.acceptListenerChatRequestApi).toHaveBeenCalledWith('r1');
    expect(currentRoute().params.item).toEqual({ ...request, status: 2 });
    expect(navigateSpy).toHaveBeenCalledWith('chat', {
      item: expect.objectContaining({ status: 2 }),
    });
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith('User accepted');
    expect(mocked.getPendingSessionsApi).toHaveBeenCalledTimes(1);
  });

  it('a failed accept alerts and stays', async () => {
    setup({ requests: [request] });
    mocked.acceptListenerChatRequestApi.mockRejectedValue(new Error('x'));
    fireEvent.press(await screen.findByTestId('request-accept-r1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error While Accepting Request'));
    expect(currentRoute().name).toBe('home');
  });

  it('declining refetches the list and shows the toast', async () => {
    setup({ requests: [request] });
    mocked.userDeclineChatSessionApi.mockResolvedValue({});
    // The focus fetch has already been answered with the request, so this empty reply goes to the
    // reload after the decline. That reload is what takes the row away.
    mocked.getPendingSessionsApi.mockResolvedValue([]);
    fireEvent.press(await screen.findByTestId('request-decline-r1'));
    // Taking the last row away takes the list's teardown some hundred milliseconds here; a
    // loaded machine can stretch that past the default second.
    await waitFor(() => expect(screen.queryByTestId('request-decline-r1')).not.toBeOnTheScreen(), {
      timeout: 5000,
    });
    expect(mocked.userDeclineChatSessionApi).toHaveBeenCalledWith('r1');
    expect(mocked.getPendingSessionsApi).toHaveBeenCalledTimes(2);
    expect(showToast).toHaveBeenCalledWith('Declined chat successfully');
  });

  // Still one fetch: the list is reloaded only after a decline that succeeded.
  it('a failed decline alerts and keeps the row', async () => {
    setup({ requests: [request] });
    mocked.userDeclineChatSessionApi.mockRejectedValue(new Error('x'));
    fireEvent.press(await screen.findByTestId('request-decline-r1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Decline chat failed'));
    expect(screen.getByTestId('request-decline-r1')).toBeTruthy();
    expect(mocked.getPendingSessionsApi).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'decline-icon-ios'],
    [false, 'decline-icon-android'],
  ])('the decline icon follows the flavour (iOS %s)', async (ios, icon) => {
    // Set before rendering, because the icon is chosen while the row renders.
    iosSpy.mockReturnValue(ios);
    setup({ requests: [request] });
    expect(await screen.findByTestId(icon)).toBeTruthy();
  });
});

describe('the request waited for', () => {
  const asha = makeOnlineListener({ _id: 'a1', name: 'Asha' });
  const ben = makeOnlineListener({ _id: 'b1', name: 'Ben' });

  async function waiting(listeners = [asha, ben]) {
    const setupResult = setup({ listeners });
    mocked.iniateChatRequestApi.mockResolvedValue(makeSession({ _id: 's1', status: 1 }));
    fireEvent.press(await screen.findByTestId('listener-row-a1'));
    await waitFor(() => expect(screen.getByTestId('request-cancel')).toBeEnabled());
    return setupResult;
  }

  it('Cancel withdraws it on the service and says so', async () => {
    await waiting();
    mocked.cancelChatRequest.mockResolvedValue(makeSession({ _id: 's1', status: 5 }));
    fireEvent.press(screen.getByTestId('request-cancel'));
    await waitFor(() => expect(screen.queryByTestId('request-waiting')).toBeNull());
    expect(mocked.cancelChatRequest).toHaveBeenCalledWith('s1');
    expect(showToast).toHaveBeenCalledWith('Your chat request has been withdrawn.');
  });

  it.each([
    ['cannot be reached', new Error('Network Error'), true, en.waiting.CANCEL_FAILED],
    [
      'refuses (answered meanwhile)',
      new api.ApiError('This request has been answered', 409),
      false,
      'This request has been answered',
    ],
  ])('a Cancel the service %s says why', async (_case, error, stillWaiting, text) => {
    await waiting();
    mocked.cancelChatRequest.mockRejectedValue(error);
    fireEvent.press(screen.getByTestId('request-cancel'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(text));
    expect(screen.queryByTestId('request-waiting') !== null).toBe(stillWaiting);
  });

  it.each([
    [[asha, ben], en.waiting.DECLINED_OTHERS],
    [[asha], en.waiting.DECLINED_NONE],
  ])('a decline is told kindly, with what else there is (%#)', async (listeners, text) => {
    const { channel } = await waiting(listeners);
    act(() => channel.deliver('chat-request-ended', { _id: 'other', reason: 'declined' }));
    expect(screen.getByTestId('request-waiting')).toBeTruthy();
    act(() => channel.deliver('chat-request-ended', { _id: 's1', reason: 'declined' }));
    expect(screen.getByText('Asha cannot take your chat right now')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('request-declined-ok'));
    expect(screen.queryByTestId('request-declined')).toBeNull();
    // Free to ask someone else.
    mocked.iniateChatRequestApi.mockClear();
    fireEvent.press(
      screen.getByTestId(listeners.length > 1 ? 'listener-row-b1' : 'listener-row-a1'),
    );
    expect(mocked.iniateChatRequestApi).toHaveBeenCalledTimes(1);
  });

  it('a request ended for another reason, or accepted, ends the wait quietly', async () => {
    const { channel } = await waiting();
    act(() => channel.deliver('chat-request-ended', { _id: 's1', reason: 'taken' }));
    expect(screen.queryByTestId('request-waiting')).toBeNull();
    expect(screen.queryByTestId('request-declined')).toBeNull();
  });

  it('a request still pending on the service is waited for again after a reload', async () => {
    setup({
      listeners: [asha],
      sessions: [
        makeSession({
          _id: 's9',
          status: 1,
          user_id: { _id: 'u1', name: 'Batman Sid' },
          listener_id: { _id: 'a1', name: 'Asha' },
        }),
      ],
    });
    expect(await screen.findByText('Waiting for Asha…')).toBeTruthy();
    mocked.cancelChatRequest.mockResolvedValue(makeSession({ _id: 's9', status: 5 }));
    fireEvent.press(screen.getByTestId('request-cancel'));
    expect(mocked.cancelChatRequest).toHaveBeenCalledWith('s9');
  });
});

describe('notify additional listeners', () => {
  it('says what it did after success', async () => {
    const { params } = setup();
    mocked.notifyListenersApi.mockResolvedValue({});
    fireEvent.press(screen.getByTestId('notify-listeners'));
    fireEvent.press(screen.getByTestId('notify-listeners'));
    await waitFor(() =>
      expect(screen.getByTestId('notify-sent')).toHaveTextContent(en.waiting.NOTIFIED),
    );
    expect(screen.queryByTestId('notify-listeners')).not.toBeOnTheScreen();
    expect(mocked.notifyListenersApi).toHaveBeenCalledTimes(1);
    expect(mocked.notifyListenersApi).toHaveBeenCalledWith({ name: 'Batman Sid', user_id: 'u1' });
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith('Notify listeners clicked');
  });

  // The alert carries the message of the error itself, and the button stays so that the person can
  // press again.
  it('keeps the button after a failure and shows its message', async () => {
    setup();
    mocked.notifyListenersApi.mockRejectedValue(new Error('No listeners to notify'));
    fireEvent.press(screen.getByTestId('notify-listeners'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('No listeners to notify'));
    expect(screen.getByTestId('notify-listeners')).toBeTruthy();
  });
});
