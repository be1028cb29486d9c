/*
 * Collects an offline message and sends it along one of two paths, depending on whether a listener
 * is chosen. On opening, the past sessions are fetched and turned into dropdown options; with no
 * options, a note takes the dropdown's place and the message can still go out unaddressed.
 * Pressing send first checks the composer rule, then looks the choice up among the options: a
 * match sends to that listener and opens the threads, anything else leaves the message behind and
 * goes home. Both sends go through the same submit hook, whose busy flag drives the button.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Dropdown, PrimaryButton } from '../../controls';
import { ExpandingTextInput } from '../../controls/ExpandingTextInput';
import { colors, en } from '../../resources';
import {
  getAllChatSessionApi,
  leaveMessageBehindApi,
  sendOfflineMessageApi,
} from '../../services/api';
import { log } from '../../services/log';
import { navigateTo } from '../../services/navigation';
import { showAlert, showToast } from '../../services/notices';
import type { ScreenProps } from '../types';
import { composerRule } from './composer';
import { failureText } from '../failureText';
import { ListLoading } from '../FetchedList';
import { listView, useListFetch } from '../useListFetch';
import { useSubmit } from '../useSubmit';
import { listenerOptions, type ListenerOption } from './sessionLists';

/**
 * Writes an offline message to a listener met before, or, with no listener chosen, leaves the
 * message behind for the service to assign.
 */
export function NewOfflineMessageScreen({ route }: ScreenProps) {
  const { id, ampInstance } = route.params;
  const [message, setMessage] = useState('');
  const [options, setOptions] = useState<ListenerOption[]>([]);
  // The empty string means that no listener is chosen, which is also the state in which save takes
  // the leave-behind path.
  const [chosen, setChosen] = useState('');
  const { busy, run } = useSubmit();

  // Options are built once per opening; they are not refreshed while the screen stays open.
  const optionsFetch = useListFetch(
    getAllChatSessionApi,
    (sessions) => {
      // An answer that is not an array counts as no sessions, so listenerOptions is always handed
      // an array.
      setOptions(listenerOptions(Array.isArray(sessions) ? sessions : []));
      // The choice is cleared along with the options it was made from, so it cannot point at an
      // entry of an earlier list.
      setChosen('');
    },
    {
      // A failed fetch leaves the options untouched. On a first load they are still empty, so the
      // note shows and the message can be written and left behind all the same.
      onFailure: (error) => {
        log('Error fetching listeners of past sessions', error);
        showAlert(failureText(error));
      },
    },
  );
  // Taking load out of the fetch object lets the effect depend on that function alone; it runs
  // again if the hook ever hands out a different one.
  const { load } = optionsFetch;
  useEffect(() => {
    void load();
  }, [load]);

  // Worked out again at each render, so the note under the field and the check in save judge the
  // same text.
  const rule = composerRule(message);
  const save = () => {
    // Blanks alone, or more than the service takes, are not sent (the note says by how much).
    if (!rule.sendable) return;
    const option = chosen ? options.find((entry) => entry._id === chosen) : undefined;
    if (option) {
      // The promise is returned to run. The failure handler is the second argument of then, so it
      // answers a rejected send and not an error thrown by the success steps. After a failure the
      // text stays in the field for another try.
      run(() =>
        sendOfflineMessageApi({ from: id, message, to: option._id }).then(
          () => {
            ampInstance.logEvent('Offline message sent');
            navigateTo('offlineThreads');
          },
          (error: unknown) => showAlert(failureText(error)),
        ),
      );
      return;
    }
    // Reached when nothing is chosen or when the choice matches no option.
    run(() =>
      leaveMessageBehindApi({ message }).then(
        () => {
          showToast(en.offlineMessage.SENT);
          // Cleared in the success branch alone, so a failed attempt keeps what was written.
          setMessage('');
          ampInstance.logEvent('Message left behind');
          navigateTo('home');
        },
        (error: unknown) => {
          // Unlike the addressed send, this path shows one fixed text, so the log line is where
          // the actual error can be seen.
          log('Error leaving message behind', error);
          showAlert(en.failures.LEAVE_BEHIND);
        },
      ),
    );
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {listView(optionsFetch, options.length) === 'loading' ? (
        <ListLoading />
      ) : options.length > 0 ? (
        <Dropdown
          testID="offline-listener"
          accessibilityLabel={en.offlineMessage.SELECT_LISTENER}
          placeholder={en.offlineMessage.SELECT_LISTENER}
          value={chosen}
          items={options.map(({ text, id: value }) => ({ text, id: value }))}
          onChange={(value) => {
            // The placeholder entry cannot undo a choice.
            if (value) setChosen(value);
          }}
        />
      ) : (
        <Text style={styles.note}>{en.offlineMessage.ASSIGNED_NOTE}</Text>
      )}
      {/* A long message shows whole, growing with its lines rather than scrolling sideways. */}
      <ExpandingTextInput
        testID="offline-message"
        placeholder={en.offlineMessage.YOUR_MESSAGE}
        value={message}
        onChangeText={setMessage}
        onKeyPress={NO_KEYS}
        minHeight={MESSAGE_MIN_HEIGHT}
        maxHeight={MESSAGE_MAX_HEIGHT}
        style={styles.message}
      />
      {rule.note !== null && (
        <Text testID="offline-count" accessibilityLiveRegion="polite" style={styles.replyNote}>
          {rule.note}
        </Text>
      )}
      <Text testID="offline-reply-note" style={styles.replyNote}>
        {en.offlineMessage.REPLY_NOTE}
      </Text>
      <PrimaryButton testID="offline-save" title={en.loginScreen.SEND} onPress={save} busy={busy} />
    </ScrollView>
  );
}

/**
 * The bounds between which the message field grows.
 */
const MESSAGE_MIN_HEIGHT = 90;
const MESSAGE_MAX_HEIGHT = 260;
/**
 * Kept outside the component so that the field receives the same function at each render.
 */
const NO_KEYS = () => undefined;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  message: {
    borderWidth: 1,
    borderColor: colors.faqBorderColor,
    borderRadius: 6,
    paddingHorizontal: 10,
  },
  replyNote: { fontSize: 14, color: colors.textColor },
  content: { padding: 16, gap: 12 },
  note: { fontSize: 16, color: colors.textColor, textAlign: 'center', marginVertical: 12 },
});
