/** What the stand-in service answers: a status and a body (a text is sent as it is). */
export interface WireReply {
  status?: number;
  data: unknown;
}

export type Answer = (method: string, path: string) => WireReply | undefined;

/**
 * Puts a stand-in service in place of the network (the global `fetch`), so that the real
 * operations, with their reading of replies, run in screen tests. Paths are matched without the
 * origin and query. Unanswered requests fail as an unreachable service would.
 */
export function serveReplies(answer: Answer): { requests: { method: string; path: string }[] } {
  const requests: { method: string; path: string }[] = [];
  const stand = (input: string, init?: RequestInit) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = new URL(input, 'http://wire.test').pathname;
    requests.push({ method, path });
    const reply = answer(method, path);
    if (!reply) return Promise.reject(new TypeError('Failed to fetch'));
    const text = typeof reply.data === 'string' ? reply.data : (JSON.stringify(reply.data) ?? '');
    // Only what the client reads of a response.
    return Promise.resolve({ status: reply.status ?? 200, text: () => Promise.resolve(text) });
  };
  // The client always passes the URL as a text.
  globalThis.fetch = stand as unknown as typeof fetch;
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
