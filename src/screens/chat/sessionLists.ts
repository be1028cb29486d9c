import type { ChatSession } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { personName } from '../people';

/** Every session that is not an offline thread (pending and ongoing included), in reply order. */
export function historyOnly(sessions: readonly ChatSession[]): ChatSession[] {
  return sessions.filter((session) => session.status !== SessionStatus.offline);
}

/** The offline threads of a session list, in reply order. */
export function offlineOnly(sessions: readonly ChatSession[]): ChatSession[] {
  return sessions.filter((session) => session.status === SessionStatus.offline);
}

/**
 * A history or thread row names the other party: the user for a listener, the listener for
 * anyone else.
 */
export function otherPartyName(session: ChatSession, viewerRole: string | undefined): string {
  return personName(viewerRole === 'listener' ? session.user_id : session.listener_id);
}

/** One drop-down entry: `text` is the label, `id` the value the drop-down reports. */
export interface ListenerOption {
  _id: string;
  text: string;
  id: string;
}

/** The listeners of the person's past sessions, each once, in order of first appearance. */
export function listenerOptions(sessions: readonly ChatSession[]): ListenerOption[] {
  const options: ListenerOption[] = [];
  for (const session of sessions) {
    const listener = session.listener_id;
    // A bare id carries no name to show, so only listener records make entries.
    if (!listener || typeof listener !== 'object' || !listener._id) continue;
    if (options.some((option) => option._id === listener._id)) continue;
    options.push({ _id: listener._id, id: listener._id, text: listener.name ?? '' });
  }
  return options;
}
