/*
 * Checks the chat's pure decisions without rendering a screen: who the partner is, when typing is
 * announced, what stays in the field after a send, where a message lands in the list, and when a
 * refusal is told. Most cases are table rows of input and expected result. Two parts need more:
 * typing is also replayed key by key, because its outcome depends on the state carried between
 * keys, and the refusal teller is run on a hand-moved clock, because it remembers when it last
 * spoke.
 */
import { makeMessage, makeSession } from '../../../jest/factories';
import {
  insertMessage,
  partnerId,
  partnerName,
  refusalTeller,
  textAfterSend,
  typingTransition,
  type TypingEmit,
} from './chatLogic';

describe('partnerId and partnerName', () => {
  const records = makeSession({
    user_id: { _id: 'u7', name: 'Robin' },
    listener_id: { _id: 'l9', name: 'Asha' },
  });
  // The same two people as bare ids: the id can still be found, but there is no name to show, so
  // an empty one is expected.
  const bare = makeSession({ user_id: 'u7', listener_id: 'l9' });

  test.each([
    ['listener, person records', records, 'listener', 'u7', 'Robin'],
    ['user, person records', records, 'user', 'l9', 'Asha'],
    ['listener, bare ids', bare, 'listener', 'u7', ''],
    ['user, bare ids', bare, 'user', 'l9', ''],
  ] as const)('%s', (_case, item, role, id, name) => {
    expect(partnerId(item, role)).toBe(id);
    expect(partnerName(item, role)).toBe(name);
  });
});

describe('typingTransition', () => {
  /**
   * Runs key presses through the transition the way the field reports them: each key is seen
   * with the text before it, then the text changes. Answers what was announced.
   */
  function press(keys: string[]): TypingEmit[] {
    // These two stand in for the screen's state: whether a typing-start is outstanding, and what
    // the field holds.
    let typing = false;
    let text = '';
    const sent: TypingEmit[] = [];
    for (const key of keys) {
      // The transition must see the text before the key is applied. For h then i, it sees an empty
      // field first and sends nothing, then sees "h" and announces the start.
      const next = typingTransition(typing, text);
      typing = next.selfTyping;
      if (next.emit) sent.push(next.emit);
      // Backspace on an empty text leaves it empty, since slicing an empty string gives an empty
      // string.
      text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    }
    return sent;
  }

  // Emptying the field does not end typing at once. After h, i and two backspaces the text is
  // empty, but the second backspace still saw "h"; the third one finds it empty and sends
  // typing-end.
  test.each([
    ['first key in an empty field', ['h'], []],
    ['second key', ['h', 'i'], ['typing-start']],
    ['many keys announce once', ['h', 'e', 'l', 'l', 'o'], ['typing-start']],
    [
      'emptied, then one more backspace',
      ['h', 'i', 'Backspace', 'Backspace', 'Backspace'],
      ['typing-start', 'typing-end'],
    ],
    [
      'emptied and typed again',
      ['a', 'b', 'Backspace', 'Backspace', 'Backspace', 'c', 'd'],
      ['typing-start', 'typing-end', 'typing-start'],
    ],
    ['backspace in an empty field', ['Backspace', 'Backspace'], []],
  ])('%s', (_case, keys, expected) => {
    expect(press(keys)).toEqual(expected);
  });

  // The full truth table of the two inputs: an announcement comes exactly when the flag and the
  // presence of text disagree.
  test.each([
    [false, '', false, undefined],
    [false, 'a', true, 'typing-start'],
    [true, 'a', true, undefined],
    [true, '', false, 'typing-end'],
  ])('selfTyping %p with text %j -> %p, emits %p', (typing, text, next, emit) => {
    expect(typingTransition(typing, text)).toEqual(
      emit ? { selfTyping: next, emit } : { selfTyping: next },
    );
  });
});

describe('textAfterSend', () => {
  // The sent text is cut off the front and leading blanks go with it: "hello how are you" after
  // sending "hello" leaves "how are you". A field that no longer starts with the sent text is kept
  // whole. An empty sent text is a prefix of everything, so nothing is cut.
  test.each([
    ['nothing typed meanwhile', 'hello', 'hello', ''],
    ['typed on after the sent text', 'hello', 'hello how are you', 'how are you'],
    ['only blanks typed after', 'hello', 'hello  ', ''],
    ['field rewritten meanwhile', 'hello', 'bye', 'bye'],
    ['field emptied meanwhile', 'hello', '', ''],
    ['an empty message sent', '', 'typed later', 'typed later'],
  ])('%s', (_case, sent, current, rest) => {
    expect(textAfterSend(sent, current)).toBe(rest);
  });
});

describe('insertMessage', () => {
  const at = (id: string, sent_at: string) => makeMessage({ _id: id, sent_at });
  // Shared by all rows, which works because insertMessage builds a new array rather than changing
  // this one. The times use one ISO format, so comparing them as text orders them by time.
  const list = [at('a', '2024-03-05T10:00:00.000Z'), at('c', '2024-03-05T10:02:00.000Z')];
  // The message walks back from the end past later times. For 10:01 it passes c at 10:02 and stops
  // at a at 10:00, giving a b c; an equal time stops the walk, so the newcomer goes after. The
  // repeated c keeps its old place despite its later time.
  test.each([
    ['a later one goes last', at('d', '2024-03-05T10:03:00.000Z'), 'a c d'],
    [
      'one confirmed late goes where its time puts it',
      at('b', '2024-03-05T10:01:00.000Z'),
      'a b c',
    ],
    ['an equal time goes after', at('b', '2024-03-05T10:02:00.000Z'), 'a c b'],
    ['one without a readable time goes last', at('x', ''), 'a c x'],
    ['one already there by id is not added again', at('c', '2024-03-05T10:09:00.000Z'), 'a c'],
  ])('%s', (_label, message, expected) => {
    expect(
      insertMessage(list, message)
        .map((m) => m._id)
        .join(' '),
    ).toBe(expected);
  });
});

describe('refusalTeller', () => {
  const TOO_FAST =
    'You are sending messages faster than they can be read. Please try again in 20 seconds.';

  // Only a 429 that carries words is told; the other rows each lack one of these two conditions.
  test.each([
    ['a refusal for going too fast', { status: 429, message: TOO_FAST }, [TOO_FAST]],
    ['no answer at all', new Error('Network Error'), []],
    ['another refusal', { status: 400, message: 'This chat has ended' }, []],
    ['a 429 without words', { status: 429, message: '' }, []],
  ])('%s', (_name, error, told) => {
    const tell = jest.fn();
    // A new teller for each row, so the quiet period started by one row cannot silence another.
    refusalTeller(tell)(error);
    expect(tell.mock.calls.map(([text]: [string]) => text)).toEqual(told);
  });

  test('the retries of the outbox do not say it again and again', () => {
    // The clock is passed in and moved by hand. The first refusal is told at 0; at 10,000 ms it is
    // within the 30,000 ms quiet period and stays silent; at 40,000 ms the period is over and it
    // is told again.
    let now = 0;
    const tell = jest.fn();
    const teller = refusalTeller(tell, () => now);
    const refusal = { status: 429, message: TOO_FAST };
    teller(refusal);
    now += 10_000;
    teller(refusal);
    expect(tell).toHaveBeenCalledTimes(1);
    now += 30_000;
    teller(refusal);
    expect(tell).toHaveBeenCalledTimes(2);
  });
});
