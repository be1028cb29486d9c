/** Wire records of the service's REST interface. Unknown fields pass through untouched. */

export interface UserDetails {
  _id?: string;
  name?: string;
  email?: string;
  role?: string;
  gender?: string;
  dob?: string;
  language?: string;
  [extra: string]: unknown;
}

/** A person inside a session or message: a record in replies, sometimes a bare id. */
export interface PersonRef {
  _id: string;
  name?: string;
  [extra: string]: unknown;
}

export interface ChatMessage {
  _id: string;
  session_id: string;
  message: string;
  from: PersonRef | string | UserDetails;
  to?: string;
  sent_at: string;
  [extra: string]: unknown;
}

export interface ChatSession {
  _id: string;
  status: number;
  user_id: PersonRef | string;
  listener_id: PersonRef | string;
  languages?: string[];
  text?: string;
  lastMessage?: ChatMessage;
  [extra: string]: unknown;
}

export const SessionStatus = { pending: 1, ongoing: 2, offline: 6 } as const;

export interface OnlineListener {
  _id: string;
  name: string;
  languages?: string[];
  text?: string;
}

export interface OnlineUser {
  _id: string;
  name: string;
}

export interface NotificationSetting {
  name: string;
  active: boolean;
  [extra: string]: unknown;
}

export type NotificationSettings = Record<string, NotificationSetting>;

export interface NotificationSettingsRecord {
  settings: NotificationSettings;
}

export interface TokenReply {
  token: string;
}

export interface ExistsReply {
  exists: boolean;
}

export interface SignupBody {
  name: string;
  email: string;
  password: string;
  dob: string;
  language: string;
  devicetokens: string[];
  gender: string;
  source: string;
}

export interface LoginBody {
  email: string;
  password: string;
  devicetokens: string[];
}

export interface UpdateUserDetailsBody {
  dob: string;
  name: string;
  language: string;
  gender: string;
}

export interface ChangePasswordBody {
  user: { id: string };
  newPassword: string;
}

export interface SendMessageBody {
  session_id: string;
  message: string;
  to: string;
  from: string;
}

export interface UserFeedbackBody {
  rating: number;
  relationship_issues: boolean;
  mood_issues: boolean;
  other_issues: boolean;
  gender_issues: boolean;
  other_elaborate: string;
  user_id: string;
  harm_issues: boolean;
  session_id?: ChatSession;
  support_rating?: number;
  comment?: string;
}

export interface ListenerFeedbackBody {
  session_id: string;
  support_rating: number;
  relationship_issues: boolean;
  emotional_issues: boolean;
  sexuality_issues: boolean;
  other_elaborate: string;
  user_id: string;
  anxiety_issues: boolean;
  academic_issues: boolean;
  addiction_issues: boolean;
  suicidal_issues: boolean;
  other_issues: boolean;
}

export interface ContactUsBody {
  name: string;
  email: string;
  subject: string;
  message: string;
}
