// Every screen but the login view and the splash: none of them is needed for the first display,
// so the web build loads them as one bundle of their own (see loadLaterScreens).
export { ChangePasswordScreen } from '../screens/account/ChangePasswordScreen';
export { MyDetailsScreen } from '../screens/account/MyDetailsScreen';
export { TermsOfUseScreen } from '../screens/account/TermsOfUseScreen';
export { ChatHistoryScreen } from '../screens/chat/ChatHistoryScreen';
export { ChatScreen } from '../screens/chat/ChatScreen';
export { NewOfflineMessageScreen } from '../screens/chat/NewOfflineMessageScreen';
export { OfflineThreadsScreen } from '../screens/chat/OfflineThreadsScreen';
export { ListenerSurveyScreen } from '../screens/feedback/ListenerSurveyScreen';
export { UserSurveyScreen } from '../screens/feedback/UserSurveyScreen';
export { ContactUsScreen } from '../screens/info/ContactUsScreen';
export { FaqScreen } from '../screens/info/FaqScreen';
export { HelplineScreen } from '../screens/info/HelplineScreen';
export { NotificationPreferencesScreen } from '../screens/info/NotificationPreferencesScreen';
export { ResourcesScreen } from '../screens/info/ResourcesScreen';
export { SettingsMenuScreen } from '../screens/info/SettingsMenuScreen';
export { HomeSwitch } from './HomeSwitch';
