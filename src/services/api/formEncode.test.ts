/*
 * Checks the text rules of the REST calls: how a base URL and a path are joined, how a form value
 * is percent-encoded, and how the two encoding steps, JSON then percent, make up a settings body.
 * The functions are pure, so each case is an input and its exact output.
 */
import { joinUrl } from './client';
import { encodeFormValue, settingsFormBody } from './formEncode';

describe('joinUrl', () => {
  // In the fourth case the base loses three slashes and the path two, then one goes between them;
  // the "//" before "u1" stays because only the edges are trimmed.
  test.each([
    ['https://h.org/', 'auth/local', 'https://h.org/auth/local'],
    ['https://h.org/', '/api/users/registertoken', 'https://h.org/api/users/registertoken'],
    ['https://h.org', 'auth/local', 'https://h.org/auth/local'],
    ['https://h.org///', '//api/x', 'https://h.org/api/x'],
    [
      'https://h.org/',
      'api/notifications/settings//u1',
      'https://h.org/api/notifications/settings//u1',
    ],
    [
      'https://h.org/base/',
      'api/chat/messages/retrieve?session_id=s1',
      'https://h.org/base/api/chat/messages/retrieve?session_id=s1',
    ],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('encodeFormValue', () => {
  test.each([
    ['blank as %20, never +', 'a b', 'a%20b'],
    ['unreserved characters stay', 'AZaz09-_.~', 'AZaz09-_.~'],
    ['characters encodeURIComponent leaves raw', "!'()*", '%21%27%28%29%2A'],
    ['quotes and JSON punctuation', '{"a":[1,2]}', '%7B%22a%22%3A%5B1%2C2%5D%7D'],
    ['form separators', 'a=1&b=2+3', 'a%3D1%26b%3D2%2B3'],
    ['upper-case hex for reserved', '/?#[]@', '%2F%3F%23%5B%5D%40'],
    ['non-ASCII as UTF-8 bytes', 'é€', '%C3%A9%E2%82%AC'],
    ['astral characters', '😀', '%F0%9F%98%80'],
    ['a lone surrogate does not throw', 'a\uD800b', 'a%EF%BF%BDb'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(encodeFormValue(input)).toBe(expected);
  });

  test('decodes back to the original text', () => {
    const text = `Chat's "news" (daily)! 100% * ünïcode & more`;
    // decodeURIComponent leaves "+" alone, so this holds only while blanks are sent as %20.
    expect(decodeURIComponent(encodeFormValue(text))).toBe(text);
  });
});

describe('settingsFormBody', () => {
  test('is "settings=" and the strictly encoded JSON of the whole record', () => {
    expect(settingsFormBody({ x: { active: true } } as never)).toBe(
      'settings=%7B%22x%22%3A%7B%22active%22%3Atrue%7D%7D',
    );
    const form = settingsFormBody({
      chat: { name: "Chat's (new)", active: false },
      news: { name: 'News', active: true },
    });
    expect(form).not.toMatch(/[!'()*+ ]/);
    expect(JSON.parse(decodeURIComponent(form.replace(/^settings=/, '')))).toEqual({
      chat: { name: "Chat's (new)", active: false },
      news: { name: 'News', active: true },
    });
  });
});
