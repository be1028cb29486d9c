import type { ScreenProps } from '../screens/types';
import { isIOS } from '../services/platform';
import { RoleSwitch } from './RoleSwitch';

/** The route `home`: bottom tabs in the iOS flavour, the role's home directly otherwise. */
export function HomeSwitch({ route }: ScreenProps) {
  if (!isIOS()) return <RoleSwitch route={route} />;
  // The tabs' code (their navigator and the screens they hold) runs only in the flavour that
  // shows them: the other flavour's first home is drawn without it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require runs the module when called
  const { HomeTabs } = require('./HomeTabs') as typeof import('./HomeTabs');
  return <HomeTabs route={route} />;
}
