/*
 * Takes a new password twice and sends it for the person whose id came with the route. The button
 * and the field chain share one save function, so both ways of submitting pass the same comparison
 * before any request. useSubmit runs the request and supplies the busy state that the button
 * shows.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { PrimaryButton, TextField, useFieldChain } from '../../controls';
import { colors, en } from '../../resources';
import { changePasswordApi } from '../../services/api/later';
import { showAlert } from '../../services/notices';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';
import { accountStyles } from './accountStyles';

/** Sets a new password for the signed-in person. */
export function ChangePasswordScreen({ route }: ScreenProps) {
  const { id } = route.params;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, run } = useSubmit();

  const save = () => {
    // Differing entries are refused silently: nothing is shown and nothing is sent.
    if (password !== confirmation) return;
    // run receives a function, not a promise, so the request does not start until run calls it.
    run(() =>
      changePasswordApi({ user: { id }, newPassword: password }, id).then(
        () => {
          // Cleared on success only: after a failure both entries stay in place for another try.
          setPassword('');
          setConfirmation('');
          showAlert(en.profile.PASSWORD_CHANGED);
        },
        () => showAlert(en.profile.PASSWORD_CHANGE_FAILED),
      ),
    );
  };

  // The count matches the field(0) and field(1) spreads below; adding a field means changing both.
  const field = useFieldChain(2, save);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <TextField
        placeholder={en.loginScreen.PASSWORD}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        kind="newPassword"
        {...field(0)}
        testID="password-new"
      />
      <TextField
        placeholder={en.loginScreen.CONFIRM_PASSWORD}
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        kind="newPassword"
        {...field(1)}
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
