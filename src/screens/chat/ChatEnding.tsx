import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../controls/TextButton';
import { colors, en, fill } from '../../resources';
import type { ChatEnd } from './chatState';

/** What the chat says once it has ended, in place of the composer. */
export function endedLine(by: ChatEnd, name: string): string {
  if (by === 'self') return en.chat.YOU_ENDED;
  if (by === 'idle') return en.chat.IDLE_ENDED;
  return name ? fill(en.chat.PARTNER_ENDED, { name }) : en.chat.PARTNER_ENDED_UNNAMED;
}

/**
 * The end of the timeline once the chat has ended: who ended it, and the way on to the survey.
 * The messages above stay to be read for as long as the person likes.
 */
export function EndedBar({
  by,
  name,
  onSurvey,
}: {
  by: ChatEnd;
  name: string;
  onSurvey: () => void;
}) {
  return (
    <View style={styles.ended}>
      <Text style={styles.endedLine} accessibilityRole="alert" testID="chat-ended-line">
        {endedLine(by, name)}
      </Text>
      <TextButton
        title={en.chat.TO_SURVEY}
        tone="filled"
        onPress={onSurvey}
        style={styles.surveyButton}
        testID="chat-to-survey"
      />
    </View>
  );
}

/** Asks before a chat is ended for both people: one slip of a finger must not end it. */
export function EndChatConfirm({
  name,
  onEnd,
  onKeep,
}: {
  name: string;
  onEnd: () => void;
  onKeep: () => void;
}) {
  const keep = useRef<View>(null);
  useEffect(() => keep.current?.focus?.(), []);
  const question = name ? fill(en.chat.END_CONFIRM, { name }) : en.chat.END_CONFIRM_UNNAMED;
  return (
    // Over the chat only: the header's way to the helplines stays within reach.
    <View style={styles.backdrop}>
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-labelledby="chat-end-question"
        testID="chat-end-dialog"
      >
        <Text style={styles.question} role="heading" nativeID="chat-end-question">
          {question}
        </Text>
        <View style={styles.buttons}>
          {/* "Keep talking" first: it takes the focus, and Enter keeps the chat going. */}
          <TextButton
            title={en.chat.KEEP_TALKING}
            tone="filled"
            onPress={onKeep}
            ref={keep}
            testID="chat-end-keep"
          />
          <TextButton
            title={en.chat.END_CHAT}
            tone="danger"
            onPress={onEnd}
            testID="chat-end-confirm"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ended: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.faqBorderColor,
  },
  endedLine: { fontSize: 15, fontWeight: 'bold', color: colors.textColor, textAlign: 'center' },
  surveyButton: { alignSelf: 'stretch' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    backgroundColor: '#00000066',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.White,
    borderRadius: 8,
    padding: 20,
  },
  question: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, flexWrap: 'wrap' },
});
