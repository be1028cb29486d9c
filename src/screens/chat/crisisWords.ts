import { CRISIS_PHRASES } from '../../resources/crisisPhrases';

/**
 * The text as words separated by single spaces, with a space at either end: lower case, no
 * apostrophes ("don't" reads "dont"), every other mark a space. A phrase then matches only as
 * whole words, so "skill" never reads as "kill" and "diet" never as "die".
 */
export function wordsOf(text: string): string {
  const words = text
    .toLowerCase()
    .replace(/['’‘`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  return ` ${words} `;
}

const PHRASES = CRISIS_PHRASES.map(wordsOf);

/** Whether the message speaks of suicide or self-harm, by the reviewed list of phrases. */
export function speaksOfCrisis(text: string): boolean {
  const words = wordsOf(text);
  return PHRASES.some((phrase) => words.includes(phrase));
}

const seen = new WeakMap<object, boolean>();

/** The same test for a message record, answered once per record: lists are read on every change. */
export function messageSpeaksOfCrisis(message: { message: string }): boolean {
  let found = seen.get(message);
  if (found === undefined) {
    found = speaksOfCrisis(message.message);
    seen.set(message, found);
  }
  return found;
}

/** What the card in a user's chat is doing: shown, put away, and how often it came up. */
export interface CrisisCardState {
  visible: boolean;
  showings: number;
  /** The last message that spoke of crisis; the same one never brings the card back. */
  lastMatch: string | null;
}

/** The card comes up once, and once more at most after it has been put away. */
export const CRISIS_CARD_SHOWINGS = 2;

export const CRISIS_CARD_START: CrisisCardState = { visible: false, showings: 0, lastMatch: null };

export type CrisisCardEvent = { type: 'matched'; id: string } | { type: 'putAway' };

export function crisisCardStep(state: CrisisCardState, event: CrisisCardEvent): CrisisCardState {
  if (event.type === 'putAway') return state.visible ? { ...state, visible: false } : state;
  if (event.id === state.lastMatch) return state;
  const showAgain = !state.visible && state.showings < CRISIS_CARD_SHOWINGS;
  return {
    visible: state.visible || showAgain,
    showings: showAgain ? state.showings + 1 : state.showings,
    lastMatch: event.id,
  };
}
