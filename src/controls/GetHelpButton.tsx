import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, en } from '../resources';
import { MaterialIcons } from '../resources/icons';
import { navigateTo } from '../services/navigation';
import { touchBox } from './touchTarget';

export interface GetHelpButtonProps {
  /** `bar`: white on the header's pink; `page`: the dark pink on a white page. */
  tone?: 'bar' | 'page';
  testID?: string;
}

/**
 * Opens the helpline directory from wherever the person is. The directory ships with the app, so
 * this works with the service unreachable and before logging in.
 */
export function GetHelpButton({ tone = 'bar', testID = 'get-help' }: GetHelpButtonProps) {
  const color = tone === 'bar' ? colors.White : colors.forgotText;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={en.help.GET_HELP_LABEL}
      onPress={() => navigateTo('helpline')}
      style={styles.button}
    >
      <MaterialIcons
        name="phone"
        size={18}
        color={color}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[styles.text, tone === 'page' && styles.pageText, { color }]} numberOfLines={1}>
        {en.help.GET_HELP}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { ...touchBox, flexDirection: 'row', gap: 4, paddingHorizontal: 8 },
  // Bold at 19 px counts as large text, which the white on the bar's pink needs.
  text: { fontSize: 19, fontWeight: 'bold' },
  pageText: { fontSize: 16 },
});
