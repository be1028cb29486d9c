import type { ComponentType } from 'react';

import type { ScreenProps } from '../screens/types';

type Screen = ComponentType<ScreenProps>;

// Every screen but the login view and the splash: none of them is needed for the first display,
// so the web build loads them as one bundle of their own (see loadLaterScreens). Within it, each
// screen's code runs only when that screen is first drawn, so a bundle loaded ahead costs little.
/* eslint-disable @typescript-eslint/no-require-imports -- a require runs the module when called */
export const laterScreens = {
  ChangePasswordScreen: (): Screen =>
    (
      require('../screens/account/ChangePasswordScreen') as typeof import('../screens/account/ChangePasswordScreen')
    ).ChangePasswordScreen,
  MyDetailsScreen: (): Screen =>
    (
      require('../screens/account/MyDetailsScreen') as typeof import('../screens/account/MyDetailsScreen')
    ).MyDetailsScreen,
  TermsOfUseScreen: (): Screen =>
    (
      require('../screens/account/TermsOfUseScreen') as typeof import('../screens/account/TermsOfUseScreen')
    ).TermsOfUseScreen,
  ChatHistoryScreen: (): Screen =>
    (
      require('../screens/chat/ChatHistoryScreen') as typeof import('../screens/chat/ChatHistoryScreen')
    ).ChatHistoryScreen,
  ChatScreen: (): Screen =>
    (require('../screens/chat/ChatScreen') as typeof import('../screens/chat/ChatScreen'))
      .ChatScreen,
  NewOfflineMessageScreen: (): Screen =>
    (
      require('../screens/chat/NewOfflineMessageScreen') as typeof import('../screens/chat/NewOfflineMessageScreen')
    ).NewOfflineMessageScreen,
  OfflineThreadsScreen: (): Screen =>
    (
      require('../screens/chat/OfflineThreadsScreen') as typeof import('../screens/chat/OfflineThreadsScreen')
    ).OfflineThreadsScreen,
  ListenerSurveyScreen: (): Screen =>
    (
      require('../screens/feedback/ListenerSurveyScreen') as typeof import('../screens/feedback/ListenerSurveyScreen')
    ).ListenerSurveyScreen,
  UserSurveyScreen: (): Screen =>
    (
      require('../screens/feedback/UserSurveyScreen') as typeof import('../screens/feedback/UserSurveyScreen')
    ).UserSurveyScreen,
  BlockedPeopleScreen: (): Screen =>
    (
      require('../screens/safety/BlockedPeopleScreen') as typeof import('../screens/safety/BlockedPeopleScreen')
    ).BlockedPeopleScreen,
  DeleteAccountScreen: (): Screen =>
    (
      require('../screens/safety/DeleteAccountScreen') as typeof import('../screens/safety/DeleteAccountScreen')
    ).DeleteAccountScreen,
  ContactUsScreen: (): Screen =>
    (require('../screens/info/ContactUsScreen') as typeof import('../screens/info/ContactUsScreen'))
      .ContactUsScreen,
  FaqScreen: (): Screen =>
    (require('../screens/info/FaqScreen') as typeof import('../screens/info/FaqScreen')).FaqScreen,
  NotificationPreferencesScreen: (): Screen =>
    (
      require('../screens/info/NotificationPreferencesScreen') as typeof import('../screens/info/NotificationPreferencesScreen')
    ).NotificationPreferencesScreen,
  ResourcesScreen: (): Screen =>
    (require('../screens/info/ResourcesScreen') as typeof import('../screens/info/ResourcesScreen'))
      .ResourcesScreen,
  SettingsMenuScreen: (): Screen =>
    (
      require('../screens/info/SettingsMenuScreen') as typeof import('../screens/info/SettingsMenuScreen')
    ).SettingsMenuScreen,
  HomeSwitch: (): Screen => (require('./HomeSwitch') as typeof import('./HomeSwitch')).HomeSwitch,
} satisfies Record<string, () => Screen>;

/** The home's modules, each needing only those before it: the web build runs them one per task
 * before the home is drawn, so that its first render does not run them all in one. */
export const homeAhead: readonly (() => void)[] = [
  () => void require('@react-navigation/material-top-tabs'),
  () => void require('../screens/home/ListenerHomeTabs'),
  () => void require('../screens/home/UserHomeScreen'),
  () => void require('./HomeSwitch'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
