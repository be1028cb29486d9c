/*
 * Shows one of three views to a person who is not logged in and carries out the login itself. The
 * activeView state picks the view; the forgot-password and sign-up forms are separate components
 * that return here through showLogin. A login runs in a fixed order: check the e-mail's form,
 * request a token, store it, then report through params.onLoginChange. Any rejection along that
 * chain ends in one alert.
 */
import { useState } from 'react';
import {
  Image,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  BrandedLayout,
  PrimaryButton,
  TextField,
  useFieldChain,
  validateInput,
} from '../../controls';
import { GetHelpButton } from '../../controls/GetHelpButton';
import { colors, en, paths } from '../../resources';
import { loginApi } from '../../services/api';
import { PARTNER_URL } from '../../services/config';
import { log } from '../../services/log';
import { showAlert } from '../../services/notices';
import type { ScreenProps } from '../types';
import { showFailure } from '../failureText';
import { useSubmit } from '../useSubmit';
import { ForgotPasswordForm } from './ForgotPasswordForm';
import { SignUpForm } from './SignUpForm';
import { storeAuthToken } from './storeToken';
import { useDeviceToken } from './useDeviceToken';

/**
 * Exactly one of these is rendered. A form that is switched away from is unmounted and loses its
 * own state.
 */
type ActiveView = 'login' | 'forgotPassword' | 'signUp';

/** The logged-out front door: login, the reset-link request and sign-up, one view at a time. */
export function LoginScreen({ route }: ScreenProps) {
  const params = route.params;
  const [activeView, setActiveView] = useState<ActiveView>('login');
  // The login entries live here and not in a child, so they survive a visit to another view: an
  // e-mail typed before "Forgot password" is still there after Cancel.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // This is an empty text until the token arrives, and a login does not wait for it: an early
  // press sends devicetokens as [''].
  const deviceToken = useDeviceToken();
  const submit = useSubmit();
  const { height } = useWindowDimensions();

  // The rejection handler closes the chain, so it covers a refused request, a reply without a
  // token and a failed write to storage alike. In each case onLoginChange is not called and the
  // entries stay as they were.
  const login = () => {
    if (!validateInput('email', email)) {
      showAlert(en.loginScreen.INVALID_EMAIL);
      return;
    }
    // The password goes as typed, even empty: the service is the one that checks it.
    submit.run(() =>
      loginApi({ email, password, devicetokens: [deviceToken] })
        .then(storeAuthToken)
        .then(
          // Only once the token is stored, so that fetching the record right after carries it.
          () => params.onLoginChange(true),
          // A person with the right password must not be told to check it when it never arrived.
          (error: unknown) =>
            showFailure(error, {
              title: en.loginScreen.LOGIN_FAILED_TITLE,
              text: en.loginScreen.LOGIN_FAILED,
            }),
        ),
    );
  };

  // Two fields, so the spreads below use field(0) for the e-mail and field(1) for the password;
  // the chain gets login as its final action.
  const field = useFieldChain(2, login);

  // A failure to open the page is logged without an alert, since it does not affect logging in.
  // The catch also keeps the rejection from going unhandled.
  const openPartner = () => {
    Linking.openURL(PARTNER_URL).catch((error: unknown) =>
      log('Could not open the partner page', error),
    );
  };

  // Passed to both forms as onCancel, so neither form needs to know about activeView.
  const showLogin = () => setActiveView('login');

  // The minimum height gives the partner block's automatic top margin some space to push it down.
  // A window 800 high gives at least 500; one 250 high would give -50, which Math.max turns into
  // 0. Taller content can still grow past the minimum.
  return (
    <BrandedLayout corner={<GetHelpButton tone="page" />}>
      <View style={[styles.form, { minHeight: Math.max(0, height - 300) }]}>
        {activeView === 'forgotPassword' ? <ForgotPasswordForm onCancel={showLogin} /> : null}
        {activeView === 'signUp' ? <SignUpForm params={params} onCancel={showLogin} /> : null}
        {activeView === 'login' ? (
          <>
            <TextField
              placeholder={en.loginScreen.EMAIL_ID}
              value={email}
              onChangeText={setEmail}
              kind="accountEmail"
              {...field(0)}
              testID="login-email"
            />
            <TextField
              placeholder={en.loginScreen.PASSWORD}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              kind="password"
              {...field(1)}
              testID="login-password"
            />
            <Pressable
              onPress={() => setActiveView('forgotPassword')}
              accessibilityRole="link"
              accessibilityLabel={en.loginScreen.FORGOT_PASSWORD}
              testID="login-forgot"
              style={styles.forgotBox}
            >
              <Text style={styles.forgot}>{en.loginScreen.FORGOT_PASSWORD}</Text>
            </Pressable>
            <PrimaryButton
              title={en.loginScreen.LOGIN}
              onPress={login}
              busy={submit.busy}
              testID="login-submit"
            />
            <View style={styles.signUpRow}>
              <Text style={styles.plain}>{en.loginScreen.DONT_HAVE_ACCOUNT} </Text>
              <Pressable
                onPress={() => setActiveView('signUp')}
                accessibilityRole="link"
                accessibilityLabel={en.loginScreen.SIGN_UP}
                testID="login-signup"
                style={styles.signUpBox}
              >
                <Text style={styles.signUp}>{en.loginScreen.SIGN_UP}</Text>
              </Pressable>
            </View>
            <Pressable
              onPress={openPartner}
              accessibilityRole="link"
              accessibilityLabel={`${en.loginScreen.OUR_PARTNERS} ${en.loginScreen.PARTNER_NAME}`}
              testID="login-partner"
              style={styles.partner}
            >
              <Text style={styles.plain}>{en.loginScreen.OUR_PARTNERS}</Text>
              <Image
                source={paths.CORVALE_FOUNDATION_LOGO}
                style={styles.partnerLogo}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
                alt={en.loginScreen.PARTNER_NAME}
              />
            </Pressable>
          </>
        ) : null}
      </View>
    </BrandedLayout>
  );
}

/**
 * The text links get boxes at least 44 high, so they can be pressed more easily than their small
 * lines of text would allow.
 */
const styles = StyleSheet.create({
  form: { width: '80%', alignSelf: 'center' },
  forgotBox: { alignSelf: 'flex-end', marginTop: 4, minHeight: 44, justifyContent: 'center' },
  forgot: { color: colors.forgotText, textAlign: 'right', fontSize: 14 },
  signUpRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 20,
  },
  signUpBox: { minHeight: 44, justifyContent: 'center' },
  plain: { color: colors.textColor, fontSize: 14 },
  // Large bold text, since the fixed red on white falls short of the small-text contrast level.
  signUp: { color: colors.redColor, fontSize: 19, fontWeight: 'bold' },
  partner: { marginTop: 'auto', paddingTop: 24, alignItems: 'center' },
  partnerLogo: { width: 100, height: 50, marginTop: 6 },
});
