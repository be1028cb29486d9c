/*
 * Draws one chat: top bar, connection banner, timeline, typing and crisis notices, and the input
 * bar or the bar for an ended chat. `useChatSession` supplies the state, and typing, sending,
 * ending and loading go back to it through the callbacks it returns. The message lists take a path
 * of their own, since `LiveTimeline` selects them from the store instead of getting them as props.
 * Once the state says the chat has ended, the End button, the input bar and the confirmation are
 * withdrawn together and `EndedBar` appears.
 */
import { useHeaderHeight } from '@react-navigation/elements';
import { memo, useMemo, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ExpandingTextInput } from '../../controls/ExpandingTextInput';
import { assets, colors, en } from '../../resources';
import { navigateTo } from '../../services/navigation';
import { useStoreSelector, type Store } from '../store';
import { SafetyMenu, type SafetyTarget } from '../safety/SafetyMenu';
import { safetyTargetOf } from '../safety/target';
import type { ScreenParams, ScreenProps } from '../types';
import { chatRole, isCurrent, partnerName, showsEndChat, showsInputBar } from './chatLogic';
import { EndChatConfirm, EndedBar } from './ChatEnding';
import { composerRule } from './composer';
import { endedBy, type ChatState } from './chatState';
import { CrisisCard, ListenerCrisisLine } from './CrisisNotice';
import { ChatTimeline } from './MessageTimeline';
import { TypingIndicator } from './TypingIndicator';
import { useChatSession } from './useChatSession';
import { useCrisisWatch } from './useCrisisWatch';
import { useInFront } from './useInFront';

/**
 * Used both for the field at its smallest and for the send button's box, so the two are level
 * until the text grows; after that the button stays at the bottom edge of the row.
 */
const INPUT_MIN_HEIGHT = 45;
// Enter on an empty field sends nothing, and makes no new line either.
const NOTHING = () => undefined;
const INPUT_MAX_HEIGHT = 200;

/**
 * The chat of one session. Given another session while it exists, the screen is built afresh
 * for it (the `key`), so that history, incoming-message and end-notice filters, the push refetch
 * and the survey record all follow the session on show.
 */
export function ChatScreen({ route }: ScreenProps) {
  // Without an item the key is the empty string, so going from no session to a session also builds
  // the view afresh. New params with the same `_id` keep the view and its local state, an open end
  // confirmation included.
  return <ChatSessionView key={route.params.item?._id ?? ''} params={route.params} />;
}

/**
 * The item may be missing: the name is then empty, there is no safety target, and `status` is
 * undefined for the `chatLogic` checks that decide what is shown.
 */
function ChatSessionView({ params }: { params: ScreenParams }) {
  // Gives both `state`, which this render reads, and `store`, which is handed on to the timeline
  // and the crisis watch.
  const chat = useChatSession(params);
  const { state } = chat;
  const { item } = params;

  const inFront = useInFront();
  const status = item?.status;
  const role = chatRole(params.userDetails);
  const name = item ? partnerName(item, role) : '';
  // Says only that the question was asked. If the chat ends in the meantime the flag may still be
  // true, so the confirmation below also checks `ended`.
  const [confirmingEnd, setConfirmingEnd] = useState(false);
  // Falsy while the chat goes on, otherwise the value that `EndedBar` gets as `by`. `status` comes
  // from the route params and does not follow the store, so the End button, the input bar and the
  // timeline's `current` each ask both: a chat opened as current stops being so when the end
  // reaches the state.
  const ended = endedBy(state.status);
  // Null without an item, and `TopBar` then leaves the safety menu out. Otherwise the same target
  // object is kept until the item or the role changes.
  const safety = useMemo(() => (item ? safetyTargetOf(item, role) : null), [item, role]);
  // The watch gets the store, not this render's state. Its two flags are drawn independently of
  // each other, and neither depends on `ended`.
  const crisis = useCrisisWatch(chat.store, { sessionId: item?._id ?? '', ownId: params.id, role });

  // `useHeaderHeight` is a hook called inside this JSX, so it must run on every render: an early
  // return placed above would change the order of hooks and break the component.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      // iOS lifts the input bar by the keyboard less the header above the screen; Android
      // resizes the window itself.
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={useHeaderHeight()}
    >
      <TopBar
        name={name}
        canEnd={showsEndChat(status) && !ended}
        onEnd={() => setConfirmingEnd(true)}
        safety={safety}
      />
      {state.status.is === 'reconnecting' && (
        <Text testID="chat-banner" accessibilityRole="alert" style={styles.banner}>
          {en.chat.CONNECTION_LOST}
        </Text>
      )}
      <LiveTimeline
        store={chat.store}
        onResend={chat.resend}
        ownId={params.id}
        listRef={chat.listRef}
        current={isCurrent(status) && !ended}
        reading={inFront}
        onSeen={chat.seen}
        onReachOldest={chat.loadOlder}
      />
      {chat.activity && <ActivityIndicator testID="chat-activity" color={colors.primaryColor} />}
      {state.partnerTyping && <TypingIndicator />}
      {ended && <EndedBar by={ended} name={name} onSurvey={chat.toSurvey} />}
      {crisis.showCard && <CrisisCard onPutAway={crisis.putAway} />}
      {crisis.showGuidance && <ListenerCrisisLine />}
      {showsInputBar(status) && !ended && (
        <InputBar
          text={state.inputText}
          note={composerRule(state.inputText).note}
          sendDisabled={chat.sendDisabled}
          onChangeText={chat.changeText}
          onKeyPress={chat.keyPress}
          onSend={chat.send}
        />
      )}
      {/* Last, so that it lies over everything else in the chat. */}
      {confirmingEnd && !ended && (
        <EndChatConfirm
          name={name}
          onKeep={() => setConfirmingEnd(false)}
          onEnd={() => {
            // The question is closed first, so it goes away however `endChat` turns out.
            setConfirmingEnd(false);
            chat.endChat();
          }}
        />
      )}
    </KeyboardAvoidingView>
  );
}

/** The timeline of the chat's lists as they are now. */
const LiveTimeline = memo(function LiveTimeline({
  store,
  ...rest
}: { store: Store<ChatState> } & Omit<
  ComponentProps<typeof ChatTimeline>,
  'history' | 'session' | 'outbox' | 'marks' | 'loadingOlder'
>) {
  // `messageLists` lives at module level, so the selector is the same function on every render.
  const { historyMessages, sessionMessages, outbox, partnerMarks, loadingOlder } = useStoreSelector(
    store,
    messageLists,
  );
  // `rest` is spread last and would override the props before it. The `Omit` in the type prevents
  // that: a caller cannot pass any of the five list props by hand.
  return (
    <ChatTimeline
      history={historyMessages}
      session={sessionMessages}
      outbox={outbox}
      marks={partnerMarks}
      loadingOlder={loadingOlder}
      {...rest}
    />
  );
});

/**
 * Passes the lists on by reference, so a list that the state left alone is still the same object
 * for the timeline's memoised rows. Of `older` only the loading flag is taken, so another change
 * inside `older` leaves every field here equal.
 */
const messageLists = ({
  historyMessages,
  sessionMessages,
  outbox,
  partnerMarks,
  older,
}: ChatState) => ({
  historyMessages,
  sessionMessages,
  outbox,
  partnerMarks,
  loadingOlder: older.loading,
});

// The bars above and below the messages are drawn again only when what they show changes, not
// with every message that arrives.
const TopBar = memo(function TopBar({
  name,
  canEnd,
  onEnd,
  safety,
}: {
  name: string;
  /**
   * True only while the item's status allows ending and the state does not report an end.
   */
  canEnd: boolean;
  /**
   * Opens the confirmation; the chat is not ended until that is answered.
   */
  onEnd: () => void;
  /**
   * Null leaves the menu out.
   */
  safety: SafetyTarget | null;
}) {
  // Both halves have `flex: 1`, so a long name is cut to one line within its half and cannot push
  // the buttons off the right edge.
  return (
    <View style={styles.topBar}>
      <View style={styles.half}>
        <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
          {name}
        </Text>
      </View>
      <View style={[styles.half, styles.right]}>
        {safety && <SafetyMenu target={safety} testID="chat-safety" onBlocked={leaveChat} />}
        {canEnd && (
          <Pressable
            testID="chat-end"
            accessibilityRole="button"
            accessibilityLabel={en.chat.END_CHAT_LABEL}
            onPress={onEnd}
            style={styles.endButton}
          >
            <Text style={styles.endText}>{en.chat.END_CHAT}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

// A block ends the chat on the service; there is nothing left to do in it.
const leaveChat = () => void navigateTo('home');

/**
 * Keeps no text of its own: `text` comes from the chat state and each edit goes out through
 * `onChangeText`. Sending has two ways in, the button and Enter, and `sendDisabled` has to close
 * both: the button through `disabled`, Enter by swapping `onSend` for `NOTHING`.
 */
const InputBar = memo(function InputBar({
  text,
  note,
  sendDisabled,
  onChangeText,
  onKeyPress,
  onSend,
}: {
  text: string;
  /** What is left of the length limit, shown near it. */
  note: string | null;
  sendDisabled: boolean;
  onChangeText: (text: string) => void;
  onKeyPress: () => void;
  /**
   * Called without the text, so the sender has to take it from the chat state.
   */
  onSend: () => void;
}) {
  // Only null hides the note; an empty string would still draw its line.
  return (
    <View>
      {note !== null && (
        <Text testID="chat-count" accessibilityLiveRegion="polite" style={styles.count}>
          {note}
        </Text>
      )}
      <View style={styles.inputBar}>
        <View style={styles.inputBox}>
          <ExpandingTextInput
            testID="chat-input"
            value={text}
            placeholder={en.chat.TYPE_SOMETHING}
            onChangeText={onChangeText}
            onKeyPress={onKeyPress}
            onEnter={sendDisabled ? NOTHING : onSend}
            minHeight={INPUT_MIN_HEIGHT}
            maxHeight={INPUT_MAX_HEIGHT}
          />
        </View>
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={en.chat.SEND_MESSAGE}
          accessibilityState={{ disabled: sendDisabled }}
          disabled={sendDisabled}
          onPress={onSend}
          style={[styles.sendBox, sendDisabled && styles.sendBusy]}
        >
          <assets.SEND_ICON size={28} color={colors.primaryColor} />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `inputBox` and `sendBox` share the row as 80% and 20%, so another child in the input bar needs
 * these widths changed too. `sendBusy` only dims the button; what stops the press is its
 * `disabled` prop.
 */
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
  right: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.textColor },
  endButton: {
    backgroundColor: colors.alertColor,
    borderRadius: 6,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
  },
  endText: { color: colors.White, fontWeight: 'bold' },
  banner: {
    backgroundColor: colors.alertColor,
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
  count: { textAlign: 'right', paddingHorizontal: 12, color: colors.textColor, fontSize: 13 },
});
