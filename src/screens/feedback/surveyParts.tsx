import type { Dispatch, SetStateAction } from 'react';
import { Text } from 'react-native';

import { CheckboxRow, StarRating, TextLink } from '../../controls';
import { en } from '../../resources';
import { navigateTo } from '../../services/navigation';
import { toggleIndex } from './surveyBodies';
import { surveyStyles as styles } from './surveyStyles';

/** A question answered with stars; the stars are named by the question itself. */
export function StarQuestion({
  question,
  rating,
  onChange,
  testID,
}: {
  question: string;
  rating: number;
  onChange: (step: number) => void;
  testID: string;
}) {
  return (
    <>
      <Text style={styles.question}>{question}</Text>
      <StarRating
        rating={rating}
        onChange={onChange}
        testID={testID}
        accessibilityLabel={question}
      />
    </>
  );
}

/** One checkbox a label; ticking one adds its index to the chosen list, unticking removes it. */
export function CheckboxList({
  labels,
  onChange,
  testIDPrefix,
}: {
  labels: readonly string[];
  onChange: Dispatch<SetStateAction<number[]>>;
  testIDPrefix: string;
}) {
  return (
    <>
      {labels.map((label, index) => (
        <CheckboxRow
          key={label}
          label={label}
          index={index}
          onChange={(i) => onChange((list) => toggleIndex(list, i))}
          testID={`${testIDPrefix}${index}`}
        />
      ))}
    </>
  );
}

/** Leaves the survey unanswered, back to home. */
export function SurveyCancel() {
  return (
    <TextLink
      label={en.common.CANCEL}
      onPress={() => navigateTo('home')}
      style={styles.cancel}
      testID="survey-cancel"
    />
  );
}
