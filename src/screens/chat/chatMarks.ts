import { getChatMarksApi } from '../../services/api';
import type { ChatMessage } from '../../services/api/types';
import { log } from '../../services/log';
import type { Store } from '../store';
import type { EventHandler, ScreenParams } from '../types';
import { chatRole, partnerId } from './chatLogic';
import type { ChatAction, ChatState } from './chatState';
import { positionOf } from './marks';
import { isOwnMessage } from './timelineRows';

type Kind = 'delivered' | 'read';

/** How long marks gather before they are told. */
const TELL_AFTER_MS = 250;

/**
 * The marks of one chat both ways: how far the other person has got with this person's messages
 * (fetched on opening and after every new connection, then followed from the notices), and how
 * far this person has got with theirs, told once per step forward.
 */
export function createChatMarks(
  sessionId: string,
  store: Store<ChatState>,
  dispatch: (action: ChatAction) => void,
  params: () => ScreenParams,
) {
  const told: Record<Kind, string | null> = { delivered: null, read: null };

  const partner = () => {
    const { item, userDetails } = params();
    return item ? partnerId(item, chatRole(userDetails)) : '';
  };

  // Marks go out a moment after they move, the latest of each kind only, so that a burst of
  // messages costs a notice or two rather than two per message; a read one says delivered too.
  const pending: Record<Kind, string | null> = { delivered: null, read: null };
  let timer: ReturnType<typeof setTimeout> | undefined;

  function send() {
    timer = undefined;
    const { emitEvent } = params();
    const kinds: Kind[] = pending.read !== null ? ['read'] : ['delivered'];
    if (pending.read !== null && pending.delivered !== null) {
      const { sessionMessages } = store.get();
      // A delivery beyond the read message still needs its own notice.
      if (
        positionOf(sessionMessages, pending.delivered) > positionOf(sessionMessages, pending.read)
      )
        kinds.unshift('delivered');
    }
    for (const kind of kinds) {
      const messageId = pending[kind];
      if (messageId !== null)
        emitEvent(`message-${kind}`, { session_id: sessionId, message_id: messageId });
    }
    pending.delivered = null;
    pending.read = null;
  }

  function tell(kind: Kind, messageId: string) {
    const { sessionMessages } = store.get();
    const at = positionOf(sessionMessages, messageId);
    if (at < 0 || at <= positionOf(sessionMessages, told[kind])) return;
    told[kind] = messageId;
    pending[kind] = messageId;
    if (kind === 'read' && at > positionOf(sessionMessages, told.delivered))
      told.delivered = messageId;
    timer ??= setTimeout(send, TELL_AFTER_MS);
  }

  /** The other person's newest message has reached this app. */
  function received(messages: readonly ChatMessage[]) {
    const { id } = params();
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i] as ChatMessage;
      if (!isOwnMessage(message, id)) {
        tell('delivered', message._id);
        return;
      }
    }
  }

  function fetch() {
    if (sessionId === '') return;
    getChatMarksApi(sessionId).then(
      (marks) => dispatch({ type: 'marks', marks }),
      (error: unknown) => log('Error from server', error),
    );
  }

  const notice =
    (kind: Kind): EventHandler<'message-delivered' | 'message-read'> =>
    ({ session_id, message_id, by }) => {
      if (session_id !== sessionId || by !== partner()) return;
      dispatch({ type: 'marks', marks: { [kind]: message_id } });
    };

  return {
    fetch,
    received,
    seen: (messageId: string) => tell('read', messageId),
    handlers: { 'message-delivered': notice('delivered'), 'message-read': notice('read') },
    /** What moved and was not told yet goes now (the chat is closing). */
    stop: () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      send();
    },
  };
}
