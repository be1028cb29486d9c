import { create, isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';

import { en } from '../../resources/strings';
import { BASE_URL } from '../config';
import { log, pathOf } from '../log';
import { KeyValueStore, STORE_KEYS, storedTokenNow } from '../storage';
import { ApiError } from './errors';
import { noteRefusal } from './refusals';

export { ApiError, reachedService, type ApiErrorKind } from './errors';
export { setUnauthorizedHandler } from './refusals';

/**
 * Joins the base URL and a path with exactly one "/" between them. Slashes inside the path are
 * kept: the notification-settings path depends on its inner "//".
 */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** The full URL of a REST path. */
export function apiUrl(path: string): string {
  return joinUrl(BASE_URL, path);
}

function replyMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** Any failure as an ApiError: the reply's own `message` when it has one, else the transport's. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const data: unknown = error.response?.data;
    const message = replyMessage(data) ?? (error.message || en.failures.REQUEST_FAILED);
    return new ApiError(message, status, data);
  }
  if (error instanceof Error) return new ApiError(error.message || en.failures.REQUEST_FAILED);
  return new ApiError(
    typeof error === 'string' && error !== '' ? error : en.failures.REQUEST_FAILED,
  );
}

// A failure is written once: a preparation failure also runs through the reply handler.
const logged = new WeakSet<object>();

function withToken(config: InternalAxiosRequestConfig, token: string | null) {
  config.headers.set('authorization', 'Bearer ' + String(token));
  return config;
}

/**
 * The token is read at send time: a login or logout in between must change what the next request
 * carries. The store's own copy serves when it holds one, so the request leaves at once.
 */
const authorizeNow = (config: InternalAxiosRequestConfig) =>
  withToken(config, storedTokenNow() ?? null);

async function authorize(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  try {
    return withToken(config, await KeyValueStore.getItem(STORE_KEYS.authToken));
  } catch (error) {
    const apiError = toApiError(error);
    log(apiError.message, 'Error');
    logged.add(apiError);
    throw apiError;
  }
}

const tokenKnown = () => storedTokenNow() !== undefined;

function failureLine(error: unknown, apiError: ApiError): string {
  const config = isAxiosError(error) ? error.config : undefined;
  const method = (config?.method ?? '').toUpperCase();
  return `${method} ${pathOf(config?.url)} ${apiError.status ?? '-'} ${apiError.message}`;
}

function createClient(contentType: string, withCredentials: boolean): AxiosInstance {
  // No baseURL: each call passes a full URL built by joinUrl, so paths are sent exactly as built.
  const client = create({
    headers: { Accept: 'application/json', 'content-type': contentType },
    withCredentials,
    // The service sets no XSRF cookie; reading it would delay every request on the web by the
    // browser's cookie lookup before the request leaves.
    withXSRFToken: false,
  });
  // Exactly one of the two runs for a request; with the synchronous one, axios sends it in the
  // caller's own turn instead of a promise step later.
  client.interceptors.request.use(authorizeNow, undefined, {
    synchronous: true,
    runWhen: tokenKnown,
  });
  client.interceptors.request.use(authorize, undefined, { runWhen: () => !tokenKnown() });
  return client;
}

/** The JSON client, used by every operation but one; it logs each failure. */
export const appApi: AxiosInstance = createClient('application/json', false);

/** The form client with cookies, used for the notification settings write. */
export const appApi2: AxiosInstance = createClient('application/x-www-form-urlencoded', true);

appApi.interceptors.response.use(undefined, (error: unknown) => {
  const apiError = toApiError(error);
  noteRefusal(apiError);
  if (!logged.has(apiError)) {
    // A summary only: the axios error holds the request's headers and body (token, password).
    log(failureLine(error, apiError), 'AppApi');
    logged.add(apiError);
  }
  return Promise.reject(apiError);
});

appApi2.interceptors.response.use(undefined, (error: unknown) => {
  const apiError = toApiError(error);
  noteRefusal(apiError);
  return Promise.reject(apiError);
});
