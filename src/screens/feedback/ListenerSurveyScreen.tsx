/*
 * Holds a listener's answers in component state, turns them into a request body on Submit and
 * posts it. Submit passes two gates in order, complete answers and then a usable session, before
 * anything is sent. Going home waits for the service's reply, so a failed post leaves the survey
 * and its state in place. The checks and the body come from surveyBodies, while the component
 * keeps the state and the navigation.
 */
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { PrimaryButton, TextField } from '../../controls';
import { en } from '../../resources';
import { postChatListenerFeedbackApi } from '../../services/api';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import { failureText } from '../failureText';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';
import { listenerAnswersComplete, listenerFeedbackBody, surveySession } from './surveyBodies';
import { CheckboxList, StarQuestion, SurveyCancel } from './surveyParts';
import { surveyStyles as styles } from './surveyStyles';

const texts = en.listenerSurvey;

/** The listener's answers about a chat just ended. */
export function ListenerSurveyScreen({ route }: ScreenProps) {
  const params = route.params;
  // Undefined when the record is missing or its `_id` is not a non-empty string; submit relies on
  // this before it reads `session._id`.
  const session = surveySession(params?.item);
  // Indexes of the ticked labels in ticking order; the body looks them up with `includes`, so [3,
  // 2] and [2, 3] give the same flags.
  const [concerns, setConcerns] = useState<number[]>([]);
  const [rating, setRating] = useState(0);
  const [platformComments, setPlatformComments] = useState('');
  // Collected for the listener's own reflection; the service's record has no member for it.
  const [courseComments, setCourseComments] = useState('');
  const { busy, run } = useSubmit();

  const rate = (step: number) => {
    log('Rating is: ', step);
    setRating(step);
  };

  const submit = () => {
    // Incomplete answers end here silently, before the session is looked at, so the missing-chat
    // alert needs a ticked concern and a rating above 0 first.
    if (!listenerAnswersComplete({ rating, concerns })) return;
    if (!session) {
      // Answers that name no chat would be stored against nothing: say so instead of sending.
      showAlert(texts.NO_SESSION);
      navigateTo('home');
      return;
    }
    // Built from the values of the current render, so a retry after an edit sends the edited
    // answers.
    const body = listenerFeedbackBody({
      sessionId: session._id,
      rating,
      concerns,
      platformComments,
      userId: params.id,
    });
    // On failure the answers stay on screen so that Submit can be pressed again.
    run(() =>
      postChatListenerFeedbackApi(body).then(
        () => {
          navigateTo('home');
          showToast(texts.THANKS);
        },
        (error: unknown) => showAlert(failureText(error)),
      ),
    );
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.question}>{texts.CONCERNS}</Text>
      <CheckboxList
        labels={en.preChatSurvey.LISTENER_FEEDBACK_LIST}
        onChange={setConcerns}
        testIDPrefix="listener-concern-"
      />
      <StarQuestion
        question={texts.NEEDS}
        rating={rating}
        onChange={rate}
        testID="listener-stars"
      />
      <Text style={styles.question}>{texts.PROBLEMS}</Text>
      <TextField
        placeholder={texts.PLATFORM_PLACEHOLDER}
        value={platformComments}
        onChangeText={setPlatformComments}
        testID="listener-platform"
      />
      <Text style={styles.question}>{texts.UNPREPARED}</Text>
      <TextField
        placeholder={texts.COURSE_PLACEHOLDER}
        value={courseComments}
        onChangeText={setCourseComments}
        testID="listener-course"
      />
      <PrimaryButton
        title={en.preChatSurvey.SUBMIT}
        onPress={submit}
        busy={busy}
        testID="survey-submit"
      />
      <SurveyCancel />
    </ScrollView>
  );
}
