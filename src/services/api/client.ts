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

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A reply the service gave: its status and its body, parsed when it is JSON. */
export interface Reply {
  status: number;
  data: unknown;
}

/** How one kind of request is sent. */
export interface Client {
  /** How a body is sent: JSON, or a form already encoded by the caller. */
  contentType: string;
  credentials: RequestCredentials;
  /** Whether each failure is written to the log (one line, no headers or body). */
  logsFailures: boolean;
}

/** The JSON client, used by every operation but one. */
export const appApi: Client = {
  contentType: 'application/json',
  credentials: 'same-origin',
  logsFailures: true,
};

/** The form client with cookies, used for the notification settings write. */
export const appApi2: Client = {
  contentType: 'application/x-www-form-urlencoded',
  credentials: 'include',
  logsFailures: false,
};

/** A request without an answer by then fails as one that got none. */
export const TIMEOUT_MS = 30_000;

function replyMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** A body as JSON when it reads as JSON, else the text itself (an HTML page, a bare word). */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends one request and resolves with the 2xx reply; anything else rejects with an ApiError: a
 * refusal carries its status and the reply's own `message`, and no answer at all (no network,
 * the connection dropped, the time-out) carries no status.
 */
export function send(client: Client, method: Method, path: string, body?: unknown): Promise<Reply> {
  // The token is read at send time: a login or logout in between must change what the next
  // request carries. The store's own copy serves when it holds one, so the request leaves at once.
  const known = storedTokenNow();
  const sent =
    known !== undefined
      ? transmit(client, method, path, body, known)
      : readToken().then((token) => transmit(client, method, path, body, token));
  return sent.catch((error: unknown) => {
    const apiError = error instanceof ApiError ? error : new ApiError(en.failures.REQUEST_FAILED);
    noteRefusal(apiError);
    throw apiError;
  });
}

// A failure reading the token is logged once, here, and sends nothing.
async function readToken(): Promise<string | null> {
  try {
    return await KeyValueStore.getItem(STORE_KEYS.authToken);
  } catch (error) {
    const apiError = new ApiError(
      error instanceof Error && error.message !== '' ? error.message : en.failures.REQUEST_FAILED,
    );
    log(apiError.message, 'Error');
    throw apiError;
  }
}

async function transmit(
  client: Client,
  method: Method,
  path: string,
  body: unknown,
  token: string | null,
): Promise<Reply> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    authorization: 'Bearer ' + String(token),
  };
  if (body !== undefined) headers['content-type'] = client.contentType;
  const url = apiUrl(path);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  const fail = (apiError: ApiError, why = apiError.message): never => {
    // A summary only: the request's headers and body hold the token and what was typed.
    if (client.logsFailures)
      log(`${method} ${pathOf(url)} ${apiError.status ?? '-'} ${why}`, 'AppApi');
    throw apiError;
  };
  try {
    let status: number;
    let text: string;
    try {
      const response = await fetch(url, {
        method,
        headers,
        credentials: client.credentials,
        body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
    } catch (error) {
      const why = controller.signal.aborted ? 'timed out' : String((error as Error)?.message);
      return fail(new ApiError(en.failures.UNREACHABLE), why);
    }
    const data = parseBody(text);
    if (status >= 200 && status < 300) return { status, data };
    const message = replyMessage(data) ?? `Request failed with status code ${status}`;
    return fail(new ApiError(message, status, data));
  } finally {
    clearTimeout(timer);
  }
}
