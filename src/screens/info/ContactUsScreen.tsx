import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton, TextField, useFieldChain, validateInput } from '../../controls';
import { assets, colors, en } from '../../resources';
import { contactUsApi } from '../../services/api';
import { SOCIAL_PAGES } from '../../services/config';
import { log } from '../../services/log';
import { showAlert } from '../../services/notices';
import type { ScreenProps } from '../types';
import { useSubmit } from '../useSubmit';

const SOCIAL = [
  { key: 'facebook', label: 'Facebook', Icon: assets.FB_ICON },
  { key: 'instagram', label: 'Instagram', Icon: assets.INSTAGRAM_ICON },
  { key: 'twitter', label: 'Twitter', Icon: assets.TWITTER_ICON },
  { key: 'linkedin', label: 'LinkedIn', Icon: assets.LINKED_IN_ICON },
] as const;

function openPage(url: string) {
  // A page the system cannot open shows nothing.
  Linking.openURL(url).catch((error: unknown) => log('Could not open social page', error));
}

/** The contact form; only the e-mail address is checked before sending. */
export function ContactUsScreen(_props: ScreenProps) {
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const { busy, run } = useSubmit();

  const submit = () => {
    if (!validateInput('email', email)) {
      showAlert('Submit Failed');
      return;
    }
    // The service takes the phone number in the member named `subject`.
    run(() =>
      contactUsApi({ name, email, subject: mobile, message }).then(
        () => {
          setEmail('');
          setMessage('');
          setName('');
          setMobile('');
          showAlert('Form submitted sucessfull');
        },
        (error: unknown) => {
          log('Error sending contact form', error);
          // What was typed stays in the fields for another try.
          showAlert(en.failures.CONTACT_FORM);
        },
      ),
    );
  };

  const field = useFieldChain(4, submit);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.intro}>{en.contactUs.contactText.join('')}</Text>
      {(
        [
          ['name', 'Name', name, setName, 'name'],
          ['mobile', 'Mobile', mobile, setMobile, 'phone'],
          ['email', 'Email ID', email, setEmail, 'email'],
          ['message', 'Message', message, setMessage, 'prose'],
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
            hitSlop={8}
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
