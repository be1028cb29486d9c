import { en } from './strings';

/** Pronoun choices: `id` is what the service stores in `gender`, `text` is what the person sees. */
export const genderDropDown: readonly { id: string; text: string }[] = [
  { id: 'male', text: en.pronouns.HE },
  { id: 'female', text: en.pronouns.SHE },
  { id: 'other', text: en.pronouns.THEY },
  { id: 'not say', text: en.pronouns.NAME_INSTEAD },
];
