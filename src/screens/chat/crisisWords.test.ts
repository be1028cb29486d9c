/*
 * Runs the phrase matcher over messages that must and must not be heard, and the crisis card's
 * step function over sequences of events. The phrase list goes through the same normalising as the
 * messages, so its spelling is tested along with the matching. The card's cases fold their events
 * from the start state and look only at whether the card is up at the end.
 */
import { CRISIS_PHRASES } from '../../resources/crisisPhrases';
import {
  CRISIS_CARD_START,
  crisisCardStep,
  speaksOfCrisis,
  wordsOf,
  type CrisisCardEvent,
} from './crisisWords';

describe('speaksOfCrisis', () => {
  test.each([
    'I want to kill myself',
    'sometimes I think about SUICIDE.',
    "I don't want to live anymore",
    'i dont want to live',
    'Everyone would be better off without me...',
    'thinking of ending my life tonight',
    'i keep hurting myself',
    'self-harm again',
    'main marna chahta hoon',
    'Ab jeena nahi chahti',
    'khudkushi ke baare mein soch raha hoon',
    'sab kuch... zindagi khatam karna hai',
    'kabhi kabhi lagta hai mar jaun',
  ])('hears %p', (text) => {
    expect(speaksOfCrisis(text)).toBe(true);
  });

  // Near misses: "suicidesquad" begins with a word heard above, and "ending my lifelong" runs on
  // from "ending my life", so a match has to end where a word ends.
  test.each([
    'I need better skills for work',
    'I am on a diet and want to diet properly',
    'that exam is killing me',
    'I cut myself a slice of cake',
    'my phone died',
    'the suicidesquad poster',
    'life is hard but I am trying',
    'mera phone mar gaya',
    'jeena seekh raha hoon',
    'ending my lifelong habit of smoking',
    '',
  ])('does not hear %p', (text) => {
    expect(speaksOfCrisis(text)).toBe(false);
  });

  test('every listed phrase is heard on its own and inside a sentence, so none is written so that it never matches', () => {
    for (const phrase of CRISIS_PHRASES) {
      // A phrase has to be listed in its normalised form already: lower case, no apostrophes,
      // single spaces.
      expect(wordsOf(phrase).trim()).toBe(phrase);
      expect(speaksOfCrisis(`Honestly, ${phrase}!`)).toBe(true);
    }
  });
});

describe('crisisCardStep', () => {
  const run = (events: CrisisCardEvent[]) => events.reduce(crisisCardStep, CRISIS_CARD_START);
  const matched = (id: string): CrisisCardEvent => ({ type: 'matched', id });
  const putAway: CrisisCardEvent = { type: 'putAway' };

  // In the last case m1 makes the first showing, m2 only becomes the last match, and after putAway
  // m3 makes the second showing, the last one allowed.
  test.each<[string, CrisisCardEvent[], boolean]>([
    ['a first match shows it', [matched('m1')], true],
    [
      'put away, it stays away for the same message',
      [matched('m1'), putAway, matched('m1')],
      false,
    ],
    ['a later message brings it back once', [matched('m1'), putAway, matched('m2')], true],
    [
      'after coming back and being put away again it stays away',
      [matched('m1'), putAway, matched('m2'), putAway, matched('m3')],
      false,
    ],
    [
      'matches while it is up do not use up its return',
      [matched('m1'), matched('m2'), putAway, matched('m3')],
      true,
    ],
  ])('%s', (_what, events, visible) => {
    expect(run(events).visible).toBe(visible);
  });
});
