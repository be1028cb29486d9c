import { Ionicons, type IoniconName } from '../../resources/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../resources';
import { rowStyles } from './rowStyles';

/**
 * One person in a home list: the name with a small icon beside it, then any further lines; the
 * whole row is one button.
 */
export function PersonRow({
  name,
  icon,
  onPress,
  testID,
  accessibilityLabel,
  accessibilityHint,
  children,
}: {
  name: string;
  icon: IoniconName;
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      testID={testID}
      style={rowStyles.row}
    >
      <View style={rowStyles.firstLine}>
        <Text style={rowStyles.name}>{name}</Text>
        <Ionicons name={icon} size={18} color={colors.primaryColor} style={styles.icon} />
      </View>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { marginLeft: 6 },
});
