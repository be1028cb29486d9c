import { useState } from 'react';

import type { EventPayload } from '../../../contract/events';
import { en } from '../../resources';
import { ApiError } from '../../services/api/errors';
import { cancelChatRequest, iniateChatRequestApi } from '../../services/api';
import type { ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { showAlert, showToast } from '../../services/notices';
import { createStore, useStore } from '../store';
import type { ScreenParams } from '../types';
import {
  afterRequestEnded,
  fromSessions,
  IDLE,
  isAsking,
  type AskedListener,
  type Asking,
} from './asking';
import { idOf } from './homeLists';

/**
 * The person's own chat request from the user home: sent once however often a listener is
 * tapped, waited for on screen, withdrawn with Cancel, and ended by the listener's answer.
 */
export function useAsking(params: ScreenParams) {
  // Read at the moment of a tap, so that a second tap in the same frame already finds the first.
  const [store] = useState(() => createStore<Asking>(IDLE));
  const asking = useStore(store);

  const ask = (listener: AskedListener) => {
    if (isAsking(store.get())) return;
    store.set({ kind: 'sending', listener });
    iniateChatRequestApi({ user_id: params.id, listener_id: listener.id, is_test: false }).then(
      (reply) => {
        params.ampInstance.logEvent('User sent request');
        const sessionId = idOf(reply);
        const now = store.get();
        // An acceptance or an end may have come before the reply did.
        if (now.kind !== 'sending') return;
        store.set(sessionId ? { kind: 'waiting', listener, sessionId } : IDLE);
      },
      (error: unknown) => {
        log('Chat request failed', error);
        store.set(IDLE);
        showAlert(en.failures.CHAT_REQUEST);
      },
    );
  };

  const cancel = () => {
    const now = store.get();
    if (now.kind !== 'waiting') return;
    store.set({ ...now, kind: 'cancelling' });
    cancelChatRequest(now.sessionId).then(
      () => {
        store.set(IDLE);
        showToast(en.waiting.WITHDRAWN);
      },
      (error: unknown) => {
        log('Cancel failed', error);
        // Refused: the request was answered or ended meanwhile, and its notice says which.
        if (error instanceof ApiError && error.status === 409) {
          store.set(IDLE);
          showAlert(error.message);
          return;
        }
        store.set(now);
        showAlert(en.waiting.CANCEL_FAILED);
      },
    );
  };

  return {
    asking,
    ask,
    cancel,
    dismiss: () => store.set(IDLE),
    /** A request that ended on the service: declined, withdrawn elsewhere, or given up. */
    onRequestEnded: (ended: EventPayload<'chat-request-ended'>) =>
      store.set(afterRequestEnded(store.get(), ended)),
    /** The chat opens: nothing is waited for any more. */
    onAccepted: () => store.set(IDLE),
    /** What the service lists after a reload or a reconnection. */
    restore: (sessions: readonly ChatSession[]) =>
      store.set(fromSessions(store.get(), sessions, params.id)),
  };
}
