/*
 * Exercises the notices module on both of its paths: platform alerts and toasts on a device, and a
 * queue handed to subscribers in a browser. Platform.OS is read at each call, so replacing it per
 * test is enough to switch paths without reloading the module.
 */
import { Alert, Platform, ToastAndroid } from 'react-native';

import {
  dismissNotice,
  showAlert,
  showTitledAlert,
  showToast,
  subscribeNotices,
  type Notice,
} from './notices';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  // This also puts back the replaced Platform.OS, so the next test starts from the default
  // platform.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('on a device', () => {
  test('alerts are the platform alert; the iOS flavour shows a toast as a plain alert', () => {
    showTitledAlert('Done', 'Saved sucessfully');
    showAlert('Something went wrong');
    showToast('Request sent');
    expect(alertSpy.mock.calls).toEqual([
      ['Done', 'Saved sucessfully', [{ text: 'Ok' }]],
      ['Alert', 'Something went wrong'],
      ['Alert', 'Request sent'],
    ]);
  });

  test('the Android flavour shows a short toast', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    showToast('Request sent');
    expect(toast).toHaveBeenCalledWith('Request sent', ToastAndroid.SHORT);
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  test('notices queue for the host, in order, until dismissed; toasts go by themselves', () => {
    jest.useFakeTimers();
    let shown: Notice[] = [];
    const stop = subscribeNotices((list) => {
      shown = list;
    });
    showTitledAlert('Error', 'Wrong password');
    showAlert('Plain text');
    showToast('Request sent');
    expect(alertSpy).not.toHaveBeenCalled();
    // Ids are left out because their counter runs on for the module's lifetime.
    expect(shown.map(({ kind, title, text }) => ({ kind, title, text }))).toEqual([
      { kind: 'alert', title: 'Error', text: 'Wrong password' },
      { kind: 'alert', title: undefined, text: 'Plain text' },
      { kind: 'toast', title: undefined, text: 'Request sent' },
    ]);

    dismissNotice(shown[0]!.id);
    expect(shown.map((n) => n.text)).toEqual(['Plain text', 'Request sent']);

    // The toast's timer fires after 2500 ms, so 2600 is just past it; alerts have no timer and
    // stay.
    jest.advanceTimersByTime(2600);
    expect(shown.map((n) => n.text)).toEqual(['Plain text']);

    // Emptying the queue before stop makes the final check meaningful: a listener still attached
    // would receive the new alert.
    dismissNotice(shown[0]!.id);
    stop();
    showAlert('after stop');
    expect(shown).toEqual([]);
  });
});
