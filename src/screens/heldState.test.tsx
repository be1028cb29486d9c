/*
 * Counts a component's draws to show that useHeldPart answers to its picked fields alone, while
 * the held state is replaced from outside React.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createHeldState, useHeldPart, type HeldState } from './heldState';

interface State {
  text: string;
  count: number;
  list: readonly number[];
}

describe('useHeldPart', () => {
  test('draws again when a field it picks changes, and not for the rest of the state', () => {
    const held = createHeldState<State>({ text: 'a', count: 0, list: [] });
    let draws = 0;
    function Shown({ of }: { of: HeldState<State> }) {
      draws += 1;
      const { text, count } = useHeldPart(of, ({ text, count }: State) => ({ text, count }));
      return <Text testID="shown">{`${text}${count}`}</Text>;
    }
    render(<Shown of={held} />);
    const first = draws;

    // Both calls store a new object, so listeners do run, but text and count are equal: sameFields
    // keeps the earlier part and React sees an unchanged snapshot.
    act(() => held.set({ ...held.get(), list: [1, 2] }));
    act(() => held.set({ ...held.get() }));
    expect(draws).toBe(first);

    act(() => held.set({ ...held.get(), count: 1 }));
    expect(screen.getByTestId('shown')).toHaveTextContent('a1');
    act(() => held.set({ ...held.get(), text: 'b', list: [] }));
    expect(screen.getByTestId('shown')).toHaveTextContent('b1');
    // One draw for count, one for text.
    expect(draws).toBe(first + 2);
  });
});
