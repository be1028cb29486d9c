/*
 * Draws an underlined text button that opens the deleteAccount route; pressing it deletes nothing
 * by itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, en } from '../../resources';
import { navigateTo } from '../../services/navigation';

/** The way to delete the account from the person's own details, below everything else. */
export function DeleteAccountLink() {
  return (
    <Pressable
      testID="details-delete-account"
      accessibilityRole="button"
      accessibilityLabel={en.myData.DELETE_ACCOUNT}
      onPress={() => navigateTo('deleteAccount')}
      style={styles.link}
    >
      <Text style={styles.text}>{en.myData.DELETE_ACCOUNT}</Text>
    </Pressable>
  );
}

/**
 * The minimum height of 44 gives the 15-point text a taller touch area than its own line.
 */
const styles = StyleSheet.create({
  link: { minHeight: 44, justifyContent: 'center', alignItems: 'center', marginTop: 32 },
  text: { fontSize: 15, color: colors.alertColor, textDecorationLine: 'underline' },
});
