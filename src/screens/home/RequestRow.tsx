import { Ionicons, MaterialIcons } from '../../resources/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LanguageListLine } from '../../controls';
import { colors, en, fill } from '../../resources';
import { isIOS } from '../../services/platform';
import { rowStyles } from './rowStyles';

const ACCEPT_GREEN = '#2E7D32';

/** The decline control is drawn in each platform's own idiom. */
function DeclineIcon() {
  return isIOS() ? (
    <Ionicons
      name="close-circle-outline"
      size={30}
      color={colors.redColor}
      testID="decline-icon-ios"
    />
  ) : (
    <MaterialIcons name="cancel" size={30} color={colors.redColor} testID="decline-icon-android" />
  );
}

interface RequestRowProps {
  /** "request" on the user home, "pending" on the listener home: the testID prefix. */
  kind: 'request' | 'pending';
  sessionId: string;
  name: string;
  text?: string;
  /** Shown as a language line when given (the listener's pending rows). */
  languages?: string[];
  /** How long the request has waited, when known (the listener's pending rows). */
  waited?: string;
  onAccept: () => void;
  onDecline: () => void;
}

/** One chat request with its accept and decline controls. */
export function RequestRow({
  kind,
  sessionId,
  name,
  text,
  languages,
  waited,
  onAccept,
  onDecline,
}: RequestRowProps) {
  return (
    <View
      style={rowStyles.row}
      testID={kind === 'pending' ? `pending-row-${sessionId}` : undefined}
    >
      <View style={rowStyles.firstLine}>
        <Text style={[rowStyles.name, styles.grow]}>{name}</Text>
        <Pressable
          onPress={onAccept}
          accessibilityRole="button"
          accessibilityLabel={fill(en.chatRequests.ACCEPT_FROM, { name })}
          testID={`${kind}-accept-${sessionId}`}
          style={styles.icon}
        >
          <Ionicons name="checkmark-circle-outline" size={30} color={ACCEPT_GREEN} />
        </Pressable>
        <Pressable
          onPress={onDecline}
          accessibilityRole="button"
          accessibilityLabel={fill(en.chatRequests.DECLINE_FROM, { name })}
          testID={`${kind}-decline-${sessionId}`}
          style={styles.icon}
        >
          <DeclineIcon />
        </Pressable>
      </View>
      {languages !== undefined && <LanguageListLine languages={languages} />}
      {text ? <Text style={rowStyles.text}>{text}</Text> : null}
      {waited ? (
        <Text style={rowStyles.text} testID={`${kind}-waited-${sessionId}`}>
          {waited}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  // A fixed box, so that an icon font arriving late does not move the controls under a finger.
  icon: { marginLeft: 4, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
