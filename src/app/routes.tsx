import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';

import { colors, en } from '../resources';
import { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
import { LoginScreen } from '../screens/account/LoginScreen';
import { MyDetailsScreen } from '../screens/account/MyDetailsScreen';
import { TermsOfUseScreen } from '../screens/account/TermsOfUseScreen';
import { ChatHistoryScreen } from '../screens/chat/ChatHistoryScreen';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { NewOfflineMessageScreen } from '../screens/chat/NewOfflineMessageScreen';
import { OfflineThreadsScreen } from '../screens/chat/OfflineThreadsScreen';
import { ListenerSurveyScreen } from '../screens/feedback/ListenerSurveyScreen';
import { UserSurveyScreen } from '../screens/feedback/UserSurveyScreen';
import { ContactUsScreen } from '../screens/info/ContactUsScreen';
import { FaqScreen } from '../screens/info/FaqScreen';
import { HelplineScreen } from '../screens/info/HelplineScreen';
import { NotificationPreferencesScreen } from '../screens/info/NotificationPreferencesScreen';
import { ResourcesScreen } from '../screens/info/ResourcesScreen';
import { SettingsMenuScreen } from '../screens/info/SettingsMenuScreen';
import type { ScreenProps } from '../screens/types';
import { isIOS } from '../services/platform';
import { HomeSwitch } from './HomeSwitch';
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

const menu = (navigator: MenuNavigator, openMenu: OpenMenu) => (
  <MenuButton onPress={() => openMenu(navigator)} />
);

const loggedOutTable: RouteEntry[] = [
  { name: 'login', component: LoginScreen, title: '', header: false },
  {
    name: 'termsOfUse',
    component: TermsOfUseScreen,
    title: en.screenNames.TERMS_OF_USE,
    header: true,
  },
];

const loggedInTable: RouteEntry[] = [
  {
    name: 'home',
    component: HomeSwitch,
    title: en.screenNames.HOME,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'settings',
    component: SettingsMenuScreen,
    title: en.screenNames.SETTINGS,
    header: true,
    headerLeft: menu,
  },
  { name: 'faq', component: FaqScreen, title: en.screenNames.FAQS, header: true, headerLeft: menu },
  {
    name: 'moreContents',
    component: ResourcesScreen,
    title: en.screenNames.MORE_CONTENT,
    header: true,
    headerLeft: menu,
  },
  { name: 'myDetails', component: MyDetailsScreen, title: en.screenNames.MY_DETAILS, header: true },
  { name: 'chat', component: ChatScreen, header: true },
  {
    name: 'postChatSurvey',
    component: ListenerSurveyScreen,
    title: en.screenNames.POST_CHAT_SURVEY,
    header: false,
  },
  {
    name: 'changePassword',
    component: ChangePasswordScreen,
    title: en.screenNames.CHANGE_PASSWORD,
    header: true,
  },
  { name: 'createOfflieThread', component: NewOfflineMessageScreen, header: true },
  {
    name: 'helpline',
    component: HelplineScreen,
    title: en.screenNames.HELPLINE,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'preChatSurvey',
    component: UserSurveyScreen,
    title: en.screenNames.PRE_CHAT_SURVEY,
    header: true,
  },
  {
    name: 'notifications',
    component: NotificationPreferencesScreen,
    title: en.screenNames.NOTIFICATIONS,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'chatHistory',
    component: ChatHistoryScreen,
    title: en.screenNames.CHAT_HISTORY,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'offlineThreads',
    component: OfflineThreadsScreen,
    title: en.screenNames.OFFLINE_THREADS,
    header: true,
    headerLeft: menu,
  },
  {
    name: 'contactUs',
    component: ContactUsScreen,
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
    headerTitleStyle: { fontWeight: 'bold', color: colors.White, fontSize: 16 },
    headerTintColor: colors.White,
    headerBackVisible: false,
    headerLeft: left ? () => left(navigator, openMenu) : noControl,
    headerRight: noControl,
  };
}
