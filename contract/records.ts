import * as v from 'valibot';

import { looseText, looseTextList, replyId } from './shared';

/**
 * The records the service sends. Unknown members pass through (the whole user record is stored
 * and sent back on the realtime `login`); what is required is what a screen cannot do without.
 */

export const ROLES = ['user', 'listener'] as const;

/** The signed-in person: without an id and a role there is nobody to sign in. */
export const UserDetailsSchema = v.looseObject({
  _id: replyId,
  role: v.picklist(ROLES),
  name: looseText,
  email: looseText,
  gender: looseText,
  dob: looseText,
  language: looseText,
});

/** A person inside a session or message: a record with at least an `_id`, or the bare id. */
export const PersonRecordSchema = v.looseObject({ _id: replyId, name: looseText });
export const PersonRefSchema = v.union([replyId, PersonRecordSchema]);

export const ChatMessageSchema = v.looseObject({
  _id: replyId,
  session_id: replyId,
  message: v.string(),
  from: PersonRefSchema,
  to: looseText,
  sent_at: v.string(),
});

export { SessionStatus } from './status';

export const ChatSessionSchema = v.looseObject({
  _id: replyId,
  status: v.number(),
  user_id: PersonRefSchema,
  listener_id: PersonRefSchema,
  languages: looseTextList,
  text: looseText,
  lastMessage: v.fallback(v.optional(ChatMessageSchema), undefined),
  /** When the request was made (ISO 8601); how long it has waited is counted from it. */
  createdAt: v.fallback(v.optional(v.string()), undefined),
});

export const OnlineListenerSchema = v.looseObject({
  _id: replyId,
  name: v.fallback(v.string(), ''),
  languages: looseTextList,
  text: looseText,
});

export const OnlineUserSchema = v.looseObject({
  _id: replyId,
  name: v.fallback(v.string(), ''),
});

export const NotificationSettingSchema = v.looseObject({
  name: v.string(),
  active: v.boolean(),
});

/**
 * The notification settings: categories in key order. A category that cannot be read is left
 * out, so the others can still be shown and switched.
 */
export const NotificationSettingsRecordSchema = v.looseObject({
  settings: v.pipe(
    v.record(v.string(), v.unknown()),
    v.transform((entries) => {
      const out: Record<string, v.InferOutput<typeof NotificationSettingSchema>> = {};
      for (const [key, entry] of Object.entries(entries)) {
        const read = v.safeParse(NotificationSettingSchema, entry);
        if (read.success) out[key] = read.output;
      }
      return out;
    }),
  ),
});

export const TokenReplySchema = v.looseObject({ token: v.pipe(v.string(), v.minLength(1)) });

export const ExistsReplySchema = v.looseObject({ exists: v.boolean() });

/** A notice naming one record by its `_id` (who went offline, which chat ended). */
export const IdNoticeSchema = v.looseObject({ _id: replyId });

/** Why a waiting request ended. */
export const REQUEST_END_REASONS = ['cancelled', 'logout', 'offline', 'taken', 'declined'] as const;
export type RequestEndReason = (typeof REQUEST_END_REASONS)[number];

/** A waiting request that ended: its session id, and why (absent when the reason is unknown). */
export const RequestEndedSchema = v.looseObject({
  _id: replyId,
  reason: v.fallback(v.optional(v.picklist(REQUEST_END_REASONS)), undefined),
});

export type UserDetails = v.InferOutput<typeof UserDetailsSchema>;
export type PersonRecord = v.InferOutput<typeof PersonRecordSchema>;
export type PersonRef = v.InferOutput<typeof PersonRefSchema>;
export type ChatMessage = v.InferOutput<typeof ChatMessageSchema>;
export type ChatSession = v.InferOutput<typeof ChatSessionSchema>;
export type OnlineListener = v.InferOutput<typeof OnlineListenerSchema>;
export type OnlineUser = v.InferOutput<typeof OnlineUserSchema>;
export type NotificationSetting = v.InferOutput<typeof NotificationSettingSchema>;
export type NotificationSettingsRecord = v.InferOutput<typeof NotificationSettingsRecordSchema>;
export type NotificationSettings = NotificationSettingsRecord['settings'];
export type TokenReply = v.InferOutput<typeof TokenReplySchema>;
export type ExistsReply = v.InferOutput<typeof ExistsReplySchema>;
export type IdNotice = v.InferOutput<typeof IdNoticeSchema>;
