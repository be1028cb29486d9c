import * as v from 'valibot';

import { looseText } from './shared';

/**
 * A push message as the app reads it: texts to show and a route to open, with an optional
 * record for that route as JSON text. Members of the wrong kind read as absent, so a message
 * still shows what it can.
 */
export const PushMessageSchema = v.looseObject({
  notification: v.fallback(
    v.optional(v.looseObject({ title: looseText, body: looseText })),
    undefined,
  ),
  data: v.fallback(v.optional(v.looseObject({ type: looseText, item: looseText })), undefined),
});

export type PushMessage = v.InferOutput<typeof PushMessageSchema>;

/** Routes whose `item` is a chat session. */
export const SESSION_ITEM_ROUTES: readonly string[] = ['chat', 'preChatSurvey', 'postChatSurvey'];
