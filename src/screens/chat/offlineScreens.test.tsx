/*
 * Renders the three screens around past chats and offline threads with the API, notices, log and
 * platform mocked, and drives them as a person would. The same session fetch feeds them: the
 * history leaves out sessions with status 6, the threads screen shows those, and the new-message
 * screen takes its listeners from the reply. Each test sets its replies before rendering, then
 * waits for a row, a text or a route before asserting that something is absent. Navigation is real
 * enough that leaving a screen and coming back makes it fetch again.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { deferred } from '../../../jest/deferred';
import { makeMessage, makeSession, makeUser } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import { en } from '../../resources';
import {
  getAllChatSessionApi,
  leaveMessageBehindApi,
  sendOfflineMessageApi,
} from '../../services/api';
import type { ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import { flavour } from '../../services/platform';
import { ChatHistoryScreen } from './ChatHistoryScreen';
import { NewOfflineMessageScreen } from './NewOfflineMessageScreen';
import { OfflineThreadsScreen } from './OfflineThreadsScreen';

// Jest hoists these mocks above the imports, so the screens already get the mocked functions when
// they load.
jest.mock('../../services/api', () => ({
  getAllChatSessionApi: jest.fn(),
  leaveMessageBehindApi: jest.fn(),
  sendOfflineMessageApi: jest.fn(),
}));
jest.mock('../../services/notices', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../../services/log', () => ({ log: jest.fn() }));
// isIOS and isAndroid ask the same mocked flavour, so one mockReturnValue switches the three
// together. The mock is created inside the factory because a hoisted factory cannot use variables
// of the file that are not set yet.
jest.mock('../../services/platform', () => {
  const flavour = jest.fn(() => 'android');
  return { flavour, isIOS: () => flavour() === 'ios', isAndroid: () => flavour() === 'android' };
});

const sessionsMock = getAllChatSessionApi as jest.Mock;

beforeEach(() => {
  // This clears recorded calls but keeps the replies that were set, so a test cannot count on an
  // unset mock and has to give its own.
  jest.clearAllMocks();
  // A test that switched to ios would otherwise leave it on for the tests after it.
  (flavour as jest.Mock).mockReturnValue('android');
});

describe('ChatHistoryScreen', () => {
  it('shows a spinner until an empty reply, then the empty text', async () => {
    // Holding the reply open gives the test a moment in which the fetch is still pending and the
    // spinner can be seen.
    const reply = deferred<ChatSession[]>();
    sessionsMock.mockReturnValue(reply.promise);
    renderScreen(ChatHistoryScreen, { name: 'chatHistory' });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => {
      // The reply is not empty as an array: its one session is a thread, so the history has no
      // rows and must still show the empty text.
      reply.resolve([makeSession({ status: 6 })]);
      await reply.promise;
    });
    expect(screen.getByText('No Chat History Exists')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('lists non-thread sessions with name, time label and last message, and opens the chat', async () => {
    // There is no zone in this time, so JavaScript reads it as local time and the label says 12:10
    // PM wherever the test runs.
    const sentAt = '2024-03-05T12:10:00';
    const talked = makeSession({
      _id: 'h1',
      status: 2,
      lastMessage: makeMessage({ message: 'see you soon', sent_at: sentAt }),
    });
    // Here user_id is a bare id instead of an object with a name, and the row must still render.
    const silent = makeSession({ _id: 'h2', status: 1, user_id: 'u1' });
    // The thread sits between the two chats, so leaving it out must not disturb the rows on either
    // side.
    sessionsMock.mockResolvedValue([talked, makeSession({ _id: 't1', status: 6 }), silent]);
    renderScreen(ChatHistoryScreen, { name: 'chatHistory' });

    const row = await screen.findByTestId('history-row-h1');
    // This follows the wait for h1: before the list is drawn, the thread's row would be absent
    // anyway.
    expect(screen.queryByTestId('history-row-t1')).toBeNull();
    // A past day's date with the time, in the device's locale (the year, since it is not this one).
    expect(screen.getByText(/^\S.*2024.*, 12:10 PM$/)).toBeTruthy();
    expect(screen.getByText('see you soon')).toBeTruthy();
    // No last message: the listener's name, an empty label and no text.
    expect(screen.getByTestId('history-row-h2')).toHaveTextContent('Asha', { exact: true });

    fireEvent.press(row);
    // The whole session goes along as the route's item, not just its id.
    expect(currentRoute()).toMatchObject({ name: 'chat', params: { item: talked } });
  });

  it.each([
    ['user', 'Asha', 'Robin'],
    ['listener', 'Robin', 'Asha'],
  ] as const)('a %s sees the other party named on each row', async (role, shown, hidden) => {
    // Both parties come with their names, so the viewer's role alone decides which is shown.
    sessionsMock.mockResolvedValue([
      makeSession({
        _id: 'h1',
        status: 3,
        user_id: { _id: 'u1', name: 'Robin' },
        listener_id: { _id: 'l1', name: 'Asha' },
      }),
    ]);
    renderScreen(ChatHistoryScreen, {
      name: 'chatHistory',
      params: { userDetails: makeUser({ role }) },
    });
    const row = await screen.findByTestId('history-row-h1');
    // The search stays inside the row, so a name elsewhere on the screen can neither satisfy nor
    // break it.
    expect(within(row).getByText(shown)).toBeTruthy();
    expect(within(row).queryByText(hidden)).toBeNull();
  });

  it('keeps the list and says it could not be refreshed when a refetch fails', async () => {
    // Only the first fetch gets this reply; the refetch takes the rejection queued further down.
    sessionsMock.mockResolvedValueOnce([makeSession({ _id: 'h1', status: 2 })]);
    renderScreen(ChatHistoryScreen, { name: 'chatHistory' });
    await screen.findByTestId('history-row-h1');

    sessionsMock.mockRejectedValueOnce(new Error('Network Error'));
    // Going to another route and back is what sets off the refetch. Each move has its own act, so
    // the screen really loses focus before it gains it again.
    act(() => {
      navigateTo('faq');
    });
    act(() => {
      navigateTo('chatHistory');
    });
    expect(await screen.findByText(en.lists.REFRESH_FAILED)).toBeTruthy();
    // Exactly two: one fetch on opening and one on return, none for leaving.
    expect(sessionsMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('history-row-h1')).toBeTruthy();
  });
});

describe('OfflineThreadsScreen', () => {
  // A null button means none is offered: listeners cannot start a thread on either platform, while
  // users get a label that depends on the platform.
  it.each<['user' | 'listener', string, string | null, string]>([
    ['user', 'android', '+', 'Asha'],
    ['user', 'ios', 'New', 'Asha'],
    ['listener', 'android', null, 'Robin'],
    ['listener', 'ios', null, 'Robin'],
  ])('a %s on %s sees button %p and names %s', async (role, flavourName, button, name) => {
    (flavour as jest.Mock).mockReturnValue(flavourName);
    const thread = makeSession({
      _id: 't1',
      status: 6,
      user_id: { _id: 'u1', name: 'Robin' },
      listener_id: { _id: 'l1', name: 'Asha' },
    });
    // The mirror of the history's filter: the status 2 session must not appear among the threads.
    sessionsMock.mockResolvedValue([thread, makeSession({ _id: 'h1', status: 2 })]);
    renderScreen(OfflineThreadsScreen, {
      name: 'offlineThreads',
      params: { userDetails: makeUser({ role }) },
    });
    // Waiting for the name first means the list has loaded, so a missing button is the role's
    // doing and not the loading state's.
    expect(await screen.findByText(name)).toBeTruthy();
    expect(screen.queryByTestId('thread-row-h1')).toBeNull();
    if (button === null) {
      expect(screen.queryByTestId('new-thread')).toBeNull();
    } else {
      expect(screen.getByTestId('new-thread')).toHaveTextContent(button);
      fireEvent.press(screen.getByTestId('new-thread'));
      expect(currentRoute().name).toBe('createOfflieThread');
    }
  });

  // With no rows to keep, a failed refetch takes the place of the empty text, because "none exist"
  // would claim something the failed fetch did not show.
  it('shows "No Offline Threads Exists" after the reply, and a failed refetch apart from it', async () => {
    sessionsMock.mockResolvedValueOnce([]);
    renderScreen(OfflineThreadsScreen, { name: 'offlineThreads' });
    expect(await screen.findByText('No Offline Threads Exists')).toBeTruthy();

    sessionsMock.mockRejectedValueOnce(new Error('down'));
    act(() => {
      navigateTo('faq');
    });
    act(() => {
      navigateTo('offlineThreads');
    });
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error fetching offline threads', expect.any(Error)),
    );
    expect(await screen.findByText(en.lists.FAILED)).toBeTruthy();
    expect(screen.queryByText('No Offline Threads Exists')).toBeNull();
    // Queued before the press, since Try again fetches at once.
    sessionsMock.mockResolvedValueOnce([makeSession({ _id: 't1', status: 6 })]);
    fireEvent.press(screen.getByText(en.lists.TRY_AGAIN));
    expect(await screen.findByTestId('thread-row-t1')).toBeTruthy();
  });
});

describe('NewOfflineMessageScreen', () => {
  // A function, so that each test gets fresh session objects. Asha appears twice, as for someone
  // who has talked with the same listener in two sessions.
  const sessions = () => [
    makeSession({ listener_id: { _id: 'l1', name: 'Asha' } }),
    makeSession({ listener_id: { _id: 'l2', name: 'Ravi' } }),
    makeSession({ listener_id: { _id: 'l1', name: 'Asha' } }),
  ];

  it('with a listener chosen sends the offline message and opens the threads', async () => {
    sessionsMock.mockResolvedValue(sessions());
    (sendOfflineMessageApi as jest.Mock).mockResolvedValue({});
    const { params } = renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    const picker = await screen.findByTestId('offline-listener');
    // The picker's handler is called directly with a listener's id; the same l2 must come out as
    // the "to" of the sent message.
    fireEvent(picker, 'onValueChange', 'l2');
    // A many-line field that says when a reply may come, under a button that says what it does.
    expect(screen.getByTestId('offline-message').props.multiline).toBe(true);
    expect(screen.getByTestId('offline-reply-note')).toHaveTextContent(/next online/);
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('offline-message'), 'thank you');
    fireEvent.press(screen.getByTestId('offline-save'));

    // The route changes only after the send has resolved, so waiting for it also guarantees that
    // the calls checked below were made.
    await waitFor(() => expect(currentRoute().name).toBe('offlineThreads'));
    expect(sendOfflineMessageApi).toHaveBeenCalledWith({
      from: 'u1',
      message: 'thank you',
      to: 'l2',
    });
    // The two ways of sending exclude each other: a chosen listener means the message must not
    // also be left behind for anyone.
    expect(leaveMessageBehindApi).not.toHaveBeenCalled();
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith('Offline message sent');
  });

  // Two presses on Save, one for each reason to refuse. The second text has 4010 characters, and
  // the note's count of 10 puts the limit at 4000.
  it('blanks alone, or more than a message may hold, are not sent; the field says by how much', async () => {
    sessionsMock.mockResolvedValue(sessions());
    renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    fireEvent(await screen.findByTestId('offline-listener'), 'onValueChange', 'l2');
    fireEvent.changeText(screen.getByTestId('offline-message'), ' \n ');
    fireEvent.press(screen.getByTestId('offline-save'));
    fireEvent.changeText(screen.getByTestId('offline-message'), 'x'.repeat(4010));
    expect(screen.getByTestId('offline-count')).toHaveTextContent(/^10 characters too many/);
    fireEvent.press(screen.getByTestId('offline-save'));
    // An empty async act lets pending promises settle, so a send started by either press would be
    // recorded before the checks.
    await act(async () => {});
    expect(sendOfflineMessageApi).not.toHaveBeenCalled();
    expect(leaveMessageBehindApi).not.toHaveBeenCalled();
  });

  it('a failed offline message alerts and stays with the text', async () => {
    sessionsMock.mockResolvedValue(sessions());
    // The error's own message is what the alert shows for this send, unlike a failed leave-behind,
    // which shows a fixed text.
    (sendOfflineMessageApi as jest.Mock).mockRejectedValue(new Error('Listener not found'));
    renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    fireEvent(await screen.findByTestId('offline-listener'), 'onValueChange', 'l1');
    fireEvent.changeText(screen.getByTestId('offline-message'), 'hello');
    fireEvent.press(screen.getByTestId('offline-save'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Listener not found'));
    expect(currentRoute().name).toBe('createOfflieThread');
    // The typed text survives the failure, so the person can try again without writing it anew.
    expect(screen.getByTestId('offline-message').props.value).toBe('hello');
  });

  it('with no past sessions leaves the message behind, clears it and goes home', async () => {
    sessionsMock.mockResolvedValue([]);
    (leaveMessageBehindApi as jest.Mock).mockResolvedValue({});
    const { params } = renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    // This text appears once the empty reply is in. Saving only after it makes sure the screen
    // knows there is no listener to choose.
    expect(await screen.findByText('Your message will be assigned to a listener')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('offline-message'), 'anyone there?');
    fireEvent.press(screen.getByTestId('offline-save'));

    await waitFor(() => expect(currentRoute().name).toBe('home'));
    expect(leaveMessageBehindApi).toHaveBeenCalledWith({ message: 'anyone there?' });
    expect(showToast).toHaveBeenCalledWith('Message sent successfully');
    expect(params.ampInstance.logEvent).toHaveBeenCalledWith('Message left behind');
    expect(sendOfflineMessageApi).not.toHaveBeenCalled();
  });

  // Without options there is no listener to pick, so Save falls back to leaving the message
  // behind. That call fails too, which must keep the person on the screen with their text.
  it('after a failed options fetch alerts, and Save still leaves the message behind', async () => {
    sessionsMock.mockRejectedValue(new Error('Unauthorized'));
    (leaveMessageBehindApi as jest.Mock).mockRejectedValue(new Error('down'));
    renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Unauthorized'));
    fireEvent.changeText(screen.getByTestId('offline-message'), 'hello');
    fireEvent.press(screen.getByTestId('offline-save'));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error leaving message behind', expect.any(Error)),
    );
    // The last call is checked because the failed options fetch has already raised one alert. The
    // text is the fixed one, while the error itself goes to the log.
    expect(showAlert).toHaveBeenLastCalledWith(en.failures.LEAVE_BEHIND);
    expect(showToast).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('createOfflieThread');
    expect(screen.getByTestId('offline-message').props.value).toBe('hello');
  });
});
