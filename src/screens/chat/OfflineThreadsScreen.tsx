/*
 * Lists the viewer's offline threads, each row leading to its chat. The session hook is given the
 * filter and the failure handler, and its sessions and fetch state go on to the shared list, which
 * draws the loading, failed and empty states. The viewer's role from the route runs through the
 * whole screen: it decides whether the button for a new thread appears, and in each row which
 * party is named and what the safety menu targets.
 */
import { MaterialIcons } from '../../resources/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LanguageListLine } from '../../controls';
import { colors, en } from '../../resources';
import type { ChatSession } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { isIOS } from '../../services/platform';
import { SafetyMenu } from '../safety/SafetyMenu';
import { safetyTargetOf } from '../safety/target';
import type { ScreenProps } from '../types';
import { SessionList, SessionRow, UnreadOf } from './SessionList';
import { offlineOnly, otherPartyName } from './sessionLists';
import { formatHistoryTime } from './timeFormat';
import { useSessionList } from './useSessionList';

/**
 * Logs and shows nothing itself, since the list is handed the fetch state. Being declared at
 * module level, it is the same function at each render, so a hook that depends on it sees no
 * change.
 */
function onThreadsFailure(error: unknown) {
  log('Error fetching offline threads', error);
}

/** The iOS flavour has a rounded "New" button; the Android one a small round "+". */
function NewThreadButton() {
  // Read once per render so that the button's shape, text style and wording switch together.
  const ios = isIOS();
  return (
    <Pressable
      testID="new-thread"
      accessibilityRole="button"
      accessibilityLabel={en.offlineThreads.NEW_LABEL}
      onPress={() => navigateTo('createOfflieThread')}
      style={ios ? styles.newIOS : styles.newAndroid}
    >
      <Text style={ios ? styles.newIOSText : styles.newAndroidText}>
        {ios ? en.offlineThreads.NEW : en.offlineThreads.NEW_SHORT}
      </Text>
    </Pressable>
  );
}

/**
 * Both the name and the safety target are worked out from the session as seen by viewerRole, so
 * the two must be given the same role. A session without text shows an empty line, and a missing
 * last message passes undefined to the time formatter.
 */
function ThreadRow({ session, viewerRole }: { session: ChatSession; viewerRole?: string }) {
  // When this is empty no menu is drawn. The menu goes in as the row's aside, outside the
  // pressable part, so pressing it does not open the chat.
  const safety = safetyTargetOf(session, viewerRole);
  return (
    <SessionRow
      session={session}
      name={otherPartyName(session, viewerRole)}
      beside={
        <View style={styles.beside}>
          <Text style={styles.time}>{formatHistoryTime(session.lastMessage?.sent_at)}</Text>
          <UnreadOf sessionId={session._id} />
          <MaterialIcons
            name="chat-bubble-outline"
            size={18}
            color={colors.chatListLangColor}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </View>
      }
      aside={safety && <SafetyMenu target={safety} testID={`thread-safety-${session._id}`} />}
      testID={`thread-row-${session._id}`}
    >
      <LanguageListLine languages={session.languages} />
      <Text style={styles.text}>{session.text ?? ''}</Text>
    </SessionRow>
  );
}

/** The person's offline threads; a user can start a new one from here. */
export function OfflineThreadsScreen({ route }: ScreenProps) {
  // Each step is optional, so a route without params or user details gives an undefined role: the
  // list still shows, but without the button for a new thread.
  const role = route.params?.userDetails?.role;
  // Both arguments are module-level functions, so their identity holds from render to render;
  // inline functions here would be new each time.
  const { sessions, fetch } = useSessionList(offlineOnly, onThreadsFailure);

  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {en.offlineThreads.existingThreads}
        </Text>
        {role === 'user' ? <NewThreadButton /> : null}
      </View>
      <SessionList
        sessions={sessions}
        fetch={fetch}
        emptyText={en.offlineThreads.NONE}
        renderRow={(session) => <ThreadRow session={session} viewerRole={role} />}
      />
    </View>
  );
}

/**
 * A radius of 22 is half of 44: the fixed 44 by 44 Android button becomes a circle, while the iOS
 * one, at its minimum height of 44, gets fully rounded ends and widens with its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  beside: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  time: { fontSize: 12, color: colors.chatListLangColor },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.faqBorderColor,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.textColor },
  newIOS: {
    backgroundColor: colors.iosFabiconBackgroundColor,
    borderRadius: 22,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  newIOSText: { color: colors.White, fontWeight: 'bold', fontSize: 14 },
  newAndroid: {
    backgroundColor: colors.fabIconBackgroundColor,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  newAndroidText: { color: colors.White, fontSize: 24, lineHeight: 28 },
  text: { marginTop: 4, fontSize: 14, color: colors.chatListTextColor },
});
