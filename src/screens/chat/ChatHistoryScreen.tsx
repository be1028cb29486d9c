/*
 * Turns the viewer's past sessions into a tappable list. The screen passes the historyOnly filter
 * and the failure callback to useSessionList and hands the resulting sessions and fetch on to
 * SessionList, which draws rows through renderRow. The viewer's role travels from the route
 * parameters into the row, where it settles the name shown and the target of the safety menu.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, en } from '../../resources';
import type { ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { SafetyMenu } from '../safety/SafetyMenu';
import { safetyTargetOf } from '../safety/target';
import type { ScreenProps } from '../types';
import { SessionList, SessionRow, UnreadOf } from './SessionList';
import { historyOnly, otherPartyName } from './sessionLists';
import { formatHistoryTime } from './timeFormat';
import { useSessionList } from './useSessionList';

// The list itself says that it could not be fetched.
function onHistoryFailure(error: unknown) {
  log('Error fetching chat history', error);
}

function HistoryRow({ session, viewerRole }: { session: ChatSession; viewerRole?: string }) {
  // A session may have no last message. The formatter then receives undefined, and the message
  // text below falls back to an empty string.
  const time = formatHistoryTime(session.lastMessage?.sent_at);
  // A falsy target also makes the aside falsy, so the row is drawn without a menu.
  const safety = safetyTargetOf(session, viewerRole);
  return (
    <SessionRow
      session={session}
      name={otherPartyName(session, viewerRole)}
      beside={
        <View style={styles.beside}>
          <Text style={styles.time}>{time}</Text>
          <UnreadOf sessionId={session._id} />
        </View>
      }
      aside={safety && <SafetyMenu target={safety} testID={`history-safety-${session._id}`} />}
      testID={`history-row-${session._id}`}
    >
      <Text style={styles.message} numberOfLines={1}>
        {session.lastMessage?.message ?? ''}
      </Text>
    </SessionRow>
  );
}

/** Every past chat that is not an offline thread; a row reopens its chat. */
export function ChatHistoryScreen({ route }: ScreenProps) {
  // The chain is optional because the route may carry no parameters; the role is then undefined,
  // which HistoryRow accepts.
  const role = route.params?.userDetails?.role;
  const { sessions, fetch } = useSessionList(historyOnly, onHistoryFailure);
  return (
    <SessionList
      sessions={sessions}
      fetch={fetch}
      emptyText={en.chatHistory.NONE}
      renderRow={(session) => <HistoryRow session={session} viewerRole={role} />}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.White },
  time: { fontSize: 12, color: colors.chatListLangColor, marginLeft: 8 },
  beside: { flexDirection: 'row', alignItems: 'center' },
  message: { marginTop: 4, fontSize: 14, color: colors.chatListTextColor },
});
