/*
 * Checks the drawn timeline: sides and borders, times and day labels, and how added messages pass
 * from the front rows into the list. The clock is faked and set to an afternoon, so both the
 * labels and the hand-over timer depend only on what a test does with it. Helpers read the result
 * in two ways, from the elements on screen and from the list's own data, since a new message
 * reaches the screen before it reaches the list.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeMessage } from '../../../jest/factories';
import { colors } from '../../resources';
import { ChatTimeline } from './MessageTimeline';
import type { TimelineRow } from './timelineRows';

/**
 * Months count from 0, so this is 10 April. The hour is local before it becomes an ISO string, so
 * the expected times hold in whatever time zone the tests run.
 */
const at = (h: number, min: number) => new Date(2024, 3, 10, h, min).toISOString();

/** The look of a drawn message: its row's alignment and its bubble's border. */
interface Drawn {
  props: { style?: unknown };
  parent: Drawn | null;
}

function lookOf(id: string) {
  const bubble = screen.getByTestId(`bubble-${id}`) as unknown as Drawn;
  const flat = (el: Drawn | null) =>
    StyleSheet.flatten(el?.props.style as never) as Record<string, unknown>;
  // The row is the nearest host view above the bubble that lays it out.
  let row = bubble.parent;
  // The bubble's styles set no `justifyContent` and the row's always do, so the first ancestor
  // that has it is the row.
  while (row && flat(row).justifyContent === undefined) row = row.parent;
  return { rowStyle: flat(row), bubble: flat(bubble) };
}

/**
 * One shared array, so that a rerender passes the same identity and only the list under test
 * counts as changed.
 */
const NONE: never[] = [];

describe('ChatTimeline', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The same day as the dates from `at`, which is why the messages are labelled "Today".
    jest.setSystemTime(new Date(2024, 3, 10, 15, 0));
  });
  afterEach(() => jest.useRealTimers());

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

    // Message c has a sender without an `_id`; it must count as the other person's, not as one's
    // own.
    for (const id of ['b', 'c']) {
      const other = lookOf(id);
      expect(other.rowStyle.justifyContent).toBe('flex-start');
      expect(other.bubble).toMatchObject({ borderTopLeftRadius: 0, borderColor: colors.redColor });
    }
    expect(within(screen.getByTestId('message-a')).getByText('9:07 AM')).toBeTruthy();
    expect(within(screen.getByTestId('message-b')).getByText('1:07 PM')).toBeTruthy();
    // One day, one label, above the first message.
    expect(screen.getAllByText('Today')).toHaveLength(1);
    // Message c was sent at 0:05 but stands last in the session. The label sits on a because it
    // goes by the order of the array, not by the earliest time.
    expect(within(screen.getByTestId('message-a')).getByText('Today')).toBeTruthy();
  });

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

  test('labels are those of the date when the list is drawn again', () => {
    const messages = [makeMessage({ _id: 'n', sent_at: at(23, 50) })];
    const { rerender } = render(<ChatTimeline ownId="u1" history={messages} session={NONE} />);
    expect(screen.getByText('Today')).toBeTruthy();
    // The messages keep their identity, so only the day makes the rows new: its number goes from
    // 20240310 to 20240311. Moving the clock draws nothing by itself, hence the rerender.
    jest.setSystemTime(new Date(2024, 3, 11, 0, 10));
    rerender(<ChatTimeline ownId="u1" history={messages} session={NONE} />);
    expect(screen.getByText('Yesterday')).toBeTruthy();
  });

  describe('a message added at the end', () => {
    // Goes through `Array.from` because the list's data is array-like, with rows made on demand.
    // Rows that are not messages are dropped.
    const listIds = () =>
      Array.from(screen.getByTestId('chat-timeline').props.data as ArrayLike<TimelineRow>).flatMap(
        (row) => (row.type === 'message' ? [row.message._id] : []),
      );
    // Slices off "message-", which is 8 characters. The front is the list's header and comes first
    // in the tree, so the ids read newest first.
    const shownIds = () =>
      screen.getAllByTestId(/^message-/).map((el) => String(el.props.testID).slice(8));
    // Returns a new array instead of pushing to the old one, as the timeline notices a change by
    // identity.
    const grow = (list: ReturnType<typeof makeMessage>[], n: number) => [
      ...list,
      makeMessage({ _id: `n${n}`, sent_at: at(14, n), message: `new ${n}` }),
    ];

    test('is drawn at once below the list, which takes it once the chat is quiet', () => {
      const first = [makeMessage({ _id: 'a', sent_at: at(14, 0) })];
      const { rerender } = render(<ChatTimeline ownId="u1" history={NONE} session={first} />);
      const list = screen.getByTestId('chat-timeline').props.data;
      rerender(<ChatTimeline ownId="u1" history={NONE} session={grow(first, 1)} />);
      expect(shownIds()).toEqual(['n1', 'a']);
      // The list itself is left as it was.
      expect(screen.getByTestId('chat-timeline').props.data).toBe(list);
      // One waiting message is below the dozen, so the full 400 ms of quiet applies. `act` is
      // needed because the timer sets state.
      act(() => jest.advanceTimersByTime(400));
      expect(listIds()).toEqual(['n1', 'a']);
      expect(shownIds()).toEqual(['n1', 'a']);
    });

    test('messages that keep coming are handed to the list a dozen at a time', () => {
      let session = [makeMessage({ _id: 'a', sent_at: at(14, 0) })];
      const { rerender } = render(<ChatTimeline ownId="u1" history={NONE} session={session} />);
      for (let n = 1; n <= 12; n++) {
        session = grow(session, n);
        rerender(<ChatTimeline ownId="u1" history={NONE} session={session} />);
        expect(listIds()).toEqual(['a']);
        // Each new session restarts the 400 ms timer, so steps of 100 ms never let it run out.
        // With the twelfth message waiting the delay falls to 0, and this same step hands all of
        // them over.
        act(() => jest.advanceTimersByTime(100));
      }
      expect(listIds()).toHaveLength(13);
      // Copied first, because `reverse` would turn `session` itself around.
      expect(shownIds()).toEqual([...session].reverse().map((m) => m._id));
    });
  });
});
