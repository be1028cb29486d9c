import { registerRootComponent } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import { bootApp } from './src/app/boot';

// Analytics and the realtime channel start before the first display.
const AppRoot = bootApp();

// Expo's native host and the web page start the component registered as "main"; the app's own
// registration name is there as well for a native host that asks for it.
if (Platform.OS !== 'web') AppRegistry.registerComponent('WendlowPallio', () => AppRoot);
registerRootComponent(AppRoot);
