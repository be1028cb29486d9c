import { StyleSheet, Text } from 'react-native';

import { colors } from '../resources';

// Dark enough for its small white digits to read.
const BADGE_COLOR = '#B00020';

/** How many things wait, on the corner of an icon; nothing when none do. */
export function CountBadge({ count, testID }: { count: number; testID?: string }) {
  if (count <= 0) return null;
  return (
    // The entry's own label says the count to screen readers.
    <Text
      testID={testID}
      style={styles.badge}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {count > 99 ? '99+' : String(count)}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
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
