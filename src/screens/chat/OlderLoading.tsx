import { ActivityIndicator, StyleSheet } from 'react-native';

import { colors } from '../../resources/colors';
import { en } from '../../resources/strings';

/** Above the oldest message shown while the page before it is on its way. */
export function OlderLoading() {
  return (
    <ActivityIndicator
      testID="chat-older-loading"
      accessibilityLabel={en.chat.OLDER_LOADING}
      color={colors.primaryColor}
      style={styles.spinner}
    />
  );
}

const styles = StyleSheet.create({ spinner: { marginVertical: 10 } });
