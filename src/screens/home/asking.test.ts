/*
 * Checks how fromSessions settles the person's own request against a freshly fetched session list,
 * with one table row per case.
 */
import { makeSession } from '../../../jest/factories';
import { fromSessions, IDLE, type Asking } from './asking';

const asha = { id: 'a1', name: 'Asha' };
const waitingS1: Asking = { kind: 'waiting', listener: asha, sessionId: 's1' };
/**
 * The defaults match waitingS1 in session, listener and name, so a row varies just the status or
 * the id. In these rows 1 is pending, 2 ends the wait and 4 is declined.
 */
const own = (status: number, id = 's1') =>
  makeSession({
    _id: id,
    status,
    user_id: { _id: 'u1' },
    listener_id: { _id: 'a1', name: 'Asha' },
  });

describe('the wait after a reload or a lost connection', () => {
  it.each([
    ['still pending: still waited for', waitingS1, [own(1)], waitingS1],
    ['not listed (yet): still waited for', waitingS1, [], waitingS1],
    ['declined meanwhile: said', waitingS1, [own(4)], { kind: 'declined', listener: asha }],
    ['accepted or withdrawn meanwhile: over', waitingS1, [own(2)], IDLE],
    [
      'nothing waited, an own pending one listed',
      IDLE,
      [own(1, 's7')],
      { ...waitingS1, sessionId: 's7' },
    ],
    ['nothing waited, another person asked', IDLE, [{ ...own(1), user_id: { _id: 'u2' } }], IDLE],
  ] as const)('%s', (_case, asking, sessions, expected) => {
    // 'u1' is the person themselves: the same pending session owned by u2 must leave the state
    // idle.
    expect(fromSessions(asking, sessions, 'u1')).toEqual(expected);
  });
});
