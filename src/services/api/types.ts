/**
 * The wire records and bodies, as the app names them. They are inferred from the shared contract
 * schemas, which the service checks its side against too.
 */
export { SessionStatus } from '../../../contract/status';
export { MESSAGE_MAX, PASSWORD_MIN } from '../../../contract/limits';
export { REPORT_REASONS, REPORT_WORDS_MAX } from '../../../contract/reportReasons';
export type {
  BlockedPerson,
  ChangePasswordBody,
  DataExport,
  ChatMarks,
  ChatMessage,
  ChatSession,
  ContactUsBody,
  ExistsReply,
  ListenerFeedbackBody,
  LoginBody,
  NotificationSetting,
  NotificationSettings,
  NotificationSettingsRecord,
  OnlineListener,
  OnlineUser,
  PersonRef,
  ReportBody,
  ReportReason,
  SendMessageBody,
  SignupBody,
  TokenReply,
  UnreadCounts,
  UpdateUserDetailsBody,
  UserDetails,
  UserFeedbackBody,
} from '../../../contract';

/** The person record the app holds: the signed-in person's, or nothing (`{}`) while logged out. */
export type HeldUserDetails = Partial<import('../../../contract').UserDetails>;
