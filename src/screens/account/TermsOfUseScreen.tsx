/*
 * Shows a shortened text of the terms with a link to the full agreement on the web, and a button
 * to accept. Sign-up opens this screen after it has stored the token, so accepting needs no
 * further request here: it calls onLoginChange(true) and leaves the rest to the root.
 */
import { Linking, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { PrimaryButton } from '../../controls';
import { colors, en } from '../../resources';
import { webPageUrl } from '../../services/config';
import { log } from '../../services/log';
import type { ScreenProps } from '../types';

/**
 * Longer terms are cut off after this many lines with an ellipsis. At a line height of 22 that is
 * 16 × 22 = 352 units of text before any font scaling, so the link and the button stay within
 * reach.
 */
export const TERMS_MAX_LINES = 16;

/** The terms shown after a registration; accepting them logs the new person in. */
export function TermsOfUseScreen({ route }: ScreenProps) {
  const { onLoginChange } = route.params;
  // The page opens outside this screen. If that fails the error is logged and the terms stay as
  // they are, so the person can still accept or try the link again.
  const continueReading = () => {
    Linking.openURL(webPageUrl('app/agreement')).catch((error: unknown) =>
      log('Could not open the terms page', error),
    );
  };
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {en.termsOfUse.TERMS_OF_USE}
      </Text>
      <Text style={styles.body} numberOfLines={TERMS_MAX_LINES} ellipsizeMode="tail">
        {en.termsOfUse.TERMS_OF_USE_TEXT}
      </Text>
      <Pressable
        onPress={continueReading}
        accessibilityRole="link"
        accessibilityLabel={en.termsOfUse.CONTINUE_READING}
        testID="terms-continue"
        style={styles.linkBox}
      >
        <Text style={styles.link}>{en.termsOfUse.CONTINUE_READING}</Text>
      </Pressable>
      <Text style={styles.body}>{en.termsOfUse.AGREE_TEXT}</Text>
      <PrimaryButton
        title={en.termsOfUse.SIGN_UP}
        onPress={() => onLoginChange(true)}
        style={styles.button}
        testID="terms-signup"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.White },
  content: { padding: 20, paddingBottom: 40 },
  heading: {
    textAlign: 'center',
    fontSize: 22,
    fontWeight: 'bold',
    color: colors.textColor,
    marginBottom: 16,
  },
  body: { color: colors.textColor, fontSize: 15, lineHeight: 22, marginTop: 12 },
  linkBox: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  link: { color: colors.linkTextColor, textDecorationLine: 'underline', fontSize: 15 },
  button: { width: '90%', alignSelf: 'center', marginTop: 32 },
});
