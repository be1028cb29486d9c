import { MaterialIcons, type MaterialIconName } from '../resources/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, en } from '../resources';
import { ChatHistoryScreen } from '../screens/chat/ChatHistoryScreen';
import { OfflineThreadsScreen } from '../screens/chat/OfflineThreadsScreen';
import { SettingsTab } from '../screens/info/SettingsTab';
import { ScreenBundleProvider, withScreenBundle } from '../screens/screenBundle';
import type { ScreenProps } from '../screens/types';
import { badgeCounts, useUnreadCounts } from '../screens/useUnreadCounts';
import { RoleSwitch } from './RoleSwitch';

type IconName = MaterialIconName;

/**
 * The tabs take nothing of their own: each shows the home route's parameters. The first tab is
 * not named `home`, as the stack route that holds the tabs is: a name nested inside the same name
 * is ambiguous to the navigator, which warns of it. The others carry the names of the stack
 * routes they stand for, so a navigation to one of those while home is on view switches tabs.
 */
export type HomeTabsParamList = {
  homeTab: undefined;
  offlineThreads: undefined;
  chatHistory: undefined;
  settings: undefined;
};

interface TabEntry {
  name: keyof HomeTabsParamList;
  /** The tab button's test id is `tab-` followed by this. */
  testName: string;
  label: string;
  icon: IconName;
  component: ComponentType<ScreenProps>;
}

/** The iOS flavour's bottom tabs, in order; the first one opens. */
export const HOME_TABS: readonly TabEntry[] = [
  {
    name: 'homeTab',
    testName: 'home',
    label: en.screenNames.HOME,
    icon: 'home',
    component: RoleSwitch,
  },
  {
    name: 'offlineThreads',
    testName: 'offlineThreads',
    label: en.screenNames.OFFLINE_THREADS,
    icon: 'forum',
    component: OfflineThreadsScreen,
  },
  {
    name: 'chatHistory',
    testName: 'chatHistory',
    label: en.screenNames.CHAT_HISTORY,
    icon: 'history',
    component: ChatHistoryScreen,
  },
  {
    name: 'settings',
    testName: 'settings',
    label: en.screenNames.SETTINGS,
    icon: 'settings',
    component: SettingsTab,
  },
];

const Tab = createBottomTabNavigator<HomeTabsParamList>();

function TabIcon({ icon, focused }: { icon: IconName; focused: boolean }) {
  return (
    <View style={styles.iconBox}>
      <MaterialIcons
        name={icon}
        size={25}
        color={colors.White}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={[styles.bar, focused ? styles.barSelected : null]} />
    </View>
  );
}

const TAB_BAR_HEIGHT = 58;

const labelOf = (name: string) => HOME_TABS.find((tab) => tab.name === name)?.label;

/**
 * Bottom tabs with their labels; the stack's header takes the title of the tab on view. Every tab
 * gets the home route's parameters, as its stack route does; the chat history reads the person's
 * role from them to name the other party on each row.
 */
export function HomeTabs({ route }: ScreenProps) {
  const stack = useNavigation();
  const insets = useSafeAreaInsets();
  const counts = badgeCounts(useUnreadCounts());
  const countOf = (tab: TabEntry) =>
    tab.name === 'homeTab'
      ? counts.home
      : tab.name === 'offlineThreads'
        ? counts.offlineThreads
        : 0;
  return (
    <ScreenBundleProvider value={route.params}>
      <Tab.Navigator
        initialRouteName="homeTab"
        screenListeners={({ route: tab }) => ({
          focus: () => stack.setOptions({ title: labelOf(tab.name) }),
        })}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.White,
          tabBarInactiveTintColor: colors.White,
          tabBarLabelStyle: styles.label,
          // Taller than the stock bar, whose room under the icon and its selection mark cut the
          // label's descenders; the bottom inset is added back, as the stock height does.
          tabBarStyle: [styles.tabBar, { height: TAB_BAR_HEIGHT + insets.bottom }],
          tabBarActiveBackgroundColor: colors.primaryColor,
          tabBarInactiveBackgroundColor: colors.primaryColor,
        }}
      >
        {HOME_TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={withScreenBundle(tab.component)}
            options={{
              title: tab.label,
              tabBarButtonTestID: `tab-${tab.testName}`,
              // With a count on it, the tab is named by what it shows: its label and the count.
              tabBarAccessibilityLabel: countOf(tab) > 0 ? undefined : tab.label,
              tabBarBadge: countOf(tab) > 0 ? countOf(tab) : undefined,
              tabBarBadgeStyle: styles.badge,
              tabBarIcon: ({ focused }) => <TabIcon icon={tab.icon} focused={focused} />,
            }}
          />
        ))}
      </Tab.Navigator>
    </ScreenBundleProvider>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: colors.primaryColor, borderTopWidth: 0 },
  // Dark enough for its small white digits to read on the bar.
  badge: { backgroundColor: '#B00020', color: colors.White, fontWeight: 'bold' },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, lineHeight: 16 },
  bar: { width: 27, height: 2, marginTop: 3, backgroundColor: 'transparent' },
  barSelected: { backgroundColor: colors.White },
});
