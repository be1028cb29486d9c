/*
 * Takes the current password, a new one and its confirmation, checks them on the device, and sends
 * the change to the service if they pass. Both the Save button and the return key of the third
 * field go through save, which stops at the first problem passwordChangeProblem reports. The
 * outcome decides what happens to the entries: a success empties all three fields, while a failure
 * leaves them for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PrimaryButton, TextField, useFieldChain } from '../../controls';
import { colors, en } from '../../resources';
import { changePasswordApi } from '../../services/api';
import { showAlert, showTitledAlert } from '../../services/notices';
import { showFailure } from '../failureText';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';
import { accountStyles } from './accountStyles';
import { passwordChangeProblem } from './signUpRules';

/**
 * Sets a new password for the signed-in person, who proves it is them with the current one. Every
 * refusal says why: here for the rules sign-up has, from the service for the current password.
 */
export function ChangePasswordScreen({ route }: ScreenProps) {
  const { id } = route.params;
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run } = useSubmit();

  const save = () => {
    // A problem found here ends the attempt before run, so no request is made for entries that
    // break a rule.
    const problem = passwordChangeProblem({ current, password, confirmation });
    if (problem) {
      showTitledAlert(problem.title, problem.text);
      return;
    }
    // The id goes both in the body and as the second argument. The failure handler is the second
    // argument of then, so it answers for the request and not for an error thrown by the success
    // handler.
    run(() =>
      changePasswordApi({ user: { id }, newPassword: password, currentPassword: current }, id).then(
        () => {
          // The screen stays open after a success, so without these resets both the old and the
          // new password would remain in its state.
          setCurrent('');
          setPassword('');
          setConfirmation('');
          showAlert(en.profile.PASSWORD_CHANGED);
        },
        (error: unknown) => showFailure(error, { title: en.profile.PASSWORD_CHANGE_FAILED }),
      ),
    );
  };

  // Three fields share the chain, so the indexes spread below must run 0, 1, 2 in the order shown.
  const field = useFieldChain(3, save);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TextField
        placeholder={en.profile.CURRENT_PASSWORD}
        value={current}
        onChangeText={setCurrent}
        secureTextEntry
        kind="password"
        {...field(0)}
        testID="password-current"
      />
      <TextField
        placeholder={en.loginScreen.NEW_PASSWORD}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        kind="newPassword"
        {...field(1)}
        testID="password-new"
      />
      <TextField
        placeholder={en.loginScreen.CONFIRM_PASSWORD}
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        kind="newPassword"
        {...field(2)}
        testID="password-confirm"
      />
      <PrimaryButton
        title={en.loginScreen.SAVE}
        onPress={save}
        busy={busy}
        style={accountStyles.bigGap}
        testID="password-save"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.White },
  content: { paddingHorizontal: '10%', paddingVertical: 20 },
});
