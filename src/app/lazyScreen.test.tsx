/*
 * Runs `lazyScreen` on the real `lazyModule`, with an importer whose promises the test settles by
 * hand, so that the spinner, the failure note and the finished screen can each be observed. Each
 * test renders lazy screens, settles a recorded import by its index through `settle`, and checks
 * both what is drawn and how often the importer ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { makeScreenParams } from '../../jest/factories';
import type { ScreenProps } from '../screens/types';
import { lazyModule, lazyScreen } from './lazyScreen';

jest.mock('../services/log', () => ({ log: jest.fn() }));

function Greeting({ route }: ScreenProps) {
  return <Text>hello {route.params.roll}</Text>;
}

/** An importer whose every call waits until the test settles it. */
function controlledImporter() {
  // Index n belongs to the n-th import, so `calls[1]` exists only once a retry has called the
  // importer again.
  const calls: {
    resolve: (m: { Greeting: typeof Greeting }) => void;
    reject: (e: Error) => void;
  }[] = [];
  const importer = jest.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) =>
        calls.push({ resolve, reject }),
      ),
  );
  return { importer, calls };
}

/** Settles a load and lets the screen take the outcome. */
const settle = (step: () => void) =>
  act(async () => {
    step();
    // Settling a promise only queues its `then` handlers; this await gives them a turn while `act`
    // is still open to apply the state they set.
    await Promise.resolve();
  });

const props = (): ScreenProps => ({ route: { params: makeScreenParams({ roll: 'user' }) } });

describe('lazyScreen', () => {
  test('shows a spinner until the code is there, then the screen; later mounts draw it at once', async () => {
    const { importer, calls } = controlledImporter();
    const Lazy = lazyScreen(lazyModule(importer), (m) => m.Greeting, 'Greeting');
    const first = render(<Lazy {...props()} />);
    expect(screen.getByTestId('lazy-loading')).toBeOnTheScreen();
    await settle(() => calls[0]!.resolve({ Greeting }));
    expect(screen.getByText('hello user')).toBeOnTheScreen();
    first.unmount();

    render(<Lazy {...props()} />);
    // No `settle` is needed here: a new mount starts its state from `from.loaded`, so its first
    // render must already draw the screen.
    expect(screen.getByText('hello user')).toBeOnTheScreen();
    expect(screen.queryByTestId('lazy-loading')).toBeNull();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  test('a failed load offers to try again, and trying again loads and shows the screen', async () => {
    const { importer, calls } = controlledImporter();
    const Lazy = lazyScreen(lazyModule(importer), (m) => m.Greeting, 'Greeting');
    render(<Lazy {...props()} />);
    await settle(() => calls[0]!.reject(new Error('chunk failed')));
    expect(screen.getByRole('alert')).toHaveTextContent(/could not be loaded/);

    // The press clears `failed` and raises `attempt`, which runs the load effect again; the second
    // importer call shows that the rejected load was not kept.
    fireEvent.press(screen.getByTestId('lazy-retry'));
    expect(screen.getByTestId('lazy-loading')).toBeOnTheScreen();
    expect(importer).toHaveBeenCalledTimes(2);
    await settle(() => calls[1]!.resolve({ Greeting }));
    expect(screen.getByText('hello user')).toBeOnTheScreen();
  });

  test('screens of one module share one load, and a load already running is not started again', async () => {
    const { importer, calls } = controlledImporter();
    const module = lazyModule(importer);
    const A = lazyScreen(module, (m) => m.Greeting, 'A');
    const B = lazyScreen(module, (m) => m.Greeting, 'B');
    render(
      <>
        <A {...props()} />
        <B {...props()} />
      </>,
    );
    // Both mounts have already asked for the module, so this is a third request while the first
    // import is pending.
    void module.load();
    expect(importer).toHaveBeenCalledTimes(1);
    await settle(() => calls[0]!.resolve({ Greeting }));
    expect(screen.getAllByText('hello user')).toHaveLength(2);
  });
});
