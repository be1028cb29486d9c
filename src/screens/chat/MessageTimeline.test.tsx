/*
 * Renders `ChatTimeline` under a faked clock and checks what a person would see: sides and
 * colours, times, day labels, and how few bubbles are drawn again. The clock stands at 15:00 on 10
 * April 2024, the same day as the message times, which is why they come out as "Today".
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeMessage } from '../../../jest/factories';
import { colors } from '../../resources';
import { ChatTimeline } from './MessageTimeline';
import * as timeFormat from './timeFormat';

/**
 * Month 3 is April, as months count from 0. The hour is local, so `at(9, 7)` is shown as 9:07 AM
 * in whatever time zone the tests run.
 */
const at = (h: number, min: number) => new Date(2024, 3, 10, h, min).toISOString();

/** The look of a drawn message: its row's alignment and its bubble's border. */
interface Drawn {
  props: { style?: unknown };
  /**
   * Null at the root, which ends the climb in `lookOf`.
   */
  parent: Drawn | null;
}

function lookOf(id: string) {
  const bubble = screen.getByTestId(`bubble-${id}`) as unknown as Drawn;
  const flat = (el: Drawn | null) =>
    StyleSheet.flatten(el?.props.style as never) as Record<string, unknown>;
  // The row is the nearest host view above the bubble that lays it out.
  let row = bubble.parent;
  // The bubble's own style sets no `justifyContent`, so the first ancestor that has one is the
  // row.
  while (row && flat(row).justifyContent === undefined) row = row.parent;
  return { rowStyle: flat(row), bubble: flat(bubble) };
}

/**
 * One shared array, so that a rerender does not pass a new empty list and make the rows again for
 * that reason alone.
 */
const NONE: never[] = [];

describe('ChatTimeline', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Needs the fake timers from the line before.
    jest.setSystemTime(new Date(2024, 3, 10, 15, 0));
  });
  afterEach(() => jest.useRealTimers());

  // Message `c` has a sender without an `_id` and must fall on the other person's side. It is also
  // earlier in the day than `a`, yet the label belongs to `a`: position in the list decides, not
  // the time.
  test('own messages on the right with a blue border, the other person on the left in red', () => {
    render(
      <ChatTimeline
        ownId="u1"
        history={NONE}
        session={[
          makeMessage({ _id: 'a', from: { _id: 'u1' }, sent_at: at(9, 7), message: 'mine' }),
          makeMessage({ _id: 'b', from: { _id: 'l1' }, sent_at: at(13, 7), message: 'theirs' }),
          makeMessage({ _id: 'c', from: { name: 'no id' } as never, sent_at: at(0, 5) }),
        ]}
      />,
    );
    const own = lookOf('a');
    expect(own.rowStyle.justifyContent).toBe('flex-end');
    expect(own.bubble).toMatchObject({ borderTopRightRadius: 0, maxWidth: '70%' });
    expect(own.bubble.borderTopLeftRadius).toBeUndefined();
    expect(own.bubble.borderColor).not.toBe(colors.redColor);

    for (const id of ['b', 'c']) {
      const other = lookOf(id);
      expect(other.rowStyle.justifyContent).toBe('flex-start');
      expect(other.bubble).toMatchObject({ borderTopLeftRadius: 0, borderColor: colors.redColor });
    }
    expect(within(screen.getByTestId('message-a')).getByText('9:07 AM')).toBeTruthy();
    expect(within(screen.getByTestId('message-b')).getByText('1:07 PM')).toBeTruthy();
    // One day, one label, above the first message.
    expect(screen.getAllByText('Today')).toHaveLength(1);
    expect(within(screen.getByTestId('message-a')).getByText('Today')).toBeTruthy();
  });

  // "soon" does not parse as a date, so both the time and the day label are left out while the
  // text still shows.
  test('a message whose time cannot be read is drawn without a time or a NaN', () => {
    render(
      <ChatTimeline
        ownId="u1"
        history={[makeMessage({ _id: 'x', sent_at: 'soon', message: 'hi' })]}
        session={NONE}
      />,
    );
    expect(screen.getByText('hi')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.queryByText('Today')).toBeNull();
  });

  // The same `messages` array is passed twice, so only the date can cause new rows: the day number
  // goes from 20240310 to 20240311 (April counts as 3).
  test('labels are those of the date when the list is drawn again', () => {
    const messages = [makeMessage({ _id: 'n', sent_at: at(23, 50) })];
    const { rerender } = render(<ChatTimeline ownId="u1" history={messages} session={NONE} />);
    expect(screen.getByText('Today')).toBeTruthy();
    jest.setSystemTime(new Date(2024, 3, 11, 0, 10));
    rerender(<ChatTimeline ownId="u1" history={messages} session={NONE} />);
    expect(screen.getByText('Yesterday')).toBeTruthy();
  });

  // `MessageRow` formats its time once per drawing, so calls to the spy count drawn bubbles.
  test('a message added at the end is drawn at once, and no other bubble is drawn again', () => {
    const drawn = jest.spyOn(timeFormat, 'formatMessageTime');
    const first = [
      makeMessage({ _id: 'a', sent_at: at(14, 0) }),
      makeMessage({ _id: 'b', sent_at: at(14, 1) }),
    ];
    const { rerender } = render(<ChatTimeline ownId="u1" history={NONE} session={first} />);
    // Forgets the two calls of the first drawing.
    drawn.mockClear();
    // `a` and `b` stay the same objects in a new array, as when a message arrives.
    const next = [...first, makeMessage({ _id: 'n', sent_at: at(14, 2), message: 'new' })];
    rerender(<ChatTimeline ownId="u1" history={NONE} session={next} />);
    const shown = screen.getAllByTestId(/^message-/).map((el) => String(el.props.testID));
    // Newest first, because the list is inverted.
    expect(shown).toEqual(['message-n', 'message-b', 'message-a']);
    // One call, for `n`; drawing `a` or `b` again would add 14:00 or 14:01.
    expect(drawn.mock.calls).toEqual([[at(14, 2)]]);
    drawn.mockRestore();
  });
});
