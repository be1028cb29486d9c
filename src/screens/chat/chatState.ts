import type { ChatMarks, ChatMessage } from '../../services/api/types';
import { clientIdOf, insertMessage, textAfterSend, type OutboxEntry } from './chatLogic';
import { laterMarks } from './marks';
import {
  joinedAt,
  NO_PAGES,
  withNewest,
  withOlder,
  type OlderPages,
  type PagedRead,
} from './paging';

/** Who ended the chat: this person, the other one, or the service after a quiet spell. */
export type ChatEnd = 'self' | 'partner' | 'idle';

/**
 * Where the chat is, as one value. `live`: open and connected; `loading`: live, the current
 * session's messages on their way; `reconnecting`: the realtime connection is lost (a push still
 * fetches what was missed); `ending`: this person's "End chat" request is under way; `ended`: by
 * whom, for good (a second end notice changes nothing).
 */
export type ChatStatus =
  { is: 'live' | 'loading' | 'reconnecting' | 'ending' } | { is: 'ended'; by: ChatEnd };

const LIVE: ChatStatus = { is: 'live' };
const LOADING: ChatStatus = { is: 'loading' };
const RECONNECTING: ChatStatus = { is: 'reconnecting' };
const ENDING: ChatStatus = { is: 'ending' };

/** Who ended the chat, once it has. */
export const endedBy = (status: ChatStatus): ChatEnd | null =>
  status.is === 'ended' ? status.by : null;

/** Everything the chat of one session holds while it is open, in one place. */
export interface ChatState {
  inputText: string;
  historyMessages: readonly ChatMessage[];
  sessionMessages: readonly ChatMessage[];
  status: ChatStatus;
  partnerTyping: boolean;
  /** This person has been announced as typing (a typing-start went out, no typing-end since). */
  selfTyping: boolean;
  /** Own messages not confirmed by the service yet, oldest first; they go out in this order. */
  outbox: readonly OutboxEntry[];
  /** The outbox entry on its way now. */
  inFlight: string | null;
  /** How far the other person has received and read this person's messages. */
  partnerMarks: ChatMarks;
  /** How far back the session's and the earlier chats' messages have been read. */
  older: OlderPages;
}

export function initialChatState(outbox: readonly OutboxEntry[], draft = ''): ChatState {
  return {
    inputText: draft,
    historyMessages: [],
    sessionMessages: [],
    status: LIVE,
    partnerTyping: false,
    selfTyping: false,
    outbox,
    inFlight: null,
    partnerMarks: { delivered: null, read: null },
    older: NO_PAGES,
  };
}

export type ChatAction =
  | { type: 'typed'; text: string }
  | { type: 'selfTyping'; value: boolean }
  | { type: 'partnerTyping'; value: boolean }
  | { type: 'connection'; connected: boolean }
  | { type: 'fetchStarted' }
  /** The session's newest pages; `oldest`: they reach back to its first message. */
  | { type: 'fetched'; messages: readonly ChatMessage[]; oldest: boolean }
  | { type: 'olderStarted' }
  /** An older page of one read; `oldest`: it holds that read's first message. */
  | { type: 'older'; read: PagedRead; messages: readonly ChatMessage[]; oldest: boolean }
  | { type: 'olderFailed' }
  | { type: 'fetchFailed' }
  | { type: 'received'; message: ChatMessage }
  /** The field's text joins the outbox, to go out after the entries before it. */
  | { type: 'queued'; entry: OutboxEntry }
  | { type: 'outboxSending'; clientId: string }
  /** An outbox entry was stored; `own` is the reply when it could be read. */
  | { type: 'outboxSent'; clientId: string; own?: ChatMessage }
  | { type: 'outboxFailed' }
  /** The service refused an outbox entry for what it holds: it stays, marked, and is skipped. */
  | { type: 'outboxRefused'; clientId: string; reason: string }
  | { type: 'marks'; marks: Partial<ChatMarks> }
  | { type: 'endStarted' }
  | { type: 'endFailed' }
  | { type: 'ended'; by: ChatEnd };

/**
 * The status after an action. An end is for good; while this person's own end is under way only
 * its outcome moves the chat on; a fetch shows as loading only on a live chat.
 */
export function statusAfter(status: ChatStatus, action: ChatAction): ChatStatus {
  if (status.is === 'ended') return status;
  switch (action.type) {
    case 'connection':
      if (status.is === 'ending') return status;
      if (!action.connected) return RECONNECTING;
      return status.is === 'reconnecting' ? LIVE : status;
    case 'fetchStarted':
      return status.is === 'live' ? LOADING : status;
    case 'fetched':
    case 'fetchFailed':
      return status.is === 'loading' ? LIVE : status;
    case 'endStarted':
      return ENDING;
    case 'endFailed':
      return status.is === 'ending' ? LIVE : status;
    case 'ended':
      return { is: 'ended', by: action.by };
    default:
      return status;
  }
}

const withStatus = (state: ChatState, action: ChatAction): ChatState => {
  const status = statusAfter(state.status, action);
  return status === state.status ? state : { ...state, status };
};

/** Only the sent text leaves the field: anything typed during the send stays. */
const leaveField = (state: ChatState, sent: string) => textAfterSend(sent, state.inputText);

const withOwn = (list: readonly ChatMessage[], own?: ChatMessage) =>
  own ? insertMessage(list, own) : list;

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'typed':
      return { ...state, inputText: action.text };
    case 'selfTyping':
      return { ...state, selfTyping: action.value };
    case 'partnerTyping':
      return { ...state, partnerTyping: action.value };
    case 'connection':
    case 'fetchStarted':
    case 'fetchFailed':
    case 'endStarted':
    case 'endFailed':
      return withStatus(state, action);
    case 'fetched':
      // Merged, not replaced: older pages and a message that arrived while the fetch was under
      // way stay.
      return {
        ...withStatus(state, action),
        sessionMessages: withNewest(state.sessionMessages, action.messages),
        older: {
          ...state.older,
          fetched: true,
          sessionDone: state.older.sessionDone || action.oldest,
          joined: joinedAt(action.messages, state.older.joined),
        },
      };
    case 'olderStarted':
      return { ...state, older: { ...state.older, loading: true } };
    case 'olderFailed':
      return { ...state, older: { ...state.older, loading: false } };
    case 'older': {
      const older = { ...state.older, loading: false };
      if (action.read === 'session') {
        older.sessionDone ||= action.oldest;
        return {
          ...state,
          older,
          sessionMessages: withOlder(action.messages, state.sessionMessages),
        };
      }
      older.historyDone ||= action.oldest;
      return {
        ...state,
        older,
        historyMessages: withOlder(action.messages, state.historyMessages),
      };
    }
    case 'received': {
      // Once, by id: the catch-up after a reconnection may have brought it already. One's own
      // message from another view, or this one's ahead of its reply, takes its outbox entry's place.
      const clientId = clientIdOf(action.message);
      const outbox = clientId ? state.outbox.filter((e) => e.clientId !== clientId) : state.outbox;
      return {
        ...state,
        outbox: outbox.length === state.outbox.length ? state.outbox : outbox,
        sessionMessages: insertMessage(state.sessionMessages, action.message),
      };
    }
    case 'queued':
      return {
        ...state,
        selfTyping: false,
        inputText: leaveField(state, action.entry.message),
        outbox: [...state.outbox, action.entry],
      };
    case 'outboxSending':
      return {
        ...state,
        inFlight: action.clientId,
        outbox: state.outbox.map((e) =>
          e.clientId === action.clientId ? { ...e, state: 'sending' } : e,
        ),
      };
    case 'outboxSent':
      return {
        ...state,
        inFlight: null,
        outbox: state.outbox.filter((e) => e.clientId !== action.clientId),
        sessionMessages: withOwn(state.sessionMessages, action.own),
      };
    case 'outboxFailed':
      // The ones queued behind it are not sent either.
      return {
        ...state,
        inFlight: null,
        outbox: state.outbox.map((e) => (e.state === 'refused' ? e : { ...e, state: 'failed' })),
      };
    case 'outboxRefused':
      return {
        ...state,
        inFlight: null,
        outbox: state.outbox.map((e) =>
          e.clientId === action.clientId ? { ...e, state: 'refused', reason: action.reason } : e,
        ),
      };
    case 'marks': {
      const partnerMarks = laterMarks(state.sessionMessages, state.partnerMarks, action.marks);
      return partnerMarks === state.partnerMarks ? state : { ...state, partnerMarks };
    }
    case 'ended': {
      const next = withStatus(state, action);
      return next === state ? state : { ...next, partnerTyping: false };
    }
  }
}
