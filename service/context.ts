/*
 * Bundles storage, realtime hub, push channel and log, so a route module can destructure what it
 * needs.
 */
import type { Logger } from './log';
import type { PushChannel } from './push/channel';
import type { RealtimeHub } from './realtime/hub';
import type { Storage } from './storage';

/** What every route module is given. */
export interface ServiceContext {
  storage: Storage;
  hub: RealtimeHub;
  push: PushChannel;
  log: Logger;
}
