/*
 * Draws the app's logo centred on a white screen, scaled to fit a box as wide as the window.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { en, paths } from '../resources';

/** Shown from the first display until the session restore has ended. */
export function SplashScreen() {
  // The hook renders again when the window changes size; a window 800 high gives a logo box 200
  // high.
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <Image
        source={paths.WP_PALLIO_LOGO}
        style={{ width, height: height / 4 }}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={en.app.APP_NAME}
        alt={en.app.APP_NAME}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
