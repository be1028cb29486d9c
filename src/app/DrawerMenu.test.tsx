/*
 * Checks how waiting counts reach the drawer's entries, both as a visible badge and in the spoken
 * label.
 */
import { render, screen } from '@testing-library/react-native';

import { DrawerMenu } from './DrawerMenu';

test('an entry with something waiting shows the count and says it; one with nothing shows none', () => {
  render(
    <DrawerMenu
      visible
      name="Asha"
      onClose={jest.fn()}
      onChoose={jest.fn()}
      badges={{ home: 3, offlineThreads: 0, chatHistory: 120 }}
    />,
  );
  // The badge is looked up among hidden elements too, because the count is announced through the
  // entry's label instead.
  expect(screen.getByTestId('badge-home', { includeHiddenElements: true })).toHaveTextContent('3');
  expect(screen.getByLabelText('Home, 3 new')).toBeTruthy();
  expect(screen.queryByTestId('badge-offlineThreads', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByLabelText('Offline Threads')).toBeTruthy();
  // 120 is shown as `99+`, so the badge stays narrow.
  expect(
    screen.getByTestId('badge-chatHistory', { includeHiddenElements: true }),
  ).toHaveTextContent('99+');
});
