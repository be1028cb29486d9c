import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { PrimaryButton, TextField, validateInput } from '../../controls';
import { en } from '../../resources';
import { forgotPasswordApi } from '../../services/api';
import { showAlert } from '../../services/notices';
import { accountStyles } from './accountStyles';

export interface ForgotPasswordFormProps {
  onCancel: () => void;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Asks the service to mail a password reset link. Starts empty each time it is shown. */
export function ForgotPasswordForm({ onCancel }: ForgotPasswordFormProps) {
  const [email, setEmail] = useState('');

  const submit = () => {
    if (!validateInput('email', email)) {
      showAlert('Enter Valid Email');
      return;
    }
    forgotPasswordApi({ email }).then(
      () => showAlert('Password Change Link has been send to mail'),
      (error: unknown) => showAlert(failureText(error)),
    );
  };

  return (
    <View>
      <Text style={accountStyles.centredText}>{en.loginScreen.FORGOT_PASSWORD_INFO}</Text>
      <TextField
        placeholder="Email ID"
        value={email}
        onChangeText={setEmail}
        testID="forgot-email"
      />
      <PrimaryButton
        title={en.loginScreen.SUBMIT}
        onPress={submit}
        style={accountStyles.bigGap}
        testID="forgot-submit"
      />
      <Pressable
        onPress={onCancel}
        accessibilityRole="link"
        accessibilityLabel="Cancel"
        testID="forgot-cancel"
      >
        <Text style={accountStyles.link}>Cancel</Text>
      </Pressable>
    </View>
  );
}
