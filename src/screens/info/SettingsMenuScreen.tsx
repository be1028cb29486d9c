import { ScrollView, StyleSheet } from 'react-native';

import { colors } from '../../resources';
import { navigateTo } from '../../services/navigation';
import type { ScreenProps } from '../types';
import { MenuRow } from './MenuRow';

/** The settings route of the Android flavour: the account screens and logout. */
export function SettingsMenuScreen({ route }: ScreenProps) {
  const { onLoginChange } = route.params;
  return (
    <ScrollView style={styles.screen}>
      <MenuRow
        icon="person-outline"
        label="My Details"
        testID="settings-myDetails"
        onPress={() => navigateTo('myDetails')}
      />
      <MenuRow
        icon="lock-outline"
        label="Change Password"
        testID="settings-changePassword"
        onPress={() => navigateTo('changePassword')}
      />
      <MenuRow
        icon="logout"
        label="Logout"
        testID="settings-logout"
        onPress={() => onLoginChange(false)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.White },
});
