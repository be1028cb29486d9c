/*
 * Counts how often a component draws while a real store changes, to show that useStoreSelector
 * redraws for the picked fields alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createStore, useStoreSelector, type Store } from './store';

interface State {
  text: string;
  count: number;
  list: readonly number[];
}

describe('useStoreSelector', () => {
  test('draws again when a field it picks changes, and not for the rest of the state', () => {
    const store = createStore<State>({ text: 'a', count: 0, list: [] });
    let draws = 0;
    function Shown({ of }: { of: Store<State> }) {
      draws += 1;
      const { text, count } = useStoreSelector(of, ({ text, count }: State) => ({ text, count }));
      return <Text testID="shown">{`${text}${count}`}</Text>;
    }
    render(<Shown of={store} />);
    // Taken after mounting, so the checks count only later draws.
    const first = draws;

    act(() => store.set({ ...store.get(), list: [1, 2] }));
    // The copy is a new object, so the store does notify its listeners; the redraw is avoided
    // because text and count compare equal.
    act(() => store.set({ ...store.get() }));
    expect(draws).toBe(first);

    act(() => store.set({ ...store.get(), count: 1 }));
    expect(screen.getByTestId('shown')).toHaveTextContent('a1');
    act(() => store.set({ ...store.get(), text: 'b', list: [] }));
    expect(screen.getByTestId('shown')).toHaveTextContent('b1');
    // One draw for count and one for text; the list changed along with text adds none.
    expect(draws).toBe(first + 2);
  });
});
