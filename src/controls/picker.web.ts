import type { ReactNode } from 'react';
import { unstable_createElement } from 'react-native-web';
import type { StyleProp, TextStyle } from 'react-native';

// The browser's own select, drawn as the picker library draws it on the web, without the library:
// its web item imports all of react-native-web, which would put the whole of it in the first bundle.

interface PickerProps {
  selectedValue?: string;
  onValueChange?: (value: string, index: number) => void;
  style?: StyleProp<TextStyle>;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

export function Picker({ selectedValue, onValueChange, ...other }: PickerProps) {
  return unstable_createElement('select', {
    ...other,
    value: selectedValue,
    onChange: (event: { target: { value: string; selectedIndex: number } }) =>
      onValueChange?.(event.target.value, event.target.selectedIndex),
  });
}

function PickerItem({ label, value, color }: { label: string; value: string; color?: string }) {
  return unstable_createElement('option', { value, label, style: { color }, children: label });
}

Picker.Item = PickerItem;
