import { StyleSheet } from 'react-native';

import { colors } from '../../resources';

/** Looks shared by the account views. */
export const accountStyles = StyleSheet.create({
  link: {
    color: colors.linkTextColor,
    textDecorationLine: 'underline',
    textAlign: 'center',
    fontSize: 15,
    marginTop: 16,
  },
  note: { color: colors.textColor, fontSize: 12, marginTop: 4 },
  halves: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
  half: { width: '45%' },
  bigGap: { marginTop: 40 },
  centredText: { color: colors.textColor, textAlign: 'center', fontSize: 15 },
});
