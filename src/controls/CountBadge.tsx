import { StyleSheet, Text } from 'react-native';

import { colors } from '../resources';

// Dark enough for its small white digits to read.
const BADGE_COLOR = '#B00020';

/** How many things wait, on the corner of an icon (or in a line of text); nothing when none do. */
export function CountBadge({
  count,
  testID,
  inline = false,
}: {
  count: number;
  testID?: string;
  inline?: boolean;
}) {
  if (count <= 0) return null;
  return (
    // The entry's own label says the count to screen readers.
    <Text
      testID={testID}
      style={[styles.badge, inline ? styles.inline : styles.corner]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {count > 99 ? '99+' : String(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', top: -6, right: -12 },
  inline: { marginLeft: 8 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    overflow: 'hidden',
    textAlign: 'center',
    lineHeight: 20,
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.White,
    backgroundColor: BADGE_COLOR,
  },
});
