import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import { colors, en } from '../../resources';
import { ScreenBundleProvider, withScreenBundle } from '../screenBundle';
import type { ScreenProps } from '../types';
import { badgeCounts, useUnreadCounts, withCountShown } from '../useUnreadCounts';
import { AvailableUsersTab } from './AvailableUsersTab';
import { PendingUsersTab } from './PendingUsersTab';

/** The tab labels are also the tab routes' names. */
const LISTENER_TABS = {
  PENDING: en.listenerHome.PENDING_TAB,
  AVAILABLE: en.listenerHome.AVAILABLE_TAB,
};

/** Named by their labels, which the strings table holds; neither takes values of its own. */
type ListenerTabsParamList = Record<string, undefined>;

const Tabs = createMaterialTopTabNavigator<ListenerTabsParamList>();

/** The listener's home: pending requests first, then the users who are available. */
export function ListenerHomeTabs({ route }: ScreenProps) {
  const { pendingRequests } = badgeCounts(useUnreadCounts());
  return (
    <ScreenBundleProvider value={route.params}>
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
          // Each tab holds its own copy of the home route's parameters.
          component={withScreenBundle(PendingUsersTab)}
          options={{
            tabBarButtonTestID: 'tab-pending-users',
            // The count is part of the label, so that what is shown and what is said agree.
            tabBarLabel: withCountShown(LISTENER_TABS.PENDING, pendingRequests),
          }}
        />
        <Tabs.Screen
          name={LISTENER_TABS.AVAILABLE}
          component={withScreenBundle(AvailableUsersTab)}
          options={{ tabBarButtonTestID: 'tab-available-users' }}
        />
      </Tabs.Navigator>
    </ScreenBundleProvider>
  );
}
