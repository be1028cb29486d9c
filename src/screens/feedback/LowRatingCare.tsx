import { Text, View } from 'react-native';

import { PrimaryButton } from '../../controls';
import { en } from '../../resources';
import { navigateTo } from '../../services/navigation';
import { surveyStyles as styles } from './surveyStyles';

const texts = en.preChatSurvey;

/**
 * What a person who feels low after a chat sees instead of being sent home: thanks, a kind word,
 * and the two kinds of help there are now.
 */
export function LowRatingCare() {
  return (
    <View testID="survey-care">
      <Text style={styles.intro} accessibilityRole="header">
        {texts.LOW_RATING_TITLE}
      </Text>
      <Text style={styles.question}>{texts.LOW_RATING_TEXT}</Text>
      <PrimaryButton
        title={en.faq.SEE_HELPLINES}
        onPress={() => navigateTo('helpline')}
        testID="survey-care-helplines"
      />
      <PrimaryButton
        title={texts.ANOTHER_LISTENER}
        onPress={() => navigateTo('home')}
        testID="survey-care-listener"
      />
    </View>
  );
}
