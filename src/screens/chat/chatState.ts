import type { ChatMarks, ChatMessage } from '../../services/api/types';
import {
  clientIdOf,
  insertMessage,
  mergeMessages,
  textAfterSend,
  type OutboxEntry,
} from './chatLogic';
import { laterMarks } from './marks';

/** Who ended the chat: this person, the other one, or the service after a quiet spell. */
export type ChatEnd = 'self' | 'partner' | 'idle';

/** Everything the chat of one session holds while it is open, in one place. */
export interface ChatState {
  inputText: string;
  historyMessages: readonly ChatMessage[];
  sessionMessages: readonly ChatMessage[];
  connected: boolean;
  partnerTyping: boolean;
  /** This person has been announced as typing (a typing-start went out, no typing-end since). */
  selfTyping: boolean;
  /** The current session's messages are being fetched. */
  loading: boolean;
  /** An "End chat" request is under way. */
  ending: boolean;
  /** How the chat ended, once it has; a second end notice changes nothing. */
  ended: ChatEnd | null;
  /** Own messages not confirmed by the service yet, oldest first; they go out in this order. */
  outbox: readonly OutboxEntry[];
  /** The outbox entry on its way now. */
  inFlight: string | null;
  /** How far the other person has received and read this person's messages. */
  partnerMarks: ChatMarks;
}

export function initialChatState(outbox: readonly OutboxEntry[], draft = ''): ChatState {
  return {
    inputText: draft,
    historyMessages: [],
    sessionMessages: [],
    connected: true,
    partnerTyping: false,
    selfTyping: false,
    loading: false,
    ending: false,
    ended: null,
    outbox,
    inFlight: null,
    partnerMarks: { delivered: null, read: null },
  };
}

export type ChatAction =
  | { type: 'typed'; text: string }
  | { type: 'selfTyping'; value: boolean }
  | { type: 'partnerTyping'; value: boolean }
  | { type: 'connection'; connected: boolean }
  | { type: 'history'; messages: readonly ChatMessage[] }
  | { type: 'fetchStarted' }
  | { type: 'fetched'; messages: readonly ChatMessage[] }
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
  | { type: 'ending'; value: boolean }
  | { type: 'ended'; by: ChatEnd };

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
      return { ...state, connected: action.connected };
    case 'history':
      return { ...state, historyMessages: action.messages };
    case 'fetchStarted':
      return { ...state, loading: true };
    case 'fetched':
      // Merged, not replaced: a message that arrived while the fetch was under way stays.
      return {
        ...state,
        loading: false,
        sessionMessages: mergeMessages(action.messages, state.sessionMessages),
      };
    case 'fetchFailed':
      return { ...state, loading: false };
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
    case 'ending':
      return { ...state, ending: action.value };
    case 'ended':
      return state.ended ? state : { ...state, ended: action.by, partnerTyping: false };
  }
}
