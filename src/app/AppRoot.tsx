import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { en } from '../resources/strings';
import { useStoreSelector } from '../screens/store';
import { ScreenBundleProvider, withScreenBundle } from '../screens/screenBundle';
import type { AnalyticsClient } from '../services/analytics';
import { firstViewDrawn } from '../services/firstView';
import { topRouteName, type RootParamList, type RouteName } from '../services/navigation';
import type { PushMessaging } from '../services/push.types';
import type { ChannelEvents } from '../services/realtime';
import type { KeyValueStore } from '../services/storage';
import { unreadCounts } from '../services/unreadCounts';
import { badgeCounts, useUnreadCounts } from '../screens/useUnreadCounts';
import { ConnectionBanner } from './ConnectionBanner';
import { DrawerMenu } from './DrawerMenu';
import { screenOptions } from './headerOptions';
import { NoticesHost } from './NoticesHost';
import { RecoveringNavigation } from './RecoveringNavigation';
import { routes, splashRoute, type RouteEntry } from './routes';
import { useScreenParams } from './screenParams';
import type { HomeListsAhead, SessionBook, SessionChannel, SessionDeps } from './sessions';
import { useDrawer } from './useDrawer';
import { usePushBookkeeping } from './usePushBookkeeping';
import { updateSession, useSession, type SessionStore, type SessionValues } from './useSession';
import { useUnreadFeed } from './useUnreadFeed';

export interface AppChannel extends SessionChannel, ChannelEvents {}

/** The long-lived services the root is built over; created once when the code loads. */
export interface AppServices {
  store: KeyValueStore;
  api: SessionDeps['api'];
  channel: AppChannel;
  homeLists: HomeListsAhead;
  analytics: AnalyticsClient;
  book: SessionBook;
  push: PushMessaging;
  log: (...parts: unknown[]) => void;
  /** Hands the root a function to call on every reply that refuses the bearer token. */
  onUnauthorized: (handler: (() => void) | null) => void;
  /** Hands the root a function to call when another tab of this browser logs out. */
  onLoggedOutElsewhere: (handler: (() => void) | null) => void;
  notify: (text: string) => void;
}

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time, and React would remount the stack and lose its history.
 */
const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Until the session is ready the login flag is ignored, so activeTable(false, true) still gives
 * the splash route alone. After that, index 1 holds the logged-in routes and index 0 the
 * logged-out ones.
 */
function activeTable(ready: boolean, loggedIn: boolean): readonly RouteEntry[] {
  if (!ready) return [splashRoute];
  return loggedIn ? routes[1] : routes[0];
}

/** The first route a finished restore shows. */
function firstRouteOf(loggedIn: boolean): RouteName {
  // Passes true for ready because the question is what follows the restore, whatever the state is
  // now. An empty table falls back to the splash route.
  return activeTable(true, loggedIn)[0]?.name ?? splashRoute.name;
}

/**
 * The app's single root. It composes the session (login state and the signed-in person), the
 * push bookkeeping, the drawer, the navigation stack that is mounted anew after a failure, and
 * the bundle every screen receives; each lives in a module of its own.
 */
export function AppRoot({ services }: { services: AppServices }) {
  const { session, onLoginChange } = useSession(services);
  const { loggedIn, ready, person, restoredAs } = useStoreSelector(session, drawnByRoot);
  const checkPush = usePushBookkeeping({
    push: services.push,
    log: services.log,
    session,
    restoredAs,
    firstRouteOf,
  });
  const { openMenu, drawer } = useDrawer();
  const screenParams = useScreenParams(services, person, onLoginChange);

  const inChat = useCallback(() => session.get().currentRouteName === 'chat', [session]);
  const ownId = useCallback(() => session.get().person.id, [session]);
  useUnreadFeed(services.channel, ready && loggedIn, inChat, ownId);
  const onStateChange = useCallback(() => {
    const name = topRouteName();
    services.log('on state change called', name);
    updateSession(session, { currentRouteName: name });
    checkPush();
    // What was read or answered on the screen just left changes what waits.
    if (session.get().loggedIn) unreadCounts.refresh();
  }, [services, session, checkPush]);

  useEffect(() => {
    if (ready) firstViewDrawn();
  }, [ready]);

  const table = activeTable(ready, loggedIn);
  const ownName = person.userDetails.name ?? '';

  return (
    <View style={styles.root}>
      <SessionBanner session={session} channel={services.channel} />
      <ScreenBundleProvider value={screenParams}>
        <RecoveringNavigation
          firstRoute={table[0]?.name ?? splashRoute.name}
          recoverLabel={loggedIn ? en.app.BACK_TO_HOME : en.app.BACK_TO_LOGIN}
          onStateChange={onStateChange}
        >
          <Stack.Navigator>
            {table.map((entry) => (
              <Stack.Screen
                key={entry.name}
                name={entry.name}
                component={withScreenBundle(entry.component)}
                options={screenOptions(entry, ownName, openMenu)}
              />
            ))}
          </Stack.Navigator>
        </RecoveringNavigation>
      </ScreenBundleProvider>
      <CountedDrawer name={ownName} {...drawer} />
      <NoticesHost />
    </View>
  );
}

/** What the root draws of the session; the top route is the banner's alone. */
const drawnByRoot = ({ loggedIn, ready, person, restoredAs }: SessionValues) => ({
  loggedIn,
  ready,
  person,
  restoredAs,
});

/** The connection banner, drawn again alone when the top route changes. */
function SessionBanner({ session, channel }: { session: SessionStore; channel: AppChannel }) {
  const { wanted } = useStoreSelector(session, (values) => ({
    wanted: values.ready && values.loggedIn && values.currentRouteName !== 'chat',
  }));
  return <ConnectionBanner channel={channel} wanted={wanted} />;
}

/** The drawer with what waits beside its entries; drawn again alone when the counts change. */
function CountedDrawer(props: Omit<ComponentProps<typeof DrawerMenu>, 'badges'>) {
  const counts = badgeCounts(useUnreadCounts());
  return (
    <DrawerMenu {...props} badges={{ home: counts.home, offlineThreads: counts.offlineThreads }} />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
