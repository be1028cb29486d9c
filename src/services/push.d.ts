// Type view of the platform twins: bundlers pick push.native.ts or push.web.ts.
import type { PushMessaging } from './push.types';

export type { PushMessage, PushMessaging } from './push.types';
export declare const pushMessaging: PushMessaging;
