/*
 * Checks the keyboard and autofill props that the login, sign-up, reset and contact fields pass to
 * the native input. Each table row names a form, a function that opens it and the props expected
 * by test ID; one test body opens the form and walks through its fields.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../jest/renderScreen';
import { ContactUsScreen } from '../info/ContactUsScreen';
import { LoginScreen } from './LoginScreen';

// The native keyboard and keychain props (the web build's attributes are checked end to end).
/** Opens the login screen, and one of its other views when a link is named. */
const openLogin = (link?: string) => async () => {
  // Runs only when the returned function is called in a test; rendering while the table is built
  // would be too early.
  renderScreen(LoginScreen, { name: 'login' });
  if (link) fireEvent.press(screen.getByTestId(link));
  await act(() => Promise.resolve());
};

/**
 * Leaves out textContentType because it varies: 'username' where the address is the login name
 * beside a password, 'emailAddress' on the reset and contact forms.
 */
const EMAIL = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
};

test.each<[string, () => Promise<void>, [string, object][]]>([
  [
    'login',
    openLogin(),
    [
      ['login-email', { ...EMAIL, textContentType: 'username' }],
      ['login-password', { autoComplete: 'current-password', textContentType: 'password' }],
    ],
  ],
  [
    'sign-up',
    openLogin('login-signup'),
    [
      ['signup-name', { autoComplete: 'nickname', textContentType: 'nickname' }],
      ['signup-email', { ...EMAIL, textContentType: 'username' }],
      ['signup-password', { autoComplete: 'new-password', textContentType: 'newPassword' }],
      ['signup-confirm', { autoComplete: 'new-password', textContentType: 'newPassword' }],
    ],
  ],
  [
    'reset request',
    openLogin('login-forgot'),
    [['forgot-email', { ...EMAIL, textContentType: 'emailAddress' }]],
  ],
  [
    'contact',
    async () => {
      renderScreen(ContactUsScreen, { name: 'contactUs' });
      await act(() => Promise.resolve());
    },
    [
      ['contact-name', { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' }],
      ['contact-mobile', { keyboardType: 'phone-pad', autoComplete: 'tel' }],
      ['contact-email', { ...EMAIL, textContentType: 'emailAddress' }],
    ],
  ],
])('the %s fields get the keyboard and autofill of what they hold', async (_form, open, fields) => {
  await open();
  for (const [testID, expected] of fields) {
    // Pairing the props with the test ID makes a failure name its field, and objectContaining
    // ignores props not listed.
    expect([testID, screen.getByTestId(testID).props]).toEqual([
      testID,
      expect.objectContaining(expected),
    ]);
  }
});
