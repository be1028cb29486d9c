import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ComponentType } from 'react';

import { colors, en } from '../../resources';
import type { ScreenParams, ScreenProps } from '../types';
import { AvailableUsersTab } from './AvailableUsersTab';
import { PendingUsersTab } from './PendingUsersTab';

/** The tab labels are also the tab routes' names. */
const LISTENER_TABS = {
  PENDING: en.listenerHome.PENDING_TAB,
  AVAILABLE: en.listenerHome.AVAILABLE_TAB,
};

const Tabs = createMaterialTopTabNavigator<Record<string, ScreenParams>>();

/** The listener's home: pending requests first, then the users who are available. */
export function ListenerHomeTabs({ route }: ScreenProps) {
  const params = route.params;
  return (
    <Tabs.Navigator
      initialRouteName={LISTENER_TABS.PENDING}
      screenOptions={{
        tabBarActiveTintColor: colors.primaryColor,
        tabBarInactiveTintColor: colors.textColor,
        tabBarIndicatorStyle: { backgroundColor: colors.primaryColor },
        tabBarLabelStyle: { fontWeight: '600' },
        tabBarStyle: { backgroundColor: colors.White },
      }}
    >
      <Tabs.Screen
        name={LISTENER_TABS.PENDING}
        component={PendingUsersTab as ComponentType<object>}
        // Each tab holds its own copy of the home route's parameters.
        initialParams={{ ...params }}
        options={{ tabBarButtonTestID: 'tab-pending-users' }}
      />
      <Tabs.Screen
        name={LISTENER_TABS.AVAILABLE}
        component={AvailableUsersTab as ComponentType<object>}
        initialParams={{ ...params }}
        options={{ tabBarButtonTestID: 'tab-available-users' }}
      />
    </Tabs.Navigator>
  );
}
