/*
 * Checks the pure functions that split a reply into history and threads, name a row and build the
 * listener drop-down, using sessions made in memory.
 */
import { makeSession } from '../../../jest/factories';
import { historyOnly, listenerOptions, offlineOnly, otherPartyName } from './sessionLists';

describe('status filters', () => {
  // Ids carry the position in the list, so the two sessions with status 6 are s1 and s4, and the
  // expected ids show order as well as choice.
  const sessions = [1, 6, 2, 3, 6, 0].map((status, i) => makeSession({ _id: `s${i}`, status }));

  it('keeps offline threads (6) only among the threads, in reply order', () => {
    expect(offlineOnly(sessions).map((s) => s._id)).toEqual(['s1', 's4']);
  });

  it('keeps every other status in the history, pending and ongoing included', () => {
    expect(historyOnly(sessions).map((s) => s._id)).toEqual(['s0', 's2', 's3', 's5']);
  });
});

describe('row names', () => {
  // A viewer with no known role is treated like a user and sees the listener.
  it.each([
    ['listener', 'Robin'],
    ['user', 'Asha'],
    [undefined, 'Asha'],
  ])('a row seen by a %s names the other party', (role, expected) => {
    const session = makeSession({
      user_id: { _id: 'u', name: 'Robin' },
      listener_id: { _id: 'l', name: 'Asha' },
    });
    expect(otherPartyName(session, role)).toBe(expected);
  });
});

describe('listenerOptions', () => {
  const asha = { _id: 'l1', name: 'Asha' };
  const ravi = { _id: 'l2', name: 'Ravi' };

  // Ravi comes first because his session does, not by name or id; five sessions shrink to two
  // entries.
  it('gives one entry per listener, whatever the status, in order of first appearance', () => {
    const sessions = [
      makeSession({ listener_id: ravi, status: 6 }),
      makeSession({ listener_id: asha, status: 2 }),
      makeSession({ listener_id: ravi, status: 1 }),
      makeSession({ listener_id: asha }),
      makeSession({ listener_id: ravi }),
    ];
    expect(listenerOptions(sessions)).toEqual([
      { _id: 'l2', id: 'l2', text: 'Ravi' },
      { _id: 'l1', id: 'l1', text: 'Asha' },
    ]);
  });

  // A missing listener and the bare id l9 are both skipped, since neither has a name to show.
  it('passes over sessions without a listener record', () => {
    const sessions = [
      makeSession({ listener_id: undefined as unknown as string }),
      makeSession({ listener_id: 'l9' }),
      makeSession({ listener_id: asha }),
    ];
    expect(listenerOptions(sessions)).toEqual([{ _id: 'l1', id: 'l1', text: 'Asha' }]);
  });
});
