import { useState } from 'react';
import { Text, View } from 'react-native';

import { TextField, useFieldChain, validateInput } from '../../controls';
import { en } from '../../resources';
import { forgotPasswordApi } from '../../services/api';
import { showAlert } from '../../services/notices';
import { useSubmit } from '../useSubmit';
import { accountStyles } from './accountStyles';
import { FormEnd } from './FormEnd';

export interface ForgotPasswordFormProps {
  onCancel: () => void;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Asks the service to mail a password reset link. Starts empty each time it is shown. */
export function ForgotPasswordForm({ onCancel }: ForgotPasswordFormProps) {
  const [email, setEmail] = useState('');
  const { busy, run } = useSubmit();

  const submit = () => {
    if (!validateInput('email', email)) {
      showAlert('Enter Valid Email');
      return;
    }
    run(() =>
      forgotPasswordApi({ email }).then(
        () => showAlert('Password Change Link has been send to mail'),
        (error: unknown) => showAlert(failureText(error)),
      ),
    );
  };

  const field = useFieldChain(1, submit);

  return (
    <View>
      <Text style={accountStyles.centredText}>{en.loginScreen.FORGOT_PASSWORD_INFO}</Text>
      <TextField
        placeholder="Email ID"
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
