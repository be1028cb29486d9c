import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

// A platform that cannot tell (no state yet) counts as in front, as the app was just opened.
const inForeground = (state: unknown) =>
  typeof state !== 'string' || state === 'active' || state === 'unknown';

/** The screen is the one on show and the app is in the foreground (on the web: the tab is visible). */
export function useInFront(): boolean {
  const focused = useIsFocused();
  const [active, setActive] = useState(() => inForeground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setActive(inForeground(state)),
    );
    return () => subscription.remove();
  }, []);
  return focused && active;
}
