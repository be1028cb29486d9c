import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { CheckboxRow, PrimaryButton, StarRating, TextField } from '../../controls';
import { en } from '../../resources';
import { preChatFeedbackApi } from '../../services/api';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert } from '../../services/notices';
import { failureText } from '../home/homeLists';
import type { ScreenProps } from '../types';
import {
  shouldSendUserFeedback,
  surveySession,
  toggleIndex,
  userFeedbackBody,
} from './surveyBodies';
import { surveyStyles as styles } from './surveyStyles';

const texts = en.preChatSurvey;
const COMMENTS_PLACEHOLDER = 'Comments(if others selected)';

/** How the user feels: before a chat (with topics), or after one (with a support rating). */
export function UserSurveyScreen({ route }: ScreenProps) {
  const params = route.params;
  const session = surveySession(params?.item);
  const [topics, setTopics] = useState<number[]>([]);
  const [comments, setComments] = useState('');
  const [rating, setRating] = useState(0);
  const [supportRating, setSupportRating] = useState(0);

  const submit = () => {
    const answers = { rating, supportRating, topics, comments, userId: params.id, session };
    if (shouldSendUserFeedback(answers)) {
      // The answers go out in the background; home is shown meanwhile and any failure shows there.
      preChatFeedbackApi(userFeedbackBody(answers)).then(
        () => log('Feedback recorded'),
        (error: unknown) => showAlert(failureText(error)),
      );
    }
    navigateTo('home');
  };

  const comment = (
    <TextField
      placeholder={COMMENTS_PLACEHOLDER}
      value={comments}
      onChangeText={setComments}
      testID="survey-comments"
    />
  );
  const submitButton = (
    <PrimaryButton title={texts.SUBMIT} onPress={submit} testID="survey-submit" />
  );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>{texts.PROVIDE_DETAILS_TEXT}</Text>
      {session ? (
        <>
          <Text style={styles.question}>{texts.POST_EMOTIONAL_STATE}</Text>
          <StarRating
            rating={rating}
            onChange={setRating}
            testID="survey-stars-1"
            accessibilityLabel={texts.POST_EMOTIONAL_STATE}
          />
          <Text style={styles.question}>{texts.POST_SUPPORT_RATING}</Text>
          <StarRating
            rating={supportRating}
            onChange={setSupportRating}
            testID="survey-stars-2"
            accessibilityLabel={texts.POST_SUPPORT_RATING}
          />
          <Text style={styles.question}>{texts.POST_ADDITIONAL_COMMENTS}</Text>
          {comment}
          {submitButton}
          <Text
            style={styles.cancel}
            onPress={() => navigateTo('home')}
            accessibilityRole="link"
            accessibilityLabel="Cancel"
            testID="survey-cancel"
          >
            Cancel
          </Text>
        </>
      ) : (
        <>
          <Text style={styles.question}>{texts.EMOTIONAL_STATE}</Text>
          <StarRating
            rating={rating}
            onChange={setRating}
            testID="survey-stars-1"
            accessibilityLabel={texts.EMOTIONAL_STATE}
          />
          <Text style={styles.question}>{texts.TALK_ABOUT}</Text>
          {texts.EMOTIONAL_STATE_LIST.map((label, index) => (
            <CheckboxRow
              key={label}
              label={label}
              index={index}
              onChange={(i) => setTopics((list) => toggleIndex(list, i))}
              testID={`survey-topic-${index}`}
            />
          ))}
          {comment}
          {submitButton}
        </>
      )}
    </ScrollView>
  );
}
