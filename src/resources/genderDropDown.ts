/** Pronoun choices: `id` is what the service stores in `gender`, `text` is what the person sees. */
export const genderDropDown: readonly { id: string; text: string }[] = [
  { id: 'male', text: 'He/him' },
  { id: 'female', text: 'She/her' },
  { id: 'other', text: 'They/them' },
  { id: 'not say', text: 'Use name instead of pronoun' },
];
