import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import { View } from 'react-native';

import { GetHelpButton } from '../controls/GetHelpButton';
import { colors } from '../resources';
import { isIOS } from '../services/platform';
import { BackButton } from './BackButton';
import { MenuButton } from './MenuButton';

/** The navigator of a screen, as the menu keeps it. */
export type MenuNavigator = unknown;
export type OpenMenu = (navigator: MenuNavigator) => void;

/** What a route's header is made from. */
export interface HeaderEntry {
  /** Absent or empty: the header shows the signed-in person's own name. */
  title?: string;
  header: boolean;
  /** Only on the routes that carry the menu button. */
  headerLeft?: (navigator: MenuNavigator, openMenu: OpenMenu) => ReactNode;
  /** False on the helpline directory itself; every other header offers it. */
  getHelp?: boolean;
}

/** The `headerLeft` of the routes that carry the menu button. */
export const menuButton = (navigator: MenuNavigator, openMenu: OpenMenu) => (
  <MenuButton onPress={() => openMenu(navigator)} />
);

const noControl = () => null;

const goBack = (navigator: MenuNavigator) => (navigator as { goBack(): void }).goBack();

/**
 * A route's header: its title, else the signed-in person's own name. On the left the way back
 * whenever a screen lies underneath, then the menu button in the Android flavour where the route
 * carries it; on the right the way to the helplines, which a person in crisis must find on every
 * screen.
 */
export function headerOptions(
  entry: HeaderEntry,
  ownName: string,
  navigator: MenuNavigator,
  openMenu: OpenMenu,
): NativeStackNavigationOptions {
  const menu = entry.headerLeft && !isIOS() ? entry.headerLeft : undefined;
  return {
    headerShown: entry.header,
    title: entry.title ? entry.title : ownName,
    headerStyle: { backgroundColor: colors.primaryColor },
    // White on the bar's pink reads well only as large text: bold from 19 px on (14 pt).
    headerTitleStyle: { fontWeight: 'bold', color: colors.White, fontSize: 19 },
    headerTintColor: colors.White,
    headerBackVisible: false,
    headerLeft: ({ canGoBack }) =>
      canGoBack || menu ? (
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          {canGoBack ? <BackButton onPress={() => goBack(navigator)} /> : null}
          {menu ? menu(navigator, openMenu) : null}
        </View>
      ) : null,
    headerRight: entry.getHelp === false ? noControl : () => <GetHelpButton />,
    ...titleGivesWay,
  };
}

/**
 * The header drawn on the web keeps a fixed narrow room for the right control, narrower than
 * "Get help": a long title would run under it. The title shrinks (and ends in "…") instead; the
 * native headers lay this out themselves and do not read these styles.
 */
const titleGivesWay = {
  headerTitleContainerStyle: { flexShrink: 1 },
  headerRightContainerStyle: { flexShrink: 0, flexBasis: 'auto' },
} as NativeStackNavigationOptions;

/** A stack screen's `options`: the header for the screen's own navigator, with the name held now. */
export function screenOptions(entry: HeaderEntry, ownName: string, openMenu: OpenMenu) {
  return ({ navigation }: { navigation: MenuNavigator }) =>
    headerOptions(entry, ownName, navigation, openMenu);
}
