import type { ChatSession } from '../../services/api/types';
import { chatRole, partnerId, partnerName } from '../chat/chatLogic';
import type { SafetyTarget } from './SafetyMenu';

/**
 * Whom "Report or block" in a chat is about: the other person. Nobody, when that person has
 * deleted their account or the session names them by a bare id only.
 */
export function safetyTargetOf(
  session: ChatSession,
  viewerRole: string | undefined,
): SafetyTarget | null {
  const role = chatRole({ role: viewerRole === 'listener' ? 'listener' : 'user' });
  const other = role === 'listener' ? session.user_id : session.listener_id;
  const name = partnerName(session, role);
  if (typeof other !== 'object' || other.deleted === true || !name) return null;
  return { sessionId: session._id, personId: partnerId(session, role), name };
}
