import type { ComponentType } from 'react';

import { en } from '../resources';
import { LoginScreen } from '../screens/account/LoginScreen';
import { HelplineScreen } from '../screens/info/HelplineScreen';
import type { ScreenProps } from '../screens/types';
import {
  LOGGED_IN_ROUTES,
  LOGGED_OUT_ROUTES,
  SPLASH_ROUTE,
  type LoggedInParamList,
  type LoggedOutParamList,
  type RouteName,
} from '../services/navigation';
import { lazyModule, lazyScreen } from './lazyScreen';
import { loadLaterScreens, type LaterScreens } from './loadLaterScreens';
import { menuButton, type HeaderEntry } from './headerOptions';
import { SplashScreen } from './SplashScreen';

export interface RouteEntry<Name extends string = RouteName> extends HeaderEntry {
  name: Name;
  component: ComponentType<ScreenProps>;
}

/** The screens after the first view, loaded once the first of them is shown (the web page has
 * their bundle fetched ahead, see scripts/webBuild.mjs). */
const later = lazyModule(loadLaterScreens);
const lazy = (name: keyof LaterScreens) => lazyScreen(later, (screens) => screens[name](), name);

/** Loads the later screens' code and runs the home's, ahead of need (a failure is left to the
 * screen that needs it). */
export const prepareHome = (): void =>
  void later
    .load()
    .then((screens) => screens.HomeSwitch())
    .catch(() => undefined);

/** One entry for every route of a table's parameter list, in the order of its route list. */
function table<Name extends string>(
  order: readonly Name[],
  entries: { [N in Name]: Omit<RouteEntry<N>, 'name'> },
): RouteEntry<Name>[] {
  return order.map((name) => ({ name, ...entries[name] }));
}

/** The helplines ship with the first bundle, so that they open with the service out of reach. */
function helplineEntry() {
  return {
    component: HelplineScreen,
    title: en.screenNames.HELPLINE,
    header: true,
    getHelp: false,
  };
}

const loggedOutTable = table<keyof LoggedOutParamList>(LOGGED_OUT_ROUTES, {
  login: { component: LoginScreen, title: '', header: false },
  termsOfUse: {
    component: lazy('TermsOfUseScreen'),
    title: en.screenNames.TERMS_OF_USE,
    header: true,
  },
  helpline: helplineEntry(),
});

const loggedInTable = table<keyof LoggedInParamList>(LOGGED_IN_ROUTES, {
  home: {
    component: lazy('HomeSwitch'),
    title: en.screenNames.HOME,
    header: true,
    headerLeft: menuButton,
  },
  settings: {
    component: lazy('SettingsMenuScreen'),
    title: en.screenNames.SETTINGS,
    header: true,
    headerLeft: menuButton,
  },
  faq: {
    component: lazy('FaqScreen'),
    title: en.screenNames.FAQS,
    header: true,
    headerLeft: menuButton,
  },
  moreContents: {
    component: lazy('ResourcesScreen'),
    title: en.screenNames.MORE_CONTENT,
    header: true,
    headerLeft: menuButton,
  },
  myDetails: { component: lazy('MyDetailsScreen'), title: en.screenNames.MY_DETAILS, header: true },
  chat: { component: lazy('ChatScreen'), header: true },
  postChatSurvey: {
    component: lazy('ListenerSurveyScreen'),
    title: en.screenNames.POST_CHAT_SURVEY,
    header: true,
  },
  changePassword: {
    component: lazy('ChangePasswordScreen'),
    title: en.screenNames.CHANGE_PASSWORD,
    header: true,
  },
  createOfflieThread: { component: lazy('NewOfflineMessageScreen'), header: true },
  helpline: { ...helplineEntry(), headerLeft: menuButton },
  preChatSurvey: {
    component: lazy('UserSurveyScreen'),
    title: en.screenNames.AFTER_CHAT_SURVEY,
    header: true,
  },
  notifications: {
    component: lazy('NotificationPreferencesScreen'),
    title: en.screenNames.NOTIFICATIONS,
    header: true,
    headerLeft: menuButton,
  },
  chatHistory: {
    component: lazy('ChatHistoryScreen'),
    title: en.screenNames.CHAT_HISTORY,
    header: true,
    headerLeft: menuButton,
  },
  offlineThreads: {
    component: lazy('OfflineThreadsScreen'),
    title: en.screenNames.OFFLINE_THREADS,
    header: true,
    headerLeft: menuButton,
  },
  contactUs: {
    component: lazy('ContactUsScreen'),
    title: en.screenNames.CONTACT_US,
    header: true,
    headerLeft: menuButton,
  },
  blockedPeople: {
    component: lazy('BlockedPeopleScreen'),
    title: en.safety.BLOCKED_PEOPLE,
    header: true,
  },
  deleteAccount: {
    component: lazy('DeleteAccountScreen'),
    title: en.myData.DELETE_ACCOUNT,
    header: true,
  },
});

/** The logged-out table, then the logged-in table; each starts with its first route. */
export const routes: readonly [
  RouteEntry<keyof LoggedOutParamList>[],
  RouteEntry<keyof LoggedInParamList>[],
] = [loggedOutTable, loggedInTable];

/** The only route while the session restore runs. */
export const splashRoute: RouteEntry<typeof SPLASH_ROUTE> = {
  name: SPLASH_ROUTE,
  component: SplashScreen as ComponentType<ScreenProps>,
  title: '',
  header: false,
};
