import type { Dispatch, SetStateAction } from 'react';

import { en } from '../../resources';
import { ApiError } from '../../services/api/errors';
import type { ChatSession } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import type { ListFetch } from '../useListFetch';

/** Sends a chat request (from a user to a listener or the other way) and says whether it went. */
export function sendChatRequest(sending: Promise<unknown>, onSent: () => void): void {
  sending.then(
    () => {
      showToast(en.chatRequests.SENT);
      onSent();
    },
    (error: unknown) => {
      log('Chat request failed', error);
      showAlert(en.failures.CHAT_REQUEST);
    },
  );
}

/**
 * Accepts a chat request (through the operation of the home's role) and opens its chat. The shown
 * record is marked ongoing first: the chat screen offers the input bar and "End chat" only for
 * an ongoing record.
 */
export function acceptRequest(
  accept: (sessionId: string) => Promise<unknown>,
  request: ChatSession,
  setRequests: Dispatch<SetStateAction<ChatSession[]>>,
  requests: ListFetch,
  onAccepted: () => void,
): void {
  accept(request._id).then(
    () => {
      const accepted: ChatSession = { ...request, status: SessionStatus.ongoing };
      setRequests((list) => list.map((entry) => (entry === request ? accepted : entry)));
      onAccepted();
      navigateTo('chat', { item: accepted });
    },
    (error: unknown) => {
      if (!isRefusal(error)) return showAlert(en.chatRequests.ACCEPT_FAILED);
      // The request ended, or someone is already in a chat. Only the service knows whether the
      // request still waits (it does when the one accepting is the busy one), so ask it again.
      showAlert(error.message);
      void requests.load();
    },
  );
}

/** The service's refusal of a change that no longer fits, with its own plain message. */
function isRefusal(error: unknown): error is ApiError {
  return error instanceof ApiError && error.status === 409;
}

/** Declines a chat request, then fetches the list again to show what the service holds now. */
export function declineRequest(
  decline: (sessionId: string) => Promise<unknown>,
  request: ChatSession,
  requests: ListFetch,
): void {
  decline(request._id).then(
    () => {
      void requests.load();
      showToast(en.chatRequests.DECLINED);
    },
    () => showAlert(en.chatRequests.DECLINE_FAILED),
  );
}
