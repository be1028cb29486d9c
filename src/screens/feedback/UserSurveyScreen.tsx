import { useRef, useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { PrimaryButton, TextField } from '../../controls';
import { en } from '../../resources';
import { preChatFeedbackApi } from '../../services/api';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import { failureText } from '../failureText';
import type { ScreenProps } from '../types';
import { LowRatingCare } from './LowRatingCare';
import { feelsLow, shouldSendUserFeedback, surveySession, userFeedbackBody } from './surveyBodies';
import { CheckboxList, StarQuestion, SurveyCancel } from './surveyParts';
import { surveyStyles as styles } from './surveyStyles';

const texts = en.preChatSurvey;

/** How the user feels: before a chat (with topics), or after one (with a support rating). */
export function UserSurveyScreen({ route }: ScreenProps) {
  const params = route.params;
  const session = surveySession(params?.item);
  const [topics, setTopics] = useState<number[]>([]);
  const [comments, setComments] = useState('');
  const [rating, setRating] = useState(0);
  const [supportRating, setSupportRating] = useState(0);
  const sent = useRef(false);
  // Submitted with a low rating of how the person feels: the survey stays to offer help.
  const [caring, setCaring] = useState(false);

  /** Every survey ends with thanks; one that says the person feels low, with help too. */
  const finish = () => {
    if (session && feelsLow(rating)) {
      setCaring(true);
      return;
    }
    navigateTo('home');
    showToast(texts.THANKS);
  };

  const submit = () => {
    const answers = { rating, supportRating, topics, comments, userId: params.id, session };
    if (!shouldSendUserFeedback(answers)) {
      finish();
      return;
    }
    // The answers go out in the background; home is shown meanwhile and any failure shows there.
    // The survey is left at once, so a second tap can only come before home is shown: the
    // answers are sent once.
    if (!sent.current) {
      sent.current = true;
      preChatFeedbackApi(userFeedbackBody(answers)).then(
        () => log('Feedback recorded'),
        (error: unknown) => showAlert(failureText(error)),
      );
    }
    finish();
  };

  if (caring) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <LowRatingCare />
      </ScrollView>
    );
  }

  const comment = (
    <TextField
      placeholder={session ? texts.AFTER_CHAT_COMMENTS : texts.COMMENTS}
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
      <Text style={styles.intro}>
        {session ? texts.AFTER_CHAT_INTRO : texts.PROVIDE_DETAILS_TEXT}
      </Text>
      {session ? (
        <>
          <StarQuestion
            question={texts.POST_EMOTIONAL_STATE}
            rating={rating}
            onChange={setRating}
            testID="survey-stars-1"
          />
          <StarQuestion
            question={texts.POST_SUPPORT_RATING}
            rating={supportRating}
            onChange={setSupportRating}
            testID="survey-stars-2"
          />
          <Text style={styles.question}>{texts.POST_ADDITIONAL_COMMENTS}</Text>
          {comment}
          {submitButton}
          <SurveyCancel />
        </>
      ) : (
        <>
          <StarQuestion
            question={texts.EMOTIONAL_STATE}
            rating={rating}
            onChange={setRating}
            testID="survey-stars-1"
          />
          <Text style={styles.question}>{texts.TALK_ABOUT}</Text>
          <CheckboxList
            labels={texts.EMOTIONAL_STATE_LIST}
            onChange={setTopics}
            testIDPrefix="survey-topic-"
          />
          {comment}
          {submitButton}
        </>
      )}
    </ScrollView>
  );
}
