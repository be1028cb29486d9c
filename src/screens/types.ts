import type { AnalyticsClient } from '../services/analytics';
import type { ChatSession, HeldUserDetails } from '../services/api/types';
import type { ChannelEvents } from '../services/realtime';

export type { ChannelEvent, EventHandler, EventHandlers } from '../services/realtime';

/** What every screen of the active route table receives as its initial route parameters. */
export interface ScreenParams {
  onLoginChange: (loggedIn: boolean) => void;
  roll: string;
  id: string;
  userDetails: HeldUserDetails;
  registerListener: ChannelEvents['subscribe'];
  unregisterListener: ChannelEvents['unsubscribe'];
  emitEvent: (event: string, payload?: unknown) => void;
  ampInstance: AnalyticsClient;
  /** Added by the screen that opens chat or a survey, or by push routing. */
  item?: ChatSession;
}

/** The props a screen gets from the navigator; only `route.params` is read by screens. */
export interface ScreenProps {
  route: { key?: string; name?: string; params: ScreenParams };
  navigation?: unknown;
}
