import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { colors, en } from '../resources';
import { LoginScreen } from '../screens/account/LoginScreen';
import type { ScreenProps } from '../screens/types';
import {
  LOGGED_IN_ROUTES,
  LOGGED_OUT_ROUTES,
  SPLASH_ROUTE,
  type LoggedInParamList,
  type LoggedOutParamList,
  type RouteName,
} from '../services/navigation';
import { isIOS } from '../services/platform';
import { lazyModule, lazyScreen } from './lazyScreen';
import { loadLaterScreens, type LaterScreens } from './loadLaterScreens';
import { MenuButton } from './MenuButton';
import { SplashScreen } from './SplashScreen';

/** The navigator of a screen, as the menu keeps it. */
export type MenuNavigator = unknown;
export type OpenMenu = (navigator: MenuNavigator) => void;

export interface RouteEntry<Name extends string = RouteName> {
  name: Name;
  component: ComponentType<ScreenProps>;
  /** Absent or empty: the header shows the signed-in person's own name. */
  title?: string;
  header: boolean;
  /** Only on the routes that carry the menu button. */
  headerLeft?: (navigator: MenuNavigator, openMenu: OpenMenu) => ReactNode;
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

const menu = (navigator: MenuNavigator, openMenu: OpenMenu) => (
  <MenuButton onPress={() => openMenu(navigator)} />
);

const loggedOutTable = table<keyof LoggedOutParamList>(LOGGED_OUT_ROUTES, {
  login: { component: LoginScreen, title: '', header: false },
  termsOfUse: {
    component: lazy('TermsOfUseScreen'),
    title: en.screenNames.TERMS_OF_USE,
    header: true,
  },
});

const loggedInTable = table<keyof LoggedInParamList>(LOGGED_IN_ROUTES, {
  home: {
    component: lazy('HomeSwitch'),
    title: en.screenNames.HOME,
    header: true,
    headerLeft: menu,
  },
  settings: {
    component: lazy('SettingsMenuScreen'),
    title: en.screenNames.SETTINGS,
    header: true,
    headerLeft: menu,
  },
  faq: { component: lazy('FaqScreen'), title: en.screenNames.FAQS, header: true, headerLeft: menu },
  moreContents: {
    component: lazy('ResourcesScreen'),
    title: en.screenNames.MORE_CONTENT,
    header: true,
    headerLeft: menu,
  },
  myDetails: { component: lazy('MyDetailsScreen'), title: en.screenNames.MY_DETAILS, header: true },
  chat: { component: lazy('ChatScreen'), header: true },
  postChatSurvey: {
    component: lazy('ListenerSurveyScreen'),
    title: en.screenNames.POST_CHAT_SURVEY,
    header: false,
  },
  changePassword: {
    component: lazy('ChangePasswordScreen'),
    title: en.screenNames.CHANGE_PASSWORD,
    header: true,
  },
  createOfflieThread: { component: lazy('NewOfflineMessageScreen'), header: true },
  helpline: {
    component: lazy('HelplineScreen'),
    title: en.screenNames.HELPLINE,
    header: true,
    headerLeft: menu,
  },
  preChatSurvey: {
    component: lazy('UserSurveyScreen'),
    title: en.screenNames.PRE_CHAT_SURVEY,
    header: true,
  },
  notifications: {
    component: lazy('NotificationPreferencesScreen'),
    title: en.screenNames.NOTIFICATIONS,
    header: true,
    headerLeft: menu,
  },
  chatHistory: {
    component: lazy('ChatHistoryScreen'),
    title: en.screenNames.CHAT_HISTORY,
    header: true,
    headerLeft: menu,
  },
  offlineThreads: {
    component: lazy('OfflineThreadsScreen'),
    title: en.screenNames.OFFLINE_THREADS,
    header: true,
    headerLeft: menu,
  },
  contactUs: {
    component: lazy('ContactUsScreen'),
    title: en.screenNames.CONTACT_US,
    header: true,
    headerLeft: menu,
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

const noControl = () => null;

/**
 * A route's header: its title, else the signed-in person's own name; the menu button on the left
 * in the Android flavour where the route carries it; never a back control (going back is the
 * device's back action); nothing on the right.
 */
export function headerOptions(
  entry: RouteEntry,
  ownName: string,
  navigator: MenuNavigator,
  openMenu: OpenMenu,
): NativeStackNavigationOptions {
  const left = entry.headerLeft && !isIOS() ? entry.headerLeft : undefined;
  return {
    headerShown: entry.header,
    title: entry.title ? entry.title : ownName,
    headerStyle: { backgroundColor: colors.primaryColor },
    // White on the bar's pink reads well only as large text: bold from 19 px on (14 pt).
    headerTitleStyle: { fontWeight: 'bold', color: colors.White, fontSize: 19 },
    headerTintColor: colors.White,
    headerBackVisible: false,
    headerLeft: left ? () => left(navigator, openMenu) : noControl,
    headerRight: noControl,
  };
}
