/*
 * Shows a contact form of four fields and, below it, a row of links to social pages. The fields
 * live in local state, and one submit function serves both the button and the field chain. It
 * checks the e-mail address, sends the values through the submit hook, and reports the outcome in
 * an alert. The fields are emptied only after the service has accepted the message.
 */
import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton, TextField, useFieldChain, validateInput } from '../../controls';
import { touchBox } from '../../controls/touchTarget';
import { assets, colors, en, fill } from '../../resources';
import { contactUsApi } from '../../services/api';
import { CONTACT_EMAIL, SOCIAL_PAGES } from '../../services/config';
import { log } from '../../services/log';
import { showAlert } from '../../services/notices';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';

/**
 * `as const` keeps the keys as literal types, so `SOCIAL_PAGES[key]` is checked against the
 * configured pages. The key also forms the React key and the test id, so it must stay unique.
 */
const SOCIAL = [
  { key: 'facebook', label: en.contactUs.FACEBOOK, Icon: assets.FB_ICON },
  { key: 'instagram', label: en.contactUs.INSTAGRAM, Icon: assets.INSTAGRAM_ICON },
  { key: 'twitter', label: en.contactUs.TWITTER, Icon: assets.TWITTER_ICON },
  { key: 'linkedin', label: en.contactUs.LINKEDIN, Icon: assets.LINKED_IN_ICON },
] as const;

/**
 * Computed once when the module loads: the address is filled into the text's fragments, which are
 * then joined without a separator, so any spacing must be in the fragments themselves.
 */
const contactText = en.contactUs.contactText
  .map((fragment) => fill(fragment, { email: CONTACT_EMAIL }))
  .join('');

function openPage(url: string) {
  // A page the system cannot open shows nothing.
  Linking.openURL(url).catch((error: unknown) => log('Could not open social page', error));
}

/** The contact form; only the e-mail address is checked before sending. */
export function ContactUsScreen(_props: ScreenProps) {
  const [name, setName] = useState('');
  // Typed as a phone number on screen, but sent under another member name; see the request below.
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  // `run` receives a function rather than a started request, so the request begins only when the
  // hook calls it. `busy` is handed to the submit button.
  const { busy, run } = useSubmit();

  const submit = () => {
    // Stops before `run`, so a bad address sends no request and leaves what was typed in place.
    // The other three fields may be empty.
    if (!validateInput('email', email)) {
      showAlert(en.contactUs.SUBMIT_FAILED);
      return;
    }
    // The service takes the phone number in the member named `subject`.
    run(() =>
      contactUsApi({ name, email, subject: mobile, message }).then(
        () => {
          // Reached only when the request succeeded. The values sent were read from the render in
          // which `submit` was created, so clearing the state here does not alter them.
          setEmail('');
          setMessage('');
          setName('');
          setMobile('');
          showAlert(en.contactUs.SUBMITTED);
        },
        (error: unknown) => {
          // Passed as the second argument of `then`, so it handles a failed request but not an
          // error thrown by the success handler above. Because the failure is dealt with here, the
          // promise given to `run` does not reject for it.
          log('Error sending contact form', error);
          // What was typed stays in the fields for another try.
          showAlert(en.failures.CONTACT_FORM);
        },
      ),
    );
  };

  // The 4 matches the number of rows in the field list below, whose indexes 0 to 3 are passed to
  // `field`. Adding or removing a row means changing this number too.
  const field = useFieldChain(4, submit);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>{contactText}</Text>
      {(
        [
          ['name', en.contactUs.NAME, name, setName, 'name'],
          ['mobile', en.contactUs.MOBILE, mobile, setMobile, 'phone'],
          ['email', en.loginScreen.EMAIL_ID, email, setEmail, 'email'],
          ['message', en.contactUs.MESSAGE, message, setMessage, 'prose'],
        ] as const
      ).map(([key, placeholder, value, onChangeText, kind], index) => (
        <TextField
          key={key}
          testID={`contact-${key}`}
          placeholder={placeholder}
          value={value}
          onChangeText={onChangeText}
          kind={kind}
          {...field(index)}
        />
      ))}
      <PrimaryButton
        testID="contact-submit"
        title={en.contactUs.submit}
        onPress={submit}
        busy={busy}
      />
      <View style={styles.social}>
        {SOCIAL.map(({ key, label, Icon }) => (
          <Pressable
            key={key}
            testID={`contact-social-${key}`}
            accessibilityRole="link"
            accessibilityLabel={label}
            onPress={() => openPage(SOCIAL_PAGES[key])}
            style={touchBox}
          >
            <Icon size={32} color={colors.primaryColor} />
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
  content: { padding: 16, gap: 12 },
  intro: { fontSize: 15, lineHeight: 22, color: colors.textColor },
  social: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16 },
});
