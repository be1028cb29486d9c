import type { EventPayload } from '../../../contract/events';
import type { ChatSession } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { personId, personName } from '../people';

/** The listener a request goes to, as the home shows them. */
export interface AskedListener {
  id: string;
  name: string;
}

/**
 * Where the person's own chat request stands: none; on its way; waiting for the listener (with
 * its session); being withdrawn; or declined by the listener, which is said until dismissed.
 */
export type Asking =
  | { kind: 'idle' }
  | { kind: 'sending'; listener: AskedListener }
  | { kind: 'waiting'; listener: AskedListener; sessionId: string }
  | { kind: 'cancelling'; listener: AskedListener; sessionId: string }
  | { kind: 'declined'; listener: AskedListener };

export const IDLE: Asking = { kind: 'idle' };

/** A request is under way: another tap on a listener must not send a second one. */
export const isAsking = (asking: Asking): boolean =>
  asking.kind === 'sending' || asking.kind === 'waiting' || asking.kind === 'cancelling';

export const sessionOf = (asking: Asking): string | undefined =>
  asking.kind === 'waiting' || asking.kind === 'cancelling' ? asking.sessionId : undefined;

/** The request's end as a notice tells it: declined by the listener, or ended for another reason. */
export function afterRequestEnded(
  asking: Asking,
  ended: EventPayload<'chat-request-ended'>,
): Asking {
  if (ended._id !== sessionOf(asking) || asking.kind === 'idle') return asking;
  return ended.reason === 'declined' && 'listener' in asking
    ? { kind: 'declined', listener: asking.listener }
    : IDLE;
}

/**
 * The person's requests as the service lists them now (after a reload or a lost connection): a
 * request of theirs still pending is waited for; one that ended meanwhile ends the wait, said
 * as a decline when it was one.
 */
export function fromSessions(
  asking: Asking,
  sessions: readonly ChatSession[],
  ownId: string,
): Asking {
  const waited = sessionOf(asking);
  if (waited !== undefined && 'listener' in asking) {
    const session = sessions.find((entry) => entry._id === waited);
    if (!session || session.status === SessionStatus.pending) return asking;
    return session.status === SessionStatus.declined
      ? { kind: 'declined', listener: asking.listener }
      : IDLE;
  }
  if (asking.kind !== 'idle') return asking;
  const pending = sessions.find(
    (entry) => entry.status === SessionStatus.pending && personId(entry.user_id) === ownId,
  );
  if (!pending) return asking;
  const listener = { id: personId(pending.listener_id), name: personName(pending.listener_id) };
  return { kind: 'waiting', listener, sessionId: pending._id };
}
