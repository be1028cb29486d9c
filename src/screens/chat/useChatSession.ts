import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useStoreSelector } from '../store';
import type { ScreenParams } from '../types';
import { useMountListeners } from '../useFocusListeners';
import { useLatest } from '../useLatest';
import { chatRole } from './chatLogic';
import { busyFlags, createChat } from './chatSession';
import type { ChatState } from './chatState';
import type { TimelineList } from './timelineRows';

/**
 * The chat of the session it was created with: its state, what it shows as busy, and what the
 * person can do. Its subscriptions, the history and the survey record belong to that session,
 * so the screen builds a new one for another session; a replaced record of the same session
 * (a new status, say) is followed.
 */
export function useChatSession(params: ScreenParams) {
  const [sessionId] = useState(() => params.item?._id ?? '');
  const latest = useLatest(params);
  const listRef = useRef<TimelineList>(null);
  // The chat keeps the two getters and calls them when it acts, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [chat] = useState(() =>
    createChat(
      sessionId,
      () => latest.current,
      () => listRef.current,
    ),
  );
  // The lists of messages are drawn by the timeline, which follows them itself: a message that
  // arrives draws the timeline again, not the whole screen.
  const state = useStoreSelector(chat.store, withoutLists);

  // Opening: the realtime handlers first, then the push subscription; the focus step, which
  // fetches the messages, follows (hooks run their effects in this order).
  useMountListeners(params, chat.handlers);
  useEffect(() => chat.open(), [chat]);
  // Focus gained, or the record replaced while focused: the current session's messages.
  const { item } = params;
  useFocusEffect(
    useCallback(() => {
      if (item) chat.fetchCurrent();
    }, [item, chat]),
  );

  return {
    state,
    store: chat.store,
    ...busyFlags(state, chatRole(params.userDetails)),
    listRef,
    ...chat.actions,
  };
}

function withoutLists({
  historyMessages: _history,
  sessionMessages: _session,
  outbox: _outbox,
  partnerMarks: _marks,
  older: _older,
  ...rest
}: ChatState) {
  return rest;
}
