import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FlatList } from 'react-native';

import {
  endChatSessionApi,
  endUserChatApi,
  getAllChatSessionApi,
  getMessageHistory,
  getMessagesFromSessionApi,
  reachedService,
  sendMessageApi,
} from '../../services/api';
import type { ChatMessage } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { pushMessaging } from '../../services/push';
import { createReconnector } from '../../services/reconnect';
import type { EventHandler, ScreenParams } from '../types';
import { useMountListeners } from '../useFocusListeners';
import { useLatest } from '../useLatest';
import {
  chatRole,
  endedSessionId,
  hasEnded,
  messageSessionId,
  newClientId,
  partnerId,
  retriesBySelf,
  typingTransition,
  type ChatRole,
  type OutboxEntry,
} from './chatLogic';
import { chatReducer, initialChatState, type ChatAction, type ChatState } from './chatState';
import type { TimelineRow } from './timelineRows';
import { keepUnsentMessages, unsentMessages } from './unsentMessages';

/**
 * The chat's state, kept outside React's update queue: a decision taken at a key press or on a
 * reply reads what holds now, not what was last drawn, and the screen draws the same value.
 */
interface ChatStore {
  get: () => ChatState;
  dispatch: (action: ChatAction) => void;
  subscribe: (listener: () => void) => () => void;
}

function createChatStore(sessionId: string): ChatStore {
  let state = initialChatState(unsentMessages(sessionId));
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    dispatch: (action) => {
      const next = chatReducer(state, action);
      if (next === state) return;
      // Kept beyond the screen, also for a reply that comes after it closed; an ended chat
      // takes no more messages.
      if (next.outbox !== state.outbox || next.ended !== state.ended) {
        keepUnsentMessages(sessionId, next.ended ? [] : next.outbox);
      }
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * What the chat shows as busy. A listener's "End chat" waits with the spinner and no sending;
 * a user's shows nothing.
 */
export function busyFlags(state: ChatState, role: ChatRole) {
  const ending = state.ending && role === 'listener';
  return {
    activity: state.loading || state.sending || ending,
    sendDisabled: state.sending || ending,
  };
}

export interface ChatActions {
  changeText: (text: string) => void;
  /** Key presses arrive before the change they cause: the text seen here is the one before the key. */
  keyPress: () => void;
  send: () => void;
  /** Sends the messages that were not sent again, oldest first. */
  resend: () => void;
  endChat: () => void;
}

/**
 * The chat of one session, built once: everything it does reads the state from `store` and the
 * screen's parameters (`params()`, those of the latest render) at the moment it acts.
 */
function createChat(
  sessionId: string,
  params: () => ScreenParams,
  list: () => FlatList<TimelineRow> | null,
) {
  const store = createChatStore(sessionId);
  const { dispatch } = store;
  const role = () => chatRole(params().userDetails);
  // Messages that were not sent go out again by themselves after the shared reconnection pause.
  const retry = createReconnector(() => flush());
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The list is inverted (newest first), so its end is offset 0.
  function scrollToEnd() {
    const timer = setTimeout(() => {
      timers.delete(timer);
      list()?.scrollToOffset({ offset: 0, animated: true });
    }, 1);
    timers.add(timer);
  }

  function fetchCurrent() {
    if (sessionId === '') return;
    dispatch({ type: 'fetchStarted' });
    getMessagesFromSessionApi(sessionId).then(
      (list) => {
        if (!Array.isArray(list)) {
          log('Unexpected messages reply', list);
          dispatch({ type: 'fetchFailed' });
          return;
        }
        dispatch({ type: 'fetched', messages: list });
        scrollToEnd();
      },
      (error: unknown) => {
        log('Error from server', error);
        dispatch({ type: 'fetchFailed' });
      },
    );
  }

  /** A reply drawn as the person's own (it names the sender by id only). */
  function ownMessage(reply: ChatMessage): ChatMessage {
    const { userDetails, id } = params();
    return { ...reply, from: { ...userDetails, _id: id } };
  }

  function postMessage(entry: OutboxEntry) {
    const { item, id } = params();
    if (!item) return Promise.reject(new Error('No session'));
    return sendMessageApi({
      session_id: item._id,
      message: entry.message,
      to: partnerId(item, role()),
      from: id,
      client_id: entry.clientId,
    });
  }

  // The outbox goes out oldest first, one at a time: after the reconnection pause, at once when
  // the connection is back, or on "Send again".
  function flush() {
    const { outbox, inFlight } = store.get();
    const entry = outbox[0];
    if (inFlight !== null || !entry) return;
    retry.cancel();
    const { clientId } = entry;
    dispatch({ type: 'outboxSending', clientId });
    postMessage(entry).then(
      (reply) => {
        dispatch({ type: 'outboxSent', clientId, own: ownMessage(reply) });
        scrollToEnd();
        retry.connected();
        flush();
      },
      (error: unknown) => {
        log('Error from server', error);
        if (reachedService(error)) {
          // Stored, though the reply could not be read: the stored messages show it.
          dispatch({ type: 'outboxSent', clientId });
          fetchCurrent();
          flush();
          return;
        }
        dispatch({ type: 'outboxFailed' });
        if (retriesBySelf(error)) retry.lost();
      },
    );
  }

  const onEnd: EventHandler = (payload) => {
    if (sessionId === '' || endedSessionId(payload) !== sessionId) return;
    if (store.get().ended) return;
    dispatch({ type: 'ended' });
    const { userDetails, item } = params();
    navigateTo(chatRole(userDetails) === 'listener' ? 'postChatSurvey' : 'preChatSurvey', {
      item,
    });
  };

  // The chat was ended while this screen could not hear of it: end it as the notice would.
  function checkEnded() {
    if (sessionId === '' || params().item?.status !== SessionStatus.ongoing) return;
    getAllChatSessionApi().then(
      (sessions) => {
        if (hasEnded(sessions, sessionId)) onEnd({ _id: sessionId });
      },
      (error: unknown) => log('Error from server', error),
    );
  }

  const handlers: Record<string, EventHandler> = {
    'chat-message': (payload) => {
      if (sessionId === '' || messageSessionId(payload) !== sessionId) return;
      dispatch({ type: 'received', message: payload as ChatMessage });
      scrollToEnd();
    },
    'typing-start': () => dispatch({ type: 'partnerTyping', value: true }),
    'typing-end': () => dispatch({ type: 'partnerTyping', value: false }),
    close: () => dispatch({ type: 'connection', connected: false }),
    open: () => {
      dispatch({ type: 'connection', connected: true });
      // Whatever happened while the connection was down: messages, the chat's end, sends.
      fetchCurrent();
      checkEnded();
      flush();
    },
    'chat-end': onEnd,
    'listener-chat-end': onEnd,
    'chat-idle-terminate': onEnd,
  };

  /** Created: the history once, foreground pushes, and what was left unsent last time. */
  function open(): () => void {
    if (sessionId !== '') {
      getMessageHistory(sessionId).then(
        (list) => {
          if (!Array.isArray(list)) {
            log('Unexpected history reply', list);
            return;
          }
          dispatch({ type: 'history', messages: list });
          scrollToEnd();
        },
        (error: unknown) => log('Error from server', error),
      );
    }
    // While the realtime connection is down a push is the only sign that messages were missed.
    const stopPushes = pushMessaging.onMessage(() => {
      if (!store.get().connected) fetchCurrent();
    });
    if (store.get().outbox.length > 0) flush();
    return () => {
      stopPushes();
      retry.stop();
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }

  const actions: ChatActions = {
    changeText: (text) => dispatch({ type: 'typed', text }),
    keyPress() {
      const { item, emitEvent } = params();
      if (!item) return;
      const { selfTyping, inputText } = store.get();
      const next = typingTransition(selfTyping, inputText);
      if (next.selfTyping !== selfTyping) dispatch({ type: 'selfTyping', value: next.selfTyping });
      if (next.emit) emitEvent(next.emit, partnerId(item, role()));
    },
    send() {
      const state = store.get();
      const { item } = params();
      if (busyFlags(state, role()).sendDisabled || !item) return;
      const sent = state.inputText;
      const to = partnerId(item, role());
      const entry: OutboxEntry = { clientId: newClientId(), message: sent, state: 'sending' };
      if (state.outbox.length > 0) {
        // Earlier messages still wait: this one goes out after them, in order.
        dispatch({ type: 'queued', entry });
        flush();
        return;
      }
      dispatch({ type: 'sendStarted' });
      postMessage(entry).then(
        (reply) => {
          dispatch({ type: 'sent', text: sent, own: ownMessage(reply) });
          scrollToEnd();
          params().emitEvent('typing-end', to);
        },
        (error: unknown) => {
          log('Error from server', error);
          if (reachedService(error)) {
            // The service took the message but its reply could not be read: the stored
            // messages show it.
            dispatch({ type: 'sent', text: sent });
            params().emitEvent('typing-end', to);
            fetchCurrent();
            return;
          }
          dispatch({ type: 'sendFailed', entry });
          if (retriesBySelf(error)) retry.lost();
        },
      );
    },
    resend: flush,
    endChat() {
      const { item, ampInstance } = params();
      if (store.get().ending || !item) return;
      const listener = role() === 'listener';
      dispatch({ type: 'ending', value: true });
      (listener ? endChatSessionApi : endUserChatApi)(item._id).then(
        () => {
          dispatch({ type: 'ending', value: false });
          ampInstance.logEvent(listener ? 'Listener ended' : 'User ended');
          navigateTo(listener ? 'postChatSurvey' : 'preChatSurvey', { item });
        },
        (error: unknown) => {
          log('Error from server', error);
          dispatch({ type: 'ending', value: false });
          navigateTo('home');
        },
      );
    },
  };

  return { store, handlers, open, fetchCurrent, actions };
}

/**
 * The chat of the session it was created with: its state, what it shows as busy, and what the
 * person can do. Its subscriptions, the history and the survey record belong to that session,
 * so the screen builds a new one for another session; a replaced record of the same session
 * (a new status, say) is followed.
 */
export function useChatSession(params: ScreenParams) {
  const [sessionId] = useState(() => params.item?._id ?? '');
  const latest = useLatest(params);
  const listRef = useRef<FlatList<TimelineRow>>(null);
  // The chat keeps the two getters and calls them when it acts, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [chat] = useState(() =>
    createChat(
      sessionId,
      () => latest.current,
      () => listRef.current,
    ),
  );
  const state = useSyncExternalStore(chat.store.subscribe, chat.store.get);

  // Opening: the realtime handlers first, then the history and the push subscription; the
  // focus step follows (hooks run their effects in this order).
  useMountListeners(params, chat.handlers);
  useEffect(() => chat.open(), [chat]);
  // Focus gained, or the record replaced while focused: the current session's messages.
  const { item } = params;
  useFocusEffect(
    useCallback(() => {
      if (item) chat.fetchCurrent();
    }, [item, chat]),
  );

  return { state, ...busyFlags(state, chatRole(params.userDetails)), listRef, ...chat.actions };
}
