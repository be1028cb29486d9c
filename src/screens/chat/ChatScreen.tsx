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
  getMessageHistory,
  getMessagesFromSessionApi,
  reachedService,
  sendMessageApi,
} from '../../services/api';
import type { ChatMessage, ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { pushMessaging } from '../../services/push';
import type { EventHandler, ScreenParams, ScreenProps } from '../types';
import { useMountListeners } from '../useFocusListeners';
import {
  chatRole,
  endedSessionId,
  messageSessionId,
  partnerId,
  partnerName,
  showsEndChat,
  showsInputBar,
  textAfterSend,
  typingTransition,
} from './chatLogic';
import { ChatTimeline } from './MessageTimeline';
import type { TimelineRow } from './timelineRows';
import { TypingIndicator } from './TypingIndicator';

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
        setSessionMessages(list);
        scrollToEnd();
      },
      (error: unknown) => {
        log('Error from server', error);
        setLoading(false);
      },
    );
  }, [sessionId, scrollToEnd]);

  const [handlers] = useState<Record<string, EventHandler>>(() => {
    const onEnd: EventHandler = (payload) => {
      if (sessionId === '' || endedSessionId(payload) !== sessionId) return;
      const { params: current, item: record } = live.current;
      const survey =
        chatRole(current.userDetails) === 'listener' ? 'postChatSurvey' : 'preChatSurvey';
      navigateTo(survey, { item: record });
    };
    return {
      'chat-message': (payload) => {
        if (sessionId === '' || messageSessionId(payload) !== sessionId) return;
        setSessionMessages((list) => [...list, payload as ChatMessage]);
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
    setBusyFlag(true);
    const sentOut = () => {
      // Only the sent text leaves the field: anything typed during the send stays.
      const rest = textAfterSend(sent, state.inputText);
      state.inputText = rest;
      setInputText(rest);
      state.selfTyping = false;
      state.params.emitEvent('typing-end', to);
    };
    sendMessageApi({ session_id: record._id, message: sent, to, from: ownId }).then(
      (reply) => {
        setBusyFlag(false);
        sentOut();
        const own: ChatMessage = { ...reply, from: { ...state.params.userDetails, _id: ownId } };
        setSessionMessages((list) => [...list, own]);
        scrollToEnd();
      },
      (error: unknown) => {
        log('Error from server', error);
        setBusyFlag(false);
        if (reachedService(error)) {
          // The service took the message but its reply could not be read: the stored messages
          // show it, and sending it again would store it twice.
          sentOut();
          fetchCurrent();
        }
      },
    );
  };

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
