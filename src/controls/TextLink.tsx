import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export interface TextLinkProps {
  /** What the link says; screen readers read the same words. */
  label: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A line of text that acts as a link, padded to a finger's height. */
export function TextLink({ label, onPress, style, testID }: TextLinkProps) {
  return (
    <Text
      style={[styles.box, style]}
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Text>
  );
}

// 13 + a line of about 18 + 13: the 44 points a finger needs.
const styles = StyleSheet.create({
  box: { paddingVertical: 13 },
});
