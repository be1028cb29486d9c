import { registerRootComponent } from 'expo';

import { bootApp } from './src/app/boot';

// Analytics and the realtime channel start before the first display.
const AppRoot = bootApp();
registerRootComponent(AppRoot);
