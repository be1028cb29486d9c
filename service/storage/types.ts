/**
 * The storage interface the routes use. It is asynchronous and small on purpose, so that a server
 * database can take the place of the SQLite file without touching the routes.
 */
export type Role = 'user' | 'listener';

export const STATUS = {
  pending: 1,
  ongoing: 2,
  ended: 3,
  declined: 4,
  /** A request that ended before anyone answered it: withdrawn, or its asker left. */
  withdrawn: 5,
  offline: 6,
  invited: 7,
} as const;

export interface Person {
  id: string;
  seq: number;
  name: string;
  email: string;
  role: Role;
  gender: string;
  dob: string;
  language: string;
  languages: string[];
  text: string;
  source: string;
  passwordHash: string;
  createdAt: string;
}

export type NewPerson = Omit<Person, 'id' | 'seq' | 'createdAt'>;

export interface PersonChanges {
  name: string;
  gender: string;
  dob: string;
  language: string;
}

export interface BearerTokenRow {
  personId: string;
  /** ISO instant of the last recorded use (at first, the issue). */
  lastUsedAt: string;
  /** ISO instant from which the token no longer works, or null. */
  revokedAt: string | null;
}

export interface DeviceLogin {
  token: string;
  /** The login (bearer token digest) that registered it; null for a registration of old. */
  bearerHash: string | null;
}

export interface SessionRow {
  id: string;
  seq: number;
  status: number;
  userId: string;
  listenerId: string;
  languages: string[];
  text: string;
  isTest: boolean;
  createdAt: string;
  updatedAt: string;
  lastActivityAt: string;
}

export type NewSession = Pick<
  SessionRow,
  'status' | 'userId' | 'listenerId' | 'languages' | 'text' | 'isTest'
>;

export interface MessageRow {
  id: string;
  seq: number;
  sessionId: string;
  message: string;
  fromId: string;
  toId: string;
  sentAt: string;
}

export type NewMessage = Pick<MessageRow, 'sessionId' | 'message' | 'fromId' | 'toId'> & {
  /** The sender's own id for the message; a repeat with the same one is not stored again. */
  clientId?: string;
};

export type MarkKind = 'delivered' | 'read';

export interface Marks {
  delivered: string | null;
  read: string | null;
}

export interface UnreadRow {
  sessionId: string;
  status: number;
  count: number;
}

export type FeedbackKind = 'user' | 'listener';

export interface StoredRecord<T = unknown> {
  id: number;
  at: string;
  personId: string | null;
  body: T;
}

/** Kinds of plain records kept for the operators (and visible through the test routes). */
export type Journal =
  'feedback-user' | 'feedback-listener' | 'contact' | 'password-reset' | 'push' | 'analytics';

export interface BlockRow {
  blockerId: string;
  blockedId: string;
  createdAt: string;
}

export interface ReportRow {
  id: string;
  seq: number;
  sessionId: string;
  reporterId: string;
  reportedId: string;
  reason: string;
  words: string;
  createdAt: string;
  handledAt: string | null;
}

export type NewReport = Pick<
  ReportRow,
  'sessionId' | 'reporterId' | 'reportedId' | 'reason' | 'words'
>;

export type CreatePersonResult =
  { ok: true; person: Person } | { ok: false; taken: 'name' | 'email' };

export interface Storage {
  createPerson(person: NewPerson): Promise<CreatePersonResult>;
  personById(id: string): Promise<Person | null>;
  personByEmail(email: string): Promise<Person | null>;
  personByName(name: string): Promise<Person | null>;
  /** Fails with `taken: 'name'` when another person already has the new name. */
  updatePerson(id: string, changes: PersonChanges): Promise<CreatePersonResult>;
  setPasswordHash(id: string, passwordHash: string): Promise<void>;
  personsByRole(role: Role): Promise<Person[]>;
  countPersons(): Promise<number>;

  /** `at`: the issue, an ISO instant (the first use as far as idle time goes). */
  addBearerToken(tokenHash: string, personId: string, at: string): Promise<void>;
  bearerToken(tokenHash: string): Promise<BearerTokenRow | null>;
  /** Records a use of the token (its idle time starts again). */
  touchBearerToken(tokenHash: string, at: string): Promise<void>;
  /** The token stops working at `at` (an ISO instant); an earlier end stays. */
  revokeBearerToken(tokenHash: string, at: string): Promise<void>;
  /** Revokes every token of the person except the one given (null: all of them). */
  revokeBearerTokens(personId: string, keepHash: string | null): Promise<void>;

  /**
   * The device now receives the person's pushes, for as long as the login `bearerHash` (the
   * digest of the bearer token that registered it) holds; a revocation of that login drops it.
   */
  addDeviceToken(personId: string, token: string, bearerHash?: string | null): Promise<void>;
  removeDeviceToken(personId: string, token: string): Promise<void>;
  deviceTokensOf(personId: string): Promise<string[]>;
  /** The person's device tokens, each with the login it belongs to. */
  deviceLoginsOf(personId: string): Promise<DeviceLogin[]>;
  /** Who holds the device token now, and through which login. */
  deviceTokenHolder(token: string): Promise<(DeviceLogin & { personId: string }) | null>;

  createSession(session: NewSession): Promise<SessionRow>;
  sessionById(id: string): Promise<SessionRow | null>;
  /**
   * Moves the status only if it is currently one of `from`; false when another change won. A
   * person is in one ongoing chat at most: a move to ongoing while either person is in one is
   * refused the same way, atomically, whatever arrives at once on any instance.
   */
  changeSessionStatus(id: string, from: readonly number[], to: number): Promise<boolean>;
  touchSession(id: string): Promise<void>;
  sessionsOf(personId: string): Promise<SessionRow[]>;
  sessionBetween(userId: string, listenerId: string, status: number): Promise<SessionRow | null>;
  sessionsWithStatus(personId: string, role: Role, status: number): Promise<SessionRow[]>;
  /** Every request still waiting for an answer (pending or invited), oldest first. */
  waitingRequests(): Promise<SessionRow[]>;
  /** Ongoing sessions whose last activity is older than the given instant. */
  idleSessions(before: string): Promise<SessionRow[]>;
  openThreadCounts(): Promise<Map<string, number>>;
  earlierSessionIds(session: SessionRow): Promise<string[]>;

  /** Stores the message; its session's last activity moves to the message's time with it. */
  addMessage(message: NewMessage): Promise<MessageRow>;
  /**
   * Stores the message unless its sender already stored one with the same `clientId`; either way
   * answers the stored message, and whether it is new. Only a new one moves the session's last
   * activity.
   */
  addMessageOnce(
    message: NewMessage & { clientId: string },
  ): Promise<{ row: MessageRow; created: boolean }>;
  messagesOf(sessionIds: string[]): Promise<MessageRow[]>;
  /** At most `limit` of the sessions' messages after `afterSeq`, in order: one page of them. */
  messagesAfter(sessionIds: string[], afterSeq: number, limit: number): Promise<MessageRow[]>;
  /**
   * The newest `limit` of the sessions' messages stored before the message `beforeId` (before
   * none: the newest of all), oldest first; null when `beforeId` names no message of the sessions.
   */
  messagesBefore(
    sessionIds: string[],
    beforeId: string | null,
    limit: number,
  ): Promise<MessageRow[] | null>;
  lastMessageOf(sessionId: string): Promise<MessageRow | null>;

  /**
   * Moves the person's mark of this kind in the session forward to the message, which must be one
   * sent to them in that session; true when it moved (an older or unknown message leaves it).
   */
  setMark(sessionId: string, personId: string, kind: MarkKind, messageId: string): Promise<boolean>;
  /** The ids of the newest messages the person has received and read in the session. */
  marksOf(sessionId: string, personId: string): Promise<Marks>;
  /** Per ongoing chat or offline thread of the person: the messages to them after their read mark. */
  unreadOf(personId: string): Promise<UnreadRow[]>;

  notificationFlags(personId: string): Promise<Record<string, boolean> | null>;
  setNotificationFlags(personId: string, flags: Record<string, boolean>): Promise<void>;

  /** `at`: when it happened (an ISO instant); now when not given. */
  record(journal: Journal, personId: string | null, body: unknown, at?: string): Promise<void>;
  records(journal: Journal): Promise<StoredRecord[]>;
  /** Drops up to `limit` of the kind's entries from before `before`; answers how many went. */
  pruneRecords(journal: Journal, before: string, limit: number): Promise<number>;

  /** Journal entries about the person, of one kind. */
  recordsOf(journal: Journal, personId: string): Promise<StoredRecord[]>;

  /** The block stays until the blocker lifts it; blocking twice keeps the first. */
  addBlock(blockerId: string, blockedId: string): Promise<void>;
  /** False when there was no such block. */
  removeBlock(blockerId: string, blockedId: string): Promise<boolean>;
  /** The blocks the person made, newest first. */
  blocksBy(personId: string): Promise<BlockRow[]>;
  /** Everyone the person blocked or was blocked by. */
  blockedWith(personId: string): Promise<string[]>;
  /** Whether either of the two blocked the other. */
  isBlocked(a: string, b: string): Promise<boolean>;
  addReport(report: NewReport): Promise<ReportRow>;
  reportsBy(reporterId: string): Promise<ReportRow[]>;
  /** Reports not yet handled, oldest first. */
  openReports(): Promise<ReportRow[]>;
  /** False when no open report has that id. */
  markReportHandled(id: string): Promise<boolean>;
  /**
   * Erases the person: tokens, devices, settings, blocks both ways, reports they made, their
   * delivery and read marks, the messages they wrote, journal entries about them, what their chats said of them, and every
   * personal field of their record. The emptied record stays (the other party's messages still
   * name its id) but is never found again: lookups by id, e-mail, name or role skip it.
   */
  erasePerson(id: string): Promise<void>;

  /**
   * Runs `work` while holding the named lock, which every instance on this database shares;
   * resolves false without running it when another holder has the lock or the work is already
   * running here. A holder keeps the lock until it closes (or loses the database), so periodic
   * work guarded by it runs on one instance only.
   */
  withLock(name: string, work: () => Promise<void>): Promise<boolean>;

  /** Resolves when the database answers; rejects while it cannot be reached. */
  ping(): Promise<void>;

  close(): Promise<void>;
}

/** The calls of the interface by concern: each storage answers every group in a part of its own. */
export type PersonCall =
  | 'createPerson'
  | 'personById'
  | 'personByEmail'
  | 'personByName'
  | 'updatePerson'
  | 'setPasswordHash'
  | 'personsByRole'
  | 'countPersons';
export type TokenCall =
  | 'addBearerToken'
  | 'bearerToken'
  | 'touchBearerToken'
  | 'revokeBearerToken'
  | 'revokeBearerTokens';
export type DeviceCall =
  | 'addDeviceToken'
  | 'removeDeviceToken'
  | 'deviceTokensOf'
  | 'deviceLoginsOf'
  | 'deviceTokenHolder';
export type SessionCall =
  | 'createSession'
  | 'sessionById'
  | 'changeSessionStatus'
  | 'touchSession'
  | 'sessionsOf'
  | 'sessionBetween'
  | 'sessionsWithStatus'
  | 'waitingRequests'
  | 'idleSessions'
  | 'openThreadCounts'
  | 'earlierSessionIds';
export type MessageCall =
  | 'addMessage'
  | 'addMessageOnce'
  | 'messagesOf'
  | 'messagesAfter'
  | 'messagesBefore'
  | 'lastMessageOf';
export type MarkCall = 'setMark' | 'marksOf' | 'unreadOf';
export type RecordCall =
  | 'notificationFlags'
  | 'setNotificationFlags'
  | 'record'
  | 'records'
  | 'recordsOf'
  | 'pruneRecords';
export type SafetyCall =
  | 'addBlock'
  | 'removeBlock'
  | 'blocksBy'
  | 'blockedWith'
  | 'isBlocked'
  | 'addReport'
  | 'reportsBy'
  | 'openReports'
  | 'markReportHandled';
