import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../resources/colors';
import { en } from '../resources/strings';
import type { ChannelEvents } from '../services/realtime';

interface LinkChannel extends ChannelEvents {
  readonly connected: boolean;
}

/**
 * Says so while the service cannot be reached. `wanted`: where the banner belongs at all (logged
 * in, and not on the chat, which shows its own).
 */
export function ConnectionBanner({ channel, wanted }: { channel: LinkChannel; wanted: boolean }) {
  const [linkUp, setLinkUp] = useState(() => channel.connected);

  useEffect(() => {
    const up = () => setLinkUp(true);
    const down = () => setLinkUp(false);
    channel.subscribe('open', up);
    channel.subscribe('close', down);
    return () => {
      channel.unsubscribe('open', up);
      channel.unsubscribe('close', down);
    };
  }, [channel]);

  if (!wanted || linkUp) return null;
  return (
    <Text testID="connection-banner" accessibilityRole="alert" style={styles.banner}>
      {en.app.NO_CONNECTION}
    </Text>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: colors.alertColor,
    color: colors.White,
    textAlign: 'center',
    paddingVertical: 6,
  },
});
