/**
 * The wire records and bodies, as the app names them. They are inferred from the shared contract
 * schemas, which the service checks its side against too.
 */
export {
  SessionStatus,
  type ChangePasswordBody,
  type ChatMessage,
  type ChatSession,
  type ContactUsBody,
  type ExistsReply,
  type ListenerFeedbackBody,
  type LoginBody,
  type NotificationSetting,
  type NotificationSettings,
  type NotificationSettingsRecord,
  type OnlineListener,
  type OnlineUser,
  type PersonRef,
  type SendMessageBody,
  type SignupBody,
  type TokenReply,
  type UpdateUserDetailsBody,
  type UserDetails,
  type UserFeedbackBody,
} from '../../../contract';

/** The person record the app holds: the signed-in person's, or nothing (`{}`) while logged out. */
export type HeldUserDetails = Partial<import('../../../contract').UserDetails>;
