/*
 * Gathers the styles of the survey screen parts in one sheet: StarQuestion draws its text with the
 * question style and SurveyCancel its link with cancel, colours coming from resources.
 */
import { StyleSheet } from 'react-native';

import { colors } from '../../resources';

export const surveyStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  content: { padding: 20, paddingBottom: 40 },
  intro: { fontSize: 16, fontWeight: '600', color: colors.textColor, marginBottom: 12 },
  question: { fontSize: 15, color: colors.preSurveyTextColor, marginTop: 16, marginBottom: 8 },
  cancel: {
    color: colors.linkTextColor,
    textDecorationLine: 'underline',
    textAlign: 'center',
    fontSize: 16,
    marginTop: 16,
  },
});
