import type { Logger } from './log';
import type { historySender } from './messages/history';
import type { PushChannel } from './push/channel';
import type { RealtimeHub } from './realtime/hub';
import type { Storage } from './storage';

/** What every route module is given. */
export interface ServiceContext {
  storage: Storage;
  hub: RealtimeHub;
  push: PushChannel;
  log: Logger;
  /** The longest chat message, in characters. */
  messageMax: number;
  /** Sends a chat history as it is read; shared, so its bounds hold over every route. */
  sendHistory: ReturnType<typeof historySender>;
}
