import { startTransition } from 'react';

import { registerAppName } from './src/app/registerAppName';
import { yieldBetween } from './src/app/yieldBetween';
import { startSteps } from './src/app/startSteps';

/* eslint-disable @typescript-eslint/no-require-imports -- a require runs the module when called */
function start(): void {
  // Expo's set-up first, as the first import of an Expo app.
  const { registerRootComponent } = require('expo') as typeof import('expo');
  // Analytics and the realtime channel start before the first display.
  const { bootApp } = require('./src/app/boot') as typeof import('./src/app/boot');
  const AppRoot = bootApp();

  registerAppName(AppRoot);
  // On the web this draws the root at once; as a transition, React builds it in short slices, so
  // that the page keeps drawing and taking input meanwhile.
  startTransition(() => registerRootComponent(AppRoot));
}
/* eslint-enable @typescript-eslint/no-require-imports */

// On the web the app's code runs in several short tasks (see startSteps); a device runs it at once.
yieldBetween(startSteps, start);
