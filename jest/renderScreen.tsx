import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { LINKED_ROUTES } from '../src/app/linking';
import { ScreenBundleProvider, withScreenBundle } from '../src/screens/screenBundle';
import type { ScreenParams, ScreenProps } from '../src/screens/types';
import { rootNavigation } from '../src/services/navigation';
import { makeScreenParams } from './factories';

const Stack = createNativeStackNavigator<Record<string, object | undefined>>();

function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`route:${route.name}`}</Text>;
}

/**
 * Render one screen inside a real stack whose other routes are placeholders.
 * `home` sits beneath the screen, as in the app, unless the screen is `home` itself.
 */
export function renderScreen(
  Screen: ComponentType<ScreenProps>,
  options: { name?: string; params?: Partial<ScreenParams> } = {},
) {
  const name = options.name ?? 'screen';
  const params = makeScreenParams(options.params);
  // Every stack route the app has, so that tests can see where a screen went.
  const routes = LINKED_ROUTES.filter((r) => r !== name);
  const utils = render(
    <ScreenBundleProvider value={params}>
      <NavigationContainer ref={rootNavigation}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={name} component={withScreenBundle(Screen)} />
          {routes.map((r) => (
            <Stack.Screen key={r} name={r} component={Placeholder} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ScreenBundleProvider>,
  );
  return { ...utils, params };
}

/** Name of the route on top of the stack, and its params. */
export function currentRoute(): { name: string; params: Record<string, unknown> } {
  const state: ReturnType<typeof rootNavigation.getRootState> | undefined =
    rootNavigation.getRootState();
  if (!state) return { name: '', params: {} };
  const top = state.routes[state.index ?? 0];
  return { name: top?.name ?? '', params: (top?.params ?? {}) as Record<string, unknown> };
}
