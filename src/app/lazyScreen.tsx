import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { colors, en } from '../resources';
import type { ScreenProps } from '../screens/types';
import type { LazyModule } from '../services/lazyModule';
import { log } from '../services/log';
import { failureStyles as styles } from './ErrorBoundary';

export { lazyModule, type LazyModule } from '../services/lazyModule';

/**
 * A screen whose code comes from a lazily loaded module. Once the module is there it draws the
 * screen at once; before that a spinner, and if the load fails a note with a way to try again
 * (the person stays where they are: the rest of the app keeps working).
 */
export function lazyScreen<M>(
  from: LazyModule<M>,
  pick: (module: M) => ComponentType<ScreenProps>,
  name: string,
): ComponentType<ScreenProps> {
  function LazyScreen(props: ScreenProps) {
    const [module, setModule] = useState(from.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module) return;
      let current = true;
      from.load().then(
        (m) => current && setModule(() => m),
        (error: unknown) => {
          log('Screen code failed to load', name, error);
          if (current) setFailed(true);
        },
      );
      return () => {
        current = false;
      };
    }, [module, attempt]);

    if (module) {
      const Screen = pick(module);
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.screen}>
          <Text style={styles.text} accessibilityRole="alert">
            {en.app.SCREEN_NOT_LOADED}
          </Text>
          <Pressable
            testID="lazy-retry"
            accessibilityRole="button"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{en.lists.TRY_AGAIN}</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.screen}>
        <ActivityIndicator
          testID="lazy-loading"
          accessibilityLabel={en.lists.LOADING}
          size="large"
          color={colors.primaryColor}
        />
      </View>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
