/*
 * Renders whole screens over a table of canned replies and a fake realtime channel, to show that
 * malformed data costs only the malformed part. Three groups cover odd entries inside replies,
 * replies that should be a list but are not, and an unreadable realtime payload. Each test sets up
 * its replies before rendering, waits for the screen to react, then checks what is drawn or which
 * requests went out.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeFakeChannel } from '../../jest/fakeChannel';
import { makeMessage, makeSession, makeUser } from '../../jest/factories';
import { renderScreen } from '../../jest/renderScreen';
import { brokenText, serveReplies, type WireReply } from '../../jest/wire';
import { rootNavigation } from '../services/navigation';
import { showAlert } from '../services/notices';
import { ChatScreen } from './chat/ChatScreen';
import { NewOfflineMessageScreen } from './chat/NewOfflineMessageScreen';
import { OfflineThreadsScreen } from './chat/OfflineThreadsScreen';
import { PendingUsersTab } from './home/PendingUsersTab';
import { UserHomeScreen } from './home/UserHomeScreen';
import { NotificationPreferencesScreen } from './info/NotificationPreferencesScreen';

// On a busy machine a first render can take longer than the defaults allow.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 5_000 });

// Screens here run on the real operations: replies are read exactly as in the app.
jest.mock('../services/notices', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('../services/log', () => ({ log: jest.fn(), pathOf: (url?: string) => url ?? '' }));

/**
 * A zero timeout fires after the promise callbacks already queued, so replies that are ready get
 * handled and drawn inside `act`.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function serve(table: Record<string, WireReply | (() => WireReply)>) {
  return serveReplies((method, path) => {
    // The key is the method, a space and the exact path, such as 'GET /api/chat/session'; a
    // request not in the table gets undefined as its reply.
    const reply = table[`${method} ${path}`];
    // A function is called anew for each request, so a test can change the reply between fetches.
    return typeof reply === 'function' ? reply() : reply;
  });
}

const ok = (data: unknown): WireReply => ({ data });

// Clears recorded calls but keeps implementations, so a `showAlert` call from one test cannot
// satisfy another's expectation.
beforeEach(() => jest.clearAllMocks());

describe('odd members and entries in list replies', () => {
  test('the user home draws listeners and requests whose languages are not a list, past a null entry', async () => {
    serve({
      'GET /api/users/onlineListeners': ok([
        null,
        { _id: 'l1', name: 'Asha', languages: 'english', text: 7 },
      ]),
      'GET /api/chat/session/pending': ok([
        null,
        makeSession({ _id: 'r1', status: 5, languages: { a: 1 } as never }),
      ]),
      'GET /api/chat/session': ok([]),
    });
    const channel = makeFakeChannel();
    renderScreen(UserHomeScreen, { name: 'home', params: channel.params });
    // The null entry precedes `l1`, so finding this row shows that the rest of the list is still
    // drawn after it.
    expect(await screen.findByTestId('listener-row-l1')).toBeTruthy();
    expect(await screen.findByTestId('request-accept-r1')).toBeTruthy();
    expect(brokenText(screen.toJSON())).toBeUndefined();
  });

  test('the pending tab draws requests whose languages are not a list, past a null entry', async () => {
    serve({
      'GET /api/chat/session': ok([
        null,
        makeSession({ _id: 'p1', status: 1, languages: 'hindi' as never }),
      ]),
    });
    const channel = makeFakeChannel();
    renderScreen(PendingUsersTab, {
      name: 'home',
      params: { ...channel.params, userDetails: makeUser({ role: 'listener' }) },
    });
    expect(await screen.findByTestId('pending-row-p1')).toBeTruthy();
    expect(brokenText(screen.toJSON())).toBeUndefined();
  });

  test('notification settings show the readable categories when one of them is null', async () => {
    // Lookup is by exact path, so the doubled slash in this key has to match what the screen
    // requests.
    serve({
      'GET /api/notifications/settings//u1': ok({
        settings: { broken: null, messages: { name: 'New messages', active: true } },
      }),
    });
    renderScreen(NotificationPreferencesScreen, { name: 'notifications' });
    expect(await screen.findByText('New messages')).toBeTruthy();
    expect(screen.queryByTestId('notification-switch-broken')).toBeNull();
  });
});

describe('a 200 reply that is not a list', () => {
  test('leaves the held offline threads as they were', async () => {
    let reply: WireReply = ok([makeSession({ _id: 't1', status: 6 })]);
    // The function reads `reply` at request time, so the reassignment below reaches the next fetch
    // without serving a new table.
    serve({ 'GET /api/chat/session': () => reply });
    renderScreen(OfflineThreadsScreen, { name: 'offlineThreads' });
    expect(await screen.findByTestId('thread-row-t1')).toBeTruthy();
    reply = ok('<html><body>Please sign in to the Wi-Fi</body></html>');
    // Covering the screen and returning to it gives it a new focus gain, with the text page now as
    // the reply.
    act(() => rootNavigation.navigate('faq'));
    act(() => rootNavigation.goBack());
    // Without this wait the two checks below could pass before a new reply had been handled.
    await flush();
    expect(screen.getByTestId('thread-row-t1')).toBeTruthy();
    expect(screen.queryByText('No Offline Threads Exists')).toBeNull();
  });

  test('on the offline message screen says so instead of quietly leaving the message behind', async () => {
    const wire = serve({ 'GET /api/chat/session': ok({ sessions: [] }) });
    renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('The service sent a reply that could not be read'),
    );
    // The full request list is compared, so this also proves that no message was posted after the
    // unreadable reply.
    expect(wire.requests.map((r) => r.path)).toEqual(['/api/chat/session']);
  });

  test('a null entry among past sessions still offers the listener of the others', async () => {
    const wire = serve({
      'GET /api/chat/session': ok([null, makeSession({ _id: 't1', status: 6 })]),
      'POST /api/chat/messages/offlinemessage': ok({}),
    });
    renderScreen(NewOfflineMessageScreen, { name: 'createOfflieThread' });
    const picker = await screen.findByTestId('offline-listener');
    fireEvent(picker, 'onValueChange', 'l1');
    fireEvent.changeText(screen.getByTestId('offline-message'), 'for Asha');
    fireEvent.press(screen.getByTestId('offline-save'));
    await flush();
    // Only the last request matters here; the session list was fetched before it.
    expect(wire.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/api/chat/messages/offlinemessage',
    });
  });
});

describe('realtime payloads that cannot be read', () => {
  test('a chat message whose text is not a text is dropped; the chat goes on', async () => {
    serve({
      'GET /api/chat/session/s1/messagehistory': ok([]),
      'GET /api/chat/messages/retrieve': ok([]),
    });
    const channel = makeFakeChannel();
    renderScreen(ChatScreen, {
      name: 'chat',
      params: { ...channel.params, item: makeSession({ _id: 's1', status: 2 }) },
    });
    await screen.findByText('Current Session');
    // `message` comes after the spread and so replaces the factory's text with an object.
    act(() =>
      channel.deliver('chat-message', { ...makeMessage({ session_id: 's1' }), message: { b: 1 } }),
    );
    // Sent over the same channel after the bad one, so its appearance shows that the chat's
    // handler is still subscribed and working.
    act(() =>
      channel.deliver(
        'chat-message',
        makeMessage({ _id: 'good', session_id: 's1', message: 'still here' }),
      ),
    );
    expect(screen.getByText('still here')).toBeTruthy();
    expect(brokenText(screen.toJSON())).toBeUndefined();
  });
});
