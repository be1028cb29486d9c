import { AppState } from 'react-native';

/**
 * Calls `handler` whenever the app comes back to the foreground (on the web: the tab is shown
 * again) and, in a browser, whenever it reports the network is back. Returns the unsubscribe.
 */
export function onResume(handler: () => void): () => void {
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') handler();
  });
  const browser =
    typeof window !== 'undefined' && typeof window.addEventListener === 'function'
      ? window
      : undefined;
  browser?.addEventListener('online', handler);
  return () => {
    appState.remove();
    browser?.removeEventListener('online', handler);
  };
}
