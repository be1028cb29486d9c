/*
 * Draws the two crisis notices of a chat: a card with buttons that call for help, and a single
 * line of guidance. The card's buttons come from a list built once, when the module loads, and a
 * press hands the whole entry to `dial`. Neither notice holds state or decides when it is shown;
 * the chat screen mounts and removes them.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, en, fill } from '../../resources';
import { HELPLINES, dial } from '../info/helplines';

/** The emergency number first, then the first helplines of the directory. */
const CALLS = [
  { id: 'crisis-call-112', label: en.crisis.EMERGENCY, phone: ['112'] },
  ...HELPLINES.slice(0, 2).map((entry, index) => ({
    id: `crisis-call-${index}`,
    label: fill(en.helpline.CALL, { name: entry.name }),
    phone: entry.phone,
  })),
];

/** A calm card in a user's chat: one tap calls 112 or a helpline; it can be put away. */
export const CrisisCard = memo(function CrisisCard({ onPutAway }: { onPutAway: () => void }) {
  // The ids serve as both React keys and test ids: `crisis-call-112` first, then `crisis-call-0`
  // and `crisis-call-1`, since the index restarts at 0 for the helplines. The order of `HELPLINES`
  // decides which two appear, and a shorter directory simply gives fewer buttons. Pressing the
  // last button only reports through `onPutAway`; the card stays until the parent stops drawing
  // it.
  return (
    <View testID="crisis-card" style={styles.card} accessibilityRole="summary">
      <Text style={styles.title} accessibilityRole="header">
        {en.crisis.TITLE}
      </Text>
      <Text style={styles.text}>{en.crisis.TEXT}</Text>
      {CALLS.map((call) => (
        <Pressable
          key={call.id}
          testID={call.id}
          accessibilityRole="link"
          accessibilityLabel={call.label}
          onPress={() => dial(call)}
          style={styles.call}
        >
          <Text style={styles.callText}>{call.label}</Text>
        </Pressable>
      ))}
      <Pressable
        testID="crisis-put-away"
        accessibilityRole="button"
        accessibilityLabel={en.crisis.PUT_AWAY}
        onPress={onPutAway}
        style={styles.putAway}
      >
        <Text style={styles.putAwayText}>{en.crisis.PUT_AWAY}</Text>
      </Pressable>
    </View>
  );
});

/** A discreet line in a listener's chat with the organisation's guidance for such a moment. */
export const ListenerCrisisLine = memo(function ListenerCrisisLine() {
  // Takes no props and offers nothing to press, so it stays for as long as the parent draws it.
  return (
    <Text testID="crisis-guidance" style={styles.guidance}>
      {en.crisis.LISTENER_LINE}
    </Text>
  );
});

/**
 * Both kinds of button are at least 44 high to be easy to hit. The call button's radius of 22 is
 * half of that, which gives fully round ends at the smallest height; change the two together.
 */
const styles = StyleSheet.create({
  card: {
    margin: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.calmGround,
    borderWidth: 1,
    borderColor: colors.calmBorder,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.textColor },
  text: { fontSize: 14, color: colors.textColor, marginTop: 4, marginBottom: 6, lineHeight: 20 },
  call: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginTop: 6,
    borderRadius: 22,
    backgroundColor: colors.White,
    borderWidth: 1,
    borderColor: colors.calmBorder,
  },
  callText: { fontSize: 15, color: colors.calmText, fontWeight: 'bold' },
  putAway: { minHeight: 44, alignSelf: 'flex-end', justifyContent: 'center', paddingHorizontal: 8 },
  putAwayText: { fontSize: 14, color: colors.textColor },
  guidance: {
    fontSize: 13,
    color: colors.textColor,
    backgroundColor: colors.quietGround,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
