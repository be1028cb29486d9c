import { Platform, type TextInputProps } from 'react-native';

type KindProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType'
>;

// The browser turns the e-mail keyboard into an e-mail input, which trims the text and rewrites
// non-ASCII domains before the app sees them; there the entry stays plain text, still autofilled.
const EMAIL_KEYBOARD: KindProps['keyboardType'] =
  Platform.OS === 'web' ? 'default' : 'email-address';

const literal = { autoCapitalize: 'none', autoCorrect: false } as const;

/**
 * What a text field holds, for the platform's keyboard, autofill and password managers.
 * `accountEmail` is the e-mail that signs in, paired with a password (the keychain's user name);
 * `nickname` is the name shown in the app, which should not be the person's real name.
 */
export const FIELD_KINDS = {
  email: {
    ...literal,
    keyboardType: EMAIL_KEYBOARD,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  accountEmail: {
    ...literal,
    keyboardType: EMAIL_KEYBOARD,
    autoComplete: 'email',
    textContentType: 'username',
  },
  password: { ...literal, autoComplete: 'current-password', textContentType: 'password' },
  newPassword: { ...literal, autoComplete: 'new-password', textContentType: 'newPassword' },
  nickname: { ...literal, autoComplete: 'nickname', textContentType: 'nickname' },
  name: {
    autoCapitalize: 'words',
    autoCorrect: false,
    autoComplete: 'name',
    textContentType: 'name',
  },
  phone: {
    ...literal,
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
  prose: {
    autoCapitalize: 'sentences',
    autoCorrect: true,
    autoComplete: 'off',
    textContentType: 'none',
  },
} satisfies Record<string, KindProps>;

export type FieldKind = keyof typeof FIELD_KINDS;
