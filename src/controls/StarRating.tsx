/*
 * Shows a rating as a row of five stars and reports the number a person chooses, by touch or
 * through a screen reader's actions. Nothing is stored here: a choice goes out through `onChange`,
 * and the stars change once the caller passes the new `rating` back. The platform decides whether
 * the row is described as one adjustable control or as a group of buttons.
 */
import type { AccessibilityActionEvent } from 'react-native';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, en, fill } from '../resources';

export interface StarRatingProps {
  rating: number;
  onChange: (step: number) => void;
  testID?: string;
  accessibilityLabel?: string;
}

const STEPS = [1, 2, 3, 4, 5] as const;

/**
 * One has its own singular wording. Other numbers go into the plural text, including a rating of 0
 * when the adjustable row speaks its value.
 */
export const starLabel = (step: number) =>
  step === 1 ? en.controls.ONE_STAR : fill(en.controls.STARS, { count: step });

/** Five stars; pressing star n reports n. The caller holds the rating. */
export function StarRating({ rating, onChange, testID, accessibilityLabel }: StarRatingProps) {
  // Native screen readers get one adjustable control (swipe up/down); the web keeps the stars as
  // separate buttons, since a slider there may not contain other controls.
  const adjustable = Platform.OS !== 'web';
  const onAction = (e: AccessibilityActionEvent) => {
    // Steps from the current rating and stops at the ends: 3 becomes 4, while at 5 the result is 5
    // again and is still reported.
    if (e.nativeEvent.actionName === 'increment') onChange(Math.min(5, rating + 1));
    // The lower end is 1, so this action cannot clear a rating back to 0.
    if (e.nativeEvent.actionName === 'decrement') onChange(Math.max(1, rating - 1));
  };
  return (
    <View
      style={styles.row}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      {...(adjustable
        ? {
            accessible: true,
            accessibilityRole: 'adjustable' as const,
            accessibilityValue: { min: 0, max: 5, now: rating, text: starLabel(rating) },
            accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
            onAccessibilityAction: onAction,
          }
        : { role: 'group' as const })}
    >
      {STEPS.map((step) => {
        // Fill and selection differ: with a rating of 3, stars 1 to 3 are filled, but star 3 alone
        // is marked as selected or pressed.
        const filled = step <= rating;
        return (
          <Pressable
            key={step}
            onPress={() => onChange(step)}
            accessibilityRole="button"
            accessibilityLabel={starLabel(step)}
            accessibilityState={adjustable ? { selected: step === rating } : undefined}
            aria-pressed={adjustable ? undefined : step === rating}
            testID={testID ? `${testID}-star-${step}` : undefined}
            style={styles.star}
          >
            <Text style={[styles.glyph, filled ? styles.filled : styles.empty]}>
              {filled ? '★' : '☆'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  star: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 32 },
  filled: { color: colors.primaryColor },
  empty: { color: colors.preSurveyTextColor },
});
