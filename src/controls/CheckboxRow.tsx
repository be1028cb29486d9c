import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../resources';

export interface CheckboxRowProps {
  label: string;
  index: number;
  onChange: (index: number) => void;
  testID?: string;
}

/**
 * A checkbox with its label. The row keeps its own tick and reports only its index on each
 * toggle; the caller keeps the list of ticked positions.
 *
 * The whole row is the one checkbox control, with the box drawn inside it: a separate native
 * checkbox inside a pressable row would be two nested controls, and on the web both would react
 * to one click.
 */
export function CheckboxRow({ label, index, onChange, testID }: CheckboxRowProps) {
  const [checked, setChecked] = useState(false);
  const toggle = () => {
    setChecked((was) => !was);
    onChange(index);
  };
  return (
    <Pressable
      style={styles.row}
      onPress={toggle}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderRadius: 3,
    borderColor: colors.preSurveyTextColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.primaryColor, borderColor: colors.primaryColor },
  tick: { color: colors.White, fontSize: 14, lineHeight: 16, fontWeight: 'bold' },
  label: { color: colors.preSurveyTextColor, fontSize: 13, marginLeft: 10, flexShrink: 1 },
});
