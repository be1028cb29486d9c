/* eslint-disable @typescript-eslint/no-require-imports -- a require runs the module when called */

/**
 * The app's code in parts, each run in a task of its own before the root starts (see
 * yieldBetween): run in one go, it kept the page from drawing or taking input for one long task.
 * A module runs once, so the root's own imports find these done. Leaves first, so that each part
 * runs little besides itself.
 */
export const startSteps: readonly (() => unknown)[] = [
  () => require('react-dom/client') as unknown,
  // Expo's set-up (see index.ts), with react-native-web's root and style sheet.
  () => require('expo') as unknown,
  () => require('../resources') as unknown,
  () => require('@react-navigation/native') as unknown,
  () => require('@react-navigation/native-stack') as unknown,
  () => require('../controls') as unknown,
  () => require('../services/realtime') as unknown,
  () => require('../screens/account/LoginScreen') as unknown,
  () => require('./AppRoot') as unknown,
];
