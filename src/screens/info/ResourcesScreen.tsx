/*
 * Draws one top tab for each entry of RESOURCE_TABS and fills it with an embedded page above a
 * button that opens the same page outside the app. The tab's path becomes a full address once, and
 * the embedded page and the button share it. Which links the embedded page follows is decided in
 * ResourcePage and not here.
 */
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { Linking, StyleSheet, View } from 'react-native';

import { PrimaryButton } from '../../controls';
import { colors, en } from '../../resources';
import { webPageUrl } from '../../services/config';
import { log } from '../../services/log';
import type { ScreenProps } from '../types';
import { ResourcePage } from './ResourcePage';
import { RESOURCE_TABS } from './resourcePages';

const Tabs = createMaterialTopTabNavigator();

function ResourceTab({ name, path }: { name: string; path: string }) {
  const uri = webPageUrl(path);
  return (
    <View style={styles.tab}>
      <ResourcePage uri={uri} title={name} />
      <PrimaryButton
        testID="resources-open-browser"
        title={en.resources.OPEN_IN_BROWSER.toUpperCase()}
        accessibilityLabel={en.resources.OPEN_IN_BROWSER}
        onPress={() => {
          // A rejected open ends in the log; without the catch it would be an unhandled promise
          // rejection.
          Linking.openURL(uri).catch((error: unknown) => log('Could not open browser', error));
        }}
        style={styles.button}
      />
    </View>
  );
}

/** The organisation's resource pages, one top tab each. */
export function ResourcesScreen(_props: ScreenProps) {
  // The name doubles as the navigator's route name, which must be unique, and the path is the
  // React key, so neither may repeat in RESOURCE_TABS.
  return (
    <Tabs.Navigator
      screenOptions={{
        tabBarActiveTintColor: colors.White,
        tabBarInactiveTintColor: colors.White,
        tabBarStyle: { backgroundColor: colors.primaryColor },
        tabBarIndicatorStyle: { backgroundColor: colors.White },
        tabBarLabelStyle: { fontWeight: 'bold' },
        // Narrow default padding keeps "listing Platform" on one line on a phone-wide screen.
        tabBarItemStyle: { paddingHorizontal: 4 },
      }}
    >
      {RESOURCE_TABS.map((tab) => (
        <Tabs.Screen key={tab.path} name={tab.name} options={{ tabBarLabel: tab.name }}>
          {() => <ResourceTab name={tab.name} path={tab.path} />}
        </Tabs.Screen>
      ))}
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.White },
  button: { borderRadius: 0, marginHorizontal: 0, marginBottom: 0 },
});
