import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { ChatSession } from './api/types';

/** The logged-out table's routes, in order; the first one opens. The helplines are in both tables:
 * a person who cannot log in may need them most. */
export const LOGGED_OUT_ROUTES = ['login', 'termsOfUse', 'helpline'] as const;

/** The logged-in table's routes, in order; the first one opens. */
export const LOGGED_IN_ROUTES = [
  'home',
  'settings',
  'faq',
  'moreContents',
  'myDetails',
  'chat',
  'postChatSurvey',
  'changePassword',
  'createOfflieThread',
  'helpline',
  'preChatSurvey',
  'notifications',
  'chatHistory',
  'offlineThreads',
  'contactUs',
  'blockedPeople',
  'deleteAccount',
] as const;

/** The only route while the stored login is being restored. */
export const SPLASH_ROUTE = 'splashScreen';

/** The routes that draw one chat session, handed to them as `item`. */
type SessionRoute = 'chat' | 'preChatSurvey' | 'postChatSurvey';

/**
 * What a route is opened with. The session routes take the session they draw (going back to one
 * already on the stack may leave it out); every other route takes nothing.
 */
type ParamsOf<Name extends string> = {
  [N in Name]: N extends SessionRoute ? { item?: ChatSession } | undefined : undefined;
};

export type SplashParamList = ParamsOf<typeof SPLASH_ROUTE>;
export type LoggedOutParamList = ParamsOf<(typeof LOGGED_OUT_ROUTES)[number]>;
export type LoggedInParamList = ParamsOf<(typeof LOGGED_IN_ROUTES)[number]>;
/** The one stack shows one of the three tables at a time. */
export type RootParamList = SplashParamList & LoggedOutParamList & LoggedInParamList;
export type RouteName = keyof RootParamList;

/** The navigator of the whole stack; the app root attaches it to its NavigationContainer. */
export const rootNavigation = createNavigationContainerRef<RootParamList>();

/** What opening `Name` takes after the name: nothing, or the values it needs. */
export type NavigationArgs<Name extends RouteName> = undefined extends RootParamList[Name]
  ? [values?: RootParamList[Name]]
  : [values: RootParamList[Name]];

/**
 * Navigate by route name. A screen of that name already on the stack is brought back
 * (every screen above it closes) and the values are merged into its parameters; otherwise a
 * new screen is pushed, its parameters being the route's initial ones merged with the values.
 * Answers false when the active route table has no such route.
 */
export function navigateTo<Name extends RouteName>(
  name: Name,
  ...[values]: NavigationArgs<Name>
): boolean {
  return openNamedRoute(name, values);
}

/**
 * `navigateTo` for a name and values that come from outside the code (an opened notification):
 * the name is checked against the active table when the navigation happens.
 */
export function openNamedRoute(name: string, values?: { item?: unknown }): boolean {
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
