import * as v from 'valibot';

import { id, replyId } from './shared';

/** How far a person has got in a chat: the newest message their app received, or had on screen. */
export const MARK_KINDS = ['delivered', 'read'] as const;
export type MarkKind = (typeof MARK_KINDS)[number];

/** What the app sends: the newest message of the other person it has received or read. */
export const MessageMarkSchema = v.object({ session_id: id, message_id: id });

/** Told to both people of the chat, on all their connections: how far `by` has got. */
export const MarkNoticeSchema = v.looseObject({
  session_id: replyId,
  message_id: replyId,
  by: replyId,
});

/** How far the other person of a chat has received and read the caller's messages. */
export const ChatMarksSchema = v.looseObject({
  delivered: v.fallback(v.nullable(replyId), null),
  read: v.fallback(v.nullable(replyId), null),
});

const count = v.fallback(v.pipe(v.number(), v.integer(), v.minValue(0)), 0);

/**
 * What waits for the caller: requests to answer (a listener's pending requests, a user's
 * invitations), and messages not yet read in offline threads and in ongoing chats, in all and
 * per chat (only chats with unread messages are named).
 */
export const UnreadCountsSchema = v.looseObject({
  requests: count,
  offline: count,
  chat: count,
  sessions: v.fallback(v.record(v.string(), count), {}),
});

export type MessageMark = v.InferOutput<typeof MessageMarkSchema>;
export type MarkNotice = v.InferOutput<typeof MarkNoticeSchema>;
export type ChatMarks = v.InferOutput<typeof ChatMarksSchema>;
export type UnreadCounts = v.InferOutput<typeof UnreadCountsSchema>;
