import { useHeaderHeight } from '@react-navigation/elements';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ExpandingTextInput } from '../../controls/ExpandingTextInput';
import { assets, colors } from '../../resources';
import {
  endChatSessionApi,
  endUserChatApi,
  getAllChatSessionApi,
  getMessageHistory,
  getMessagesFromSessionApi,
  reachedService,
  sendMessageApi,
} from '../../services/api';
import type { ChatMessage, ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { pushMessaging } from '../../services/push';
import { createReconnector, type Reconnector } from '../../services/reconnect';
import type { EventHandler, ScreenParams, ScreenProps } from '../types';
import { useMountListeners } from '../useFocusListeners';
import {
  chatRole,
  endedSessionId,
  hasEnded,
  insertMessage,
  mergeMessages,
  messageSessionId,
  newClientId,
  ONGOING,
  partnerId,
  partnerName,
  retriesBySelf,
  showsEndChat,
  showsInputBar,
  textAfterSend,
  typingTransition,
  type OutboxEntry,
} from './chatLogic';
import { ChatTimeline } from './MessageTimeline';
import type { TimelineRow } from './timelineRows';
import { TypingIndicator } from './TypingIndicator';
import { keepUnsentMessages, unsentMessages } from './unsentMessages';

const INPUT_MIN_HEIGHT = 45;
const INPUT_MAX_HEIGHT = 200;

/**
 * The chat of one session. Given another session while it exists, the screen is built afresh
 * for it, so that history, incoming-message and end-notice filters, the push refetch and the
 * survey record all follow the session on show.
 */
export function ChatScreen({ route }: ScreenProps) {
  return <ChatSessionView key={route.params.item?._id ?? ''} params={route.params} />;
}

interface Live {
  params: ScreenParams;
  item: ChatSession | undefined;
  connected: boolean;
  inputText: string;
  selfTyping: boolean;
  busy: boolean;
  ending: boolean;
  /** A survey has been opened for this chat; a second end notice changes nothing. */
  ended: boolean;
  /** Own messages not confirmed by the service yet, oldest first; they go out in this order. */
  outbox: OutboxEntry[];
  /** The outbox entry on its way now. */
  inFlight: string | null;
}

function ChatSessionView({ params }: { params: ScreenParams }) {
  const { item, id: ownId } = params;
  const sessionId = item?._id ?? '';
  const role = chatRole(params.userDetails);

  const [inputText, setInputText] = useState('');
  const [historyMessages, setHistoryMessages] = useState<ChatMessage[]>([]);
  const [sessionMessages, setSessionMessages] = useState<ChatMessage[]>([]);
  const [connected, setConnected] = useState(true);
  const [partnerTyping, setPartnerTyping] = useState(false);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  // What was left unsent when this chat was last open goes out again from here.
  const [outbox, setOutbox] = useState<OutboxEntry[]>(() => unsentMessages(sessionId));

  // Handlers registered once at creation read the latest values from here; decisions taken
  // at a key press or a reply must not wait for a render either.
  const live = useRef<Live>({
    params,
    item,
    connected: true,
    inputText: '',
    selfTyping: false,
    busy: false,
    ending: false,
    ended: false,
    outbox,
    inFlight: null,
  });
  useLayoutEffect(() => {
    live.current.params = params;
    live.current.item = item;
  });

  const listRef = useRef<FlatList<TimelineRow>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  // The list is inverted (newest first), so its end is offset 0.
  const scrollToEnd = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    }, 1);
    timers.current.add(timer);
  }, []);

  const setBusyFlag = useCallback((value: boolean) => {
    live.current.busy = value;
    setBusy(value);
  }, []);

  const fetchCurrent = useCallback(() => {
    if (sessionId === '') return;
    setLoading(true);
    getMessagesFromSessionApi(sessionId).then(
      (list) => {
        setLoading(false);
        if (!Array.isArray(list)) {
          log('Unexpected messages reply', list);
          return;
        }
        // Merged, not replaced: a message that arrived while the fetch was under way stays.
        setSessionMessages((shown) => mergeMessages(list, shown));
        scrollToEnd();
      },
      (error: unknown) => {
        log('Error from server', error);
        setLoading(false);
      },
    );
  }, [sessionId, scrollToEnd]);

  const setOutboxList = useCallback(
    (next: OutboxEntry[]) => {
      live.current.outbox = next;
      setOutbox(next);
      keepUnsentMessages(sessionId, next);
    },
    [sessionId],
  );

  const addOwnMessage = useCallback(
    (reply: ChatMessage) => {
      // Drawn as the person's own (the reply names the sender by id only).
      const own: ChatMessage = {
        ...reply,
        from: { ...live.current.params.userDetails, _id: live.current.params.id },
      };
      setSessionMessages((list) => insertMessage(list, own));
      scrollToEnd();
    },
    [scrollToEnd],
  );

  const postMessage = useCallback(
    (entry: OutboxEntry) => {
      const record = live.current.item;
      if (!record) return Promise.reject(new Error('No session'));
      return sendMessageApi({
        session_id: record._id,
        message: entry.message,
        to: partnerId(record, role),
        from: ownId,
        client_id: entry.clientId,
      });
    },
    [role, ownId],
  );

  // Messages that were not sent go out again, oldest first, one at a time: by themselves after
  // the shared reconnection pause, at once when the connection is back or on "Send again".
  const flushRef = useRef<() => void>(() => {});
  const retryRef = useRef<Reconnector | null>(null);
  useEffect(() => {
    const retry = createReconnector(() => flushRef.current());
    retryRef.current = retry;
    return () => retry.stop();
  }, []);
  const flush = useCallback(() => {
    const state = live.current;
    const entry = state.outbox[0];
    if (state.inFlight !== null || !entry) return;
    retryRef.current?.cancel();
    state.inFlight = entry.clientId;
    const mark = (value: OutboxEntry['state']) =>
      setOutboxList(
        live.current.outbox.map((e) =>
          e.clientId === entry.clientId ? { ...e, state: value } : e,
        ),
      );
    mark('sending');
    postMessage(entry).then(
      (reply) => {
        live.current.inFlight = null;
        setOutboxList(live.current.outbox.filter((e) => e.clientId !== entry.clientId));
        addOwnMessage(reply);
        retryRef.current?.connected();
        flushRef.current();
      },
      (error: unknown) => {
        log('Error from server', error);
        live.current.inFlight = null;
        if (reachedService(error)) {
          // Stored, though the reply could not be read: the stored messages show it.
          setOutboxList(live.current.outbox.filter((e) => e.clientId !== entry.clientId));
          fetchCurrent();
          flushRef.current();
          return;
        }
        // The ones queued behind it are not sent either.
        setOutboxList(live.current.outbox.map((e) => ({ ...e, state: 'failed' })));
        if (retriesBySelf(error)) retryRef.current?.lost();
      },
    );
  }, [postMessage, fetchCurrent, addOwnMessage, setOutboxList]);
  useLayoutEffect(() => {
    flushRef.current = flush;
  }, [flush]);
  useEffect(() => {
    if (live.current.outbox.length > 0) flushRef.current();
  }, []);

  const onEnd = useCallback<EventHandler>(
    (payload) => {
      if (sessionId === '' || endedSessionId(payload) !== sessionId) return;
      if (live.current.ended) return;
      live.current.ended = true;
      // An ended chat takes no more messages.
      keepUnsentMessages(sessionId, []);
      const { params: current, item: record } = live.current;
      const survey =
        chatRole(current.userDetails) === 'listener' ? 'postChatSurvey' : 'preChatSurvey';
      navigateTo(survey, { item: record });
    },
    [sessionId],
  );

  // The chat was ended while this screen could not hear of it: end it as the notice would.
  const checkEnded = useCallback(() => {
    if (sessionId === '' || live.current.item?.status !== ONGOING) return;
    getAllChatSessionApi().then(
      (sessions) => {
        if (hasEnded(sessions, sessionId)) onEnd({ _id: sessionId });
      },
      (error: unknown) => log('Error from server', error),
    );
  }, [sessionId, onEnd]);

  const [handlers] = useState<Record<string, EventHandler>>(() => {
    return {
      'chat-message': (payload) => {
        if (sessionId === '' || messageSessionId(payload) !== sessionId) return;
        // Once, by id: the catch-up after a reconnection may have brought it already.
        setSessionMessages((list) => insertMessage(list, payload as ChatMessage));
        scrollToEnd();
      },
      'typing-start': () => setPartnerTyping(true),
      'typing-end': () => setPartnerTyping(false),
      close: () => {
        live.current.connected = false;
        setConnected(false);
      },
      open: () => {
        live.current.connected = true;
        setConnected(true);
        // Whatever happened while the connection was down: messages, the chat's end, sends.
        fetchCurrent();
        checkEnded();
        flushRef.current();
      },
      'chat-end': onEnd,
      'listener-chat-end': onEnd,
      'chat-idle-terminate': onEnd,
    };
  });
  // Opening: the realtime handlers first, then the history and the push subscription; the
  // focus step follows (hooks run their effects in this order).
  useMountListeners(params, handlers);

  // Created: the history, once.
  useEffect(() => {
    if (sessionId === '') return;
    getMessageHistory(sessionId).then(
      (list) => {
        if (!Array.isArray(list)) {
          log('Unexpected history reply', list);
          return;
        }
        setHistoryMessages(list);
        scrollToEnd();
      },
      (error: unknown) => log('Error from server', error),
    );
  }, [sessionId, scrollToEnd]);

  // Foreground pushes: while the realtime connection is down they are the only sign that
  // messages may have been missed.
  useEffect(
    () =>
      pushMessaging.onMessage(() => {
        if (!live.current.connected) fetchCurrent();
      }),
    [fetchCurrent],
  );

  // Focus gained, or the record replaced while focused: the current session's messages.
  useFocusEffect(
    useCallback(() => {
      if (item) fetchCurrent();
    }, [item, fetchCurrent]),
  );

  const onChangeText = (text: string) => {
    live.current.inputText = text;
    setInputText(text);
  };

  // Key presses arrive before the change they cause: the text seen here is the one before the key.
  const onKeyPress = () => {
    const state = live.current;
    if (!state.item) return;
    const next = typingTransition(state.selfTyping, state.inputText);
    state.selfTyping = next.selfTyping;
    if (next.emit) state.params.emitEvent(next.emit, partnerId(state.item, role));
  };

  const onSend = () => {
    const state = live.current;
    const record = state.item;
    if (state.busy || !record) return;
    const sent = state.inputText;
    const to = partnerId(record, role);
    const entry: OutboxEntry = { clientId: newClientId(), message: sent, state: 'sending' };
    const leaveField = () => {
      // Only the sent text leaves the field: anything typed during the send stays.
      const rest = textAfterSend(sent, live.current.inputText);
      live.current.inputText = rest;
      setInputText(rest);
    };
    if (state.outbox.length > 0) {
      // Earlier messages still wait: this one goes out after them, in order.
      leaveField();
      setOutboxList([...state.outbox, entry]);
      flush();
      return;
    }
    setBusyFlag(true);
    postMessage(entry).then(
      (reply) => {
        setBusyFlag(false);
        leaveField();
        addOwnMessage(reply);
        state.selfTyping = false;
        state.params.emitEvent('typing-end', to);
      },
      (error: unknown) => {
        log('Error from server', error);
        setBusyFlag(false);
        if (reachedService(error)) {
          // The service took the message but its reply could not be read: the stored messages
          // show it.
          leaveField();
          state.selfTyping = false;
          state.params.emitEvent('typing-end', to);
          fetchCurrent();
          return;
        }
        // Shown as not sent, with a way to send it again; the field is free for the next one.
        leaveField();
        setOutboxList([...live.current.outbox, { ...entry, state: 'failed' }]);
        if (retriesBySelf(error)) retryRef.current?.lost();
      },
    );
  };

  const onResend = flush;

  const onEndChat = () => {
    const state = live.current;
    const record = state.item;
    if (state.ending || !record) return;
    state.ending = true;
    const { ampInstance } = state.params;
    if (role === 'listener') {
      setBusyFlag(true);
      endChatSessionApi(record._id).then(
        () => {
          state.ending = false;
          setBusyFlag(false);
          ampInstance.logEvent('Listener ended');
          navigateTo('postChatSurvey', { item: record });
        },
        (error: unknown) => {
          log('Error from server', error);
          state.ending = false;
          setBusyFlag(false);
          navigateTo('home');
        },
      );
    } else {
      endUserChatApi(record._id).then(
        () => {
          state.ending = false;
          ampInstance.logEvent('User ended');
          navigateTo('preChatSurvey', { item: record });
        },
        (error: unknown) => {
          log('Error from server', error);
          state.ending = false;
          navigateTo('home');
        },
      );
    }
  };

  const status = item?.status;
  const name = item ? partnerName(item, role) : '';

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      // iOS lifts the input bar by the keyboard less the header above the screen; Android
      // resizes the window itself.
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={useHeaderHeight()}
    >
      <View style={styles.topBar}>
        <View style={styles.half}>
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
            {name}
          </Text>
        </View>
        <View style={[styles.half, styles.right]}>
          {showsEndChat(status) && (
            <Pressable
              testID="chat-end"
              accessibilityRole="button"
              accessibilityLabel="End this chat session"
              onPress={onEndChat}
              style={styles.endButton}
            >
              <Text style={styles.endText}>End chat</Text>
            </Pressable>
          )}
        </View>
      </View>
      {!connected && (
        <Text testID="chat-banner" accessibilityRole="alert" style={styles.banner}>
          Realtime connection lost
        </Text>
      )}
      <ChatTimeline
        history={historyMessages}
        session={sessionMessages}
        outbox={outbox}
        onResend={onResend}
        ownId={ownId}
        listRef={listRef}
      />
      {(loading || busy) && (
        <ActivityIndicator testID="chat-activity" color={colors.primaryColor} />
      )}
      {partnerTyping && <TypingIndicator />}
      {showsInputBar(status) && (
        <View style={styles.inputBar}>
          <View style={styles.inputBox}>
            <ExpandingTextInput
              testID="chat-input"
              value={inputText}
              placeholder="Type Something"
              onChangeText={onChangeText}
              onKeyPress={onKeyPress}
              minHeight={INPUT_MIN_HEIGHT}
              maxHeight={INPUT_MAX_HEIGHT}
            />
          </View>
          <Pressable
            testID="chat-send"
            accessibilityRole="button"
            accessibilityLabel="Send message"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onSend}
            style={[styles.sendBox, busy && styles.sendBusy]}
          >
            <assets.SEND_ICON size={28} color={colors.primaryColor} />
          </Pressable>
        </View>
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.faqBorderColor,
  },
  half: { flex: 1 },
  right: { alignItems: 'flex-end' },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.textColor },
  endButton: {
    backgroundColor: colors.redColor,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  endText: { color: colors.White, fontWeight: 'bold' },
  banner: {
    backgroundColor: colors.redColor,
    color: colors.White,
    textAlign: 'center',
    paddingVertical: 6,
  },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.faqBorderColor,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  inputBox: { width: '80%' },
  sendBox: {
    width: '20%',
    height: INPUT_MIN_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendBusy: { opacity: 0.4 },
});
