import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { en } from '../../resources';

const DOT_RADIUS = 3.5;
const DOT_MARGIN = 5;
const BOUNCE_HEIGHT = 4;
// Phase advanced per animation frame (radians per ~16.7 ms): one full bounce in about 0.7 s.
const SPEED = 0.15;
const OFFSET_ACROSS = 18;
const OFFSET_DOWN = 6;
const DOTS = 3;
const FRAME_MS = 1000 / 60;
const CYCLE_MS = ((2 * Math.PI) / SPEED) * FRAME_MS;
const DOT_COLOR = '#9E9E9E';

/** Three grey dots bouncing one after another while the other person types. */
export function TypingIndicator() {
  const [phase] = useState(() => new Animated.Value(0));
  const offsets = useMemo(
    () =>
      Array.from({ length: DOTS }, (_, i) => {
        // Each dot runs a third of a cycle behind the one before it.
        const start = i / DOTS;
        return phase.interpolate({
          inputRange: [0, start, start + 1 / (2 * DOTS), start + 1 / DOTS, 1].map((v) =>
            Math.min(v, 1),
          ),
          outputRange: [0, 0, -BOUNCE_HEIGHT, 0, 0],
          extrapolate: 'clamp',
        });
      }),
    [phase],
  );

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        // The web has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <View
      testID="typing-indicator"
      role="status"
      accessibilityLabel={en.chat.TYPING}
      style={styles.frame}
    >
      {offsets.map((translateY, i) => (
        <Animated.View key={i} style={[styles.dot, { transform: [{ translateY }] }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: OFFSET_ACROSS,
    marginTop: OFFSET_DOWN,
    height: 2 * DOT_RADIUS + BOUNCE_HEIGHT + OFFSET_DOWN,
  },
  dot: {
    width: 2 * DOT_RADIUS,
    height: 2 * DOT_RADIUS,
    borderRadius: DOT_RADIUS,
    marginRight: DOT_MARGIN,
    backgroundColor: DOT_COLOR,
  },
});
