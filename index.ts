import { drawInSlices } from './src/app/drawInSlices';
import { registerAppName } from './src/app/registerAppName';
import { runInTurns } from './src/app/runInTurns';
import { startSteps } from './src/app/startSteps';

/* eslint-disable @typescript-eslint/no-require-imports -- a require runs the module when called */
function start(): void {
  // Expo's set-up first, as the first import of an Expo app.
  const { registerRootComponent } = require('expo') as typeof import('expo');
  // Analytics and the realtime channel start before the first display.
  const { bootApp } = require('./src/app/boot') as typeof import('./src/app/boot');
  const AppRoot = bootApp();

  registerAppName(AppRoot);
  // On the web this draws the root at once.
  drawInSlices(() => registerRootComponent(AppRoot));
}
/* eslint-enable @typescript-eslint/no-require-imports */

// On the web the app's code runs in several short tasks (see startSteps); a device runs it at once.
runInTurns(startSteps, start);
