import * as v from 'valibot';
import type { GenericSchema, InferOutput } from 'valibot';

import {
  BlockedPersonSchema,
  ChatMarksSchema,
  ChatMessageSchema,
  DataExportSchema,
  ReportReplySchema,
  ChatSessionSchema,
  ExistsReplySchema,
  NotificationSettingsRecordSchema,
  OnlineListenerSchema,
  OnlineUserSchema,
  SESSION_ACTIONS,
  TokenReplySchema,
  UnreadCountsSchema,
  UserDetailsSchema,
  read,
  readEntries,
} from '../../../contract';
import { en } from '../../resources/strings';
import { log, pathOf } from '../log';
import { ApiError, appApi, appApi2, send, type Client, type Method } from './client';
import { ROUTES } from './routes';
import type {
  ChangePasswordBody,
  ContactUsBody,
  ListenerFeedbackBody,
  LoginBody,
  ReportBody,
  SendMessageBody,
  SignupBody,
  UpdateUserDetailsBody,
  UserFeedbackBody,
} from './types';

/**
 * One request; resolves with the reply body read through its schema, or fails. A 2xx reply that
 * does not fit fails as `unreadable`. `body` undefined sends no body at all.
 */
function request<S extends GenericSchema>(
  schema: S,
  client: Client,
  method: Method,
  path: string,
  body?: unknown,
): Promise<InferOutput<S>> {
  return send(client, method, path, body).then((reply) => {
    const data: unknown = reply.data;
    const result = read(schema, data);
    if (result.ok) return result.value;
    log('Unreadable reply', method, pathOf(path), result.reason);
    throw new ApiError(en.failures.UNREADABLE_REPLY, reply.status, data, 'unreadable');
  });
}

/**
 * A list reply: entries that cannot be read are left out (with a log line) so the readable ones
 * can still be shown; a reply that is not a list at all fails as `unreadable`.
 */
function requestList<S extends GenericSchema>(
  entry: S,
  client: Client,
  method: Method,
  path: string,
): Promise<InferOutput<S>[]> {
  return send(client, method, path).then((reply) => {
    const data: unknown = reply.data;
    const result = readEntries(entry, data);
    if (!result) {
      log('Unreadable reply', method, pathOf(path), 'is not a list');
      throw new ApiError(en.failures.UNREADABLE_REPLY, reply.status, data, 'unreadable');
    }
    if (result.dropped > 0) log('Unreadable entries left out', pathOf(path), result.dropped);
    return result.entries;
  });
}

// What the operation does matters, not its reply.
const ANY = v.unknown();

// Ids go into paths; encoding keeps an odd id from reaching another endpoint.
const segment = (id: string) => encodeURIComponent(id);
/**
 * The id is encoded but `action` is not, so `action` has to be a fixed path part written in this
 * file. An id of `a/b` becomes `a%2Fb` and stays one segment.
 */
const session = (id: string, action: string) => ROUTES.CHAT_SESSION + segment(id) + '/' + action;
// The service expects the double slash between the settings path and the user id.
const settingsPath = (userId: string) => ROUTES.GET_NOTIFICATION_SETTINGS + '/' + segment(userId);

// Accounts

export const signupApi = (body: SignupBody) =>
  request(TokenReplySchema, appApi, 'POST', ROUTES.SIGNUP, body);

export const loginApi = (body: LoginBody) =>
  request(TokenReplySchema, appApi, 'POST', ROUTES.LOGIN, body);

export const userDetailsApi = () => request(UserDetailsSchema, appApi, 'GET', ROUTES.USER_DETAILS);

/**
 * Shares its path with userDetailsApi and differs by method. The reply is not checked against a
 * schema, so a caller that needs the stored record has to fetch it again.
 */
export const updateUserDetailsApi = (body: UpdateUserDetailsBody) =>
  request(ANY, appApi, 'PUT', ROUTES.USER_DETAILS, body);

/**
 * Encoding keeps the whole name inside one query value: `a&b` is sent as `a%26b` instead of
 * starting a second parameter.
 */
export const checkUsernameExists = (name: string) =>
  request(
    ExistsReplySchema,
    appApi,
    'GET',
    ROUTES.CHECK_USERNAME_EXISTS + '?username=' + encodeURIComponent(name),
  );

/**
 * Encoding matters for addresses with a plus sign: `me+1` is sent as `me%2B1`, because a bare `+`
 * in a query is commonly decoded as a space.
 */
export const checkEmailAccount = (email: string) =>
  request(
    ExistsReplySchema,
    appApi,
    'GET',
    ROUTES.CHECK_EMAIL_ACCOUNT + '?email=' + encodeURIComponent(email),
  );

export const forgotPasswordApi = (body: { email: string }) =>
  request(ANY, appApi, 'PUT', ROUTES.FORGOT_PASSWORD, body);

export const changePasswordApi = (body: ChangePasswordBody, userId: string) =>
  request(ANY, appApi, 'PUT', ROUTES.CHANGE_PASSWORD + segment(userId) + '/password', body);

// Matching

export const getOnlineListenersApi = () =>
  requestList(OnlineListenerSchema, appApi, 'GET', ROUTES.GET_ONLINE_LISTENERS);

export const getOnlineUsersApi = () =>
  requestList(OnlineUserSchema, appApi, 'GET', ROUTES.GET_ONLINE_USERS);

export const notifyListenersApi = (body: { name: string; user_id: string }) =>
  request(ANY, appApi, 'POST', ROUTES.NOTIFY_LISTENERS, body);

export const iniateChatRequestApi = (body: {
  user_id: string;
  listener_id: string;
  is_test: boolean;
}) => request(ANY, appApi, 'POST', ROUTES.INITIATE_CHAT_REQUEST, body);

/**
 * Takes the same three members as iniateChatRequestApi, so the type checker cannot catch a mix-up
 * of the two. Only the route differs.
 */
export const iniateListenerChatRequestApi = (body: {
  listener_id: string;
  user_id: string;
  is_test: boolean;
}) => request(ANY, appApi, 'POST', ROUTES.INITIATE_LISTENER_CHAT_REQUEST, body);

export const getAllChatSessionApi = () =>
  requestList(ChatSessionSchema, appApi, 'GET', ROUTES.GET_ALL_CHAT_SESSION);

export const getPendingSessionsApi = () =>
  requestList(ChatSessionSchema, appApi, 'GET', ROUTES.GET_PENDING_SESSIONS);

/**
 * Reads one session, unlike the pending and complete lists above. A reply that wraps the session
 * in an array fails as `unreadable`.
 */
export const getOngoingSessionsApi = () =>
  request(ChatSessionSchema, appApi, 'GET', ROUTES.GET_ONGOING_SESSIONS);

export const acceptChatRequestApi = (sessionId: string) =>
  request(ANY, appApi, 'POST', session(sessionId, SESSION_ACTIONS.accept));

export const endOrDeclineChatSessionApi = (sessionId: string) =>
  request(ANY, appApi, 'POST', session(sessionId, SESSION_ACTIONS.listenerDecline));

export const acceptListenerChatRequestApi = (sessionId: string) =>
  request(ANY, appApi, 'POST', session(sessionId, SESSION_ACTIONS.listenerAccept));

export const userDeclineChatSessionApi = (sessionId: string) =>
  request(ANY, appApi, 'POST', session(sessionId, SESSION_ACTIONS.userDecline));

/** Withdraws a request the signed-in person sent that nobody has answered yet. */
export const cancelChatRequest = (sessionId: string) =>
  request(ChatSessionSchema, appApi, 'POST', session(sessionId, SESSION_ACTIONS.cancel));

// Chat and offline messages

export const sendMessageApi = (body: SendMessageBody) =>
  request(ChatMessageSchema, appApi, 'POST', ROUTES.SEND_MESSAGE, body);

/** One page of a chat's messages, newest first: the newest `limit` before the message `before`. */
export interface MessagePage {
  before?: string;
  limit: number;
}

const pageQuery = (page: MessagePage | undefined, start: '?' | '&') =>
  page ? `${start}limit=${page.limit}${page.before ? `&before=${segment(page.before)}` : ''}` : '';

/** Every message of the session, or one page of them. */
export const getMessagesFromSessionApi = (sessionId: string, page?: MessagePage) =>
  requestList(
    ChatMessageSchema,
    appApi,
    'GET',
    ROUTES.GET_MESSAGES_FROM_SESSION + segment(sessionId) + pageQuery(page, '&'),
  );

/** How far the other person has received and read one's messages in the session. */
export const getChatMarksApi = (sessionId: string) =>
  request(ChatMarksSchema, appApi, 'GET', ROUTES.GET_CHAT_MARKS + segment(sessionId));

/** What waits for the signed-in person: requests, unread offline and chat messages. */
export const getUnreadCountsApi = () =>
  request(UnreadCountsSchema, appApi, 'GET', ROUTES.GET_UNREAD_COUNTS);

/** Every message of the pair's earlier chats, or one page of them. */
export const getMessageHistory = (sessionId: string, page?: MessagePage) =>
  requestList(
    ChatMessageSchema,
    appApi,
    'GET',
    session(sessionId, 'messagehistory') + pageQuery(page, '?'),
  );

export const endChatSessionApi = (sessionId: string) =>
  request(ANY, appApi, 'POST', session(sessionId, SESSION_ACTIONS.listenerEnd));

export const endUserChatApi = (sessionId: string) =>
  request(ANY, appApi, 'POST', session(sessionId, SESSION_ACTIONS.userEnd));

export const leaveMessageBehindApi = (body: { message: string }) =>
  request(ANY, appApi, 'POST', ROUTES.LEAVE_MESSAGE_BEHIND, body);

export const sendOfflineMessageApi = (body: { from: string; message: string; to: string }) =>
  request(ANY, appApi, 'POST', ROUTES.SEND_OFFLINE_MESSAGE, body);

// Feedback, settings, device tokens and contact

export const preChatFeedbackApi = (body: UserFeedbackBody) =>
  request(ANY, appApi, 'POST', ROUTES.PRE_CHAT_FEEDBACK, body);

export const postChatListenerFeedbackApi = (body: ListenerFeedbackBody) =>
  request(ANY, appApi, 'POST', ROUTES.POSTCHAT_LISTENER_FEEDBACK, body);

/**
 * Reads through `appApi`, while the matching write goes to the same path through `appApi2` with a
 * ready-made string body.
 */
export const getNotificationSettingsApi = (userId: string) =>
  request(NotificationSettingsRecordSchema, appApi, 'GET', settingsPath(userId));

/** `form` is sent as given: build it with settingsFormBody. */
export const setNotificationSettingsApi = (userId: string, form: string) =>
  request(ANY, appApi2, 'PUT', settingsPath(userId), form);

export const registerTokenApi = (body: { devicetokens: string[] }) =>
  request(ANY, appApi, 'PUT', ROUTES.REGISTER_TOKEN, body);

/**
 * Takes a single token, whereas registerTokenApi takes an array under another member name. The two
 * bodies are not interchangeable.
 */
export const removeTokenApi = (body: { token: string }) =>
  request(ANY, appApi, 'PUT', ROUTES.REMOVE_TOKEN, body);

export const contactUsApi = (body: ContactUsBody) =>
  request(ANY, appApi, 'POST', ROUTES.CONTACT_US, body);

// Safety and the person's own data

/** Blocks someone of the other role; whatever is open between the two ends. */
export const blockPersonApi = (personId: string) =>
  request(BlockedPersonSchema, appApi, 'POST', ROUTES.BLOCKS, { person_id: personId });

export const unblockPersonApi = (personId: string) =>
  request(ANY, appApi, 'DELETE', ROUTES.BLOCKS + '/' + segment(personId));

export const getBlockedPeopleApi = () =>
  requestList(BlockedPersonSchema, appApi, 'GET', ROUTES.BLOCKS);

export const reportPersonApi = (body: ReportBody) =>
  request(ReportReplySchema, appApi, 'POST', ROUTES.REPORTS, body);

/** Everything the service holds about the signed-in person. */
export const getMyDataApi = () => request(DataExportSchema, appApi, 'GET', ROUTES.MY_DATA);

/** Deletes the signed-in person's account for good; asks for the password again. */
export const deleteAccountApi = (password: string) =>
  request(ANY, appApi, 'POST', ROUTES.DELETE_ACCOUNT, { password });
