/*
 * Runs one shared check over a table of forms, each rendered with the API module replaced by
 * mocks. A table row supplies the screen, the steps that fill it, the submit button's testID and
 * the mocked operation that its submit must call. The shared test holds the first reply open, taps
 * twice, rejects the reply and then submits again, so it covers both the lock and its release. The
 * user survey has its own test, which only counts the sends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { deferred } from '../../jest/deferred';
import { makeSession } from '../../jest/factories';
import { renderScreen } from '../../jest/renderScreen';
import * as api from '../services/api';
import { pushMessaging } from '../services/push';
import { ChangePasswordScreen } from './account/ChangePasswordScreen';
import { LoginScreen } from './account/LoginScreen';
import { MyDetailsScreen } from './account/MyDetailsScreen';
import { NewOfflineMessageScreen } from './chat/NewOfflineMessageScreen';
import { ListenerSurveyScreen } from './feedback/ListenerSurveyScreen';
import { UserSurveyScreen } from './feedback/UserSurveyScreen';
import { ContactUsScreen } from './info/ContactUsScreen';
import type { ScreenParams, ScreenProps } from './types';

// Jest hoists this call above the imports, so the screens load with these mocks. The factory
// replaces the whole module: a function that a screen needs but that is missing here would be
// undefined. The minimum password length comes from services/api/types, a separate module, and
// stays real.
jest.mock('../services/api', () => ({
  loginApi: jest.fn(),
  forgotPasswordApi: jest.fn(),
  signupApi: jest.fn(),
  checkUsernameExists: jest.fn(),
  checkEmailAccount: jest.fn(),
  updateUserDetailsApi: jest.fn(),
  changePasswordApi: jest.fn(),
  contactUsApi: jest.fn(),
  getAllChatSessionApi: jest.fn(),
  leaveMessageBehindApi: jest.fn(),
  sendOfflineMessageApi: jest.fn(),
  postChatListenerFeedbackApi: jest.fn(),
  preChatFeedbackApi: jest.fn(),
}));
jest.mock('../services/notices', () => ({
  showAlert: jest.fn(),
  showTitledAlert: jest.fn(),
  showToast: jest.fn(),
}));
jest.mock('../services/log', () => ({ log: jest.fn() }));

const mocked = api as jest.Mocked<typeof api>;
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Lets promises that are already settled run their handlers, and applies the state updates that
 * follow.
 */
const settle = () => act(async () => {});
/**
 * Typed as both password and confirmation, because the rules refuse a mismatch or anything shorter
 * than MIN_PASSWORD_LENGTH.
 */
const PASSWORD = 'Pa55word!x';

type Operation = keyof typeof mocked;
interface FormCase {
  screen: ComponentType<ScreenProps>;
  params?: Partial<ScreenParams>;
  /**
   * Must leave the form acceptable, or the submit stops at a validation problem and the operation
   * is not called.
   */
  fill: () => void | Promise<void>;
  submit: string;
  operation: Operation;
}

const forms: [string, FormCase][] = [
  [
    'login',
    {
      screen: LoginScreen,
      fill: () => type('login-email', 'sid@example.org'),
      submit: 'login-submit',
      operation: 'loginApi',
    },
  ],
  [
    'password reset request',
    {
      screen: LoginScreen,
      fill: async () => {
        // The next view has to be rendered before its field is looked up, since getByTestId throws
        // at once when nothing matches.
        press('login-forgot');
        await settle();
        type('forgot-email', 'sid@example.org');
      },
      submit: 'forgot-submit',
      operation: 'forgotPasswordApi',
    },
  ],
  [
    'sign-up',
    {
      screen: LoginScreen,
      fill: async () => {
        press('login-signup');
        await settle();
        type('signup-name', 'Batman Sid');
        type('signup-email', 'sid@example.org');
        type('signup-password', PASSWORD);
        type('signup-confirm', PASSWORD);
        press('signup-dob');
        // Months count from zero, so this picks 5 March 2000 at 13:00 local time. By ageOn, that
        // is 25 on 4 March 2026 and 26 a day later.
        fireEvent(screen.getByTestId('signup-dob-picker'), 'change', {
          nativeEvent: { timestamp: new Date(2000, 2, 5, 13).getTime(), utcOffset: 0 },
        });
        press('signup-dob-done');
      },
      submit: 'signup-next',
      operation: 'signupApi',
    },
  ],
  [
    'profile save',
    {
      screen: MyDetailsScreen,
      fill: () => type('details-name', 'Robin Hood'),
      submit: 'details-save',
      operation: 'updateUserDetailsApi',
    },
  ],
  [
    'password change',
    {
      screen: ChangePasswordScreen,
      fill: () => {
        // passwordChangeProblem refuses an empty current password before it looks at the new one,
        // so all three fields are needed.
        type('password-current', 'old-pass-1');
        type('password-new', PASSWORD);
        type('password-confirm', PASSWORD);
      },
      submit: 'password-save',
      operation: 'changePasswordApi',
    },
  ],
  [
    'contact form',
    {
      screen: ContactUsScreen,
      fill: () => type('contact-email', 'sid@example.org'),
      submit: 'contact-submit',
      operation: 'contactUsApi',
    },
  ],
  [
    'offline message',
    {
      screen: NewOfflineMessageScreen,
      fill: () => type('offline-message', 'Are you there?'),
      submit: 'offline-save',
      operation: 'leaveMessageBehindApi',
    },
  ],
  [
    'listener survey',
    {
      screen: ListenerSurveyScreen,
      params: { item: makeSession({ _id: 's1', status: 5 }) },
      fill: () => {
        press('listener-concern-0');
        press('listener-stars-star-3');
      },
      submit: 'survey-submit',
      operation: 'postChatListenerFeedbackApi',
    },
  ],
];

beforeEach(() => {
  // Clears recorded calls, so each case counts from zero, but keeps implementations: one set with
  // mockReturnValue outlasts its test.
  jest.clearAllMocks();
  // useDeviceToken chains then() on the result, so the spy has to return a promise.
  jest.spyOn(pushMessaging, 'getToken').mockResolvedValue('device-1');
  mocked.getAllChatSessionApi.mockResolvedValue([]);
});

describe('a form whose submit runs', () => {
  it.each(forms)(
    '%s: shows it is busy, ignores a second tap, and takes one again after a failure',
    async (_name, form) => {
      renderScreen(form.screen, { name: 'form', params: form.params });
      await settle();
      await form.fill();
      const operation = mocked[form.operation] as jest.Mock;
      // While this promise is unsettled the form stays mid-submit, which gives the second tap
      // something to collide with.
      const first = deferred<unknown>();
      operation.mockReturnValueOnce(first.promise);

      press(form.submit);
      press(form.submit);
      // Nothing is awaited after the taps, so the operation has to be called during the press
      // itself.
      expect(operation).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId(form.submit)).toBeBusy();
      expect(screen.getByTestId(form.submit)).toBeDisabled();

      first.reject(new Error('Network Error'));
      await settle();
      expect(screen.getByTestId(form.submit)).not.toBeBusy();
      expect(screen.getByTestId(form.submit)).toBeEnabled();
      // This reply never settles, so no success or failure handling runs after the retry. The
      // count of 2 is the first tap plus this one.
      operation.mockReturnValueOnce(new Promise(() => {}));
      press(form.submit);
      expect(operation).toHaveBeenCalledTimes(2);
    },
  );
});

it('the user survey, left at once for home, sends its answers once however often Submit is tapped', async () => {
  mocked.preChatFeedbackApi.mockReturnValue(new Promise(() => {}));
  renderScreen(UserSurveyScreen, { name: 'preChatSurvey', params: { item: makeSession() } });
  press('survey-stars-1-star-4');
  // The element is held so that the second tap needs no new lookup, which would throw if the
  // button had gone.
  const submit = screen.getByTestId('survey-submit');
  fireEvent.press(submit);
  fireEvent.press(submit);
  // Settling before the count also catches a second send that starts late.
  await settle();
  expect(mocked.preChatFeedbackApi).toHaveBeenCalledTimes(1);
});
