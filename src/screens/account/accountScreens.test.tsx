/*
 * Drives the account screens through their visible controls and checks what reaches the service,
 * the storage, the alerts and the navigation. The API and the notices are replaced by mocks, while
 * the rules, the token storing and the choice of failure text run as real code. Each test arranges
 * its replies first, then types and presses by testID, and waits for the outcome. Shared hooks
 * give every test a device token and check afterwards that no password was logged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { deferred } from '../../../jest/deferred';
import { makeUser } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import * as api from '../../services/api';
import { ApiError } from '../../services/api/errors';
import { BASE_URL } from '../../services/config';
import { showAlert, showTitledAlert, showToast } from '../../services/notices';
import { pushMessaging } from '../../services/push';
import { KeyValueStore } from '../../services/storage';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { LoginScreen } from './LoginScreen';
import { MyDetailsScreen } from './MyDetailsScreen';
import { TermsOfUseScreen } from './TermsOfUseScreen';

// Jest lifts these mocks above the imports, so the screens receive them too. A function with no
// arranged reply returns undefined, on which a screen's .then would throw; a test must therefore
// arrange a reply for each call it sets off.
jest.mock('../../services/api', () => ({
  loginApi: jest.fn(),
  forgotPasswordApi: jest.fn(),
  signupApi: jest.fn(),
  checkUsernameExists: jest.fn(),
  checkEmailAccount: jest.fn(),
  updateUserDetailsApi: jest.fn(),
  changePasswordApi: jest.fn(),
}));
// The alerts are asserted by their arguments. The code that chooses those arguments is not mocked.
jest.mock('../../services/notices', () => ({
  showAlert: jest.fn(),
  showTitledAlert: jest.fn(),
  showToast: jest.fn(),
}));

/**
 * The same module object under a type that knows the mock methods; nothing is copied.
 */
const mocked = api as jest.Mocked<typeof api>;
/**
 * Has both upper and lower case letters, so toLowerCase() and toUpperCase() each give a different
 * password for the mismatch tests. It has no quotes or backslashes, so JSON leaves it unchanged
 * for the log check.
 */
const PASSWORD = 'Pa55word!x';
const LOGIN_FAILED = ['Login failed', 'Please check your email ID and password'];
/**
 * The title and text used when an ApiError carries no status. The tests below expect this pair
 * whichever form made the request.
 */
const UNREACHABLE = [
  'No connection',
  "We can't reach the service. Check your connection and try again.",
];

let setItemSpy: jest.SpyInstance;
let consoleSpy: jest.SpyInstance;
// The spies are made anew for each test because afterEach restores the originals.
beforeEach(() => {
  jest.clearAllMocks();
  // Only watched: the write still goes through to the store unless a test gives the spy another
  // result.
  setItemSpy = jest.spyOn(KeyValueStore, 'setItem');
  jest.spyOn(pushMessaging, 'getToken').mockResolvedValue('device-1');
  // Silences the log and records it, which the password check after each test depends on.
  consoleSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Whatever happened in the test, no entered password reached the log.
  expect(JSON.stringify(consoleSpy.mock.calls)).not.toContain(PASSWORD);
  // Restoring comes last, since it also discards the calls that the check above reads.
  jest.restoreAllMocks();
});

/**
 * Fires the text change alone. The end of editing is a separate event, so filling in the sign-up
 * form this way starts no name or e-mail check.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** Lets the device token (asked for when a view opens) arrive. */
const settle = () => act(() => Promise.resolve());

/**
 * Waits for the device token before returning, so that a login in the test sends "device-1" and
 * not the empty text used until it arrives.
 */
async function renderLogin() {
  const utils = renderScreen(LoginScreen, { name: 'login' });
  await settle();
  return utils;
}

describe('login view', () => {
  // The spaces before and after show that the address is not trimmed into a valid one. The %p
  // prints each value in quotes, which keeps those spaces visible in the test names.
  test.each([' sid@example.org', 'sid@example.org ', '', 'sid'])(
    'e-mail %p is refused before any request',
    async (email) => {
      await renderLogin();
      type('login-email', email);
      press('login-submit');
      expect(showAlert).toHaveBeenCalledWith('Please input a valid email address!');
      expect(mocked.loginApi).not.toHaveBeenCalled();
    },
  );

  test('stores the token before asking the root to log in', async () => {
    // Holds the write to storage open, so the test can look at the moment between receiving the
    // token and having it stored.
    const store = deferred<void>();
    setItemSpy.mockReturnValue(store.promise);
    mocked.loginApi.mockResolvedValue({ token: 'bearer-1' });
    const { params } = await renderLogin();
    type('login-email', 'sid@example.org');
    type('login-password', PASSWORD);
    press('login-submit');
    // Reaching the write proves that the reply was handled, which gives the negative check on
    // onLoginChange below its meaning.
    await waitFor(() => expect(setItemSpy).toHaveBeenCalledWith('authToken', 'bearer-1'));
    expect(mocked.loginApi).toHaveBeenCalledWith({
      email: 'sid@example.org',
      password: PASSWORD,
      devicetokens: ['device-1'],
    });
    // The write is still pending here. A screen that reported the login without waiting for the
    // store would fail on this line.
    expect(params.onLoginChange).not.toHaveBeenCalled();
    // Finishing the write inside act lets the rest of the login chain and its state updates run
    // before the next check.
    await act(async () => {
      store.resolve();
      await store.promise;
    });
    expect(params.onLoginChange).toHaveBeenCalledWith(true);
    expect(showTitledAlert).not.toHaveBeenCalled();
  });

  test('an empty password is sent, and a token still on its way goes as one empty text', async () => {
    // Replaces the token from beforeEach with a promise that does not settle, as if the device
    // were still waiting for one.
    jest.spyOn(pushMessaging, 'getToken').mockReturnValue(new Promise(() => undefined));
    // A login that stays pending keeps both outcomes out of the test, which is about the arguments
    // alone. The request starts during the press, so no waitFor is needed.
    mocked.loginApi.mockReturnValue(new Promise(() => undefined));
    await renderLogin();
    type('login-email', 'sid@example.org');
    press('login-submit');
    expect(mocked.loginApi).toHaveBeenCalledWith({
      email: 'sid@example.org',
      password: '',
      devicetokens: [''],
    });
  });

  // The rows break the chain at three different places: the request, the reading of the reply and
  // the write to storage. All three must end in the same alert.
  test.each<[string, () => void]>([
    ['a refused request', () => mocked.loginApi.mockRejectedValue(new Error('Unauthorized'))],
    ['a reply without a token', () => mocked.loginApi.mockResolvedValue({} as never)],
    [
      'a token that cannot be stored',
      () => {
        mocked.loginApi.mockResolvedValue({ token: 'bearer-1' });
        setItemSpy.mockRejectedValue(new Error('keychain locked'));
      },
    ],
  ])('%s shows "Login failed" and logs nobody in', async (_case, arrange) => {
    // Arranged here and not in the table, because the table is built before beforeEach has run,
    // when setItemSpy has no value yet.
    arrange();
    const { params } = await renderLogin();
    type('login-email', 'sid@example.org');
    type('login-password', PASSWORD);
    press('login-submit');
    await waitFor(() => expect(showTitledAlert).toHaveBeenCalledWith(...LOGIN_FAILED));
    expect(params.onLoginChange).not.toHaveBeenCalled();
    // The view stays in place with its entries, so the person can try again without retyping.
    expect(screen.getByTestId('login-email').props.value).toBe('sid@example.org');
  });

  // The same screen, three alerts: status 401 gives the login's own text instead of "Wrong
  // password", an error without a status gives the no-connection pair, and 429 keeps the login's
  // title but shows the service's text.
  test.each([
    ['the service refuses', new ApiError('Wrong password', 401), LOGIN_FAILED],
    ['the service cannot be reached', new ApiError('Network Error'), UNREACHABLE],
    // Slowed after wrong guesses: the right password must not be called wrong; the wait is said.
    [
      'the service says to wait',
      new ApiError('Too many failed logins. Please try again in 4 seconds.', 429),
      ['Login failed', 'Too many failed logins. Please try again in 4 seconds.'],
    ],
  ])('when %s, the login says which', async (_case, error, alert) => {
    mocked.loginApi.mockRejectedValue(error);
    await renderLogin();
    type('login-email', 'sid@example.org');
    type('login-password', PASSWORD);
    press('login-submit');
    await waitFor(() => expect(showTitledAlert).toHaveBeenCalledWith(...alert));
  });

  // The login entries are state of LoginScreen, while the forgot-password form has its own and is
  // mounted afresh. That is why one keeps its text and the other does not take over the e-mail.
  test('entries survive a visit to the forgot-password view, which starts empty', async () => {
    await renderLogin();
    type('login-email', 'sid@example.org');
    type('login-password', PASSWORD);
    press('login-forgot');
    expect(screen.getByTestId('forgot-email').props.value).toBe('');
    press('forgot-cancel');
    expect(screen.getByTestId('login-email').props.value).toBe('sid@example.org');
    expect(screen.getByTestId('login-password').props.value).toBe(PASSWORD);
  });

  test('the partner block opens the partner page', async () => {
    // Stands in for the system call, so no browser is asked for.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderLogin();
    // Found by role and spoken name, which also checks that the logo and its caption form one
    // labelled link for a screen reader.
    fireEvent.press(screen.getByRole('link', { name: /In partnership with/ }));
    // Asks for an https address without fixing which, so changing the configured page does not
    // break the test.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
  });
});

describe('forgot-password view', () => {
  // Presses submit as well, so the service's reply must be arranged before this is called.
  async function openForgot(email: string) {
    await renderLogin();
    press('login-forgot');
    type('forgot-email', email);
    press('forgot-submit');
  }

  test('refuses an invalid e-mail without a request', async () => {
    // The address has an @ but no dot in its domain, which is enough to be refused.
    await openForgot('sid@example');
    expect(showAlert).toHaveBeenCalledWith('Enter Valid Email');
    expect(mocked.forgotPasswordApi).not.toHaveBeenCalled();
  });

  test('a sent link is confirmed and the e-mail stays in the field', async () => {
    mocked.forgotPasswordApi.mockResolvedValue({});
    await openForgot('sid@example.org');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Password Change Link has been sent to mail'),
    );
    expect(mocked.forgotPasswordApi).toHaveBeenCalledWith({ email: 'sid@example.org' });
    // The form is neither closed nor cleared, so the link can be requested again.
    expect(screen.getByTestId('forgot-email').props.value).toBe('sid@example.org');
  });

  test('a failure shows its own description', async () => {
    // This form gives showFailure no text of its own, so the error's message is shown by itself,
    // through showAlert and without a title.
    mocked.forgotPasswordApi.mockRejectedValue(new Error('No account for that e-mail'));
    await openForgot('sid@example.org');
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('No account for that e-mail'));
  });

  test('a service out of reach is said as such', async () => {
    // Without a status the error means that no answer came, so the titled no-connection alert
    // replaces the bare "Network Error".
    mocked.forgotPasswordApi.mockRejectedValue(new ApiError('Network Error'));
    await openForgot('sid@example.org');
    await waitFor(() => expect(showTitledAlert).toHaveBeenCalledWith(...UNREACHABLE));
  });
});

describe('sign-up view', () => {
  // The sign-up form asks for a device token of its own when it mounts, hence the second settle.
  async function openSignUp() {
    const utils = await renderLogin();
    press('login-signup');
    await settle();
    return utils;
  }

  // Opens the picker, chooses a date and confirms it. The change event carries the date as
  // milliseconds since 1970, as the native picker reports it.
  function pickBirthDate(date: Date) {
    press('signup-dob');
    fireEvent(screen.getByTestId('signup-dob-picker'), 'change', {
      nativeEvent: { timestamp: date.getTime(), utcOffset: 0 },
    });
    press('signup-dob-done');
  }

  // Leaves the pronoun unset, so tests built on this also show that it is optional.
  function fillValidForm() {
    type('signup-name', 'Batman Sid');
    type('signup-email', 'sid@example.org');
    type('signup-password', PASSWORD);
    type('signup-confirm', PASSWORD);
    // Months count from 0, so this is 5 March 2000 at 13:00 local time. The hour is there to be
    // dropped: the body must hold local midnight, which at five and a half hours ahead of UTC
    // reads 2000-03-04T18:30:00.000Z.
    pickBirthDate(new Date(2000, 2, 5, 13, 0));
  }

  test('each showing logs "Signup visited" and starts empty', async () => {
    const { params } = await openSignUp();
    type('signup-name', 'Batman Sid');
    press('signup-cancel');
    press('login-signup');
    await settle();
    expect(screen.getByTestId('signup-name').props.value).toBe('');
    const events = (params.ampInstance.logEvent as jest.Mock).mock.calls;
    // Two visits, two events: Cancel unmounts the form, so its guard against logging twice starts
    // over. toEqual on the whole list also rules out further events.
    expect(events).toEqual([['Signup visited'], ['Signup visited']]);
  });

  test('a registration stores the token, logs "Signup completed" and opens the terms', async () => {
    mocked.signupApi.mockResolvedValue({ token: 'bearer-2' });
    const { params } = await openSignUp();
    // Once for the login screen and once for the form, as each calls useDeviceToken.
    expect(pushMessaging.getToken).toHaveBeenCalledTimes(2);
    fillValidForm();
    press('signup-next');
    await waitFor(() => expect(currentRoute().name).toBe('termsOfUse'));
    // The language and the source are not form entries; signupBody adds them. The empty gender
    // stands for a pronoun that was not chosen.
    expect(mocked.signupApi).toHaveBeenCalledWith({
      name: 'Batman Sid',
      email: 'sid@example.org',
      password: PASSWORD,
      dob: new Date(2000, 2, 5).toISOString(),
      language: 'english',
      devicetokens: ['device-1'],
      gender: '',
      source: 'android',
    });
    expect(setItemSpy).toHaveBeenCalledWith('authToken', 'bearer-2');
    // invocationCallOrder is one counter shared by all mocks, so it can compare calls of different
    // ones. Index 1 is the second event, after "Signup visited". If it is missing, the 0 makes the
    // check fail, since no call has an order below 0.
    expect(setItemSpy.mock.invocationCallOrder[0]).toBeLessThan(
      (params.ampInstance.logEvent as jest.Mock).mock.invocationCallOrder[1] ?? 0,
    );
    expect(params.ampInstance.logEvent).toHaveBeenLastCalledWith('Signup completed');
    // Registration alone must not log the person in; accepting the terms does that.
    expect(params.onLoginChange).not.toHaveBeenCalled();
  });

  test('a refused registration shows "Signup failed" and stays', async () => {
    // The word "Conflict" must not be what the person reads: the form supplies its own text for a
    // refusal.
    mocked.signupApi.mockRejectedValue(new Error('Conflict'));
    const { params } = await openSignUp();
    fillValidForm();
    press('signup-next');
    await waitFor(() =>
      expect(showTitledAlert).toHaveBeenCalledWith(
        'Signup failed',
        'Unable to create account. Please check all detail provided!',
      ),
    );
    // A rejected request skips the storing step, so no write is made at all.
    expect(setItemSpy).not.toHaveBeenCalled();
    expect(params.ampInstance.logEvent).not.toHaveBeenCalledWith('Signup completed');
    expect(currentRoute().name).toBe('login');
  });

  test('a service out of reach is said as such, not as a refusal', async () => {
    mocked.signupApi.mockRejectedValue(new ApiError('Network Error'));
    await openSignUp();
    fillValidForm();
    press('signup-next');
    await waitFor(() => expect(showTitledAlert).toHaveBeenCalledWith(...UNREACHABLE));
  });

  test('a broken rule is reported by one alert and nothing is sent', async () => {
    await openSignUp();
    fillValidForm();
    // Overwrites the matching confirmation. "pa55word!x" differs from the password in one capital
    // letter, so this also shows that the comparison minds case.
    type('signup-confirm', PASSWORD.toLowerCase());
    press('signup-next');
    expect(showTitledAlert).toHaveBeenCalledTimes(1);
    expect(showTitledAlert).toHaveBeenCalledWith('Password mismatch', 'Passwords do not match');
    expect(mocked.signupApi).not.toHaveBeenCalled();
  });

  test('only the reply to the latest name check sets the flag, whatever the order of replies', async () => {
    // Two replies under the test's control, so that they can arrive in the opposite order to the
    // requests.
    const older = deferred<{ exists: boolean }>();
    const newer = deferred<{ exists: boolean }>();
    // The replies are handed out in call order: the check for "Robin" gets older, the one for
    // "Batman Sid" gets newer.
    mocked.checkUsernameExists
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    await openSignUp();
    const field = screen.getByTestId('signup-name');
    type('signup-name', 'Robin');
    // The form checks the text it holds in state and does not read the one in this event, so the
    // typing before it is what counts.
    fireEvent(field, 'endEditing', { nativeEvent: { text: 'Robin' } });
    type('signup-name', 'Batman Sid');
    fireEvent(field, 'endEditing', { nativeEvent: { text: 'Batman Sid' } });
    // Makes sure both checks are under way before either is answered; otherwise there would be no
    // race to test.
    expect(mocked.checkUsernameExists.mock.calls).toEqual([['Robin'], ['Batman Sid']]);

    // The later request is answered first and marks the name as taken.
    await act(async () => {
      newer.resolve({ exists: true });
      await newer.promise;
    });
    // The outdated answer says the name is free. Were it accepted, the message checked below would
    // vanish.
    await act(async () => {
      older.resolve({ exists: false });
      await older.promise;
    });
    expect(screen.getByText('Username exists, please try another')).toBeTruthy();

    // Typing starts no new check, so the flag from the earlier answer is still set when Next is
    // pressed and must block the form.
    fillValidForm();
    type('signup-name', 'Batman Sid');
    press('signup-next');
    expect(showTitledAlert).toHaveBeenCalledWith(
      'Username exists',
      'Please choose a different username',
    );
  });

  test('a failed e-mail check clears the flag; typing alone does not', async () => {
    // The first check finds an account, the second fails. The failure has to clear what the first
    // one set.
    mocked.checkEmailAccount
      .mockResolvedValueOnce({ exists: true })
      .mockRejectedValueOnce(new Error('Network Error'));
    await openSignUp();
    const field = screen.getByTestId('signup-email');
    // Nothing has been typed, so the check runs for an empty text. The mocked reply, not the
    // address, sets the flag here.
    fireEvent(field, 'endEditing', { nativeEvent: { text: '' } });
    await screen.findByText('Email ID already has an account');
    // A new address alone does not remove the message, which stays until a check for it has been
    // answered.
    type('signup-email', 'other@example.org');
    expect(screen.getByText('Email ID already has an account')).toBeTruthy();
    fireEvent(field, 'endEditing', { nativeEvent: { text: 'other@example.org' } });
    await waitFor(() =>
      expect(screen.queryByText('Email ID already has an account')).not.toBeOnTheScreen(),
    );
    // Each check carried the text held when editing ended, the empty one included.
    expect(mocked.checkEmailAccount.mock.calls).toEqual([[''], ['other@example.org']]);
  });
});

describe('terms of use', () => {
  test('"Continue reading" opens the agreement page and "Sign Up" logs in', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { params } = renderScreen(TermsOfUseScreen, { name: 'termsOfUse' });
    press('terms-continue');
    // The path is joined without a slash of its own, so BASE_URL has to end in one.
    expect(open).toHaveBeenCalledWith(`${BASE_URL}app/agreement`);
    press('terms-signup');
    expect(params.onLoginChange).toHaveBeenCalledWith(true);
  });
});

describe('my details', () => {
  // The language is set because the screen has no field for it: a later test checks that it still
  // reaches the update.
  const record = makeUser({ name: 'Sid', gender: 'female', language: 'hindi' });
  const renderDetails = (userDetails = record) =>
    renderScreen(MyDetailsScreen, { name: 'myDetails', params: { userDetails } });

  // Save is tied to a comparison with the opened record and not to whether something was touched,
  // so typing "Sidd" shows it and going back to "Sid" hides it.
  test('Save follows the edits, and a picked date always counts', () => {
    renderDetails();
    expect(screen.queryByTestId('details-save')).toBeNull();
    expect(screen.getByTestId('details-email').props.editable).toBe(false);
    type('details-name', 'Sidd');
    expect(screen.getByTestId('details-save')).toBeTruthy();
    type('details-name', 'Sid');
    expect(screen.queryByTestId('details-save')).toBeNull();
    // The picker is confirmed without moving it. That alone counts as a change to the date.
    press('details-dob');
    press('details-dob-done');
    expect(screen.getByTestId('details-save')).toBeTruthy();
  });

  test('"Delete my account" below the details opens the screen that deletes it', () => {
    renderDetails();
    press('details-delete-account');
    expect(currentRoute().name).toBe('deleteAccount');
  });

  test('a saved edit reloads the record, shows the notice and stays', async () => {
    mocked.updateUserDetailsApi.mockResolvedValue({});
    const { params } = renderDetails();
    type('details-name', 'Robin');
    press('details-save');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Update Successful'));
    // The body holds the edited name beside the values that were not touched. The e-mail is shown
    // on the screen but is not part of the update.
    expect(mocked.updateUserDetailsApi).toHaveBeenCalledWith({
      dob: record.dob,
      name: 'Robin',
      language: 'hindi',
      gender: 'female',
    });
    expect(params.onLoginChange).toHaveBeenCalledWith(true);
    // Save is still offered after the success because the comparison is with the record as the
    // screen opened: "Robin" differs from "Sid" as before.
    expect(screen.getByTestId('details-save')).toBeTruthy();
    expect(screen.getByTestId('details-name').props.value).toBe('Robin');
  });

  test('a refused update shows "Error" and keeps the entries', async () => {
    // The message of this error does not appear in the alert, as the screen answers every failed
    // update with the same text.
    mocked.updateUserDetailsApi.mockRejectedValue(new Error('Bad Request'));
    const { params } = renderDetails();
    type('details-name', 'Robin');
    press('details-save');
    await waitFor(() =>
      expect(showTitledAlert).toHaveBeenCalledWith('Error', 'Profile update failed'),
    );
    // Nothing was changed at the service, so there is no record to load again.
    expect(params.onLoginChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('details-name').props.value).toBe('Robin');
  });
});

describe('change password', () => {
  const renderPassword = () =>
    renderScreen(ChangePasswordScreen, { name: 'changePassword', params: { id: 'u42' } });
  // Without a third argument the confirmation equals the new password, so a test has to ask for a
  // mismatch. Save is pressed as part of this, so replies must be arranged beforehand.
  const fillIn = (current: string, password: string, confirmation = password) => {
    type('password-current', current);
    type('password-new', password);
    type('password-confirm', confirmation);
    press('password-save');
  };

  // Each row breaks a single rule, so the title tells which rule spoke: "abc" is too short but
  // matches its confirmation, and the upper-case copy is long enough but does not match.
  test.each([
    ['no current password', '', PASSWORD, PASSWORD, 'Current password needed'],
    ['a new one shorter than sign-up allows', 'old-pass-1', 'abc', 'abc', 'Password length'],
    ['differing entries', 'old-pass-1', PASSWORD, PASSWORD.toUpperCase(), 'Password mismatch'],
  ])('%s is refused with why, and nothing is sent', (_case, current, password, again, title) => {
    renderPassword();
    fillIn(current, password, again);
    expect(showTitledAlert).toHaveBeenCalledWith(title, expect.any(String));
    expect(mocked.changePasswordApi).not.toHaveBeenCalled();
  });

  test('a change sends the current password, empties the fields and says so', async () => {
    mocked.changePasswordApi.mockResolvedValue({});
    renderPassword();
    fillIn('old-pass-1', PASSWORD);
    expect(screen.getByTestId('password-current').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('password-new').props.secureTextEntry).toBe(true);
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Password Changed'));
    // The id is expected twice, inside the body and as a separate argument.
    expect(mocked.changePasswordApi).toHaveBeenCalledWith(
      { user: { id: 'u42' }, newPassword: PASSWORD, currentPassword: 'old-pass-1' },
      'u42',
    );
    // The fields are emptied before the alert in the same handler, so having waited for the alert
    // is enough to check them.
    for (const id of ['password-current', 'password-new', 'password-confirm']) {
      expect(screen.getByTestId(id).props.value).toBe('');
    }
  });

  // The screen passes a title but no text. A refusal therefore shows the service's own words under
  // that title, while an unreachable service replaces the title too.
  test.each([
    [
      'the service refuses',
      new ApiError('Your current password is not right.', 403),
      ['password Change Failed', 'Your current password is not right.'],
    ],
    ['the service cannot be reached', new ApiError('Network Error'), UNREACHABLE],
  ])('when %s, the entries stay and the alert says why', async (_case, error, alert) => {
    mocked.changePasswordApi.mockRejectedValue(error);
    renderPassword();
    fillIn('old-pass-1', PASSWORD);
    await waitFor(() => expect(showTitledAlert).toHaveBeenCalledWith(...alert));
    // A failure must not cost the person what they typed; the fields are emptied on success alone.
    expect(screen.getByTestId('password-new').props.value).toBe(PASSWORD);
  });
});
