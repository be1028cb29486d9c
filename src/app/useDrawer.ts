import { useCallback, useRef, useState } from 'react';

import { navigateTo, type RouteName } from '../services/navigation';
import type { MenuNavigator } from './headerOptions';

/**
 * The side menu's state: open or closed, and the navigator of the screen whose menu button was
 * pressed last (kept for the app's life). A choice closes the menu and opens its route.
 */
export function useDrawer() {
  const [visible, setVisible] = useState(false);
  const menuNavigator = useRef<MenuNavigator>(undefined);

  const openMenu = useCallback((navigator: MenuNavigator) => {
    menuNavigator.current = navigator;
    setVisible(true);
  }, []);
  const onClose = useCallback(() => setVisible(false), []);
  const onChoose = useCallback((route: RouteName) => {
    setVisible(false);
    navigateTo(route);
  }, []);

  return { openMenu, drawer: { visible, onClose, onChoose } };
}
