import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface TextLinkProps {
  /** What the link says; screen readers read the same words. */
  label: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A line of text that acts as a link. */
export function TextLink({ label, onPress, style, testID }: TextLinkProps) {
  return (
    <Text
      style={style}
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Text>
  );
}
