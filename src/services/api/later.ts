import { en } from '../../resources/strings';
import { lazyModule } from '../lazyModule';
import { log } from '../log';
import { ApiError } from './errors';
import { loadApi, type RestApi } from './loadApi';

export { ApiError, reachedService, type ApiErrorKind } from './errors';
export { encodeFormValue, settingsFormBody } from './formEncode';
export { setUnauthorizedHandler } from './refusals';
export { SessionStatus } from './types';
export type { BlockedPerson, ReportReason } from './types';

/**
 * The REST operations as the app calls them. The client itself (the HTTP library, the reply
 * schemas) is a module of its own that the web build loads after the first view: a call made
 * before it is there loads it first (once; a failed load is tried again on the next call), then
 * makes the same request.
 */
const api = lazyModule(loadApi);

type Operation = {
  [K in keyof RestApi]: RestApi[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof RestApi];

function fetchFailed(error: unknown): never {
  log('The REST client failed to load', error);
  throw new ApiError(en.failures.REQUEST_FAILED);
}

function later<K extends Operation>(name: K): RestApi[K] {
  const call = (...args: unknown[]): Promise<unknown> => {
    const run = (m: RestApi) => (m[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    const loaded = api.loaded();
    // Once loaded, the request leaves in the caller's own turn, as a direct call's would.
    return loaded ? run(loaded) : api.load().then(run, fetchFailed);
  };
  return call as RestApi[K];
}

/** Starts loading the client ahead of its first call; a failure waits for that call. */
export function prepareApi(): void {
  api.load().catch(() => undefined);
}

export const signupApi = later('signupApi');
export const loginApi = later('loginApi');
export const userDetailsApi = later('userDetailsApi');
export const updateUserDetailsApi = later('updateUserDetailsApi');
export const checkUsernameExists = later('checkUsernameExists');
export const checkEmailAccount = later('checkEmailAccount');
export const forgotPasswordApi = later('forgotPasswordApi');
export const changePasswordApi = later('changePasswordApi');
export const getOnlineListenersApi = later('getOnlineListenersApi');
export const getOnlineUsersApi = later('getOnlineUsersApi');
export const notifyListenersApi = later('notifyListenersApi');
export const iniateChatRequestApi = later('iniateChatRequestApi');
export const iniateListenerChatRequestApi = later('iniateListenerChatRequestApi');
export const getAllChatSessionApi = later('getAllChatSessionApi');
export const getPendingSessionsApi = later('getPendingSessionsApi');
export const getOngoingSessionsApi = later('getOngoingSessionsApi');
export const acceptChatRequestApi = later('acceptChatRequestApi');
export const endOrDeclineChatSessionApi = later('endOrDeclineChatSessionApi');
export const acceptListenerChatRequestApi = later('acceptListenerChatRequestApi');
export const userDeclineChatSessionApi = later('userDeclineChatSessionApi');
export const cancelChatRequest = later('cancelChatRequest');
export const sendMessageApi = later('sendMessageApi');
export const getMessagesFromSessionApi = later('getMessagesFromSessionApi');
export const getMessageHistory = later('getMessageHistory');
export const getChatMarksApi = later('getChatMarksApi');
export const getUnreadCountsApi = later('getUnreadCountsApi');
export const endChatSessionApi = later('endChatSessionApi');
export const endUserChatApi = later('endUserChatApi');
export const leaveMessageBehindApi = later('leaveMessageBehindApi');
export const sendOfflineMessageApi = later('sendOfflineMessageApi');
export const preChatFeedbackApi = later('preChatFeedbackApi');
export const postChatListenerFeedbackApi = later('postChatListenerFeedbackApi');
export const getNotificationSettingsApi = later('getNotificationSettingsApi');
export const setNotificationSettingsApi = later('setNotificationSettingsApi');
export const registerTokenApi = later('registerTokenApi');
export const removeTokenApi = later('removeTokenApi');
export const contactUsApi = later('contactUsApi');
export const blockPersonApi = later('blockPersonApi');
export const unblockPersonApi = later('unblockPersonApi');
export const getBlockedPeopleApi = later('getBlockedPeopleApi');
export const reportPersonApi = later('reportPersonApi');
export const getMyDataApi = later('getMyDataApi');
export const deleteAccountApi = later('deleteAccountApi');
