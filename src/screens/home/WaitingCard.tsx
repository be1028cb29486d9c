/*
 * Turns the state of the person's own chat request into a card, or into nothing when idle. The
 * card keeps no state: the kind of `asking` picks the layout, and the buttons report back through
 * onCancel and onDismiss, so it changes or disappears only when the parent passes a new state.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { TextButton } from '../../controls/TextButton';
import { colors, en, fill } from '../../resources';
import type { Asking } from './asking';

/**
 * A missing or empty name falls back to the general wording, so the filled texts never have a gap
 * where the name belongs.
 */
const nameOf = (asking: Asking) =>
  'listener' in asking && asking.listener.name ? asking.listener.name : en.waiting.THE_LISTENER;

/**
 * The person's own request, said where they look: waiting for the listener with a way to
 * withdraw it, or declined, kindly, with the other listeners below. Nothing while there is none.
 */
export function WaitingCard({
  asking,
  othersOnline,
  onCancel,
  onDismiss,
}: {
  asking: Asking;
  /**
   * Matters after a decline only, where it decides whether the text points to other listeners or
   * says there are none.
   */
  othersOnline: boolean;
  onCancel: () => void;
  onDismiss: () => void;
}) {
  if (asking.kind === 'idle') return null;
  const name = nameOf(asking);
  if (asking.kind === 'declined') {
    return (
      <View style={styles.card} testID="request-declined">
        <Text style={styles.title} accessibilityRole="alert">
          {fill(en.waiting.DECLINED_TITLE, { name })}
        </Text>
        <Text style={styles.text}>
          {othersOnline ? en.waiting.DECLINED_OTHERS : en.waiting.DECLINED_NONE}
        </Text>
        <TextButton
          title={en.app.OK}
          onPress={onDismiss}
          style={styles.button}
          testID="request-declined-ok"
        />
      </View>
    );
  }
  // Handles every kind other than idle and declined, so a newly added kind would land here too.
  // The cancel button is busy unless the kind is exactly 'waiting'.
  return (
    <View style={styles.card} testID="request-waiting">
      <View style={styles.titleLine}>
        <ActivityIndicator
          color={colors.forgotText}
          accessibilityLabel={fill(en.waiting.WAITING_FOR, { name })}
        />
        <Text style={styles.title} accessibilityRole="alert">
          {fill(en.waiting.WAITING_FOR, { name })}
        </Text>
      </View>
      <Text style={styles.text}>{fill(en.waiting.WAITING_TEXT, { name })}</Text>
      <TextButton
        title={en.common.CANCEL}
        accessibilityLabel={fill(en.waiting.CANCEL_LABEL, { name })}
        busy={asking.kind !== 'waiting'}
        onPress={onCancel}
        style={styles.button}
        testID="request-cancel"
      />
    </View>
  );
}

/**
 * The bottom margin is 0 because the heading that follows on the home screen brings its own top
 * margin. flexShrink lets a long name wrap beside the spinner.
 */
const styles = StyleSheet.create({
  card: {
    margin: 16,
    marginBottom: 0,
    padding: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.forgotText,
    gap: 8,
  },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: 'bold', color: colors.textColor, flexShrink: 1 },
  text: { fontSize: 15, color: colors.textColor },
  button: { alignSelf: 'flex-end' },
});
