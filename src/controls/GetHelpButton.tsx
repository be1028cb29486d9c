import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';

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
  const { width } = useWindowDimensions();
  // A bar this narrow (a small phone at large zoom) keeps room for the title with the icon alone;
  // the spoken label still says what it is.
  const words = tone === 'page' || width >= COMPACT_BELOW;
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
      {words ? (
        <Text
          style={[styles.text, tone === 'page' && styles.pageText, { color }]}
          numberOfLines={1}
        >
          {en.help.GET_HELP}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** Windows narrower than this show the header's control without its words. */
const COMPACT_BELOW = 320;

const styles = StyleSheet.create({
  button: { ...touchBox, flexDirection: 'row', gap: 4, paddingHorizontal: 8 },
  // Bold at 19 px counts as large text, which the white on the bar's pink needs.
  text: { fontSize: 19, fontWeight: 'bold' },
  pageText: { fontSize: 16 },
});
