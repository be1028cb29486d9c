/** The app's palette. Eight-digit values carry the alpha byte last (#RRGGBBAA). */
export const colors = {
  forgotText: '#C2185B',
  primaryColor: '#FF4081',
  redColor: '#F2003B',
  /** A darker red that white text stands on at 5.6:1 (redColor gives 4.3, below the 4.5 small text needs). */
  alertColor: '#D0002F',
  inputBorderColor: '#565656',
  White: '#ffffff',
  // The crisis card: calm, not alarming; its text keeps 4.5:1 on its ground.
  calmGround: '#EEF5F4',
  calmBorder: '#7FB3AB',
  calmText: '#1D5C54',
  quietGround: '#F5F5F0',
  black: '#000000',
  textColor: '#565656',
  linkTextColor: '#0F51ECE0',
  answerTextColor: '#00000089',
  questionTextColor: '#0C0A0AAD',
  faqBorderColor: '#56565633',
  messageListTextColor: '#00000061',
  fabIconBackgroundColor: '#FF408189',
  iosFabiconBackgroundColor: '#FF4081',
  chatListLangColor: '#0000008A',
  chatListTextColor: '#707070A5',
  preSurveyTextColor: '#707070',
} as const;

export type ColorKey = keyof typeof colors;
