/*
 * Exercises the alert dialog as it behaves when the platform reads as web. Alerts are raised
 * through the notices service while the host is mounted, and the tests check what is on screen,
 * how the queue advances and who holds the keyboard. The platform override lasts for the whole
 * group and is undone afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { showAlert, showTitledAlert } from '../services/notices';
import { NoticesHost } from './NoticesHost';

describe('NoticesHost on the web', () => {
  // Read before the override, so that the real value can be put back.
  const os = Platform.OS;
  beforeAll(() => {
    // Stays configurable, or the second defineProperty in afterAll would throw.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
  });
  afterAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
  });

  test('shows alerts one at a time, oldest first, each closed by its Ok button', () => {
    render(<NoticesHost />);
    expect(screen.queryByTestId('notice-alert')).toBeNull();
    // Both alerts are raised in one batch, so the second has to wait behind the first.
    act(() => {
      showTitledAlert('Login failed', 'Please check your password');
      showAlert('Second notice');
    });
    expect(screen.getByText('Login failed')).toBeOnTheScreen();
    expect(screen.getByText('Please check your password')).toBeOnTheScreen();
    expect(screen.queryByText('Second notice')).toBeNull();

    fireEvent.press(screen.getByTestId('notice-alert-ok'));
    expect(screen.getByText('Second notice')).toBeOnTheScreen();
    // A plain alert carries the platform's default heading.
    expect(screen.getByText('Alert')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('notice-alert-ok'));
    expect(screen.queryByTestId('notice-alert')).toBeNull();
  });

  test('the keyboard stays in the dialog: Escape closes it, Tab cannot leave, focus comes back', () => {
    // The element that had focus before the alert, and a document that dispatches key presses.
    const before = { focus: jest.fn() };
    const doc = Object.assign(new EventTarget(), { activeElement: before });
    const holder = globalThis as { document?: unknown };
    const original = holder.document;
    holder.document = doc;
    // Returns whether the host prevented the key's default action. The event must be cancelable,
    // or defaultPrevented would stay false; the key is added by hand because a plain Event has
    // none.
    const press = (key: string) => {
      const event = new Event('keydown', { cancelable: true });
      Object.assign(event, { key });
      act(() => {
        doc.dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    try {
      render(<NoticesHost />);
      act(() => {
        showTitledAlert('Login failed', 'Please check your password');
        showAlert('Second notice');
      });
      expect(press('Tab')).toBe(true);
      expect(screen.getByText('Login failed')).toBeOnTheScreen();
      expect(press('Escape')).toBe(true);
      expect(screen.getByText('Second notice')).toBeOnTheScreen();
      // Closing the first alert brings up the second, so focus is not handed back until the queue
      // is empty.
      expect(before.focus).not.toHaveBeenCalled();
      press('Escape');
      expect(screen.queryByTestId('notice-alert')).toBeNull();
      expect(before.focus).toHaveBeenCalledTimes(1);
      // No alert, no hold on the keyboard.
      expect(press('Tab')).toBe(false);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake document behind for
      // later tests.
      holder.document = original;
    }
  });
});
