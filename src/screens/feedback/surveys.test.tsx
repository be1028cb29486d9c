/*
 * Drives both survey screens with the service calls and notices mocked, then checks the request
 * body, the route and the notice that result. The user survey decides where to go in the same
 * press that sends its answers, so its route is checked at once; the listener survey goes home
 * after the reply, so that step is awaited. The real body builders run, which means the expected
 * bodies also pin which checkbox index sets which flag.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeSession } from '../../../jest/factories';
import { currentRoute, renderScreen } from '../../../jest/renderScreen';
import * as api from '../../services/api';
import { showAlert, showToast } from '../../services/notices';
import { ListenerSurveyScreen } from './ListenerSurveyScreen';
import { UserSurveyScreen } from './UserSurveyScreen';

// Jest hoists these mocks above the imports, so the screens load the replaced functions. The
// factory stands for the whole module: any other function imported from it would be undefined.
jest.mock('../../services/api', () => ({
  preChatFeedbackApi: jest.fn(),
  postChatListenerFeedbackApi: jest.fn(),
}));
jest.mock('../../services/notices', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const mocked = api as jest.Mocked<typeof api>;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

// clearAllMocks forgets recorded calls but keeps implementations, so the default replies are set
// again here; this also undoes the lasting rejection that one test installs.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.preChatFeedbackApi.mockResolvedValue({});
  mocked.postChatListenerFeedbackApi.mockResolvedValue({});
});

describe('user survey after a chat', () => {
  const session = makeSession({ _id: 's42', status: 2, lastMessage: undefined });
  const open = () =>
    renderScreen(UserSurveyScreen, { name: 'preChatSurvey', params: { item: session } });

  it('sends the whole session with support 0 when only the first stars were chosen, then goes home', () => {
    open();
    expect(screen.queryByTestId('survey-topic-0')).toBeNull();
    press('survey-stars-1-star-4');
    press('survey-submit');
    const body = mocked.preChatFeedbackApi.mock.calls[0]?.[0];
    expect(body).toEqual({
      rating: 4,
      relationship_issues: false,
      mood_issues: false,
      other_issues: false,
      gender_issues: false,
      other_elaborate: '',
      user_id: 'u1',
      harm_issues: false,
      session_id: session,
      support_rating: 0,
      comment: '',
    });
    // No waiting is needed: submit navigates without awaiting the reply.
    expect(currentRoute().name).toBe('home');
  });

  // A rating of 2 also brings up the help view, but the request is made before that, so the body
  // can be checked all the same.
  it('sends the support rating and the comments in both comment members', () => {
    open();
    press('survey-stars-1-star-2');
    press('survey-stars-2-star-5');
    fireEvent.changeText(screen.getByTestId('survey-comments'), 'kind listener');
    press('survey-submit');
    expect(mocked.preChatFeedbackApi.mock.calls[0]?.[0]).toMatchObject({
      rating: 2,
      support_rating: 5,
      other_elaborate: 'kind listener',
      comment: 'kind listener',
    });
  });

  // Support stars alone are not enough: the first rating stays 0, which stops the request, and 0
  // lies below the low range of 1 to 2, so the help view stays away too.
  it.each([
    ['Submit without the first stars', ['survey-stars-2-star-5', 'survey-submit']],
    ['Cancel after answering', ['survey-stars-1-star-3', 'survey-cancel']],
  ])('%s sends nothing and goes home', (_name, presses) => {
    open();
    for (const testID of presses) press(testID);
    expect(mocked.preChatFeedbackApi).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('home');
  });

  // 1 and 2 are the two ends of the low range. The route stays on the survey until a choice is
  // pressed, and there is no toast because finish returns before reaching it.
  it.each([
    [1, 'survey-care-helplines', 'helpline'],
    [2, 'survey-care-listener', 'home'],
  ])(
    'feeling %i of 5 after the chat: thanks, a kind word, and a choice of help (%s)',
    (stars, choice, route) => {
      open();
      press(`survey-stars-1-star-${stars}`);
      press('survey-submit');
      expect(mocked.preChatFeedbackApi).toHaveBeenCalledTimes(1);
      expect(currentRoute().name).toBe('preChatSurvey');
      expect(screen.getByText('Thank you for telling us.')).toBeTruthy();
      expect(showToast).not.toHaveBeenCalled();
      press(choice);
      expect(currentRoute().name).toBe(route);
    },
  );

  it('feeling 3 of 5 goes home with thanks', () => {
    open();
    press('survey-stars-1-star-3');
    press('survey-submit');
    expect(currentRoute().name).toBe('home');
    expect(showToast).toHaveBeenCalledWith('Thank you for sharing how you feel.');
  });

  it('a failed request is shown as an alert over home', async () => {
    mocked.preChatFeedbackApi.mockRejectedValue(new Error('Feedback not saved'));
    open();
    press('survey-stars-1-star-3');
    press('survey-submit');
    expect(currentRoute().name).toBe('home');
    // The rejection handler runs after the press has returned, so the alert has to be waited for.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Feedback not saved'));
  });
});

describe('user survey before a chat', () => {
  // Both cases make surveySession return undefined, which selects the before-chat form.
  it.each([
    ['no item', undefined],
    ['an item without _id', { status: 2 }],
  ])('with %s shows the topics and sends no session members', (_name, item) => {
    renderScreen(UserSurveyScreen, { name: 'preChatSurvey', params: { item: item as never } });
    expect(screen.queryByTestId('survey-cancel')).toBeNull();
    press('survey-stars-1-star-3');
    // The ticks build [4], [4, 2], [4, 2, 0], and the second press on topic 0 takes the list back
    // to [4, 2]. Index 4 sets other_issues and index 2 sets gender_issues.
    press('survey-topic-4');
    press('survey-topic-2');
    press('survey-topic-0');
    press('survey-topic-0');
    fireEvent.changeText(screen.getByTestId('survey-comments'), 'school');
    press('survey-submit');
    const body = mocked.preChatFeedbackApi.mock.calls[0]?.[0];
    expect(body).toEqual({
      rating: 3,
      relationship_issues: false,
      mood_issues: false,
      other_issues: true,
      gender_issues: true,
      other_elaborate: 'school',
      user_id: 'u1',
      harm_issues: false,
    });
    expect(currentRoute().name).toBe('home');
  });

  // Pressing topic 1 twice leaves an empty list, which counts the same as never having ticked it.
  it.each([
    ['stars but no topic', ['survey-stars-1-star-5']],
    ['a topic but no stars', ['survey-topic-1']],
    ['a topic ticked and unticked', ['survey-stars-1-star-5', 'survey-topic-1', 'survey-topic-1']],
  ])('with %s sends nothing and still goes home', (_name, presses) => {
    renderScreen(UserSurveyScreen, { name: 'preChatSurvey' });
    for (const testID of presses) press(testID);
    press('survey-submit');
    expect(mocked.preChatFeedbackApi).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('home');
  });
});

describe('listener survey', () => {
  const session = makeSession({ _id: 's77', status: 2 });
  const params = { item: session, id: 'l1' };
  const open = () => renderScreen(ListenerSurveyScreen, { name: 'postChatSurvey', params });
  // Leaves the concerns at [3, 2], which sets sexuality_issues and anxiety_issues. The course text
  // has no member in the body, so the exact match in the next test would fail if it were sent.
  const answer = () => {
    press('listener-concern-3');
    press('listener-concern-2');
    press('listener-stars-star-4');
    fireEvent.changeText(screen.getByTestId('listener-platform'), 'the app froze');
    fireEvent.changeText(screen.getByTestId('listener-course'), 'self-harm talk');
  };

  it('sends the session id and the platform comments, then goes home', async () => {
    open();
    answer();
    press('survey-submit');
    expect(mocked.postChatListenerFeedbackApi).toHaveBeenCalledWith({
      session_id: 's77',
      support_rating: 4,
      relationship_issues: false,
      emotional_issues: false,
      sexuality_issues: true,
      other_elaborate: 'the app froze',
      user_id: 'l1',
      anxiety_issues: true,
      academic_issues: false,
      addiction_issues: false,
      suicidal_issues: false,
      other_issues: false,
    });
    await waitFor(() => expect(currentRoute().name).toBe('home'));
  });

  it.each([
    ['concerns but no stars', ['listener-concern-1']],
    ['stars but no concern', ['listener-stars-star-2']],
    [
      'the only concern unticked',
      ['listener-concern-5', 'listener-stars-star-2', 'listener-concern-5'],
    ],
  ])('with %s ignores Submit and stays', async (_name, presses) => {
    open();
    for (const testID of presses) press(testID);
    press('survey-submit');
    // Gives queued promise callbacks a turn before checking that nothing was sent or shown.
    await Promise.resolve();
    expect(mocked.postChatListenerFeedbackApi).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('postChatSurvey');
  });

  it('after a failure keeps every answer so that Submit sends them again', async () => {
    // Just the first call rejects; the second falls back to the resolved default from beforeEach,
    // so the retry can reach home.
    mocked.postChatListenerFeedbackApi.mockRejectedValueOnce(new Error('Server unavailable'));
    open();
    answer();
    press('survey-submit');
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Server unavailable'));
    expect(currentRoute().name).toBe('postChatSurvey');
    expect(screen.getByTestId('listener-course').props.value).toBe('self-harm talk');
    press('survey-submit');
    const [first, second] = mocked.postChatListenerFeedbackApi.mock.calls;
    // Equal bodies show that rating, concerns and platform text survived the failure; the course
    // text is checked on its own field because the body does not carry it.
    expect(second).toEqual(first);
    await waitFor(() => expect(currentRoute().name).toBe('home'));
  });

  it('without a session to attach to sends nothing, says so and goes home', () => {
    renderScreen(ListenerSurveyScreen, { name: 'postChatSurvey' });
    // Complete answers are needed to reach the session check, since incomplete ones make submit
    // return earlier without an alert.
    answer();
    press('survey-submit');
    expect(mocked.postChatListenerFeedbackApi).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith(
      'The chat could not be found, so this feedback cannot be sent.',
    );
    expect(currentRoute().name).toBe('home');
  });

  it('Cancel goes home and sends nothing', () => {
    open();
    answer();
    press('survey-cancel');
    expect(mocked.postChatListenerFeedbackApi).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('home');
  });
});
