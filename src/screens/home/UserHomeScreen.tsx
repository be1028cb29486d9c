import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LanguageListLine, PrimaryButton } from '../../controls';
import { colors, en } from '../../resources';
import {
  acceptListenerChatRequestApi,
  getAllChatSessionApi,
  getOnlineListenersApi,
  getPendingSessionsApi,
  iniateChatRequestApi,
  notifyListenersApi,
  userDeclineChatSessionApi,
} from '../../services/api';
import type { ChatSession, OnlineListener } from '../../services/api/types';
import { SessionStatus } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import type { ScreenProps } from '../types';
import { FetchedList } from '../FetchedList';
import { useFocusListeners } from '../useFocusListeners';
import { useListFetch } from '../useListFetch';
import {
  asSession,
  failureText,
  listOrThrow,
  ongoingOnly,
  personName,
  withoutId,
} from './homeLists';
import { PersonRow } from './PersonRow';
import { RequestRow, rowStyles } from './RequestRow';

export const USER_HOME_TEXTS = {
  LISTENER_REQUESTS: 'Listener Requests',
  REQUEST_SENT: 'Chat request sent sucessfully',
  DECLINED: 'Declined chat successfully',
  ACCEPT_FAILED: 'Error While Accepting Request',
  DECLINE_FAILED: 'Decline chat failed',
} as const;

/** The home of a person in the role "user": online listeners, listeners' requests, notify. */
export function UserHomeScreen({ route }: ScreenProps) {
  const params = route.params;
  const { id, userDetails, ampInstance } = params;
  const [onlineListeners, setOnlineListeners] = useState<OnlineListener[]>([]);
  const [listenerRequests, setListenerRequests] = useState<ChatSession[]>([]);
  const [notifySent, setNotifySent] = useState(false);

  // Replies are applied whenever they arrive, focus or not: requests are never cancelled.
  const refreshHome = (): Promise<unknown> =>
    Promise.all([listenersFetch.load(), requestsFetch.load()]);
  const listenersFetch = useListFetch(
    getOnlineListenersApi,
    (reply) => setOnlineListeners(listOrThrow(reply)),
    { onFailure: (error) => log('Online listeners fetch failed', error), refreshAll: refreshHome },
  );
  const requestsFetch = useListFetch(
    getPendingSessionsApi,
    (reply) => setListenerRequests(listOrThrow(reply)),
    { onFailure: (error) => log('Listener requests fetch failed', error), refreshAll: refreshHome },
  );

  const openOngoingChats = () => {
    getAllChatSessionApi().then(
      (reply) => {
        if (!Array.isArray(reply)) return;
        for (const session of ongoingOnly(reply)) navigateTo('chat', { item: session });
      },
      (error: unknown) => log('Error from server', error),
    );
  };

  // Run on every focus gain and on every re-established connection, which may have missed
  // a departure, a request or the acceptance that put this person in a chat.
  const catchUp = () => {
    void listenersFetch.load();
    void requestsFetch.load();
    openOngoingChats();
  };

  useFocusListeners(
    params,
    {
      'listener-accepted': (payload) => {
        const session = asSession(payload);
        if (session) navigateTo('chat', { item: session });
      },
      'listener-online': () => void listenersFetch.load(),
      'listener-offline': (payload) => setOnlineListeners((list) => withoutId(list, payload)),
      'new-listener-triggered-session-request': (payload) => {
        const session = asSession(payload);
        if (session) setListenerRequests((list) => [...list, session]);
      },
      open: catchUp,
    },
    catchUp,
  );

  const requestChat = (listener: OnlineListener) => {
    iniateChatRequestApi({ user_id: id, listener_id: listener._id, is_test: false }).then(
      () => {
        showToast(USER_HOME_TEXTS.REQUEST_SENT);
        ampInstance.logEvent('User sent request');
      },
      (error: unknown) => {
        log('Chat request failed', error);
        showAlert(en.failures.CHAT_REQUEST);
      },
    );
  };

  const accept = (request: ChatSession) => {
    acceptListenerChatRequestApi(request._id).then(
      () => {
        // The chat screen offers the input bar and "End chat" only for an ongoing record.
        const accepted: ChatSession = { ...request, status: SessionStatus.ongoing };
        setListenerRequests((list) => list.map((entry) => (entry === request ? accepted : entry)));
        ampInstance.logEvent('User accepted');
        navigateTo('chat', { item: accepted });
      },
      () => showAlert(USER_HOME_TEXTS.ACCEPT_FAILED),
    );
  };

  const decline = (request: ChatSession) => {
    userDeclineChatSessionApi(request._id).then(
      () => {
        void requestsFetch.load();
        showToast(USER_HOME_TEXTS.DECLINED);
      },
      () => showAlert(USER_HOME_TEXTS.DECLINE_FAILED),
    );
  };

  const notify = () => {
    notifyListenersApi({ name: userDetails.name ?? '', user_id: id }).then(
      () => {
        ampInstance.logEvent('Notify listeners clicked');
        setNotifySent(true);
      },
      (error: unknown) => showAlert(failureText(error)),
    );
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.heading} accessibilityRole="header">
        {en.userHome.ONLINE_LISTENERS}
      </Text>
      <FetchedList
        style={styles.list}
        fetch={listenersFetch}
        data={onlineListeners}
        keyExtractor={(entry, index) => `${entry._id}-${index}`}
        renderItem={({ item: listener }) => (
          <PersonRow
            name={listener.name}
            icon="chatbubble-ellipses-outline"
            onPress={() => requestChat(listener)}
            accessibilityHint="Sends this listener a chat request"
            testID={`listener-row-${listener._id}`}
          >
            <LanguageListLine languages={listener.languages} />
            {listener.text ? <Text style={rowStyles.text}>{listener.text}</Text> : null}
          </PersonRow>
        )}
        empty={
          <View>
            <Text style={rowStyles.empty}>{en.userHome.NO_LISTENERS_AVAILABLE}</Text>
            <Text
              style={styles.link}
              onPress={() => navigateTo('createOfflieThread')}
              accessibilityRole="link"
              accessibilityLabel={en.userHome.LEAVE_BEHIND_MESSAGE}
              testID="leave-message"
            >
              {en.userHome.LEAVE_BEHIND_MESSAGE}
            </Text>
          </View>
        }
        testID="listeners-failed"
      />
      {/* No requests shows nothing at all; a failed fetch of them still says so. */}
      {(listenerRequests.length > 0 || requestsFetch.failed) && (
        <View style={styles.list}>
          <Text style={styles.heading} accessibilityRole="header">
            {USER_HOME_TEXTS.LISTENER_REQUESTS}
          </Text>
          <FetchedList
            fetch={requestsFetch}
            data={listenerRequests}
            // The same request may be announced twice; the position keeps the keys apart.
            keyExtractor={(request, index) => `${request._id}-${index}`}
            renderItem={({ item: request }) => (
              <RequestRow
                kind="request"
                sessionId={request._id}
                name={personName(request.listener_id)}
                text={request.text}
                onAccept={() => accept(request)}
                onDecline={() => decline(request)}
              />
            )}
            empty={null}
            testID="requests-failed"
          />
        </View>
      )}
      {!notifySent && (
        <View style={styles.notify}>
          <PrimaryButton
            title={en.userHome.NOTIFY_ADDITIONAL_LISTENERS}
            onPress={notify}
            testID="notify-listeners"
            accessibilityLabel={en.userHome.NOTIFY_ADDITIONAL_LISTENERS}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  heading: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.answerTextColor,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 8,
  },
  list: { flex: 1 },
  link: {
    color: colors.linkTextColor,
    textDecorationLine: 'underline',
    textAlign: 'center',
    fontSize: 16,
    marginTop: 12,
  },
  notify: { paddingHorizontal: 16, paddingBottom: 16 },
});
