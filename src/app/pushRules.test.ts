/*
 * Pins down what a push message does in two situations: which notices it shows when it arrives in
 * the foreground, and which route it leads to when it is opened. The tests pass in plain messages
 * and compare the results; `routeTarget` gets the real `readRouteItem`, so its refusals cover the
 * check of a chat session as well as the parsing.
 */
import type { PushMessage } from '../services/push.types';
import { readRouteItem } from '../services/readers';
import { foregroundNotices, routeTarget } from './pushRules';

/**
 * A session that is accepted for the chat route; the last refusal below has a text as its `status`
 * and lacks both person ids.
 */
const session = { _id: 's1', status: 6, user_id: 'u1', listener_id: 'l1' };
const item = JSON.stringify(session);
const msg = (title: string, data: PushMessage['data']): PushMessage => ({
  notification: { title, body: 'Hi there' },
  data,
});

describe('foreground display rules', () => {
  const titled = (title: string) => ({ kind: 'titledAlert', title, text: 'Hi there' });
  const toast = (title: string) => ({ kind: 'toast', text: `${title}-Hi there` });
  const alert = (title: string) => ({ kind: 'alert', text: `${title}-Hi there` });

  // With an item, the route on top is compared with `type` first, then the title is searched for
  // the exact text `New message`: `You have a New message` matches, `NEW MESSAGE` does not.
  // Without an item the title plays no part. The last row's empty item counts as none, so being on
  // `notifications` already does not silence it.
  it.each([
    // route on top, title, data, flavour, notices
    ['chat', 'New message from Asha', { type: 'chat', item }, 'android', []],
    [
      'home',
      'New message from Asha',
      { type: 'chat', item },
      'android',
      [toast('New message from Asha')],
    ],
    [
      'home',
      'New message from Asha',
      { type: 'chat', item },
      'ios',
      [alert('New message from Asha')],
    ],
    [
      'offlineThreads',
      'You have a New message',
      { type: 'chat', item },
      'android',
      [toast('You have a New message')],
    ],
    [
      'home',
      'new message from Asha',
      { type: 'chat', item },
      'android',
      [titled('new message from Asha')],
    ],
    ['home', 'NEW MESSAGE', { type: 'chat', item }, 'ios', [titled('NEW MESSAGE')]],
    ['home', 'Chat request', { type: 'chat', item }, 'android', [titled('Chat request')]],
    ['home', 'Reminder', { type: 'notifications' }, 'android', []],
    [
      'chat',
      'Reminder',
      { type: 'notifications' },
      'android',
      [titled('Reminder'), toast('Reminder')],
    ],
    ['chat', 'Reminder', { type: 'notifications' }, 'ios', [titled('Reminder'), alert('Reminder')]],
    [
      'notifications',
      'New message',
      { type: 'notifications', item: '' },
      'android',
      [titled('New message'), toast('New message')],
    ],
  ] as const)('on %s, title %p, data %j, %s', (route, title, data, flavour, expected) => {
    expect(foregroundNotices(route, msg(title, data), flavour)).toEqual(expected);
  });

  it('copes with a message without notification texts', () => {
    // Both texts fall back to empty, which leaves only the hyphen of the short form.
    expect(foregroundNotices('chat', { data: { type: 'home' } }, 'android')).toEqual([
      { kind: 'titledAlert', title: '', text: '' },
      { kind: 'toast', text: '-' },
    ]);
  });
});

describe('routeTarget', () => {
  it('parses the item of a named route', () => {
    expect(routeTarget(msg('t', { type: 'chat', item }), readRouteItem)).toEqual({
      ok: true,
      name: 'chat',
      values: { item: session },
    });
  });

  it('routes without values when there is no item', () => {
    expect(routeTarget(msg('t', { type: 'offlineThreads' }), readRouteItem)).toEqual({
      ok: true,
      name: 'offlineThreads',
    });
  });

  it.each([
    ['not JSON', { type: 'chat', item: '{_id: s1' }],
    ['a JSON array', { type: 'chat', item: '[1,2]' }],
    ['JSON null', { type: 'chat', item: 'null' }],
    ['a JSON text', { type: 'chat', item: '"s1"' }],
    ['no type', { item }],
    ['not a chat session on a chat route', { type: 'chat', item: '{"_id":"s1","status":"open"}' }],
  ])('refuses an item that is %s', (_case, data) => {
    // Only `ok` is compared, so the wording of a reason can change without breaking these cases.
    expect(routeTarget(msg('t', data), readRouteItem).ok).toBe(false);
  });
});
