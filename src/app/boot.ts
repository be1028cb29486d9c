import { createElement, type ComponentType } from 'react';

import { createAnalyticsClient } from '../services/analytics';
import { removeTokenApi, setUnauthorizedHandler, userDetailsApi } from '../services/api';
import { ANALYTICS_API_KEY, REALTIME_ORIGIN } from '../services/config';
import { fetchAheadOnFirstInput } from '../services/firstView';
import { log } from '../services/log';
import { pushMessaging } from '../services/push';
import { RealtimeChannel } from '../services/realtime';
import { onResume } from '../services/resumeSignals';
import { showAlert } from '../services/notices';
import { KeyValueStore, STORE_KEYS, onLoggedOutElsewhere } from '../services/storage';
import { restoreUnsent } from '../services/unsentMessages';
import { earlyHomeLists } from '../services/earlyLists';
import { AppRoot, type AppServices } from './AppRoot';
import { prepareHome } from './routes';
import { newSessionBook } from './sessions';

/**
 * Runs when the app's code loads, before the first display: analytics is initialised and the
 * realtime channel starts connecting, its handshake carrying the stored bearer token. Returns the
 * root component bound to these long-lived services.
 */
export function bootApp(): ComponentType {
  const analytics = createAnalyticsClient();
  analytics.init(ANALYTICS_API_KEY);

  // What was typed and not sent before the app was last ended, for the chats to show again.
  void restoreUnsent();
  const book = newSessionBook();
  const channel = new RealtimeChannel(REALTIME_ORIGIN);
  channel.subscribe('open', () => log('opened connection'));
  channel.subscribe('close', () => log('Socket closed'));
  channel.connect();
  // A messenger is back at once when the phone or the network is; the pause is for failures.
  onResume(() => channel.resume());
  // The home's code loads once the home is in sight: a login is stored, or the person starts on
  // the login form.
  if (KeyValueStore.readNow?.(STORE_KEYS.isLogin) === 'true') prepareHome();
  else fetchAheadOnFirstInput(prepareHome);

  const services: AppServices = {
    store: KeyValueStore,
    api: { userDetailsApi, removeTokenApi },
    channel,
    homeLists: earlyHomeLists,
    analytics,
    book,
    push: pushMessaging,
    log,
    onUnauthorized: setUnauthorizedHandler,
    onLoggedOutElsewhere,
    notify: showAlert,
  };
  return function WendlowPallio() {
    return createElement(AppRoot, { services });
  };
}
