import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../resources/colors';
import { en, fill } from '../resources/strings';
import { ScreenBundleProvider, withScreenBundle } from '../screens/screenBundle';
import type { EventHandler, ScreenParams } from '../screens/types';
import type { AnalyticsClient } from '../services/analytics';
import type { HeldUserDetails } from '../services/api/types';
import {
  navigateTo,
  openNamedRoute,
  rootNavigation,
  topRouteName,
  type RootParamList,
  type RouteName,
} from '../services/navigation';
import type { PushMessaging } from '../services/push.types';
import type { KeyValueStore } from '../services/storage';
import { DrawerMenu } from './DrawerMenu';
import { ErrorBoundary } from './ErrorBoundary';
import { linking } from './linking';
import { NoticesHost } from './NoticesHost';
import { startPushNotificationHandler, type PushHandle } from './PushNotificationHandler';
import {
  headerOptions,
  prepareHome,
  routes,
  splashRoute,
  type MenuNavigator,
  type RouteEntry,
} from './routes';
import {
  LoginSequence,
  LogoutSequence,
  onLoginRefused,
  SessionRestore,
  type SessionBook,
  type SessionChannel,
  type SessionDeps,
} from './sessions';

export interface AppChannel extends SessionChannel {
  subscribe(event: string, handler: EventHandler): void;
  unsubscribe(event: string, handler: EventHandler): void;
}

/** The long-lived services the root is built over; created once when the code loads. */
export interface AppServices {
  store: KeyValueStore;
  api: SessionDeps['api'];
  channel: AppChannel;
  analytics: AnalyticsClient;
  book: SessionBook;
  push: PushMessaging;
  log: (...parts: unknown[]) => void;
  /** Hands the root a function to call on every reply that refuses the bearer token. */
  onUnauthorized: (handler: (() => void) | null) => void;
  notify: (text: string) => void;
}

interface Person {
  roll: string;
  id: string;
  userDetails: HeldUserDetails;
}

const NOBODY: Person = { roll: '', id: '', userDetails: {} };

const Stack = createNativeStackNavigator<RootParamList>();

function firstRouteName(ready: boolean, loggedIn: boolean): RouteName {
  if (!ready) return splashRoute.name;
  return (loggedIn ? routes[1] : routes[0])[0]?.name ?? splashRoute.name;
}

/**
 * The app's single root: owns the login state, the signed-in person's record, the push token,
 * the drawer and the navigation stack, and hands every screen the same `ScreenParams`.
 * Operations in that bundle act on the values held now (refs), not those of the screen's opening.
 */
export function AppRoot({ services }: { services: AppServices }) {
  const [loggedIn, setLoggedInView] = useState(false);
  const [ready, setReady] = useState(false);
  const [person, setPerson] = useState<Person>(NOBODY);
  const [menuOpen, setMenuOpen] = useState(false);
  const [linkUp, setLinkUp] = useState(() => services.channel.connected);
  const [topRoute, setTopRoute] = useState('');
  const [recoveries, setRecoveries] = useState(0);

  const held = useRef<{
    loggedIn: boolean;
    person: Person;
    deviceToken: string;
    currentRouteName: string;
    menuNavigator?: MenuNavigator;
  }>({ loggedIn: false, person: NOBODY, deviceToken: '', currentRouteName: '' });
  const push = useRef<{ handle?: PushHandle; outcome?: boolean; delivered: boolean }>({
    delivered: false,
  });

  const deps = useMemo<SessionDeps>(
    () => ({
      store: services.store,
      api: services.api,
      channel: services.channel,
      analytics: services.analytics,
      book: services.book,
      log: services.log,
      state: {
        isLoggedIn: () => held.current.loggedIn,
        getDeviceToken: () => held.current.deviceToken,
        getUserDetails: () => held.current.person.userDetails,
        setUser(record) {
          const next = { roll: record.role ?? '', id: record._id ?? '', userDetails: record };
          held.current.person = next;
          setPerson(next);
        },
        setLoggedIn(value) {
          held.current.loggedIn = value;
          setLoggedInView(value);
        },
        setReady,
      },
    }),
    [services],
  );

  const onLoginChange = useCallback(
    (flag: boolean) => {
      if (flag) {
        // The home's code loads while the person's record is on its way.
        prepareHome();
        void LoginSequence(deps);
      } else void LogoutSequence(deps);
    },
    [deps],
  );
  const registerListener = useCallback(
    (event: string, handler: EventHandler) => services.channel.subscribe(event, handler),
    [services],
  );
  const unregisterListener = useCallback(
    (event: string, handler: EventHandler) => services.channel.unsubscribe(event, handler),
    [services],
  );
  const emitEvent = useCallback(
    (event: string, payload?: unknown) => {
      services.log('Emitting : ', event, ' data: ', payload);
      services.channel.send(event, payload);
    },
    [services],
  );

  // A screen receives the values held when it is opened; later changes reach new screens only.
  const screenParams = useMemo<ScreenParams>(
    () => ({
      onLoginChange,
      roll: person.roll,
      id: person.id,
      userDetails: person.userDetails,
      registerListener,
      unregisterListener,
      emitEvent,
      ampInstance: services.analytics,
    }),
    [person, onLoginChange, registerListener, unregisterListener, emitEvent, services],
  );

  // The message that started the app is routed only once the restore's table is the active one.
  const deliverRestoreOutcome = useCallback(() => {
    const { handle, outcome, delivered } = push.current;
    if (!handle || outcome === undefined || delivered || !rootNavigation.isReady()) return;
    const expected = firstRouteName(true, outcome);
    if (!rootNavigation.getRootState()?.routeNames.includes(expected)) return;
    push.current.delivered = true;
    handle.restoreEnded(outcome);
  }, []);

  // Right after the first display: the restore and the push set-up, neither waiting for the other.
  const started = useRef(false);
  useEffect(() => {
    services.onUnauthorized(() => onLoginRefused(deps, services.notify));
    if (!started.current) {
      started.current = true;
      void SessionRestore(deps).then(() => {
        push.current.outcome = held.current.loggedIn;
        deliverRestoreOutcome();
      });
      try {
        push.current.handle = startPushNotificationHandler({
          push: services.push,
          getDeviceToken: () => held.current.deviceToken,
          setDeviceToken: (token) => {
            held.current.deviceToken = token;
          },
          isLoggedIn: () => held.current.loggedIn,
          getCurrentRouteName: () => held.current.currentRouteName,
          navigate: openNamedRoute,
        });
      } catch (error) {
        services.log('Push set-up failed', error);
      }
    }
    return () => {
      services.onUnauthorized(null);
      services.book.stopRestoreRetry?.();
    };
  }, [deps, services, deliverRestoreOutcome]);

  useEffect(deliverRestoreOutcome, [ready, loggedIn, deliverRestoreOutcome]);

  // Whether the service can be reached, for the banner over every screen but the chat (which
  // shows its own).
  useEffect(() => {
    const up = () => setLinkUp(true);
    const down = () => setLinkUp(false);
    services.channel.subscribe('open', up);
    services.channel.subscribe('close', down);
    return () => {
      services.channel.unsubscribe('open', up);
      services.channel.unsubscribe('close', down);
    };
  }, [services]);

  const onStateChange = useCallback(() => {
    const name = topRouteName();
    services.log('on state change called', name);
    held.current.currentRouteName = name;
    setTopRoute(name);
    deliverRestoreOutcome();
  }, [services, deliverRestoreOutcome]);

  const openMenu = useCallback((navigator: MenuNavigator) => {
    held.current.menuNavigator = navigator;
    setMenuOpen(true);
  }, []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const chooseMenuEntry = useCallback((route: RouteName) => {
    setMenuOpen(false);
    navigateTo(route);
  }, []);

  const table: readonly RouteEntry[] = !ready ? [splashRoute] : loggedIn ? routes[1] : routes[0];
  const ownName = person.userDetails.name ?? '';
  const firstRoute = firstRouteName(ready, loggedIn);

  return (
    <View style={styles.root}>
      {ready && loggedIn && !linkUp && topRoute !== 'chat' && (
        <Text testID="connection-banner" accessibilityRole="alert" style={styles.banner}>
          {en.app.NO_CONNECTION}
        </Text>
      )}
      <ScreenBundleProvider value={screenParams}>
        <ErrorBoundary
          recoverLabel={loggedIn ? en.app.BACK_TO_HOME : en.app.BACK_TO_LOGIN}
          onRecover={() => setRecoveries((count) => count + 1)}
        >
          <NavigationContainer
            // After a failure the stack starts afresh on the table's first route.
            key={recoveries}
            initialState={recoveries > 0 ? { routes: [{ name: firstRoute }] } : undefined}
            ref={rootNavigation}
            linking={linking}
            onStateChange={onStateChange}
            documentTitle={{
              formatter: (options) =>
                options?.title
                  ? fill(en.app.PAGE_TITLE, { title: String(options.title), app: en.app.APP_NAME })
                  : en.app.APP_NAME,
            }}
          >
            <Stack.Navigator>
              {table.map((entry) => (
                <Stack.Screen
                  key={entry.name}
                  name={entry.name}
                  component={withScreenBundle(entry.component)}
                  options={({ navigation }) => headerOptions(entry, ownName, navigation, openMenu)}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ErrorBoundary>
      </ScreenBundleProvider>
      <DrawerMenu
        visible={menuOpen}
        name={ownName}
        onClose={closeMenu}
        onChoose={chooseMenuEntry}
      />
      <NoticesHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  banner: {
    backgroundColor: colors.redColor,
    color: colors.White,
    textAlign: 'center',
    paddingVertical: 6,
  },
});
