import type { ScreenProps } from '../screens/types';
import { isIOS } from '../services/platform';
import { HomeTabs } from './HomeTabs';
import { RoleSwitch } from './RoleSwitch';

/** The route `home`: bottom tabs in the iOS flavour, the role's home directly otherwise. */
export function HomeSwitch({ route }: ScreenProps) {
  return isIOS() ? <HomeTabs route={route} /> : <RoleSwitch route={route} />;
}
