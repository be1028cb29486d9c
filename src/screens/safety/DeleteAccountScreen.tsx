/*
 * Collects the password and sends it with the delete request, from either the button or the
 * keyboard's submit key, both of which call confirm. One problem string carries the missing
 * password, the refused password and every other failure, and an empty string means no message is
 * drawn. On success the login state is changed through the route's onLoginChange, and this screen
 * does no navigation itself.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { PrimaryButton, TextField } from '../../controls';
import { colors, en } from '../../resources';
import { ApiError, deleteAccountApi } from '../../services/api';
import { showAlert } from '../../services/notices';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';

/** Says what deleting the account removes, asks for the password, and then deletes it. */
export function DeleteAccountScreen({ route }: ScreenProps) {
  const { onLoginChange } = route.params;
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState('');
  const { busy, run } = useSubmit();

  const confirm = () => {
    // Only a completely empty field is stopped here; a password made of spaces is sent as typed,
    // since trimming could change a valid one.
    if (password === '') {
      setProblem(en.myData.PASSWORD_NEEDED);
      return;
    }
    // Removes the message of the previous try, so an old refusal is not shown while the new
    // request runs.
    setProblem('');
    // Both outcomes are handled inside the work, so a refused request still gives run a fulfilled
    // promise. Status 403 is read as a wrong password; an ApiError with another status, or a
    // different kind of error, gets the general message. The typed password stays in the field
    // after a failure.
    run(() =>
      deleteAccountApi(password).then(
        () => {
          // The service has ended this login and every other one; the app follows.
          onLoginChange(false);
          showAlert(en.myData.DELETED);
        },
        (error: unknown) =>
          setProblem(
            error instanceof ApiError && error.status === 403
              ? en.myData.WRONG_PASSWORD
              : en.safety.NOT_DONE,
          ),
      ),
    );
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.text}>{en.myData.DELETE_INTRO}</Text>
      {en.myData.DELETE_ITEMS.map((item) => (
        <Text key={item} style={styles.item}>
          {`• ${item}`}
        </Text>
      ))}
      <Text style={styles.text}>{en.myData.DELETE_OTHERS}</Text>
      <TextField
        placeholder={en.myData.PASSWORD}
        accessibilityLabel={en.myData.PASSWORD}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        kind="password"
        onSubmitEditing={confirm}
        testID="delete-password"
      />
      {problem !== '' && (
        <Text testID="delete-problem" accessibilityRole="alert" style={styles.problem}>
          {problem}
        </Text>
      )}
      <PrimaryButton
        title={en.myData.DELETE_CONFIRM}
        onPress={confirm}
        busy={busy}
        style={styles.button}
        testID="delete-confirm"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.White },
  content: { paddingHorizontal: 20, paddingVertical: 20 },
  text: { fontSize: 15, color: colors.textColor, lineHeight: 22, marginVertical: 8 },
  item: { fontSize: 15, color: colors.textColor, lineHeight: 22, marginLeft: 8 },
  problem: { color: colors.alertColor, marginTop: 8 },
  button: { backgroundColor: colors.alertColor, height: 48, borderRadius: 24, marginTop: 20 },
});
