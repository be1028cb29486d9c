import { useCallback, useEffect, useState, type RefObject } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../../resources/colors';
import { en } from '../../resources/strings';
import type { ChatMessage } from '../../services/api/types';
import { useLatest } from '../useLatest';
import { positionOf } from './marks';
import { isOwnMessage, type TimelineList } from './timelineRows';

const PILL_COLOR = '#1E5BD8';

/** Further than this from the newest message, the person is reading older ones. */
const AWAY_PX = 80;

/** The other person's messages after the one with id `after` (all of them after none). */
function othersAfter(session: readonly ChatMessage[], after: string | null, ownId: string): number {
  const from = after === null ? 0 : positionOf(session, after) + 1;
  // Not found, it can only have been replaced: nothing is counted rather than everything.
  if (from === 0 && after !== null) return 0;
  let count = 0;
  for (let i = from; i < session.length; i++) {
    if (!isOwnMessage(session[i] as ChatMessage, ownId)) count += 1;
  }
  return count;
}

function newestOthers(session: readonly ChatMessage[], ownId: string): string | null {
  for (let i = session.length - 1; i >= 0; i--) {
    const message = session[i] as ChatMessage;
    if (!isOwnMessage(message, ownId)) return message._id;
  }
  return null;
}

/**
 * Where the person is in the timeline. At the newest message the list follows new ones (an
 * inverted list does that by itself at offset 0); further up, new messages leave the place as it
 * is and are counted for the pill that takes the person down. While the chat is in front
 * (`reading`) and at its newest message, the other person's newest message is reported as seen.
 */
export function usePlaceKept({
  session,
  ownId,
  listRef,
  reading,
  onSeen,
}: {
  session: readonly ChatMessage[];
  ownId: string;
  listRef: RefObject<TimelineList | null>;
  reading: boolean;
  onSeen?: (messageId: string) => void;
}) {
  // The newest message when the person left the newest message (by id: older pages come in
  // above meanwhile); null while there.
  const [awayFrom, setAwayFrom] = useState<{ after: string | null } | null>(null);
  const away = useLatest({ awayFrom, newest: session.at(-1)?._id ?? null });

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const isAway = event.nativeEvent.contentOffset.y > AWAY_PX;
      const { awayFrom: from, newest } = away.current;
      if (isAway && from === null) setAwayFrom({ after: newest });
      else if (!isAway && from !== null) setAwayFrom(null);
    },
    [away],
  );

  // At the newest message every message is on screen as it comes. Further up, the newer ones
  // wait (behind the pill) until the person comes down to them.
  useEffect(() => {
    if (!reading || awayFrom !== null) return;
    const newest = newestOthers(session, ownId);
    if (newest) onSeen?.(newest);
  }, [reading, awayFrom, session, ownId, onSeen]);

  const goToNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    setAwayFrom(null);
  }, [listRef]);

  return {
    onScroll,
    newCount: awayFrom === null ? 0 : othersAfter(session, awayFrom.after, ownId),
    goToNewest,
  };
}

export function NewMessagesPill({ count, onPress }: { count: number; onPress: () => void }) {
  if (count === 0) return null;
  return (
    <Pressable
      testID="new-messages-pill"
      accessibilityRole="button"
      accessibilityLabel={en.chat.NEW_MESSAGES_LABEL.replace('{count}', String(count))}
      onPress={onPress}
      style={styles.pill}
    >
      <Text style={styles.pillText}>{`${en.chat.NEW_MESSAGES} (${count})`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: PILL_COLOR,
  },
  pillText: { color: colors.White, fontWeight: 'bold' },
});
