import {
  createContext,
  useContext,
  useMemo,
  useState,
  type ComponentType,
  type FunctionComponent,
} from 'react';

import type { ScreenParams, ScreenProps } from './types';

/**
 * The app root's `ScreenParams` reach screens through this context, not through the navigator's
 * route parameters: the navigator keeps those in its state, which must stay serialisable (it is
 * what a web address or a restored state is made from). The state therefore holds only what a
 * route was opened with (`item`); the operations and the signed-in person's values come from here.
 */
const ScreenBundle = createContext<ScreenParams | null>(null);

export const ScreenBundleProvider = ScreenBundle.Provider;

/** The route record a navigator hands its screen component. */
interface NavigatorRoute {
  key: string;
  name: string;
  params?: object;
}

interface NavigatorScreenProps {
  route: NavigatorRoute;
}

const bound = new WeakMap<ComponentType<ScreenProps>, FunctionComponent<NavigatorScreenProps>>();

/**
 * The navigator's component for `Screen`: it hands the screen the bundle merged with the route's
 * own parameters, as `route.params`. The bundle is the one held when the screen opens, so a
 * screen already open keeps what it got and a change reaches the screens opened after it. One
 * wrapper per screen, so that the navigator sees a stable component.
 */
export function withScreenBundle(
  Screen: ComponentType<ScreenProps>,
): FunctionComponent<NavigatorScreenProps> {
  const known = bound.get(Screen);
  if (known) return known;
  function Bundled({ route }: NavigatorScreenProps) {
    const current = useContext(ScreenBundle);
    const [held] = useState(current);
    if (!held) throw new Error('A screen was drawn outside ScreenBundleProvider');
    const ownParams = route.params;
    const params = useMemo(() => ({ ...held, ...ownParams }), [held, ownParams]);
    return <Screen route={{ key: route.key, name: route.name, params }} />;
  }
  Bundled.displayName = `withScreenBundle(${Screen.displayName ?? Screen.name})`;
  bound.set(Screen, Bundled);
  return Bundled;
}
