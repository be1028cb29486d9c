/*
 * Shows a panel of navigation entries that slides in from the left over a dimmed backdrop. It
 * keeps no open state of its own: a press only calls `onChoose` or `onClose`, and the drawer goes
 * away when the caller sets `visible` to false. The entries come from a fixed table whose route
 * names also pick the badge count and form the test IDs. The animated offset lives as long as the
 * component and is set back at each opening.
 */
import { MaterialIcons, type MaterialIconName } from '../resources/icons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, en } from '../resources';
import { CountBadge } from '../controls/CountBadge';
import { withCount } from '../screens/useUnreadCounts';
import type { RouteName } from '../services/navigation';

type IconName = MaterialIconName;

/**
 * `route` has to be unique across the table, since it serves as the React key, the badge lookup
 * and the `drawer-` and `badge-` test IDs.
 */
interface DrawerEntry {
  label: string;
  route: RouteName;
  icon: IconName;
}

/** The eight entries, in rows of two. */
export const DRAWER_ROWS: readonly (readonly [DrawerEntry, DrawerEntry])[] = [
  [
    { label: en.screenNames.HOME, route: 'home', icon: 'home' },
    { label: en.screenNames.OFFLINE_THREADS, route: 'offlineThreads', icon: 'forum' },
  ],
  [
    { label: en.screenNames.CHAT_HISTORY, route: 'chatHistory', icon: 'history' },
    { label: en.screenNames.RESOURCES, route: 'moreContents', icon: 'menu-book' },
  ],
  [
    { label: en.screenNames.CONTACT_US, route: 'contactUs', icon: 'mail-outline' },
    { label: en.screenNames.FAQS, route: 'faq', icon: 'help-outline' },
  ],
  [
    { label: en.screenNames.HELPLINES, route: 'helpline', icon: 'phone' },
    { label: en.screenNames.SETTINGS, route: 'settings', icon: 'settings' },
  ],
];

/** The strip of screen the open drawer leaves uncovered on the right. */
const UNCOVERED = 100;
const SLIDE_MS = 200;

/**
 * The caller owns `visible` and must change it in answer to both callbacks. A route missing from
 * `badges` counts as nothing waiting.
 */
export interface DrawerMenuProps {
  visible: boolean;
  name: string;
  onClose: () => void;
  onChoose: (route: RouteName) => void;
  /** What waits behind an entry, shown beside it. */
  badges?: Partial<Record<RouteName, number>>;
}

/** The side menu: lies over the screen from the left; closes on a choice or a tap outside. */
export function DrawerMenu({ visible, name, onClose, onChoose, badges = {} }: DrawerMenuProps) {
  // Follows the window, so turning the device gives a new panel width while the drawer is open.
  const { width } = useWindowDimensions();
  // A window 390 wide gives a panel of 290; one narrower than the strip gives 0 instead of a
  // negative width.
  const panelWidth = Math.max(width - UNCOVERED, 0);
  // The initialiser runs once, so every render shares the same animated value. It starts one panel
  // width to the left, just out of sight.
  const [offset] = useState(() => new Animated.Value(-panelWidth));

  useEffect(() => {
    // There is no slide on closing: the modal disappears at once and the offset stays where it
    // was.
    if (!visible) return;
    // Puts the panel back outside the screen, since the previous opening left it at 0 and the
    // slide would have nowhere to go. A width change while open also runs this, so the panel
    // slides in again from its new width.
    offset.setValue(-panelWidth);
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      // A transform only, which the native driver can run off the JS thread; the web has none.
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    // Stops a slide still running on closing, unmounting or a new width, so that two animations
    // never drive the same offset.
    return () => slide.stop();
  }, [visible, offset, panelWidth]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onClose}
      aria-label={en.app.MENU}
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={en.app.CLOSE_MENU}
          testID="drawer-backdrop"
        />
        <Animated.View
          testID="drawer"
          accessibilityViewIsModal
          style={[styles.panel, { width: panelWidth, transform: [{ translateX: offset }] }]}
        >
          {/* Scrolls, so that every entry stays reachable in landscape and with large text. */}
          <ScrollView style={styles.scroll} testID="drawer-scroll">
            <View style={styles.top}>
              <View style={styles.circle}>
                <Text style={styles.initial}>{Array.from(name)[0] ?? ''}</Text>
              </View>
              <Text style={styles.name} accessibilityRole="header">
                {name}
              </Text>
            </View>
            {DRAWER_ROWS.map((row) => (
              <View key={row[0].route} style={styles.row}>
                {row.map((entry) => {
                  // Zero stands for nothing waiting, and the same number goes to both the spoken
                  // label and the badge, so the two cannot disagree.
                  const count = badges[entry.route] ?? 0;
                  return (
                    <Pressable
                      key={entry.route}
                      testID={`drawer-${entry.route}`}
                      accessibilityRole="button"
                      accessibilityLabel={withCount(entry.label, count)}
                      style={styles.entry}
                      onPress={() => onChoose(entry.route)}
                    >
                      <View>
                        <MaterialIcons
                          name={entry.icon}
                          size={30}
                          color={colors.primaryColor}
                          accessibilityElementsHidden
                          importantForAccessibility="no"
                        />
                        <CountBadge count={count} testID={`badge-${entry.route}`} />
                      </View>
                      <Text style={styles.label}>{entry.label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            ))}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The root's colour is black at 40% opacity (hex 66 is 102 of 255), which dims the screen behind.
 * The panel gets its height from `top` and `bottom` and its width inline, because that depends on
 * the window. The circle's radius is half its side, and `flex: 1` on the entries splits a row
 * evenly.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#00000066' },
  panel: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: colors.White },
  scroll: { flex: 1 },
  top: {
    alignItems: 'center',
    paddingTop: 40,
    paddingBottom: 24,
    backgroundColor: colors.primaryColor,
  },
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.White,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 32, fontWeight: 'bold', color: colors.primaryColor },
  name: { marginTop: 10, fontSize: 18, fontWeight: 'bold', color: colors.White },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: colors.faqBorderColor },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 20 },
  label: { marginTop: 6, fontSize: 14, color: colors.textColor },
});
