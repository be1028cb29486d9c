/*
 * Exercises the outbox module across simulated app runs that share one SecureStore. Each run is a
 * fresh module copy with its own map and timer, so state passes between runs only through the
 * store. A run must therefore await its timed write before the next one starts, and the next sees
 * nothing until restoreUnsent resolves.
 */
import * as SecureStore from 'expo-secure-store';

import type { OutboxEntry } from './unsentMessages';

type Unsent = typeof import('./unsentMessages');

/** The module as a new run of the app finds it: nothing in memory, the store as left. */
function freshRun(): Unsent {
  let module: Unsent | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<Unsent>('./unsentMessages');
  });
  // isolateModules runs its callback synchronously, so the variable is set by now; the cast tells
  // the compiler so.
  return module as Unsent;
}

const entry = (clientId: string, message: string): OutboxEntry => ({
  clientId,
  message,
  state: 'sending',
});

/** Lets the kept state's timed write reach the store. */
const written = () => new Promise((resolve) => setTimeout(resolve, 400));

beforeEach(() => (SecureStore as unknown as { __reset: () => void }).__reset());

test('a draft and unsent messages outlive the run, shown as not sent; one chat’s end forgets only it', async () => {
  const before = freshRun();
  before.keepDraft('s1', 'half a thought');
  before.keepUnsentMessages('s1', [
    entry('c1', 'one'),
    entry('c2', 'two'),
    { clientId: 'c3', message: 'too long', state: 'refused', reason: 'Too long.' },
  ]);
  // The messages' 0 ms timer is still pending, so this draft arms none and joins that write,
  // serialized when the timer fires.
  before.keepDraft('s2', 'other chat');
  await written();

  const after = freshRun();
  expect(after.draftOf('s1')).toBe('');
  await after.restoreUnsent();
  expect(after.draftOf('s1')).toBe('half a thought');
  // The store holds no state: an entry with a reason returns as refused, one without as failed.
  expect(after.unsentMessages('s1')).toEqual([
    { clientId: 'c1', message: 'one', state: 'failed' },
    { clientId: 'c2', message: 'two', state: 'failed' },
    // Refused by the service: still not offered again, and still saying why.
    { clientId: 'c3', message: 'too long', state: 'refused', reason: 'Too long.' },
  ]);
  // Needs the restore above: for a chat absent from memory, forgetChat returns without writing.
  after.forgetChat('s1');
  await written();

  const third = freshRun();
  await third.restoreUnsent();
  expect([third.draftOf('s1'), third.unsentMessages('s1'), third.draftOf('s2')]).toEqual([
    '',
    [],
    'other chat',
  ]);
});

test('sent and logged out: nothing is left in the store', async () => {
  const run = freshRun();
  run.keepUnsentMessages('s1', [entry('c1', 'one')]);
  run.keepDraft('s2', 'draft');
  await written();
  run.keepUnsentMessages('s1', []);
  // Replaces the pending timer, so one write of null covers both calls.
  run.forgetUnsentMessages();
  await written();
  expect(await SecureStore.getItemAsync('chatDrafts.count')).toBeNull();
  const next = freshRun();
  await next.restoreUnsent();
  expect([next.unsentMessages('s1'), next.draftOf('s2')]).toEqual([[], '']);
});

test('a store that holds something unreadable starts empty', async () => {
  await SecureStore.setItemAsync('chatDrafts.count', '1');
  await SecureStore.setItemAsync('chatDrafts.0', '{not json');
  const run = freshRun();
  await run.restoreUnsent();
  expect(run.unsentMessages('s1')).toEqual([]);
});
