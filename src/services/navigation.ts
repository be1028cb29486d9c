import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

/** The navigator of the whole stack; the app root attaches it to its NavigationContainer. */
export const rootNavigation = createNavigationContainerRef<Record<string, object | undefined>>();

export interface NavigationValues {
  item?: unknown;
}

/**
 * Navigate by route name. A screen of that name already on the stack is brought back
 * (every screen above it closes) and the values are merged into its parameters; otherwise a
 * new screen is pushed, its parameters being the route's initial ones merged with the values.
 * Answers false when the active route table has no such route.
 */
export function navigateTo(name: string, values?: NavigationValues): boolean {
  if (!rootNavigation.isReady()) return false;
  const state = rootNavigation.getRootState();
  if (!state || !state.routeNames.includes(name)) return false;
  const onStack = state.routes.some((route) => route.name === name);
  if (onStack) {
    rootNavigation.dispatch(StackActions.popTo(name, values ?? {}, { merge: true }));
  } else {
    rootNavigation.dispatch(CommonActions.navigate(name, values ?? {}));
  }
  return true;
}

/** Name of the route on top of the stack (tabs inside `home` do not count). */
export function topRouteName(): string {
  if (!rootNavigation.isReady()) return '';
  const state = rootNavigation.getRootState();
  return state?.routes[state.index ?? 0]?.name ?? '';
}
