/*
 * Collects an e-mail address and asks the service to send a reset link to it. The submit button
 * and the field's return key both lead to submit, which refuses a malformed address before any
 * request is made. The form stays open after either outcome, so the person leaves it through
 * onCancel.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { TextField, useFieldChain, validateInput } from '../../controls';
import { en } from '../../resources';
import { forgotPasswordApi } from '../../services/api';
import { showAlert } from '../../services/notices';
import { showFailure } from '../failureText';
import { useSubmit } from '../useSubmit';
import { accountStyles } from './accountStyles';
import { FormEnd } from './FormEnd';

export interface ForgotPasswordFormProps {
  onCancel: () => void;
}

/** Asks the service to mail a password reset link. Starts empty each time it is shown. */
export function ForgotPasswordForm({ onCancel }: ForgotPasswordFormProps) {
  const [email, setEmail] = useState('');
  const { busy, run } = useSubmit();

  const submit = () => {
    // The address is tested and sent as typed, without trimming here.
    if (!validateInput('email', email)) {
      showAlert(en.loginScreen.ENTER_VALID_EMAIL);
      return;
    }
    // A failure is passed on without a title or text of this form's own, so the alert for an
    // ordinary error shows that error's message.
    run(() =>
      forgotPasswordApi({ email }).then(
        () => showAlert(en.loginScreen.RESET_LINK_SENT),
        (error: unknown) => showFailure(error),
      ),
    );
  };

  const field = useFieldChain(1, submit);

  return (
    <View>
      <Text style={accountStyles.centredText}>{en.loginScreen.FORGOT_PASSWORD_INFO}</Text>
      <TextField
        placeholder={en.loginScreen.EMAIL_ID}
        value={email}
        onChangeText={setEmail}
        kind="email"
        {...field(0)}
        testID="forgot-email"
      />
      <FormEnd
        title={en.loginScreen.SUBMIT}
        onSubmit={submit}
        onCancel={onCancel}
        testIDPrefix="forgot"
        submitName="submit"
        busy={busy}
      />
    </View>
  );
}
