import type { AxiosInstance, Method } from 'axios';

import { apiUrl, appApi, appApi2 } from './client';
import { ROUTES } from './routes';
import type {
  ChangePasswordBody,
  ChatMessage,
  ChatSession,
  ContactUsBody,
  ExistsReply,
  ListenerFeedbackBody,
  LoginBody,
  NotificationSettingsRecord,
  OnlineListener,
  OnlineUser,
  SendMessageBody,
  SignupBody,
  TokenReply,
  UpdateUserDetailsBody,
  UserDetails,
  UserFeedbackBody,
} from './types';

/** One request; resolves with the parsed reply body. `body` undefined sends no body at all. */
function request<T>(
  client: AxiosInstance,
  method: Method,
  path: string,
  body?: unknown,
): Promise<T> {
  return client.request<T>({ method, url: apiUrl(path), data: body }).then((reply) => reply.data);
}

// Ids go into paths; encoding keeps an odd id from reaching another endpoint.
const segment = (id: string) => encodeURIComponent(id);
const session = (id: string, action: string) => ROUTES.CHAT_SESSION + segment(id) + '/' + action;
// The service expects the double slash between the settings path and the user id.
const settingsPath = (userId: string) => ROUTES.GET_NOTIFICATION_SETTINGS + '/' + segment(userId);

// Accounts

export const signupApi = (body: SignupBody) =>
  request<TokenReply>(appApi, 'POST', ROUTES.SIGNUP, body);

export const loginApi = (body: LoginBody) =>
  request<TokenReply>(appApi, 'POST', ROUTES.LOGIN, body);

export const userDetailsApi = () => request<UserDetails>(appApi, 'GET', ROUTES.USER_DETAILS);

export const updateUserDetailsApi = (body: UpdateUserDetailsBody) =>
  request<unknown>(appApi, 'PUT', ROUTES.USER_DETAILS, body);

export const checkUsernameExists = (name: string) =>
  request<ExistsReply>(
    appApi,
    'GET',
    ROUTES.CHECK_USERNAME_EXISTS + '?username=' + encodeURIComponent(name),
  );

export const checkEmailAccount = (email: string) =>
  request<ExistsReply>(
    appApi,
    'GET',
    ROUTES.CHECK_EMAIL_ACCOUNT + '?email=' + encodeURIComponent(email),
  );

export const forgotPasswordApi = (body: { email: string }) =>
  request<unknown>(appApi, 'PUT', ROUTES.FORGOT_PASSWORD, body);

export const changePasswordApi = (body: ChangePasswordBody, userId: string) =>
  request<unknown>(appApi, 'PUT', ROUTES.CHANGE_PASSWORD + segment(userId) + '/password', body);

// Matching

export const getOnlineListenersApi = () =>
  request<OnlineListener[]>(appApi, 'GET', ROUTES.GET_ONLINE_LISTENERS);

export const getOnlineUsersApi = () =>
  request<OnlineUser[]>(appApi, 'GET', ROUTES.GET_ONLINE_USERS);

export const notifyListenersApi = (body: { name: string; user_id: string }) =>
  request<unknown>(appApi, 'POST', ROUTES.NOTIFY_LISTENERS, body);

export const iniateChatRequestApi = (body: {
  user_id: string;
  listener_id: string;
  is_test: boolean;
}) => request<unknown>(appApi, 'POST', ROUTES.INITIATE_CHAT_REQUEST, body);

export const iniateListenerChatRequestApi = (body: {
  listener_id: string;
  user_id: string;
  is_test: boolean;
}) => request<unknown>(appApi, 'POST', ROUTES.INITIATE_LISTENER_CHAT_REQUEST, body);

export const getAllChatSessionApi = () =>
  request<ChatSession[]>(appApi, 'GET', ROUTES.GET_ALL_CHAT_SESSION);

export const getPendingSessionsApi = () =>
  request<ChatSession[]>(appApi, 'GET', ROUTES.GET_PENDING_SESSIONS);

export const getOngoingSessionsApi = () =>
  request<ChatSession>(appApi, 'GET', ROUTES.GET_ONGOING_SESSIONS);

export const acceptChatRequestApi = (sessionId: string) =>
  request<unknown>(appApi, 'POST', session(sessionId, 'accept'));

export const endOrDeclineChatSessionApi = (sessionId: string) =>
  request<unknown>(appApi, 'POST', session(sessionId, 'listenerdeclinechat'));

export const acceptListenerChatRequestApi = (sessionId: string) =>
  request<unknown>(appApi, 'POST', session(sessionId, 'listener-accept'));

export const userDeclineChatSessionApi = (sessionId: string) =>
  request<unknown>(appApi, 'POST', session(sessionId, 'userdeclinechat'));

// Chat and offline messages

export const sendMessageApi = (body: SendMessageBody) =>
  request<ChatMessage>(appApi, 'POST', ROUTES.SEND_MESSAGE, body);

export const getMessagesFromSessionApi = (sessionId: string) =>
  request<ChatMessage[]>(appApi, 'GET', ROUTES.GET_MESSAGES_FROM_SESSION + segment(sessionId));

export const getMessageHistory = (sessionId: string) =>
  request<ChatMessage[]>(appApi, 'GET', session(sessionId, 'messagehistory'));

export const endChatSessionApi = (sessionId: string) =>
  request<unknown>(appApi, 'POST', session(sessionId, 'listenerendchat'));

export const endUserChatApi = (sessionId: string) =>
  request<unknown>(appApi, 'POST', session(sessionId, 'endchat'));

export const leaveMessageBehindApi = (body: { message: string }) =>
  request<unknown>(appApi, 'POST', ROUTES.LEAVE_MESSAGE_BEHIND, body);

export const sendOfflineMessageApi = (body: { from: string; message: string; to: string }) =>
  request<unknown>(appApi, 'POST', ROUTES.SEND_OFFLINE_MESSAGE, body);

// Feedback, settings, device tokens and contact

export const preChatFeedbackApi = (body: UserFeedbackBody) =>
  request<unknown>(appApi, 'POST', ROUTES.PRE_CHAT_FEEDBACK, body);

export const postChatListenerFeedbackApi = (body: ListenerFeedbackBody) =>
  request<unknown>(appApi, 'POST', ROUTES.POSTCHAT_LISTENER_FEEDBACK, body);

export const getNotificationSettingsApi = (userId: string) =>
  request<NotificationSettingsRecord>(appApi, 'GET', settingsPath(userId));

/** `form` is sent as given: build it with settingsFormBody. */
export const setNotificationSettingsApi = (userId: string, form: string) =>
  request<unknown>(appApi2, 'PUT', settingsPath(userId), form);

export const registerTokenApi = (body: { devicetokens: string[] }) =>
  request<unknown>(appApi, 'PUT', ROUTES.REGISTER_TOKEN, body);

export const removeTokenApi = (body: { token: string }) =>
  request<unknown>(appApi, 'PUT', ROUTES.REMOVE_TOKEN, body);

export const contactUsApi = (body: ContactUsBody) =>
  request<unknown>(appApi, 'POST', ROUTES.CONTACT_US, body);
