import { MaterialIcons, type MaterialIconName } from '../resources/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, en } from '../resources';
import { ChatHistoryScreen } from '../screens/chat/ChatHistoryScreen';
import { OfflineThreadsScreen } from '../screens/chat/OfflineThreadsScreen';
import { SettingsTab } from '../screens/info/SettingsTab';
import type { ScreenProps } from '../screens/types';
import { RoleSwitch } from './RoleSwitch';

type IconName = MaterialIconName;

interface TabEntry {
  name: string;
  label: string;
  icon: IconName;
  component: ComponentType<ScreenProps>;
}

/** The iOS flavour's bottom tabs, in order; the first one opens. */
export const HOME_TABS: readonly TabEntry[] = [
  { name: 'home', label: en.screenNames.HOME, icon: 'home', component: RoleSwitch },
  {
    name: 'offlineThreads',
    label: en.screenNames.OFFLINE_THREADS,
    icon: 'forum',
    component: OfflineThreadsScreen,
  },
  {
    name: 'chatHistory',
    label: en.screenNames.CHAT_HISTORY,
    icon: 'history',
    component: ChatHistoryScreen,
  },
  { name: 'settings', label: en.screenNames.SETTINGS, icon: 'settings', component: SettingsTab },
];

const Tab = createBottomTabNavigator<Record<string, object | undefined>>();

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

/**
 * Bottom tabs without labels. Every tab gets the home route's parameters; the chat history reads
 * none, but having them costs nothing and keeps it usable like its stack route.
 */
export function HomeTabs({ route }: ScreenProps) {
  return (
    <Tab.Navigator
      initialRouteName="home"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: styles.tabBar,
        tabBarActiveBackgroundColor: colors.primaryColor,
        tabBarInactiveBackgroundColor: colors.primaryColor,
      }}
    >
      {HOME_TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component as ComponentType<object>}
          initialParams={route.params}
          options={{
            title: tab.label,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ focused }) => <TabIcon icon={tab.icon} focused={focused} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: colors.primaryColor, borderTopWidth: 0 },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  bar: { width: 27, height: 2, marginTop: 3, backgroundColor: 'transparent' },
  barSelected: { backgroundColor: colors.White },
});
