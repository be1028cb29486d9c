import { StyleSheet } from 'react-native';

import { colors } from '../../resources';

/** The look shared by the rows of the home lists and the text shown when a list is empty. */
export const rowStyles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.faqBorderColor,
  },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 17, fontWeight: '600', color: colors.textColor, flexShrink: 1 },
  text: { fontSize: 14, color: colors.chatListTextColor, marginTop: 4 },
  // Body text colour: the lighter list colour is too faint to read on white for a whole message.
  empty: { fontSize: 16, color: colors.textColor, textAlign: 'center', marginTop: 24 },
});
