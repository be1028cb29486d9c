/*
 * Checks the pure list helpers of the home screens without rendering anything. Most cases are
 * tables of input and expected output, with session and user records built by the shared
 * factories. Rows are reduced to ids or short strings before comparing, so a failure shows order
 * and membership rather than whole records.
 */
import { makeOnlineUser, makeSession } from '../../../jest/factories';
import {
  availableUsersLines,
  ongoingFromReply,
  pendingOnly,
  waitedText,
  withoutId,
} from './homeLists';

const ongoing = makeSession({ _id: 'on1', status: 2 });
const robin = makeOnlineUser({ _id: 'r1', name: 'Robin' });
const kai = makeOnlineUser({ _id: 'k1', name: 'Kai' });

/** A line as the person sees it: a text, or the row of a session or user. */
const shown = (lines: ReturnType<typeof availableUsersLines>) =>
  lines.map((line) => {
    // The `chat:` and `user:` prefixes keep a record's row distinct from a heading or an
    // empty-list text, so one array of strings can check both the kind and the order of lines.
    if (line.kind === 'ongoing') return `chat:${line.session._id}`;
    if (line.kind === 'online') return `user:${line.user._id}`;
    return line.text;
  });

describe('available users list', () => {
  it.each([
    ['nothing at all', [], [], []],
    [
      'an ongoing chat, nobody online',
      [ongoing],
      [],
      ['Ongoing Chats ', 'chat:on1', 'Online Users ', 'No online users'],
    ],
    [
      'people online, no ongoing chat',
      [],
      [robin, kai],
      ['Ongoing Chats ', 'No ongoing chats', 'Online Users ', 'user:r1', 'user:k1'],
    ],
    ['both', [ongoing], [kai], ['Ongoing Chats ', 'chat:on1', 'Online Users ', 'user:k1']],
  ])('with %s', (_name, sessions, users, expected) => {
    expect(shown(availableUsersLines(sessions, users))).toEqual(expected);
  });
});

describe('list helpers', () => {
  it('keeps only status 1 for the pending list, in reply order', () => {
    // The index becomes the id, so the statuses 1, 2, 6, 1, 3 give p0 to p4 and the two with
    // status 1 are p0 and p3.
    const list = [1, 2, 6, 1, 3].map((status, i) => makeSession({ _id: `p${i}`, status }));
    expect(pendingOnly(list).map((s) => s._id)).toEqual(['p0', 'p3']);
  });

  it.each([
    ['someone listed', { _id: 'r1' }, ['k1', 'x1']],
    ['someone not listed', { _id: 'zz' }, ['r1', 'k1', 'x1']],
  ])('a departure of %s', (_name, payload, expected) => {
    const list = [robin, kai, makeOnlineUser({ _id: 'x1' })];
    expect(withoutId(list, payload).map((u) => u._id)).toEqual(expected);
  });

  it.each([
    ['a session record', ongoing, ['on1']],
    ['an empty object', {}, []],
    ['null', null, []],
    ['a record without _id', { status: 2 }, []],
  ])('the ongoing reply %s', (_name, reply, expected) => {
    expect(ongoingFromReply(reply).map((s) => s._id)).toEqual(expected);
  });
});

describe('waitedText', () => {
  const asked = '2027-01-04T10:00:00.000Z';
  // Builds the current time relative to the request's start: `at(12, 30)` is 12.5 minutes later,
  // which rounds down to 12, and `at(65)` splits into 1 hour and 5 minutes.
  const at = (minutes: number, seconds = 0) =>
    Date.parse(asked) + minutes * 60_000 + seconds * 1000;
  it.each([
    [at(0, 59), 'Waiting less than a minute'],
    [at(1), 'Waiting 1 minute'],
    [at(12, 30), 'Waiting 12 minutes'],
    [at(65), 'Waiting 1 h 5 min'],
    // A device clock a little behind the service's counts as just now.
    [at(-2), 'Waiting less than a minute'],
  ])('at %p: %p', (now, text) => {
    expect(waitedText(asked, now)).toBe(text);
  });

  it('says nothing for a request of unknown age', () => {
    // A missing start is never parsed and an unreadable one parses to NaN; both end in the same
    // empty text.
    expect(waitedText(undefined, at(5))).toBe('');
    expect(waitedText('yesterday-ish', at(5))).toBe('');
  });
});
