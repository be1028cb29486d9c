import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { appApi, appApi2 } from '../src/services/api/client';

/** What the stand-in service answers: a status and a body (a text is sent as it is). */
export interface WireReply {
  status?: number;
  data: unknown;
}

export type Answer = (method: string, path: string) => WireReply | undefined;

/**
 * Puts a stand-in service under the two HTTP clients, so that the real operations, with their
 * reading of replies, run in screen tests. Paths are matched without the origin and query.
 * Unanswered requests fail as an unreachable service would.
 */
export function serveReplies(answer: Answer): { requests: { method: string; path: string }[] } {
  const requests: { method: string; path: string }[] = [];
  const adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = new URL(config.url ?? '', 'http://wire.test');
    const path = url.pathname;
    requests.push({ method, path });
    const reply = answer(method, path);
    if (!reply) {
      return Promise.reject(new AxiosError('Network Error', 'ERR_NETWORK', config));
    }
    const status = reply.status ?? 200;
    const response = {
      data: reply.data,
      status,
      statusText: String(status),
      headers: new AxiosHeaders(),
      config,
    };
    if (status >= 200 && status < 300) return Promise.resolve(response);
    return Promise.reject(
      new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        {},
        response,
      ),
    );
  };
  appApi.defaults.adapter = adapter;
  appApi2.defaults.adapter = adapter;
  return { requests };
}

/** Texts a screen must never show: what a value that was not a text turns into. */
export const BROKEN_TEXTS = ['undefined', 'NaN', 'null', '[object Object]'];

/** Every text a rendered tree shows, joined. */
export function shownText(node: unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(shownText).join(' ');
  const children = (node as { children?: unknown }).children;
  return children === undefined ? '' : shownText(children);
}

/** The first broken text that the tree shows, if any. */
export function brokenText(node: unknown): string | undefined {
  const text = shownText(node);
  return BROKEN_TEXTS.find((broken) => text.includes(broken));
}
