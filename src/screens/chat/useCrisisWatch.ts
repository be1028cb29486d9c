import { useCallback, useEffect, useState } from 'react';

import type { Store } from '../store';
import { useStoreSelector } from '../store';
import { personId, type ChatRole } from './chatLogic';
import type { ChatState } from './chatState';
import {
  CRISIS_CARD_START,
  crisisCardStep,
  messageSpeaksOfCrisis,
  type CrisisCardState,
} from './crisisWords';

/** Each chat's card, kept while the app runs, so that leaving a chat and coming back does not
 * bring the card up again. */
const cards = new Map<string, CrisisCardState>();

/**
 * How many messages of the chat speak of crisis: in a user's chat, the user's own (sent or still
 * on their way); in a listener's chat, the user's. A message moving from the outbox into the chat
 * is counted once.
 */
function crisisCount(state: ChatState, ownId: string, role: ChatRole): number {
  let count = 0;
  for (const m of state.sessionMessages) {
    const own = personId(m.from) === ownId;
    if (own === (role === 'user') && messageSpeaksOfCrisis(m)) count += 1;
  }
  if (role === 'user')
    for (const entry of state.outbox) if (messageSpeaksOfCrisis(entry)) count += 1;
  return count;
}

/**
 * Watches the chat for words of crisis, on the device only; nothing is sent anywhere and no
 * message is held back or changed. A user gets a card with helplines, which comes back at most
 * once after being put away; a listener gets a line of guidance while such a message is there.
 */
export function useCrisisWatch(
  store: Store<ChatState>,
  { sessionId, ownId, role }: { sessionId: string; ownId: string; role: ChatRole },
) {
  const { count } = useStoreSelector(store, (state) => ({
    count: crisisCount(state, ownId, role),
  }));
  const [card, setCard] = useState(() => cards.get(sessionId) ?? CRISIS_CARD_START);
  // A new count is taken in while drawing (React's way of following a changed input), so the card
  // is up in the same frame as the message that brought it.
  const [counted, setCounted] = useState<number | null>(null);
  if (counted !== count) {
    setCounted(count);
    if (count > 0) setCard(crisisCardStep(card, { type: 'matched', id: String(count) }));
  }
  useEffect(() => {
    cards.set(sessionId, card);
  }, [sessionId, card]);
  const putAway = useCallback(
    () => setCard((held) => crisisCardStep(held, { type: 'putAway' })),
    [],
  );
  return {
    showCard: role === 'user' && card.visible,
    showGuidance: role === 'listener' && count > 0,
    putAway,
  };
}
