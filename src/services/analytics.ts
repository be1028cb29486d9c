import { loadAnalyticsSdk, type AnalyticsSdk } from './analyticsSdk';
import { ANALYTICS_SERVER_URL } from './config';
import { afterFirstView } from './firstView';
import { log } from './log';

/** Usage events; the app never waits for them nor looks at their outcome. */
export interface AnalyticsClient {
  init(apiKey: string): void;
  /** The person's `_id`, or nothing to clear it. */
  setUserId(id?: string): void;
  identify(props: { id: string; username: string; role: string }): void;
  logEvent(name: string): void;
}

const API_KEY = /^[0-9a-f]{32}$/i;

/** Runs an SDK call so that neither a throw nor a rejected result reaches the app. */
function quietly(call: () => unknown): void {
  try {
    const result = call() as { promise?: Promise<unknown> } | undefined;
    result?.promise?.catch((error: unknown) => log('Analytics call failed', error));
  } catch (error) {
    log('Analytics call failed', error);
  }
}

type Sdk = AnalyticsSdk;

/** The SDK is loaded once the first view is on screen: it is heavy and nothing there waits
 * for it. */
function loadSdk(): Promise<Sdk> {
  return afterFirstView().then(loadAnalyticsSdk);
}

export interface AnalyticsOptions {
  /** How often queued events are sent; the SDK's own default when absent. */
  flushIntervalMillis?: number;
}

export function createAnalyticsClient({
  flushIntervalMillis,
}: AnalyticsOptions = {}): AnalyticsClient {
  // Calls before init, or after an init with an unusable key, do nothing. Calls after init wait
  // for the SDK in the order they were made.
  let sdk: Promise<Sdk | null> | null = null;
  const whenEnabled = (call: (amplitude: Sdk) => unknown) => {
    sdk =
      sdk?.then((amplitude) => {
        if (amplitude) quietly(() => call(amplitude));
        return amplitude;
      }) ?? null;
  };
  return {
    init(apiKey) {
      if (!API_KEY.test(apiKey)) {
        log('Analytics disabled: the API key is not 32 hexadecimal characters');
        return;
      }
      sdk = loadSdk().catch((error: unknown) => {
        log('Analytics could not be loaded', error);
        return null;
      });
      whenEnabled((amplitude) =>
        amplitude.init(apiKey, undefined, {
          serverUrl: ANALYTICS_SERVER_URL,
          // The SDK's default batches events for the radio's sake; tests that watch them arrive
          // ask for a shorter interval.
          ...(flushIntervalMillis !== undefined && { flushIntervalMillis }),
          autocapture: false,
          trackingSessionEvents: false,
          disableCookies: true,
        }),
      );
    },
    setUserId(id) {
      whenEnabled((amplitude) => amplitude.setUserId(id));
    },
    identify({ id, username, role }) {
      whenEnabled((amplitude) => {
        const identity = new amplitude.Identify()
          .set('id', id)
          .set('username', username)
          .set('role', role);
        return amplitude.identify(identity);
      });
    },
    logEvent(name) {
      whenEnabled((amplitude) => amplitude.track(name));
    },
  };
}
