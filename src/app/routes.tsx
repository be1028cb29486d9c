import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { colors, en } from '../resources';
import { LoginScreen } from '../screens/account/LoginScreen';
import type { ScreenProps } from '../screens/types';
import { isIOS } from '../services/platform';
import { lazyModule, lazyScreen } from './lazyScreen';
import { loadLaterScreens, type LaterScreens } from './loadLaterScreens';
import { MenuButton } from './MenuButton';
import { SplashScreen } from './SplashScreen';

/** The navigator of a screen, as the menu keeps it. */
export type MenuNavigator = unknown;
export type OpenMenu = (navigator: MenuNavigator) => void;

export interface RouteEntry {
  name: string;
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
const lazy = (name: keyof LaterScreens) => lazyScreen(later, (screens) => screens[name], name);

/** Starts loading the later screens' code now (a failure is left to the screen that needs it). */
export const loadLaterScreensNow = (): void => void later.load().catch(() => undefined);

const menu = (navigator: MenuNavigator, openMenu: OpenMenu) => (
  <MenuButton onPress={() => openMenu(navigator)} />
);

const loggedOutTable: RouteEntry[] = [
  { name: 'login', component: LoginScreen, title: '', header: false },
  {
    name: 'termsOfUse',
    component: lazy('TermsOfUseScreen'),
    title: en.screenNames.TERMS_OF_USE,
    header: true,
  },
];

const loggedInTable: RouteEntry[] = [
  {
    name: 'home',
    component: lazy('HomeSwitch'),
    title: en.screenNames.HOME,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'settings',
    component: lazy('SettingsMenuScreen'),
    title: en.screenNames.SETTINGS,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'faq',
    component: lazy('FaqScreen'),
    title: en.screenNames.FAQS,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'moreContents',
    component: lazy('ResourcesScreen'),
    title: en.screenNames.MORE_CONTENT,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'myDetails',
    component: lazy('MyDetailsScreen'),
    title: en.screenNames.MY_DETAILS,
    header: true,
  },
  { name: 'chat', component: lazy('ChatScreen'), header: true },
  {
    name: 'postChatSurvey',
    component: lazy('ListenerSurveyScreen'),
    title: en.screenNames.POST_CHAT_SURVEY,
    header: false,
  },
  {
    name: 'changePassword',
    component: lazy('ChangePasswordScreen'),
    title: en.screenNames.CHANGE_PASSWORD,
    header: true,
  },
  { name: 'createOfflieThread', component: lazy('NewOfflineMessageScreen'), header: true },
  {
    name: 'helpline',
    component: lazy('HelplineScreen'),
    title: en.screenNames.HELPLINE,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'preChatSurvey',
    component: lazy('UserSurveyScreen'),
    title: en.screenNames.PRE_CHAT_SURVEY,
    header: true,
  },
  {
    name: 'notifications',
    component: lazy('NotificationPreferencesScreen'),
    title: en.screenNames.NOTIFICATIONS,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'chatHistory',
    component: lazy('ChatHistoryScreen'),
    title: en.screenNames.CHAT_HISTORY,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'offlineThreads',
    component: lazy('OfflineThreadsScreen'),
    title: en.screenNames.OFFLINE_THREADS,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'contactUs',
    component: lazy('ContactUsScreen'),
    title: en.screenNames.CONTACT_US,
    header: true,
    headerLeft: menu,
  },
];

/** The logged-out table, then the logged-in table; each starts with its first route. */
export const routes: readonly [RouteEntry[], RouteEntry[]] = [loggedOutTable, loggedInTable];

/** The only route while the session restore runs. */
export const splashRoute: RouteEntry = {
  name: 'splashScreen',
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
