/*
 * Gathers the details of a new account, checks them and registers the person. Leaving the name or
 * e-mail field starts a background check whose answer sets a "taken" flag, and next hands those
 * flags to firstSignUpProblem together with the entries. A valid form is sent, the returned token
 * is stored, and the terms of use open. The person is not yet logged in at that point; the terms
 * screen reports that.
 */
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { DateOfBirthField, Dropdown, TextField, useFieldChain } from '../../controls';
import { en, genderDropDown } from '../../resources';
import { checkEmailAccount, checkUsernameExists, signupApi } from '../../services/api';
import { navigateTo } from '../../services/navigation';
import { showTitledAlert } from '../../services/notices';
import type { ScreenParams } from '../types';
import { showFailure } from '../failureText';
import { useSubmit } from '../useSubmit';
import { accountStyles } from './accountStyles';
import { FormEnd } from './FormEnd';
import { firstSignUpProblem, latestOnly, signupBody } from './signUpRules';
import { storeAuthToken } from './storeToken';
import { useDeviceToken } from './useDeviceToken';

export interface SignUpFormProps {
  params: ScreenParams;
  onCancel: () => void;
}

const NAME_NOTE =
  ' This user name is what you will be known by on the app. Choose a name that does not identify you. Eg- Batman Sid ';
const EMAIL_NOTE =
  ' Your email ID is used only to send you alerts from the platform and help you login or reset password. It will not be seen by anyone else on the platform. ';

/** Registration of a new person; a success stores the token and opens the terms of use. */
export function SignUpForm({ params, onCancel }: SignUpFormProps) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // An empty text means no pronoun was chosen. It is sent as it is.
  const [gender, setGender] = useState('');
  const [dob, setDob] = useState<Date | undefined>(undefined);
  // The two flags reflect the last check that was answered, not the text now in the field. Typing
  // alone leaves them as they are until editing ends again.
  const [nameTaken, setNameTaken] = useState(false);
  const [emailTaken, setEmailTaken] = useState(false);
  const deviceToken = useDeviceToken();
  const { busy, run } = useSubmit();
  // The ref keeps the first latestOnly() for the life of the form. A fresh one on each render
  // would not know of checks started earlier, and an old answer could pass for the newest.
  const nameChecks = useRef(latestOnly()).current;
  const emailChecks = useRef(latestOnly()).current;

  const { ampInstance } = params;
  // Guards the event against a second run of the effect, such as when ampInstance changes. Cancel
  // unmounts the form, so opening it again starts with a new ref and logs another visit.
  const visited = useRef(false);
  useEffect(() => {
    if (visited.current) return;
    visited.current = true;
    ampInstance.logEvent('Signup visited');
  }, [ampInstance]);

  // Each check answers for the text as it was when editing ended; only the newest answer counts.
  const checkName = () => {
    // Suppose "Robin" is checked and then "Batman Sid", and the second answer arrives first with
    // exists true. The flag is set, and the late answer for "Robin" is dropped because its
    // isLatest() is false by then.
    const isLatest = nameChecks.start();
    // Anything but a plain true counts as free, and so does a failed check, so a lost connection
    // does not leave an old "taken" mark behind.
    checkUsernameExists(name).then(
      (reply) => isLatest() && setNameTaken(reply.exists === true),
      () => isLatest() && setNameTaken(false),
    );
  };
  // Has its own counter, so that a name check started in the meantime does not make an e-mail
  // answer look outdated.
  const checkEmail = () => {
    const isLatest = emailChecks.start();
    checkEmailAccount(email).then(
      (reply) => isLatest() && setEmailTaken(reply.exists === true),
      () => isLatest() && setEmailTaken(false),
    );
  };

  const next = () => {
    // The entries and flags are collected once, so the check and the body below work from the same
    // values.
    const values = { name, email, password, confirmation, gender, dob, nameTaken, emailTaken };
    const problem = firstSignUpProblem(values, new Date());
    // The test of dob also narrows its type from Date or undefined to Date, which signupBody is
    // given below. At most one problem is shown per press.
    if (problem || !values.dob) {
      if (problem) showTitledAlert(problem.title, problem.text);
      return;
    }
    const body = signupBody({ ...values, dob: values.dob }, deviceToken);
    // The order matters: storing comes before the event and the navigation, so a token that cannot
    // be stored counts as a failed sign-up and leaves the person on the form.
    run(() =>
      signupApi(body)
        .then(storeAuthToken)
        .then(
          () => {
            ampInstance.logEvent('Signup completed');
            navigateTo('termsOfUse');
          },
          (error: unknown) =>
            showFailure(error, { title: en.signUp.FAILED_TITLE, text: en.signUp.FAILED }),
        ),
    );
  };

  // Four text fields take part, with indexes 0 to 3. The pronoun and birth date controls are
  // outside the chain, so the return key on the confirmation can submit before they are filled in.
  const field = useFieldChain(4, next);

  return (
    <View>
      <TextField
        placeholder={en.loginScreen.USER_NAME}
        value={name}
        onChangeText={setName}
        onEndEditing={checkName}
        error={nameTaken}
        errorText={en.signUp.NAME_TAKEN_LINE}
        kind="nickname"
        {...field(0)}
        testID="signup-name"
      />
      <Text style={accountStyles.note}>{NAME_NOTE}</Text>
      <TextField
        placeholder={en.loginScreen.EMAIL_ID}
        value={email}
        onChangeText={setEmail}
        onEndEditing={checkEmail}
        error={emailTaken}
        errorText={en.signUp.EMAIL_TAKEN_LINE}
        kind="accountEmail"
        {...field(1)}
        testID="signup-email"
      />
      <Text style={accountStyles.note}>{EMAIL_NOTE}</Text>
      <TextField
        placeholder={en.loginScreen.NEW_PASSWORD}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        kind="newPassword"
        {...field(2)}
        testID="signup-password"
      />
      <TextField
        placeholder={en.loginScreen.CONFIRM_PASSWORD}
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        kind="newPassword"
        {...field(3)}
        testID="signup-confirm"
      />
      <View style={accountStyles.halves}>
        <View style={accountStyles.half}>
          <Dropdown
            placeholder={en.loginScreen.PREFERRED_PRONOUN}
            value={gender}
            items={genderDropDown}
            onChange={setGender}
            testID="signup-pronoun"
          />
        </View>
        <View style={accountStyles.half}>
          <DateOfBirthField
            placeholder={en.loginScreen.DOB}
            value={dob}
            onChange={setDob}
            testID="signup-dob"
          />
        </View>
      </View>
      <FormEnd
        title={en.loginScreen.NEXT}
        onSubmit={next}
        onCancel={onCancel}
        testIDPrefix="signup"
        submitName="next"
        busy={busy}
      />
    </View>
  );
}
