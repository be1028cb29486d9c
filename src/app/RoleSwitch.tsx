import { useEffect } from 'react';

import { ListenerHomeTabs } from '../screens/home/ListenerHomeTabs';
import { UserHomeScreen } from '../screens/home/UserHomeScreen';
import type { ScreenProps } from '../screens/types';
import { log } from '../services/log';

/** The home of the signed-in person's role: anything but exactly "user" is a listener's home. */
export function RoleSwitch({ route }: ScreenProps) {
  const { params } = route;
  // Once per change of the values: a render alone has nothing new to say.
  useEffect(() => log('RoleSwitch params', params), [params]);
  return params.roll === 'user' ? (
    <UserHomeScreen route={route} />
  ) : (
    <ListenerHomeTabs route={route} />
  );
}
