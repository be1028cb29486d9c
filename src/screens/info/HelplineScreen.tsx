/*
 * Lists the entries of `HELPLINES` with their numbers, languages and hours, and dials one when its
 * telephone icon is pressed. The list is a constant, so the screen neither fetches nor keeps
 * state. The address to dial depends on the entry and on the platform flavour, and is worked out
 * at the moment of the press.
 */
import { MaterialIcons } from '../../resources/icons';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, en, fill } from '../../resources';
import { log } from '../../services/log';
import { flavour } from '../../services/platform';
import type { ScreenProps } from '../types';
import { dialUri, HELPLINES, joinHelplineList, type HelplineEntry } from './helplines';

/**
 * An entry for which `dialUri` gives no address is left alone: the press then does nothing and
 * logs nothing.
 */
function dial(entry: HelplineEntry) {
  const uri = dialUri(entry, flavour());
  if (!uri) return;
  // Nothing is shown when the system has no dialler for it.
  Linking.openURL(uri).catch((error: unknown) => log('Could not open dialler', error));
}

/** The crisis helplines that ship with the app; the telephone icon dials an entry. */
export function HelplineScreen(_props: ScreenProps) {
  // The dividing rule is a top border given from the second block on, so three entries get two
  // rules and none above the first. Names serve as React keys and must differ. Phone numbers and
  // languages are joined with different separators from the text resources.
  return (
    <ScrollView style={styles.screen}>
      {HELPLINES.map((entry, index) => (
        <View key={entry.name} style={[styles.block, index > 0 && styles.rule]}>
          <View style={styles.titleLine}>
            <Text style={styles.name} accessibilityRole="header">
              {entry.name}
            </Text>
            <Pressable
              testID={`helpline-dial-${index}`}
              accessibilityRole="button"
              accessibilityLabel={fill(en.helpline.CALL, { name: entry.name })}
              onPress={() => dial(entry)}
              hitSlop={8}
            >
              <MaterialIcons name="phone" size={26} color={colors.primaryColor} />
            </Pressable>
          </View>
          <Text style={styles.line}>
            {en.helpline.phone}
            {joinHelplineList(entry.phone, en.common.LIST_SEPARATOR)}
          </Text>
          <Text style={styles.line}>
            {en.helpline.language}
            {joinHelplineList(entry.language, en.common.LIST_LAST_SEPARATOR)}
          </Text>
          <Text style={styles.line}>
            {en.helpline.availability}
            {entry.availability}
          </Text>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * `flex: 1` on the name lets a long one wrap in the space left beside the icon instead of pushing
 * it off the line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  block: { paddingHorizontal: 16, paddingVertical: 14 },
  rule: { borderTopWidth: 1, borderTopColor: colors.faqBorderColor },
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 17, fontWeight: 'bold', color: colors.textColor },
  line: { marginTop: 4, fontSize: 14, color: colors.textColor },
});
