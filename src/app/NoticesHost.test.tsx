import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { showAlert, showTitledAlert } from '../services/notices';
import { NoticesHost } from './NoticesHost';

describe('NoticesHost on the web', () => {
  const os = Platform.OS;
  beforeAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
  });
  afterAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
  });

  test('shows alerts one at a time, oldest first, each closed by its Ok button', () => {
    render(<NoticesHost />);
    expect(screen.queryByTestId('notice-alert')).toBeNull();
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
});
