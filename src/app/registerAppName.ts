import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Expo's native host starts the component registered as "main"; the app's own registration name
 * is there as well for a native host that asks for it.
 */
export function registerAppName(root: ComponentType): void {
  AppRegistry.registerComponent('WendlowPallio', () => root);
}
