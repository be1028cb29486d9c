import * as v from 'valibot';

import {
  TEXT_MAX,
  boundedJson,
  deviceTokens,
  email,
  flag,
  id,
  isoDate,
  isoDateOrEmpty,
  text,
  trimmedText,
  wholeNumber,
} from './shared';
import { MESSAGE_PAGE_MAX } from './limits';

/**
 * The bodies, queries and path parameters the service accepts. Plain objects: members not named
 * here are dropped before anything is stored, and every text and list is bounded.
 */

const NAME_MAX = 60;
const PASSWORD_MAX = 200;
const message = text(TEXT_MAX);

export const SignupBodySchema = v.object({
  name: trimmedText(NAME_MAX),
  email,
  password: text(PASSWORD_MAX, 1),
  dob: isoDate,
  language: v.optional(text(40)),
  devicetokens: v.optional(deviceTokens),
  gender: v.optional(text(20)),
  source: v.optional(text(40)),
});

export const LoginBodySchema = v.object({
  email: text(254, 1),
  password: text(PASSWORD_MAX, 1),
  devicetokens: v.optional(deviceTokens),
});

export const UpdateUserDetailsBodySchema = v.object({
  dob: isoDateOrEmpty,
  name: trimmedText(NAME_MAX),
  language: text(40),
  gender: text(20),
});

export const ForgotPasswordBodySchema = v.object({ email: text(254, 1) });

export const ChangePasswordBodySchema = v.object({
  user: v.object({ id }, 'must be a record'),
  newPassword: text(PASSWORD_MAX, 1),
  /** Checked before anything changes; optional in shape, refused when absent. */
  currentPassword: v.optional(text(PASSWORD_MAX, 1)),
});

export const NotifyListenersBodySchema = v.object({ name: text(NAME_MAX), user_id: id });

export const ChatRequestBodySchema = v.object({
  user_id: id,
  listener_id: id,
  is_test: v.optional(flag),
});

/** A chat message: its length is the service's rule (MESSAGE_MAX by default, 413 beyond). */
const chatText = v.string('must be a text');

export const SendMessageBodySchema = v.object({
  session_id: id,
  message: chatText,
  to: id,
  from: id,
  /** Made by the app per message, so that a repeated send stores the message once. */
  client_id: v.optional(text(100, 1)),
});

export const LeaveMessageBodySchema = v.object({ message: chatText });

export const OfflineMessageBodySchema = v.object({ from: id, message: chatText, to: id });

/**
 * After a chat the app sends the whole session record along; the service needs only which
 * session it was, so the rest of the record is not kept.
 */
const SurveySessionSchema = v.object({ _id: id }, 'must be a session record');

export const UserFeedbackBodySchema = v.object({
  rating: wholeNumber(1, 5),
  relationship_issues: flag,
  mood_issues: flag,
  gender_issues: flag,
  harm_issues: flag,
  other_issues: flag,
  other_elaborate: message,
  user_id: id,
  session_id: v.optional(SurveySessionSchema),
  support_rating: v.optional(wholeNumber(0, 5)),
  comment: v.optional(message),
});

export const ListenerFeedbackBodySchema = v.object({
  session_id: id,
  support_rating: wholeNumber(1, 5),
  relationship_issues: flag,
  emotional_issues: flag,
  anxiety_issues: flag,
  sexuality_issues: flag,
  academic_issues: flag,
  addiction_issues: flag,
  suicidal_issues: flag,
  other_issues: flag,
  other_elaborate: message,
  user_id: id,
});

export const ContactUsBodySchema = v.object({
  name: trimmedText(100),
  email,
  subject: text(200),
  message: trimmedText(TEXT_MAX),
});

export const RegisterTokenBodySchema = v.object({ devicetokens: deviceTokens });

export const RemoveTokenBodySchema = v.object({ token: text(300) });

/** One category as the app writes it back. */
export const NotificationSettingBodySchema = v.object(
  { name: text(100), active: flag },
  'needs a name and an active flag',
);

/**
 * The settings write: a form whose `settings` is the JSON text of the whole record (JSON callers
 * may send the record itself).
 */
export const NotificationSettingsBodySchema = v.object({
  settings: v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const value = dataset.value;
      if (typeof value !== 'string') return value;
      if (value.length > 10_000) {
        addIssue({ message: 'is too long' });
        return NEVER;
      }
      try {
        return JSON.parse(value) as unknown;
      } catch {
        addIssue({ message: 'must be JSON text' });
        return NEVER;
      }
    }),
    // Checked before reading the entries: a list would otherwise read as a record without any.
    v.check(
      (value) => value !== null && typeof value === 'object' && !Array.isArray(value),
      'must be a record of categories',
    ),
    v.record(
      v.pipe(text(40), v.regex(/^\w+$/, 'holds an odd category key')),
      NotificationSettingBodySchema,
      'must be a record of categories',
    ),
    v.maxEntries(20, 'has too many categories'),
  ),
});

const eventProperties = boundedJson({ depth: 4, members: 50, text: 1000 });

/** One event of the analytics batch format; members outside this list are not kept. */
export const AnalyticsEventSchema = v.pipe(
  v.object({
    event_type: text(200, 1),
    user_id: v.optional(text(200)),
    device_id: v.optional(text(200)),
    time: v.optional(v.number()),
    session_id: v.optional(v.number()),
    event_id: v.optional(v.number()),
    insert_id: v.optional(text(200)),
    platform: v.optional(text(100)),
    os_name: v.optional(text(100)),
    os_version: v.optional(text(100)),
    device_model: v.optional(text(100)),
    device_manufacturer: v.optional(text(100)),
    language: v.optional(text(100)),
    app_version: v.optional(text(100)),
    library: v.optional(text(200)),
    ip: v.optional(text(100)),
    event_properties: v.optional(eventProperties),
    user_properties: v.optional(eventProperties),
  }),
  v.check(
    (event) => event.user_id !== undefined || event.device_id !== undefined,
    'every event needs a user_id or a device_id',
  ),
);

export const AnalyticsBatchSchema = v.object({
  api_key: text(100, 1),
  events: v.pipe(
    v.array(AnalyticsEventSchema, 'must be a list of events'),
    v.minLength(1, 'must be a list of 1 to 2000 events'),
    v.maxLength(2000, 'must be a list of 1 to 2000 events'),
  ),
});

/** Path parameters and queries. */
export const SessionParamSchema = v.object({ S: id });
export const PersonParamSchema = v.object({ id });
export const UsernameQuerySchema = v.object({ username: text(200) });
export const EmailQuerySchema = v.object({ email: text(254) });
export const SessionQuerySchema = v.object({ session_id: id });

const pageSize = `must be a whole number from 1 to ${MESSAGE_PAGE_MAX}`;
/**
 * A page of a chat's messages, newest first: the newest `limit` stored before the message
 * `before` (before none: the newest of all), oldest first within the page. Without either member
 * the read answers every message, as it always has.
 */
export const MessagePageQuerySchema = v.object({
  before: v.optional(id),
  limit: v.optional(
    v.pipe(
      v.string(pageSize),
      v.regex(/^[1-9][0-9]{0,5}$/, pageSize),
      v.transform(Number),
      v.maxValue(MESSAGE_PAGE_MAX, pageSize),
    ),
  ),
});
export const SessionMessagesQuerySchema = v.object({
  ...SessionQuerySchema.entries,
  ...MessagePageQuerySchema.entries,
});

export type SignupBody = v.InferOutput<typeof SignupBodySchema>;
export type LoginBody = v.InferOutput<typeof LoginBodySchema>;
export type UpdateUserDetailsBody = v.InferOutput<typeof UpdateUserDetailsBodySchema>;
export type ForgotPasswordBody = v.InferOutput<typeof ForgotPasswordBodySchema>;
export type ChangePasswordBody = v.InferOutput<typeof ChangePasswordBodySchema>;
export type NotifyListenersBody = v.InferOutput<typeof NotifyListenersBodySchema>;
export type ChatRequestBody = v.InferOutput<typeof ChatRequestBodySchema>;
export type SendMessageBody = v.InferOutput<typeof SendMessageBodySchema>;
export type LeaveMessageBody = v.InferOutput<typeof LeaveMessageBodySchema>;
export type OfflineMessageBody = v.InferOutput<typeof OfflineMessageBodySchema>;
export type UserFeedbackBody = v.InferOutput<typeof UserFeedbackBodySchema>;
export type ListenerFeedbackBody = v.InferOutput<typeof ListenerFeedbackBodySchema>;
export type ContactUsBody = v.InferOutput<typeof ContactUsBodySchema>;
export type RegisterTokenBody = v.InferOutput<typeof RegisterTokenBodySchema>;
export type RemoveTokenBody = v.InferOutput<typeof RemoveTokenBodySchema>;
export type MessagePageQuery = v.InferOutput<typeof MessagePageQuerySchema>;
export type AnalyticsEvent = v.InferOutput<typeof AnalyticsEventSchema>;
