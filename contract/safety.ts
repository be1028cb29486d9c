import * as v from 'valibot';

import { UserDetailsSchema } from './records';
import { REPORT_REASONS, REPORT_WORDS_MAX } from './reportReasons';
import { id, looseText, replyId, text } from './shared';

export { REPORT_REASONS, REPORT_WORDS_MAX, type ReportReason } from './reportReasons';

export const BlockBodySchema = v.object({ person_id: id });

export const ReportBodySchema = v.object({
  session_id: id,
  reason: v.picklist(REPORT_REASONS, 'must be one of the listed reasons'),
  words: v.optional(text(REPORT_WORDS_MAX)),
});

/** Deleting one's own account asks for the password again. */
export const DeleteAccountBodySchema = v.object({ password: text(200, 1) });

/** The service's own page for deleting an account without the app. */
export const DeleteAccountFormSchema = v.object({ email: text(254, 1), password: text(200, 1) });

/** Someone the caller blocked. */
export const BlockedPersonSchema = v.looseObject({
  _id: replyId,
  name: v.fallback(v.string(), ''),
  blocked_at: looseText,
});

export const BlockedPeopleSchema = v.array(BlockedPersonSchema);

export const ReportReplySchema = v.looseObject({ _id: replyId });

/**
 * Everything the service holds about the caller, as one file. The app keeps the file as it
 * came; it checks only that it is one.
 */
export const DataExportSchema = v.looseObject({
  exported_at: v.string(),
  account: UserDetailsSchema,
  notification_settings: v.unknown(),
  device_tokens: v.array(v.string()),
  chats: v.array(v.unknown()),
  offline_threads: v.array(v.unknown()),
  surveys: v.array(v.unknown()),
  blocks: v.array(v.unknown()),
  reports: v.array(v.unknown()),
});

/** What a person's side of a chat shows once the other person has deleted their account. */
export const ERASED_NAME = 'Deleted account';

export type BlockBody = v.InferOutput<typeof BlockBodySchema>;
export type ReportBody = v.InferOutput<typeof ReportBodySchema>;
export type DeleteAccountBody = v.InferOutput<typeof DeleteAccountBodySchema>;
export type BlockedPerson = v.InferOutput<typeof BlockedPersonSchema>;
export type DataExport = v.InferOutput<typeof DataExportSchema>;
