import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../resources';
import { languageListPieces } from './languageList';

export interface LanguageListLineProps {
  languages?: readonly string[];
}

/** One row of language names: Hindi,English&Telugu. */
export function LanguageListLine({ languages }: LanguageListLineProps) {
  const pieces = languageListPieces(languages);
  return (
    <View style={styles.row} accessibilityRole="text" accessibilityLabel={pieces.join('')}>
      {pieces.map((piece, index) => (
        // Names may repeat, so the position is the only stable key.
        <Text key={index} style={styles.piece}>
          {piece}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  piece: { color: colors.chatListLangColor, fontSize: 12 },
});
