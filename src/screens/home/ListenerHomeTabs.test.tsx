import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeFakeChannel } from '../../../jest/fakeChannel';
import { makeOnlineUser, makeSession, makeUser } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import * as api from '../../services/api';
import { ApiError } from '../../services/api/errors';
import { earlyHomeLists } from '../../services/earlyLists';
import { en } from '../../resources';
import { showAlert, showToast } from '../../services/notices';
import { ListenerHomeTabs } from './ListenerHomeTabs';

jest.mock('../../services/api', () => ({
  getAllChatSessionApi: jest.fn(),
  // Asked during a login before the record tells the role.
  getOnlineListenersApi: jest.fn(() => Promise.resolve([])),
  acceptChatRequestApi: jest.fn(),
  endOrDeclineChatSessionApi: jest.fn(),
  getOngoingSessionsApi: jest.fn(),
  getOnlineUsersApi: jest.fn(),
  iniateListenerChatRequestApi: jest.fn(),
}));
jest.mock('../../services/notices', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const mocked = api as jest.Mocked<typeof api>;
const listener = makeUser({ _id: 'l1', name: 'Asha', role: 'listener' });

/**
 * Leaving out ongoing makes that request reject, which is how the service reports that there is no
 * ongoing chat; the other two lists default to empty. The params are returned so that tests can
 * look at the analytics mock.
 */
function setup(replies: { sessions?: unknown[]; ongoing?: unknown; online?: unknown[] } = {}) {
  mocked.getAllChatSessionApi.mockResolvedValue((replies.sessions ?? []) as never);
  if (replies.ongoing === undefined)
    mocked.getOngoingSessionsApi.mockRejectedValue(new Error('none'));
  else mocked.getOngoingSessionsApi.mockResolvedValue(replies.ongoing as never);
  mocked.getOnlineUsersApi.mockResolvedValue((replies.online ?? []) as never);
  const channel = makeFakeChannel();
  const { params } = renderScreen(ListenerHomeTabs, {
    name: 'home',
    params: { ...channel.params, userDetails: listener },
  });
  return { channel, params };
}

const showAvailable = () => fireEvent.press(screen.getByTestId('tab-available-users'));
const showPending = () => fireEvent.press(screen.getByTestId('tab-pending-users'));
/**
 * The anchored pattern passes over the pending-accept and pending-decline buttons. Ids come back
 * in screen order with repeats kept, so comparing the array checks order and duplicates as well.
 */
const pendingRows = () =>
  screen.queryAllByTestId(/^pending-row-/).map((row) => row.props.testID as string);

const PENDING_EVENTS = {
  'new-session-request': 1,
  'chat-request-ended': 1,
  'user-accepted': 1,
  open: 1,
};
const AVAILABLE_EVENTS = { 'user-online': 1, 'user-offline': 1, 'user-accepted': 1, open: 1 };

// Clears recorded calls only and keeps implementations. The list replies are set anew by setup or
// by the test itself, and tests that accept, decline or request choose their own outcome.
beforeEach(() => jest.clearAllMocks());

describe('listener home tabs', () => {
  it('opens on PENDING USERS, and each tab keeps only its own handlers while it has focus', async () => {
    const { channel } = setup();
    // The empty async act lets the fetch replies settle and their state updates be drawn before
    // anything is checked.
    await act(async () => {});
    expect(channel.counts()).toEqual(PENDING_EVENTS);
    // Repeating the switch brings out a slow leak: a handler left behind on one round would raise
    // its count to 2 on the next.
    for (let i = 0; i < 3; i++) {
      showAvailable();
      await act(async () => {});
      expect(channel.counts()).toEqual(AVAILABLE_EVENTS);
      showPending();
      await act(async () => {});
      expect(channel.counts()).toEqual(PENDING_EVENTS);
    }
  });
});

describe('PENDING USERS', () => {
  const waiting = makeSession({ _id: 'p1', status: 1, user_id: { _id: 'u1', name: 'Robin' } });

  it('after a login shows the requests asked beside the record at once, without asking again', async () => {
    mocked.getAllChatSessionApi.mockResolvedValueOnce([waiting, makeSession({ status: 2 })]);
    earlyHomeLists.askBeforeRole();
    earlyHomeLists.askForRole('listener');
    await act(async () => {});
    setup();
    expect(pendingRows()).toEqual(['pending-row-p1']);
    await act(async () => {});
    expect(pendingRows()).toEqual(['pending-row-p1']);
    expect(mocked.getAllChatSessionApi).toHaveBeenCalledTimes(1);
  });

  it('lists only the status-1 sessions, in reply order', async () => {
    setup({
      sessions: [
        makeSession({ _id: 'p1', status: 1 }),
        makeSession({ _id: 'x2', status: 2 }),
        makeSession({ _id: 'p3', status: 1 }),
        makeSession({ _id: 'x6', status: 6 }),
      ],
    });
    await waitFor(() => expect(pendingRows()).toEqual(['pending-row-p1', 'pending-row-p3']));
  });

  it.each([
    ['nothing waits', () => mocked.getAllChatSessionApi.mockResolvedValue([]), 'No Pending Users'],
    [
      'the fetch failed',
      () => mocked.getAllChatSessionApi.mockRejectedValue(new Error('Network Error')),
      en.lists.FAILED,
    ],
  ])('when %s it says so, and only that', async (_name, reply, text) => {
    // The reply is chosen inside the test and setup is not used, since setup would replace it with
    // an empty list.
    reply();
    mocked.getOngoingSessionsApi.mockRejectedValue(new Error('none'));
    mocked.getOnlineUsersApi.mockResolvedValue([]);
    renderScreen(ListenerHomeTabs, { name: 'home', params: { userDetails: listener } });
    expect(await screen.findByText(text)).toBeTruthy();
    // Picks the message belonging to the opposite case, so each row also proves that an empty list
    // and a failed fetch are not confused.
    const other = text === en.lists.FAILED ? 'No Pending Users' : en.lists.FAILED;
    expect(screen.queryByText(other)).toBeNull();
  });

  it('a re-established connection fetches the requests sent meanwhile', async () => {
    const { channel } = setup();
    await screen.findByText('No Pending Users');
    // The new reply is set once the first load has shown an empty list, so p1 can only appear
    // through a second fetch caused by the open event.
    mocked.getAllChatSessionApi.mockResolvedValue([waiting]);
    act(() => channel.deliver('open'));
    await waitFor(() => expect(pendingRows()).toEqual(['pending-row-p1']));
  });

  // A payload without an _id leaves the list alone, while a proper request is added at its end.
  it.each([
    ['no payload', undefined, ['pending-row-p1']],
    ['a record without _id', { status: 1 }, ['pending-row-p1']],
    ['a request', makeSession({ _id: 'n1' }), ['pending-row-p1', 'pending-row-n1']],
  ])('new-session-request with %s', async (_name, payload, expected) => {
    const { channel } = setup({ sessions: [waiting] });
    await screen.findByTestId('pending-row-p1');
    act(() => channel.deliver('new-session-request', payload));
    expect(pendingRows()).toEqual(expected);
    // The single call is the first load: the row comes from the event's payload and not from
    // another fetch.
    expect(mocked.getAllChatSessionApi).toHaveBeenCalledTimes(1);
  });

  // The two deliveries are not merged, so one id gives two rows and code working on this list
  // cannot take ids to be unique.
  it('the same request delivered twice is listed twice', async () => {
    const { channel } = setup();
    await act(async () => {});
    const again = makeSession({ _id: 'd1' });
    act(() => channel.deliver('new-session-request', again));
    act(() => channel.deliver('new-session-request', again));
    expect(pendingRows()).toEqual(['pending-row-d1', 'pending-row-d1']);
  });

  it('accepting marks the record ongoing and opens the chat with it', async () => {
    const { params } = setup({ sessions: [waiting] });
    mocked.acceptChatRequestApi.mockResolvedValue({});
    fireEvent.press(await screen.findByTestId('pending-accept-p1'));
    await waitFor(() => expect(currentRoute().name).toBe('chat'));
    expect(mocked.acceptChatRequestApi).toHaveBeenCalledWith('p1');
    // The accept reply is an empty object, so the chat's record has to come from the row itself,
    // copied with its status changed to 2.
    expect(currentRoute().params.item).toEqual({ ...waiting, status: 2 });
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith('Listener accepted');
  });

  // The const assertion keeps the operation names as literal types, which lets them index the
  // mocked API in the test body.
  it.each([
    ['accept', 'pending-accept-p1', 'acceptChatRequestApi', 'Error While Accepting Request'],
    ['decline', 'pending-decline-p1', 'endOrDeclineChatSessionApi', 'Decline chat failed'],
  ] as const)('a failed %s alerts and keeps the row', async (_name, testID, operation, text) => {
    setup({ sessions: [waiting] });
    mocked[operation].mockRejectedValue(new Error('x'));
    fireEvent.press(await screen.findByTestId(testID));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(text));
    expect(pendingRows()).toEqual(['pending-row-p1']);
    expect(currentRoute().name).toBe('home');
  });

  it('a request that ended leaves the list at once, and accepting one that ended says why and opens nothing', async () => {
    const { channel } = setup({ sessions: [waiting, makeSession({ _id: 'p2', status: 1 })] });
    await screen.findByTestId('pending-row-p2');
    act(() => channel.deliver('chat-request-ended', { _id: 'p2', reason: 'cancelled' }));
    expect(pendingRows()).toEqual(['pending-row-p1']);

    mocked.acceptChatRequestApi.mockRejectedValue(
      new ApiError('This person is no longer waiting.', 409, {}),
    );
    mocked.getAllChatSessionApi.mockResolvedValue([makeSession({ _id: 'p1', status: 5 })]);
    fireEvent.press(screen.getByTestId('pending-accept-p1'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('This person is no longer waiting.'),
    );
    await waitFor(() => expect(pendingRows()).toEqual([]));
    expect(currentRoute().name).toBe('home');
  });

  it('a refusal because the listener is busy keeps the request that still waits', async () => {
    setup({ sessions: [waiting] });
    mocked.acceptChatRequestApi.mockRejectedValue(
      new ApiError('You are already in another chat.', 409, {}),
    );
    mocked.getAllChatSessionApi.mockResolvedValue([waiting]);
    fireEvent.press(await screen.findByTestId('pending-accept-p1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('You are already in another chat.'));
    await waitFor(() => expect(mocked.getAllChatSessionApi).toHaveBeenCalledTimes(2));
    expect(pendingRows()).toEqual(['pending-row-p1']);
    expect(currentRoute().name).toBe('home');
  });

  it('declining refetches the list and shows the toast', async () => {
    setup({ sessions: [waiting] });
    mocked.endOrDeclineChatSessionApi.mockResolvedValue({});
    // The first fetch has already taken the waiting list, so this reply serves the refetch after
    // declining. Its record has status 5, is filtered out and leaves no rows.
    mocked.getAllChatSessionApi.mockResolvedValue([makeSession({ _id: 'p1', status: 5 })]);
    fireEvent.press(await screen.findByTestId('pending-decline-p1'));
    await waitFor(() => expect(screen.getByText('No Pending Users')).toBeTruthy());
    expect(mocked.endOrDeclineChatSessionApi).toHaveBeenCalledWith('p1');
    expect(showToast).toHaveBeenCalledWith('Declined chat successfully');
  });

  // Sent while PENDING USERS has focus: this tab also reacts to the event, and the payload becomes
  // the chat's item without a fetch.
  it('user-accepted opens the chat with the payload', async () => {
    const { channel } = setup();
    await act(async () => {});
    const accepted = makeSession({ status: 2 });
    act(() => channel.deliver('user-accepted', accepted));
    expect(currentRoute()).toMatchObject({ name: 'chat', params: { item: accepted } });
  });
});

describe('AVAILABLE USERS', () => {
  const ongoing = makeSession({ _id: 'o1', status: 2, user_id: { _id: 'u9', name: 'Kai' } });
  const robin = makeOnlineUser({ _id: 'r1', name: 'Robin' });
  const mia = makeOnlineUser({ _id: 'm1', name: 'Mia' });

  /** The texts and rows of the tab, top to bottom. */
  const shown = () =>
    screen
      .queryAllByText(
        /Ongoing Chats|Online Users|No ongoing chats|No online users|No Users Available|Kai|Robin|Mia/,
      )
      .map((node) => node.props.children as string);

  // When both sections are empty one line replaces the headings, whereas a single filled section
  // brings both headings back. The expected headings end in a space because the texts are compared
  // exactly. An empty object as reply counts as no ongoing chat, just like a rejection.
  it.each([
    ['nothing at all (failed ongoing reply)', undefined, [], ['No Users Available']],
    ['a reply without a session record', {}, [], ['No Users Available']],
    [
      'an ongoing chat only',
      ongoing,
      [],
      ['Ongoing Chats ', 'Kai', 'Online Users ', 'No online users'],
    ],
    [
      'online users only',
      undefined,
      [robin, mia],
      ['Ongoing Chats ', 'No ongoing chats', 'Online Users ', 'Robin', 'Mia'],
    ],
    ['both', ongoing, [mia], ['Ongoing Chats ', 'Kai', 'Online Users ', 'Mia']],
  ])('with %s', async (_name, reply, online, expected) => {
    setup({ ongoing: reply, online });
    showAvailable();
    // shown reads the screen once and does not retry, so the test first waits for the request to
    // be made and then lets its reply settle.
    await waitFor(() => expect(mocked.getOnlineUsersApi).toHaveBeenCalled());
    await act(async () => {});
    expect(shown()).toEqual(expected);
  });

  it('tapping the ongoing chat opens it unchanged', async () => {
    setup({ ongoing });
    showAvailable();
    fireEvent.press(await screen.findByTestId('ongoing-row-o1'));
    // The record is passed on as it came, in contrast to accepting, where the status is changed
    // first.
    expect(currentRoute()).toMatchObject({ name: 'chat', params: { item: ongoing } });
  });

  it('tapping an online user sends a request with a toast and an analytics event', async () => {
    const { params } = setup({ online: [robin] });
    mocked.iniateListenerChatRequestApi.mockResolvedValue({});
    showAvailable();
    fireEvent.press(await screen.findByTestId('online-user-r1'));
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Chat request sent successfully'));
    expect(mocked.iniateListenerChatRequestApi).toHaveBeenCalledWith({
      listener_id: 'l1',
      user_id: 'r1',
      is_test: false,
    });
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith('Listener sent request');
  });

  it('a failed fetch says so instead of "No online users", and try again recovers', async () => {
    setup({ ongoing, online: [robin] });
    // This one rejection is used up by the fetch that opening the tab starts; trying again then
    // receives the reply with Robin from setup.
    mocked.getOnlineUsersApi.mockRejectedValueOnce(new Error('Server busy'));
    showAvailable();
    expect(await screen.findByTestId('online-failed')).toBeTruthy();
    // The online heading stands without "No online users" beneath it, since an empty list after a
    // failure does not prove that nobody is online.
    expect(shown()).toEqual(['Ongoing Chats ', 'Kai', 'Online Users ']);
    expect(showAlert).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(en.lists.TRY_AGAIN));
    expect(await screen.findByTestId('online-user-r1')).toBeTruthy();
    expect(screen.queryByTestId('online-failed')).toBeNull();
  });

  it('a re-established connection fetches the ongoing chat and the online users again', async () => {
    const { channel } = setup();
    showAvailable();
    await screen.findByText('No Users Available');
    // Both replies change after the first load, with the ongoing request going from rejected to a
    // chat, so the four expected lines need both fetches to run again.
    mocked.getOngoingSessionsApi.mockResolvedValue(ongoing);
    mocked.getOnlineUsersApi.mockResolvedValue([mia]);
    act(() => channel.deliver('open'));
    await waitFor(() => expect(shown()).toEqual(['Ongoing Chats ', 'Kai', 'Online Users ', 'Mia']));
  });

  it('a failed chat request says so', async () => {
    setup({ online: [robin] });
    mocked.iniateListenerChatRequestApi.mockRejectedValue(new Error('x'));
    showAvailable();
    fireEvent.press(await screen.findByTestId('online-user-r1'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(en.failures.CHAT_REQUEST));
    expect(showToast).not.toHaveBeenCalled();
  });

  it('user-online refetches; user-offline removes only that user', async () => {
    const { channel } = setup({ online: [robin] });
    showAvailable();
    await screen.findByTestId('online-user-r1');
    // The refetch brings r1, m1 and z1. The mock would still list m1 if asked again, so its
    // absence after the offline event shows that the row was removed locally, with the other two
    // left in order.
    mocked.getOnlineUsersApi.mockResolvedValue([robin, mia, makeOnlineUser({ _id: 'z1' })]);
    act(() => channel.deliver('user-online'));
    await screen.findByTestId('online-user-m1');
    act(() => channel.deliver('user-offline', { _id: 'm1' }));
    const rows = screen.queryAllByTestId(/^online-user-/).map((r) => r.props.testID as string);
    expect(rows).toEqual(['online-user-r1', 'online-user-z1']);
  });
});
