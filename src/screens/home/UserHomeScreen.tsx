/*
 * Shows a user which listeners are online, which of them want to chat and how the user's own chat
 * request stands, and lets them ask, answer or send a general notification. UserHomeScreen passes
 * the result of useAsking into useUserHomeLists, because live events and fetched sessions change
 * both the lists and that request, so the two hooks must run in this order. List data starts from
 * answers that arrived early, is replaced by full fetches and is patched by events in between. The
 * two list components hold no state of their own; taps go up through callbacks to the service
 * calls.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LanguageListLine, PrimaryButton, TextLink } from '../../controls';
import { colors, en } from '../../resources';
import {
  acceptListenerChatRequestApi,
  getAllChatSessionApi,
  getOnlineListenersApi,
  getPendingSessionsApi,
  notifyListenersApi,
  userDeclineChatSessionApi,
} from '../../services/api';
import type { ChatSession, OnlineListener } from '../../services/api/types';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert } from '../../services/notices';
import type { ScreenParams, ScreenProps } from '../types';
import { failureText } from '../failureText';
import { FetchedList } from '../FetchedList';
import { personName } from '../people';
import { useFocusListeners } from '../useFocusListeners';
import { useSubmit } from '../useSubmit';
import { listOrThrow, useListFetch, type ListFetch } from '../useListFetch';
import { arrivedEarly, takeEarly } from '../../services/earlyLists';
import { ongoingOnly, withoutId } from './homeLists';
import { PersonRow } from './PersonRow';
import { RequestRow } from './RequestRow';
import { acceptRequest, declineRequest } from './requestActions';
import { useAsking } from './useAsking';
import { WaitingCard } from './WaitingCard';
import { rowStyles } from './rowStyles';

/**
 * The user home's two lists, fetched on every focus gain and after every re-established
 * connection (which may have missed a departure, a request or the acceptance that put this
 * person in a chat), and kept current by the listener events while the screen has focus.
 */
function useUserHomeLists(params: ScreenParams, asking: ReturnType<typeof useAsking>) {
  // Lists whose answers the login already has are drawn with the home's first frame.
  const [early] = useState(() => ({
    listeners: arrivedEarly<OnlineListener>(getOnlineListenersApi),
    requests: arrivedEarly<ChatSession>(getPendingSessionsApi),
  }));
  // An undefined early answer means nothing had arrived yet, while an early empty array is a real
  // answer. Both give an empty list here, which is why `loaded` below tests the early value and
  // not the length of the list.
  const [onlineListeners, setOnlineListeners] = useState(early.listeners ?? []);
  const [listenerRequests, setListenerRequests] = useState(early.requests ?? []);

  // Replies are applied whenever they arrive, focus or not: requests are never cancelled.
  const refreshHome = (): Promise<unknown> =>
    Promise.all([listenersFetch.load(), requestsFetch.load()]);
  // refreshHome above names both fetches before they exist. That works because the constants are
  // read when it is called, so it must not run until both hooks of this render have returned.
  const listenersFetch = useListFetch(
    () => takeEarly(getOnlineListenersApi),
    (reply) => setOnlineListeners(listOrThrow(reply)),
    {
      onFailure: (error) => log('Online listeners fetch failed', error),
      refreshAll: refreshHome,
      loaded: early.listeners !== undefined,
    },
  );
  // takeEarly is handed the API function itself, the same reference arrivedEarly was asked about
  // above. If listOrThrow throws, the setter is not reached and the requests already on screen
  // stay.
  const requestsFetch = useListFetch(
    () => takeEarly(getPendingSessionsApi),
    (reply) => setListenerRequests(listOrThrow(reply)),
    {
      onFailure: (error) => log('Listener requests fetch failed', error),
      refreshAll: refreshHome,
      loaded: early.requests !== undefined,
    },
  );

  // Does more than refreshHome: it also looks up the person's sessions. A refresh started through
  // refreshAll reloads the two lists but neither opens a chat nor restores the waiting request.
  const catchUp = () => {
    void listenersFetch.load();
    void requestsFetch.load();
    openOngoingChats(asking.restore);
  };

  // The list changes use updater functions so that they build on the latest state: two requests
  // announced before the next render are both kept, where appending to a captured array would lose
  // the first. Someone coming online causes a refetch, while someone leaving is just taken out of
  // the list.
  useFocusListeners(
    params,
    {
      'listener-accepted': (session) => {
        asking.onAccepted();
        navigateTo('chat', { item: session });
      },
      'listener-online': () => void listenersFetch.load(),
      'listener-offline': (gone) => setOnlineListeners((list) => withoutId(list, gone)),
      'new-listener-triggered-session-request': (session) =>
        setListenerRequests((list) => [...list, session]),
      'chat-request-ended': (ended) => {
        // The ended session goes to both places because the handler does not work out whose
        // request it was: one made by a listener may be in this list, the person's own is tracked
        // by `asking`.
        setListenerRequests((list) => withoutId(list, ended));
        asking.onRequestEnded(ended);
      },
      open: catchUp,
    },
    catchUp,
  );

  return { onlineListeners, listenersFetch, listenerRequests, setListenerRequests, requestsFetch };
}

/**
 * Opens the chat of every ongoing session the service lists for this person, and hands the list
 * on for the person's own waiting request.
 */
function openOngoingChats(restore: (sessions: ChatSession[]) => void) {
  takeEarly(getAllChatSessionApi).then(
    (reply) => {
      // A reply that is not an array is dropped, which leaves the waiting request as it was; an
      // empty array is still passed on. restore gets the unfiltered list, before any navigation,
      // because the person's own request need not be an ongoing session. With two ongoing sessions
      // navigateTo is called twice.
      if (!Array.isArray(reply)) return;
      restore(reply);
      for (const session of ongoingOnly(reply)) navigateTo('chat', { item: session });
    },
    (error: unknown) => log('Error from server', error),
  );
}

function OnlineListeners({
  listeners,
  fetch,
  onRequest,
}: {
  listeners: OnlineListener[];
  fetch: ListFetch;
  onRequest: (listener: OnlineListener) => void;
}) {
  return (
    <FetchedList
      style={styles.list}
      fetch={fetch}
      data={listeners}
      keyExtractor={(entry, index) => `${entry._id}-${index}`}
      renderItem={({ item: listener }) => (
        <PersonRow
          name={listener.name}
          icon="chatbubble-ellipses-outline"
          onPress={() => onRequest(listener)}
          accessibilityHint={en.userHome.REQUEST_HINT}
          testID={`listener-row-${listener._id}`}
        >
          <LanguageListLine languages={listener.languages} />
          {listener.text ? <Text style={rowStyles.text}>{listener.text}</Text> : null}
        </PersonRow>
      )}
      empty={
        <View>
          <Text style={rowStyles.empty}>{en.userHome.NO_LISTENERS_AVAILABLE}</Text>
          <TextLink
            label={en.userHome.LEAVE_BEHIND_MESSAGE}
            onPress={() => navigateTo('createOfflieThread')}
            style={styles.link}
            testID="leave-message"
          />
        </View>
      }
      testID="listeners-failed"
    />
  );
}

function ListenerRequests({
  requests,
  fetch,
  onAccept,
  onDecline,
}: {
  requests: ChatSession[];
  fetch: ListFetch;
  onAccept: (request: ChatSession) => void;
  onDecline: (request: ChatSession) => void;
}) {
  // No requests shows nothing at all; a failed fetch of them still says so.
  if (requests.length === 0 && !fetch.failed) return null;
  // Reached with no rows only after a failed fetch, and then the heading is drawn too. `empty` can
  // be null because the check above has already removed the section when there are no rows and no
  // failure.
  return (
    <View style={styles.list}>
      <Text style={styles.heading} accessibilityRole="header">
        {en.userHome.LISTENER_REQUESTS}
      </Text>
      <FetchedList
        fetch={fetch}
        data={requests}
        // The same request may be announced twice; the position keeps the keys apart.
        keyExtractor={(request, index) => `${request._id}-${index}`}
        renderItem={({ item: request }) => (
          <RequestRow
            kind="request"
            sessionId={request._id}
            name={personName(request.listener_id)}
            text={request.text}
            onAccept={() => onAccept(request)}
            onDecline={() => onDecline(request)}
          />
        )}
        empty={null}
        testID="requests-failed"
      />
    </View>
  );
}

function notifyListeners(params: ScreenParams, onSent: () => void): Promise<unknown> {
  // A failed call ends in an alert and not in a rejection, so the caller sees the promise
  // fulfilled either way. Success is reported through onSent alone; after a failure the button
  // stays and can be pressed again. A missing name is sent as an empty string.
  return notifyListenersApi({ name: params.userDetails.name ?? '', user_id: params.id }).then(
    () => {
      params.ampInstance.logEvent('Notify listeners clicked');
      onSent();
    },
    (error: unknown) => showAlert(failureText(error)),
  );
}

/** The home of a person in the role "user": online listeners, listeners' requests, notify. */
export function UserHomeScreen({ route }: ScreenProps) {
  const params = route.params;
  const { ampInstance } = params;
  const asking = useAsking(params);
  const lists = useUserHomeLists(params, asking);
  // Once one notification has gone out from this screen, the button says what it did instead.
  const [notifySent, setNotifySent] = useState(false);
  // Nothing sets notifySent back to false, so once the button has given way to the text it returns
  // only when the screen is mounted anew.
  const notifying = useSubmit();
  // The `in` check guards the read and narrows the type, since not all states carry a listener;
  // without one, `asked` is undefined and anyone online counts as another. With a1 asked, a list
  // of just a1 makes othersOnline false, while a1 and b2 make it true.
  const asked = 'listener' in asking.asking ? asking.asking.listener.id : undefined;
  const othersOnline = lists.onlineListeners.some((listener) => listener._id !== asked);
  return (
    <View style={styles.screen}>
      <WaitingCard
        asking={asking.asking}
        othersOnline={othersOnline}
        onCancel={asking.cancel}
        onDismiss={asking.dismiss}
      />
      <Text style={styles.heading} accessibilityRole="header">
        {en.userHome.ONLINE_LISTENERS}
      </Text>
      <OnlineListeners
        listeners={lists.onlineListeners}
        fetch={lists.listenersFetch}
        onRequest={(listener) => asking.ask({ id: listener._id, name: listener.name })}
      />
      <ListenerRequests
        requests={lists.listenerRequests}
        fetch={lists.requestsFetch}
        onAccept={(request) =>
          acceptRequest(
            acceptListenerChatRequestApi,
            request,
            lists.setListenerRequests,
            lists.requestsFetch,
            () => ampInstance.logEvent('User accepted'),
          )
        }
        onDecline={(request) =>
          declineRequest(userDeclineChatSessionApi, request, lists.requestsFetch)
        }
      />
      <View style={styles.notify}>
        {notifySent ? (
          <Text style={styles.notified} accessibilityRole="alert" testID="notify-sent">
            {en.waiting.NOTIFIED}
          </Text>
        ) : (
          <PrimaryButton
            title={en.userHome.NOTIFY_ADDITIONAL_LISTENERS}
            onPress={() => notifying.run(() => notifyListeners(params, () => setNotifySent(true)))}
            busy={notifying.busy}
            testID="notify-listeners"
            accessibilityLabel={en.userHome.NOTIFY_ADDITIONAL_LISTENERS}
          />
        )}
      </View>
    </View>
  );
}

/**
 * `list` is shared by the listeners and the requests section, so both ask for an equal part of the
 * free height. When the requests section renders null, it takes up none.
 */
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
  notified: { fontSize: 15, color: colors.textColor, textAlign: 'center', paddingTop: 16 },
});
