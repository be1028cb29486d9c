/*
 * Shows the emergency entry in a highlighted block and the crisis helplines below it, using data
 * from the helplines module. The blocks pair a title with a dial button, followed by lines of
 * details. The screen keeps no state and makes no request, so it draws straight from that data.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { touchBox } from '../../controls/touchTarget';
import { colors, en, fill } from '../../resources';
import { MaterialIcons } from '../../resources/icons';
import type { ScreenProps } from '../types';
import { dial, EMERGENCY, HELPLINES, joinHelplineList, type HelplineEntry } from './helplines';

/**
 * The button holds only an icon, so its accessibility label carries the entry's name; without it a
 * screen reader could not tell one dial button from the next. The whole entry goes to `dial`, so
 * this component does not pick among several phone numbers.
 */
function DialButton({ entry, testID }: { entry: HelplineEntry; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={fill(en.helpline.CALL, { name: entry.name })}
      onPress={() => dial(entry)}
      style={styles.dial}
    >
      <MaterialIcons name="phone" size={26} color={colors.primaryColor} />
    </Pressable>
  );
}

/**
 * The emergency number, then the crisis helplines that ship with the app; the telephone icon
 * dials an entry. Nothing here needs the service.
 */
export function HelplineScreen(_props: ScreenProps) {
  // The emergency block prints only the first phone number and no language line, while a helpline
  // prints its full lists of numbers and languages, joined with different separators. The
  // helpline's name is the React key and must be unique; the index is used just for the test id,
  // so reordering the list changes those ids.
  return (
    <ScrollView style={styles.screen}>
      <View style={[styles.block, styles.emergency]}>
        <View style={styles.titleLine}>
          <Text style={styles.name} accessibilityRole="header">
            {EMERGENCY.name}
          </Text>
          <DialButton entry={EMERGENCY} testID="helpline-dial-emergency" />
        </View>
        <Text style={styles.line}>
          {en.helpline.phone}
          {EMERGENCY.phone[0]}
        </Text>
        <Text style={styles.line}>
          {en.helpline.availability}
          {EMERGENCY.availability}
        </Text>
      </View>
      {HELPLINES.map((entry, index) => (
        <View key={entry.name} style={[styles.block, styles.rule]}>
          <View style={styles.titleLine}>
            <Text style={styles.name} accessibilityRole="header">
              {entry.name}
            </Text>
            <DialButton entry={entry} testID={`helpline-dial-${index}`} />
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
 * `flex: 1` on the name takes the free width of the title line, so a long name wraps instead of
 * pushing the dial button off the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  block: { paddingHorizontal: 16, paddingVertical: 14 },
  emergency: { backgroundColor: colors.faqBorderColor },
  rule: { borderTopWidth: 1, borderTopColor: colors.faqBorderColor },
  titleLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 17, fontWeight: 'bold', color: colors.textColor },
  line: { marginTop: 4, fontSize: 14, color: colors.textColor },
  dial: touchBox,
});
