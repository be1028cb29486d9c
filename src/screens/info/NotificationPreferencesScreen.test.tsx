/*
 * Tests the notification preferences screen with the two settings requests mocked and the form
 * encoding left real. The cases cover loading, failure with retry, settings without entries, the
 * exact body sent on a flip, and flips that overlap. Deferred promises let a test decide when a
 * reply arrives and look at the switches in between. What was sent is judged by decoding the
 * recorded request body.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../../jest/deferred';
import { renderScreen } from '../../../jest/renderScreen';
import { en } from '../../resources';
import { getNotificationSettingsApi, setNotificationSettingsApi } from '../../services/api';
import type { NotificationSettings } from '../../services/api/types';
import { log } from '../../services/log';
import { NotificationPreferencesScreen } from './NotificationPreferencesScreen';

// The real form encoder is spread into the mocked module, so bodies are encoded by production code
// and can be checked here. Only the two request functions are replaced.
jest.mock('../../services/api', () => ({
  ...jest.requireActual<object>('../../services/api/formEncode'),
  getNotificationSettingsApi: jest.fn(),
  setNotificationSettingsApi: jest.fn(),
}));
jest.mock('../../services/log', () => ({ log: jest.fn() }));

const getMock = getNotificationSettingsApi as jest.Mock;
const setMock = setNotificationSettingsApi as jest.Mock;

/** Ends a pending reply and waits until the screen's handlers have run. */
async function settle(promise: Promise<unknown>, end: () => void): Promise<void> {
  // The promise is awaited after it is ended, because handlers the screen attached earlier run
  // before this one. The `catch` swallows a deliberate rejection, which would otherwise fail the
  // test itself.
  end();
  await promise.catch(() => undefined);
}

/** The settings object a request carried, decoded from its form body. */
function sentSettings(call: number): NotificationSettings {
  // `call` counts the save requests of the current test from 0; the body is the second argument,
  // after the person's id.
  const form = setMock.mock.calls[call]?.[1] as string;
  expect(form.startsWith('settings=')).toBe(true);
  // The prefix is cut off before decoding, so only the encoded JSON is decoded and parsed.
  return JSON.parse(decodeURIComponent(form.slice('settings='.length))) as NotificationSettings;
}

/**
 * Reads the checked state announced to assistive technology. A key without a switch makes
 * `getByTestId` throw instead of returning false.
 */
const switchValue = (key: string) =>
  (
    screen.getByTestId(`notification-switch-${key}`).props.accessibilityState as {
      checked: boolean;
    }
  ).checked;

// Forgets recorded calls, so `calls[0]` belongs to the running test. Clearing does not remove
// return values, which is why the tests set their own `getMock` reply.
beforeEach(() => jest.clearAllMocks());

describe('NotificationPreferencesScreen', () => {
  it('shows one switch per key in the order received, fetched with the person id', async () => {
    // `zeta` comes before `alpha` so that a screen sorting its keys would fail the order check
    // below.
    getMock.mockResolvedValue({
      settings: {
        zeta: { name: 'Zeta news', active: false },
        alpha: { name: 'Alpha alerts', active: true },
      },
    });
    renderScreen(NotificationPreferencesScreen, { name: 'notifications', params: { id: 'u42' } });
    await screen.findByText('Zeta news');
    expect(getMock).toHaveBeenCalledWith('u42');
    const ids = screen.getAllByTestId(/^notification-switch-/).map((s) => s.props.testID as string);
    expect(ids).toEqual(['notification-switch-zeta', 'notification-switch-alpha']);
    expect([switchValue('zeta'), switchValue('alpha')]).toEqual([false, true]);
  });

  it.each([
    ['a failed fetch', () => getMock.mockRejectedValueOnce(new Error('down'))],
    ['a reply without settings', () => getMock.mockResolvedValueOnce({})],
  ])('says that %s could not be loaded, and try again brings the switches', async (_n, fail) => {
    // Queues a single bad reply, which is used up by the first fetch; the lasting good reply set
    // next then answers the retry.
    fail();
    getMock.mockResolvedValue({ settings: { alpha: { name: 'Alpha alerts', active: true } } });
    renderScreen(NotificationPreferencesScreen, { name: 'notifications' });
    expect(await screen.findByText(en.lists.FAILED)).toBeTruthy();
    // Holds for both rows: a reply that arrives without `settings` is logged as an error just as a
    // rejected request is.
    expect(log).toHaveBeenCalledWith('Error fetching notification settings', expect.any(Error));
    expect(screen.queryAllByTestId(/^notification-switch-/)).toEqual([]);
    fireEvent.press(screen.getByText(en.lists.TRY_AGAIN));
    expect(await screen.findByText('Alpha alerts')).toBeTruthy();
    expect(screen.queryByText(en.lists.FAILED)).toBeNull();
  });

  it('shows a spinner until the reply, then a blank page for settings without entries', async () => {
    const reply = deferred<unknown>();
    getMock.mockReturnValue(reply.promise);
    renderScreen(NotificationPreferencesScreen, { name: 'notifications' });
    expect(screen.getByLabelText(en.lists.LOADING)).toBeTruthy();
    // The reply is resolved and awaited inside `act`, so the resulting state updates are applied
    // before the checks that follow.
    await act(async () => {
      reply.resolve({ settings: {} });
      await reply.promise;
    });
    // An empty `settings` object counts as loaded, unlike a reply lacking `settings` altogether,
    // so neither spinner nor failure text may remain.
    expect(screen.queryByLabelText(en.lists.LOADING)).toBeNull();
    expect(screen.queryByText(en.lists.FAILED)).toBeNull();
  });

  it('sends the whole object strictly percent-encoded, whatever the keys and labels hold', async () => {
    // The keys and labels mix a space, quotes, accents, a symbol and another script. The
    // additional `channel` member checks that fields the screen does not show are sent back
    // unchanged.
    const settings = {
      'chat requests': { name: 'Chat "requests"', active: true, channel: 'push' },
      mañana: { name: 'Café ♥ नमस्ते', active: false },
    };
    getMock.mockResolvedValue({ settings });
    setMock.mockResolvedValue({});
    renderScreen(NotificationPreferencesScreen, { name: 'notifications', params: { id: 'u1' } });
    await screen.findByText('Café ♥ नमस्ते');

    fireEvent.press(screen.getByTestId('notification-switch-mañana'));
    const form = setMock.mock.calls[0]?.[1] as string;
    expect(setMock.mock.calls[0]?.[0]).toBe('u1');
    // Permits only unreserved characters and uppercase percent escapes. A `+` for a space fails,
    // and so would `!`, `'`, `(`, `)` or `*`, which plain `encodeURIComponent` leaves as they are.
    expect(form).toMatch(/^settings=(%[0-9A-F]{2}|[A-Za-z0-9\-_.~])*$/);
    expect(form).toContain('chat%20requests');
    // JSON first turns each inner quote into a backslash and a quote, which then encode to
    // `%5C%22`; the bare `%22` at either end is the string's own delimiter.
    expect(form).toContain('%22Chat%20%5C%22requests%5C%22%22');
    expect(sentSettings(0)).toEqual({
      'chat requests': settings['chat requests'],
      mañana: { name: 'Café ♥ नमस्ते', active: true },
    });
    // `toEqual` ignores the order of object keys, so the order is compared separately.
    expect(Object.keys(sentSettings(0))).toEqual(['chat requests', 'mañana']);
    await waitFor(() => expect(switchValue('mañana')).toBe(true));
  });

  it('overlapping flips with a failure between them', async () => {
    getMock.mockResolvedValue({
      settings: {
        a: { name: 'A', active: false },
        b: { name: 'B', active: false },
      },
    });
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Replies are handed out in call order: the flip of `a` gets `first` and the flip of `b` gets
    // `second`, so they can be ended independently.
    setMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderScreen(NotificationPreferencesScreen, { name: 'notifications' });
    await screen.findByText('A');

    fireEvent.press(screen.getByTestId('notification-switch-a'));
    fireEvent.press(screen.getByTestId('notification-switch-b'));
    // The second request carries the first flip, still in flight, and its own.
    expect(sentSettings(0)).toEqual({
      a: { name: 'A', active: true },
      b: { name: 'B', active: false },
    });
    expect(sentSettings(1)).toEqual({
      a: { name: 'A', active: true },
      b: { name: 'B', active: true },
    });
    // Until a reply, the switches show the held object.
    expect([switchValue('a'), switchValue('b')]).toEqual([false, false]);

    // Only the first save fails; the second is still open, so the held object stays as loaded and
    // `a` remains off.
    await act(() => settle(first.promise, () => first.reject(new Error('timeout'))));
    expect(switchValue('a')).toBe(false);
    expect(log).toHaveBeenCalledWith('Error saving notification settings', expect.any(Error));

    // A flip after the failure no longer carries the failed one.
    const third = deferred<unknown>();
    setMock.mockReturnValueOnce(third.promise);
    fireEvent.press(screen.getByTestId('notification-switch-b'));
    // `b` is still shown as off because its earlier save has no reply yet, so this press asks for
    // on again rather than switching it back. `a` is off, since its failed flip has been dropped.
    expect(sentSettings(2)).toEqual({
      a: { name: 'A', active: false },
      b: { name: 'B', active: true },
    });

    await act(() => settle(second.promise, () => second.resolve({})));
    // The service now holds what the second request sent, the first flip included.
    expect([switchValue('a'), switchValue('b')]).toEqual([true, true]);
    // A successful save makes the object it sent the held one. The third request carried `a` off
    // and `b` on, so its reply turns `a` off again after the second had turned it on.
    await act(() => settle(third.promise, () => third.resolve({})));
    expect([switchValue('a'), switchValue('b')]).toEqual([false, true]);
  });
});
