import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import {
  LOGGED_IN_ROUTES,
  LOGGED_OUT_ROUTES,
  type RootParamList,
  type RouteName,
} from '../services/navigation';
import { isIOS } from '../services/platform';

/** Every stack route that has an address of its own on the web; the path is the route name. */
export const LINKED_ROUTES: readonly RouteName[] = [
  ...new Set<RouteName>([...LOGGED_OUT_ROUTES, ...LOGGED_IN_ROUTES]),
];

/** The native apps' URL scheme (wendlowpallio://chat); the build configuration registers it. */
export const APP_SCHEME = 'wendlowpallio';

const LINKED: ReadonlySet<string> = new Set(LINKED_ROUTES);
const isLinked = (name: string): name is RouteName => LINKED.has(name);

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The route an address names, or undefined. Only the first path segment counts: parameters
 * never come from an address, since anyone can write one (a screen's `item` is what the app
 * hands it, not what a link claims).
 */
export function routeNameFromPath(path: string): RouteName | undefined {
  const first = path.replace(/^\/+/, '').split(/[/?#]/)[0] ?? '';
  let name: string;
  try {
    name = decodeURIComponent(first);
  } catch {
    return undefined;
  }
  return isLinked(name) ? name : undefined;
}

/**
 * The address of the top stack route (tabs inside `home` stay `/home`). Parameters hold
 * operations and records and stay out of the address; the iOS flavour on the web is kept in it
 * so that a copied or reloaded address shows the same flavour.
 */
export function pathFromState(state: AnyState, keepIosFlavour: boolean): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  const name = top && LINKED.has(top.name) ? top.name : '';
  return `/${name}${keepIosFlavour ? '?flavour=ios' : ''}`;
}

export const linking: LinkingOptions<RootParamList> = {
  // On the web the page address; on native, links and notifications in the app's own scheme.
  prefixes: Platform.OS === 'web' ? [] : [`${APP_SCHEME}://`],
  config: { screens: Object.fromEntries(LINKED_ROUTES.map((name) => [name, name])) },
  getStateFromPath(path) {
    const name = routeNameFromPath(path);
    return name ? { routes: [{ name }] } : undefined;
  },
  getPathFromState(state) {
    return pathFromState(state, Platform.OS === 'web' && isIOS());
  },
};
