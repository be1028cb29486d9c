/*
 * Checks that login and sign-up still work when push messaging cannot start. Both Firebase modules
 * are replaced, one reporting no apps and the other throwing, and the test then moves through the
 * two views and submits a login.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../jest/renderScreen';
import { loginApi } from '../../services/api';
import { LoginScreen } from './LoginScreen';

// A native build made without the Firebase service files: no Firebase app, and the messaging
// client throws as soon as it is asked for.
jest.mock('@react-native-firebase/app', () => ({ __esModule: true, getApps: () => [] }));
jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: () => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  },
}));
jest.mock('../../services/api', () => ({
  loginApi: jest.fn(() => new Promise(() => undefined)),
  checkUsernameExists: jest.fn(),
  checkEmailAccount: jest.fn(),
}));

test('without Firebase the login and sign-up views work, with an empty device token', async () => {
  const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderScreen(LoginScreen, { name: 'login' });
  await act(() => Promise.resolve());

  fireEvent.press(screen.getByTestId('login-signup'));
  await act(() => Promise.resolve());
  expect(screen.getByTestId('signup-name')).toBeTruthy();
  fireEvent.press(screen.getByTestId('signup-cancel'));

  fireEvent.changeText(screen.getByTestId('login-email'), 'sid@example.org');
  fireEvent.press(screen.getByTestId('login-submit'));
  // The list keeps its single entry, holding the empty text in place of a token.
  expect(loginApi).toHaveBeenCalledWith(expect.objectContaining({ devicetokens: [''] }));
  const offLines = logSpy.mock.calls.filter(([line]) =>
    String(line).includes('Push messaging is off'),
  );
  // Two views have been opened by now, yet the notice may be logged only once.
  expect(offLines).toHaveLength(1);
});
